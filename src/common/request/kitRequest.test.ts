/*
 * Checks a kit request utility against a recording platform: the address, method, header and data
 * it sends, the envelope it resolves with, and that failures are logged once without the caller
 * continuing.
 */
import { describe, expect, it } from 'vitest'
import { createKitRequest } from './kitRequest.ts'
import { flush, ok, recordingPlatform, testSettings, transportError } from './testPlatform.ts'

describe('kitRequest', () => {
  it('resolves paths under the API root, sends no header and answers with the envelope', async () => {
    const envelope = { code: 0, msg: '操作成功', data: [{ userId: 1 }] }
    const { platform, requests } = recordingPlatform(ok(envelope))
    const kit = createKitRequest(platform, testSettings)
    await expect(kit.get('wxUser/list', { userId: 1 })).resolves.toEqual(envelope)
    await kit.post('wxSignin/add', { signinUid: 1, signinCount: 10 })
    // The relative path wxUser/list has to come out under /shop/api/, and the fields pass through
    // with their numbers unconverted.
    expect(requests.map(({ url, method, header, data }) => ({ url, method, header, data }))).toEqual([
      { url: 'https://shop.example/shop/api/wxUser/list', method: 'GET', header: undefined, data: { userId: 1 } },
      {
        url: 'https://shop.example/shop/api/wxSignin/add',
        method: 'POST',
        header: undefined,
        data: { signinUid: 1, signinCount: 10 },
      },
    ])
  })

  it.each([
    ['a 500', ok({ code: 1 }, 500), /wxCoupon\/condition: status 500/],
    ['a transport failure', transportError('request:fail'), /request:fail/],
    ['a body that is not JSON', ok('<html>'), /not an envelope/],
  ])('logs %s and never continues', async (_, answer, logged) => {
    const { platform, errors } = recordingPlatform(answer)
    let ran = false
    // Not awaited, since a call that fails is expected never to settle; both handlers set the
    // flag, so a rejection would be noticed as well.
    void createKitRequest(platform, testSettings)
      .get('wxCoupon/condition')
      .then(() => (ran = true), () => (ran = true))
    await flush()
    expect(ran).toBe(false)
    expect(errors).toHaveLength(1)
    // Looks at the first argument of the single logged call.
    expect(String(errors[0][0])).toMatch(logged)
  })
})
