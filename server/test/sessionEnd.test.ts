import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api } from '../paths.ts'
import { createHarness, DEMO_PASSWORD, SEED, type Harness } from './harness.ts'

// A cookie that was already in use must be refused once its session is over.
let h: Harness
beforeEach(async () => {
  h = await createHarness()
})
afterEach(() => h.close())

const OTHER_PHONE = '13722223333'
const signedIn = async (cookie: string, userId: number) =>
  (await h.get('/wxUser/list', { userId }, cookie)).msg !== '请先登录'
const uidOf = async (phone: string) =>
  (
    await h.app.kumora.data
      .selectFrom('users')
      .select('userId')
      .where('userPhone', '=', phone)
      .executeTakeFirstOrThrow()
  ).userId

describe('a session in use', () => {
  it.each([
    ['password', async () => ({ userPassword: 'n3w-secret' })],
    [
      'phone',
      async () => {
        await h.get('/wxUser/verificationCode', { phoneNumber: '13612345678' })
        return { userPhone: '13612345678', verificationCode: await h.smsCode('13612345678') }
      },
    ],
  ])("ends on a %s change, every session of that user and no one else's", async (_n, change) => {
    const first = await h.loginAs(SEED.demoPhone)
    const second = await h.loginAs(SEED.demoPhone)
    const other = await h.loginAs(OTHER_PHONE)
    const otherUid = await uidOf(OTHER_PHONE)
    expect([await signedIn(first, 1), await signedIn(second, 1), await signedIn(other, otherUid)]).toEqual([
      true,
      true,
      true,
    ])

    const edited = await h.post(
      '/wxUser/edit',
      { userId: 1, ...(await change()) },
      { cookie: first, tocken: await h.token() },
    )
    expect(edited.code).toBe(0)
    expect([await signedIn(first, 1), await signedIn(second, 1), await signedIn(other, otherUid)]).toEqual([
      false,
      false,
      true,
    ])
  })

  it('ends when the same browser signs in again', async () => {
    const old = await h.loginAs(SEED.demoPhone)
    expect(await signedIn(old, 1)).toBe(true)
    // Sending the old cookie with the login is what marks this as the same browser; the two plain
    // logins in the test above leave each other alive.
    const res = await h.inject({
      method: 'POST',
      url: api('/wxUser/logIn'),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: old },
      payload: new URLSearchParams({ userPhone: SEED.demoPhone, userPassword: DEMO_PASSWORD }).toString(),
    })
    const fresh = res.cookies.find((c) => c.name === 'kumora_sid')!
    expect(await signedIn(old, 1)).toBe(false)
    expect(await signedIn(`kumora_sid=${fresh.value}`, 1)).toBe(true)
  })

  it('still expires at the end of its lifetime', async () => {
    const loggedInAt = h.clock.now
    const cookie = await h.loginAs(SEED.demoPhone)
    expect(await signedIn(cookie, 1)).toBe(true)
    // The end is exclusive: one millisecond before the full lifetime the cookie works, and at
    // exactly the full lifetime it is refused. The uses in between do not extend it.
    h.clock.now = loggedInAt + h.app.kumora.settings.sessionLifetimeMs - 1
    expect(await signedIn(cookie, 1)).toBe(true)
    h.clock.advance(1)
    expect(await signedIn(cookie, 1)).toBe(false)
  })
})

describe('an ended session', () => {
  it('gets the one not-signed-in refusal from operations, kit paths and uploads alike', async () => {
    const cookie = await h.loginAs(SEED.demoPhone)
    // The password change ends the very session that sends it, leaving a cookie that was once
    // valid.
    await h.post('/wxUser/edit', { userId: 1, userPassword: 'n3w-secret' }, { cookie, tocken: await h.token() })
    const refused = { code: 401, msg: '请先登录', data: null }
    expect(await h.get('/wxUser/list', { userId: 1 }, cookie)).toEqual(refused)
    expect(await h.post('/messageList', { user_id: 1, friend_id: 2 }, { cookie })).toEqual(refused)
    expect(await h.post('/wxSignin/add', { userId: 1 }, { cookie })).toEqual(refused)
    // The multipart body is complete, with CRLF breaks and a closing boundary, so the expected
    // refusal concerns the session and not a malformed request.
    const upload = await h.inject({
      method: 'POST',
      url: '/shop/api/config/upload/',
      headers: { cookie, 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nx\r\n--x--\r\n',
    })
    expect(upload.json()).toEqual(refused)
  })
})
