/*
 * Checks that the agreement's fixed paragraphs cover the expected topics in the expected order.
 */
import { describe, expect, it } from 'vitest'
import { PRIVACY_GUIDE } from '../../common/infra/legalTexts.ts'
import { SERVICE_AGREEMENT } from '../../common/infra/legalTexts.ts'

describe('service agreement topics, in order', () => {
  // Paragraphs are taken by position, so reordering them breaks the matches below.
  const [intro, camera, sms, security, pointer] = SERVICE_AGREEMENT.paragraphs.map((p) => p.text ?? '')

  it('has five paragraphs: permissions, camera, text messages, security, pointer to the privacy guide', () => {
    expect(SERVICE_AGREEMENT.paragraphs).toHaveLength(5)
    expect(intro).toMatch(/权限.*如下/)
    expect(camera).toMatch(/^相机权限.*头像.*保存图片/)
    expect(sms).toMatch(/^短信权限.*(注册|绑定手机号码).*验证码/)
    for (const harm of ['未经授权的访问', '披露', '使用', '修改', '损坏', '丢失']) expect(security).toContain(harm)
    // The heading is read from the guide itself, so renaming it there without updating this
    // paragraph fails.
    expect(pointer).toContain(`《${PRIVACY_GUIDE.heading}》`)
  })
})
