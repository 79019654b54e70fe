/*
 * Checks two fixed legal texts, both as their screens show them and as plain data. A table of
 * path, text and heading drives the shared cases, which push each screen over another page in a
 * simulated app and compare its request log before and after. The remaining cases read the
 * imported privacy text directly and start no app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CUSTOMER_HOTLINE, OPERATOR_NAME, type LegalText } from '../../common/infra/operator.ts'
import { startSimApp, type SimApp } from '../../testing/simApp.ts'
import { SERVICE_AGREEMENT } from '../../common/infra/legalTexts.ts'
import { PRIVACY_GUIDE } from '../../common/infra/legalTexts.ts'

let sim: SimApp
afterEach(() => sim?.close())

const shown = () => sim.page<{ text: LegalText }>().text
/**
 * Flattens a text into its strings. Optional parts become '' or nothing, so a paragraph with two
 * items and no title or text yields '', '' and the two items, and the pattern check gets a string
 * each time.
 */
const allTexts = (t: LegalText) => [
  t.heading,
  ...t.paragraphs.flatMap((p) => [p.title ?? '', p.text ?? '', ...(p.items ?? [])]),
]

// The two legal screens are built alike; the agreement's own wording is checked beside it.
describe.each([
  ['pages/service/service', SERVICE_AGREEMENT, 'Kumora服务协议'],
  ['pages/privacy/privacy', PRIVACY_GUIDE, 'Kumora隐私保护指引'],
])('%s', (path, text, heading) => {
  it.each(['pages/login/login', 'pages/about/about'])(
    'shows its fixed text over %s without a request, and back returns there',
    async (below) => {
      sim = await startSimApp()
      await sim.open(below)
      // Counted after the page below has opened, so requests of its own do not blur what the push
      // sends.
      const before = sim.platform.requests.length
      await sim.push(path)
      expect(shown()).toBe(text)
      expect(shown().heading).toBe(heading)
      expect(sim.platform.requests).toHaveLength(before)
      await sim.backKey()
      expect(sim.paths).toEqual([below])
    },
  )

  it('is plain text: no markup, no links, nothing left blank', () => {
    for (const t of allTexts(text)) expect(t).not.toMatch(/[<>]|https?:|www\./)
    // An empty item list has length 0, which is falsy, so a bare title is not enough.
    for (const p of text.paragraphs) expect(p.text || p.items?.length).toBeTruthy()
  })
})

describe('privacy guide topics, in order', () => {
  const [intro, summary, collected, changes, contact] = PRIVACY_GUIDE.paragraphs

  it('opens with the operating company and the main points', () => {
    expect(PRIVACY_GUIDE.paragraphs).toHaveLength(5)
    expect(intro.text).toContain(OPERATOR_NAME)
    expect(intro.text).toMatch(/干果零食.*收集、使用和存储.*权利.*要点如下/)
  })

  it('numbers four summary points: uses, no sharing, no third-party sources, the user’s rights', () => {
    const items = summary.items ?? []
    // Comparing the whole list of prefixes fixes both the number of points and their order.
    expect(items.map((s) => s.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.'])
    expect(items[0]).toContain('逐一说明')
    expect(items[1]).toMatch(/明确同意.*安全风险评估.*共享或转让/)
    expect(items[2]).toMatch(/不会从第三方获取.*日志信息.*间接获取.*重新征得您的同意/)
    for (const right of ['访问', '更正', '删除', '撤回', '注销账号', '隐私选项']) expect(items[3]).toContain(right)
  })

  it('explains what is collected, then changes, then the hotline', () => {
    expect(collected.title).toContain('收集的信息')
    expect(collected.text).toBeTruthy()
    expect(collected.items).toHaveLength(2)
    expect(collected.items?.[0]).toMatch(/注册.*昵称、头像和手机号码.*实名.*性别和所在地区为选填/)
    expect(collected.items?.[1]).toMatch(/相机权限.*头像.*保存图片/)
    expect(changes.title).toContain('变更')
    expect(changes.text).toMatch(/登录.*版本更新.*公告.*弹窗.*同意后/)
    expect(contact.title).toContain('联系')
    expect(contact.text).toContain(`客服热线：${CUSTOMER_HOTLINE}`)
  })
})
