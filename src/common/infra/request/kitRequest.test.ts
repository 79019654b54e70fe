/*
 * Checks the kit's request utility on two levels. At run time a recording platform shows what is
 * sent and logged, and that a failure leaves the promise pending while a 200 yields the bare
 * envelope rather than the whole reply. At type level the last case pins which paths each method
 * takes, with which fields and which reply type.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { Coupon, Envelope, User } from '../../wire/records.ts'
import { createKitRequest } from './kitRequest.ts'
import { flush, ok, recordingPlatform, testSettings, transportError } from '../../../testing/testPlatform.ts'

describe('kitRequest', () => {
  it('resolves paths under the API root, sends no header and answers with the envelope', async () => {
    const envelope = { code: 0, msg: '操作成功', data: [{ userId: 1 }] }
    const { platform, requests } = recordingPlatform(ok(envelope))
    const kit = createKitRequest(platform, testSettings)
    await expect(kit.get('wxUser/list', { userId: 1 })).resolves.toEqual(envelope)
    await kit.post('wxSignin/add', { signinUid: 1, signinCount: 10 })
    // Compares four chosen fields, leaving the data type and timeout out. The header is undefined
    // because the kit never sets one, unlike RequestLayer, which sends its default empty object.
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

  // Each failure is logged here, including a transport failure, which RequestLayer passes over
  // silently. The 500 row also pins that the message names the path and the status.
  it.each([
    ['a 500', ok({ code: 1 }, 500), /wxCoupon\/condition: status 500/],
    ['a transport failure', transportError('request:fail'), /request:fail/],
    ['a body that is not JSON', ok('<html>'), /not an envelope/],
  ])('logs %s and never continues', async (_, answer, logged) => {
    const { platform, errors } = recordingPlatform(answer)
    // Set by fulfilment and rejection alike, so it stays false only while the promise is pending.
    let ran = false
    void createKitRequest(platform, testSettings)
      .get('wxCoupon/condition')
      .then(
        () => (ran = true),
        () => (ran = true),
      )
    await flush()
    expect(ran).toBe(false)
    expect(errors).toHaveLength(1)
    expect(String(errors[0][0])).toMatch(logged)
  })

  // Checked by the type checker; nothing here is sent.
  it('takes each path only through its method, with its own fields, and types the reply', () => {
    const kit = createKitRequest(recordingPlatform(ok({})).platform, testSettings)
    expectTypeOf(kit.get<'wxUser/list'>).returns.resolves.toEqualTypeOf<Envelope<User[]>>()
    expectTypeOf(kit.get<'wxCoupon/condition'>).returns.resolves.toEqualTypeOf<Envelope<Coupon[]>>()
    // Never called, so no request goes out; the type checker still reads the body. An expect-error
    // mark with no error beneath it is itself a type error, so loosening the path or field types
    // fails the check.
    const unsent = () => {
      // @ts-expect-error a post path through get
      void kit.get('wxSignin/add', { signinUid: 1, signinCount: 10 })
      // @ts-expect-error a get path through post
      void kit.post('wxUser/list', { userId: 1 })
      // @ts-expect-error a field the path does not take
      void kit.get('wxUser/list', { userid: 1 })
      // @ts-expect-error the path's fields left out
      void kit.post('wxUser/edit')
      // Carries no mark: this path takes no required fields, so KitFieldsArg makes its data
      // argument optional.
      void kit.get('wxCoupon/lottery')
    }
    void unsent
  })
})
