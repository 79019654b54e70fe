/*
 * Drives the user edit endpoint over HTTP and checks each outcome twice, in the reply and in the
 * `users` row behind it. A request goes out through `edit` or `h.post`, and `user` then reads the
 * row directly from the database. The refusal tables compare whole rows from before and after, so
 * a partial write would fail them as well. The session cookie and the token are shared by the
 * tests, and a successful phone or password change makes that cookie useless for the rest of its
 * test.
 */
import { describe, expect, it } from 'vitest'
import { api } from '../paths.ts'
import { DEMO_PASSWORD, SEED, useShopper, type Harness } from './harness.ts'

type Rec = Record<string, unknown>
let h: Harness
let cookie: string
let tocken: string
useShopper((s) => ({ h, cookie, tocken } = s))

/**
 * Rejects when the row is missing, so a before/after comparison cannot pass by comparing two
 * absent users.
 */
const user = async (id = 1) =>
  (await h.app.kumora.data.selectFrom('users').selectAll().where('userId', '=', id).executeTakeFirstOrThrow()) as Rec
/**
 * The default for `o` is evaluated on each call and so picks up the current session. An explicit
 * `o` replaces it whole: passing `{ cookie }` sends no token at all. `f` is spread last and may
 * override `userId`.
 */
const edit = (f: Record<string, string | number>, o: { cookie?: string; tocken?: string } = { cookie, tocken }) =>
  h.post('/wxUser/edit', { userId: 1, ...f }, o)
/**
 * Signs in without a cookie and returns just the reply code, 0 meaning success. It therefore tests
 * the stored credentials independently of the session in `cookie`.
 */
const passwordLogin = async (phone: string, password: string) =>
  (
    await h.inject({
      method: 'POST',
      url: api('/wxUser/logIn'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ userPhone: phone, userPassword: password }).toString(),
    })
  ).json().code

describe('edit_user: personal data', () => {
  // One field per row, because two changes in one request are refused further down. The values sit
  // on edges: 0 is falsy yet must be saved, 1900-01-01 is accepted while 1899-12-31 is refused,
  // and 2000-02-29 is a real leap day while 2023-02-29 is not.
  it.each([
    ['userSex', 0, { userSex: 0 }],
    ['userBirthday', '1900-01-01', { userBirthday: '1900-01-01' }],
    ['userBirthday', '2000-02-29', { userBirthday: '2000-02-29' }],
    ['userNickname', '新昵称', { userNickname: '新昵称' }],
    ['userAvatar', '/shop/pic/doll.svg', { userAvatar: '/shop/pic/doll.svg' }],
  ])('saves %s = %s', async (field, value, stored) => {
    expect(await edit({ [field]: value })).toEqual({ code: 0, msg: '操作成功', data: null })
    expect(await user()).toMatchObject(stored)
    // The same value must also come back through the public listing, not just from the table.
    const listed = (await h.get<Rec[]>('/wxUser/list', { userId: 1 }, cookie)).data[0]!
    expect(listed).toMatchObject(stored)
  })

  // The order of the steps matters. Both refusals come first, while the account has no referrer;
  // then one code is accepted, and after that even an existing code is turned down.
  it("sets a referrer once, never one's own code", async () => {
    const phone = '13722223333'
    const fresh = await h.loginAs(phone)
    const uid = (
      await h.app.kumora.data
        .selectFrom('users')
        .select('userId')
        .where('userPhone', '=', phone)
        .executeTakeFirstOrThrow()
    ).userId
    // Read from the row so that the code offered next is certainly this account's own.
    const own = (await user(uid)).userReferralCode as string
    const put = (code: string) => h.post('/wxUser/edit', { userId: uid, userInviteid: code }, { cookie: fresh, tocken })
    expect(await put(own)).toMatchObject({ code: 1, msg: '不能填写自己的推荐码' })
    expect(await put('KM999999')).toMatchObject({ code: 1, msg: '推荐码不存在' })
    // Still null here, so neither refused attempt left anything behind.
    expect((await user(uid)).userInviteid).toBeNull()
    expect((await put('KM100001')).code).toBe(0)
    // KM100003 exists, as the next test confirms, so this refusal can only come from the referrer
    // already set.
    expect(await put('KM100003')).toMatchObject({ code: 1, msg: '您已有推荐人' })
    expect((await user(uid)).userInviteid).toBe('KM100001')
  })

  it('answers whether a referral code exists', async () => {
    expect((await h.get('/wxUser/verificationReferralCode', { userInviteid: 'KM100003' })).code).toBe(0)
    expect((await h.get('/wxUser/verificationReferralCode', { userInviteid: 'KM000000' })).code).not.toBe(0)
  })
})

describe('edit_user: phone and password', () => {
  it('changes the phone with the code sent to the new number and ends the sessions', async () => {
    const phone = '13612345678'
    expect((await h.get('/wxUser/verificationCode', { phoneNumber: phone })).code).toBe(0)
    // The code has to be requested for the new number first; the edit then sends the number and
    // its code together, which counts as one change.
    const code = await h.smsCode(phone)
    expect(await edit({ userPhone: phone, verificationCode: code })).toEqual({ code: 0, msg: '操作成功', data: null })
    expect((await user()).userPhone).toBe(phone)
    // The cookie that made the change is itself signed out, so the user has to sign in again.
    expect((await h.get('/wxUser/list', { userId: 1 }, cookie)).msg).toBe('请先登录')
    // Signing in under the new number with the old password shows that the phone moved and the
    // password stayed.
    expect(await passwordLogin(phone, DEMO_PASSWORD)).toBe(0)
  })

  it('stores a new password as a salted scrypt hash and ends the sessions', async () => {
    expect((await edit({ userPassword: 'n3w-secret' })).code).toBe(0)
    const hash = (await user()).userPasswordHash as string
    // The prefix names the scheme, and the next check makes sure the plain text is not embedded
    // anywhere in the stored value.
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('n3w-secret')
    expect(await passwordLogin(SEED.demoPhone, 'n3w-secret')).toBe(0)
    // Without this check, a login that accepted both passwords would pass.
    expect(await passwordLogin(SEED.demoPhone, DEMO_PASSWORD)).not.toBe(0)
    expect((await h.get('/wxUser/list', { userId: 1 }, cookie)).msg).toBe('请先登录')
  })

  // Each row holds a function, not ready fields, because requesting a code needs the harness,
  // which exists only once the test is running.
  it.each([
    [
      'a code sent to another number',
      async () => {
        await h.get('/wxUser/verificationCode', { phoneNumber: '13600000001' })
        // The code is genuine and fresh but belongs to the number ending in 1, while the change
        // asks for the one ending in 2.
        return { userPhone: '13600000002', verificationCode: await h.smsCode('13600000001') }
      },
    ],
    [
      'a wrong code',
      async () => {
        await h.get('/wxUser/verificationCode', { phoneNumber: '13600000001' })
        const code = await h.smsCode('13600000001')
        // Picks a value sure to differ from the real code: should that happen to be 000000, 111111
        // is sent instead.
        return { userPhone: '13600000001', verificationCode: code === '000000' ? '111111' : '000000' }
      },
    ],
    [
      'an expired code',
      async () => {
        await h.get('/wxUser/verificationCode', { phoneNumber: '13600000001' })
        const code = await h.smsCode('13600000001')
        // Moves the harness clock 300,001 ms ahead, one past five minutes, without any real
        // waiting.
        h.clock.advance(5 * 60_000 + 1)
        return { userPhone: '13600000001', verificationCode: code }
      },
    ],
    [
      'a number already taken, with its valid code',
      async () => {
        await h.get('/wxUser/verificationCode', { phoneNumber: '13900139000' })
        // The code matches its number, so the refusal must be about the number being in use.
        return { userPhone: '13900139000', verificationCode: await h.smsCode('13900139000') }
      },
    ],
    ['no code', async () => ({ userPhone: '13600000001' })],
  ])('refuses a phone change with %s, nothing changed', async (_n, make) => {
    // Requesting the code comes before the snapshot, so the comparison covers the edit alone.
    const f = await make()
    const before = await user()
    const r = await edit(f)
    expect(r.code).not.toBe(0)
    expect(await user()).toEqual(before)
    // A successful change ends the sessions; a refused one must leave this cookie working.
    expect((await h.get('/wxUser/list', { userId: 1 }, cookie)).code).toBe(0)
  })
})

describe('edit_user: refusals', () => {
  it.each([
    ["another user's id", { userId: 3, userNickname: 'x' }, { cookie, tocken: '' }],
    ['no change', {}, undefined],
    ['two changes at once', { userSex: 1, userNickname: '两个' }, undefined],
    ['a code without a phone', { userNickname: 'x', verificationCode: '123456' }, undefined],
    ['the member flag', { userType: 1 }, undefined],
    ['the member flag beside a nickname', { userNickname: 'x', userType: 1 }, undefined],
    ['a balance beside a nickname, with a token', { userNickname: 'x', userMoney: 99999 }, undefined],
    ['sex 2', { userSex: 2 }, undefined],
    ['a birthday of 2023-02-29', { userBirthday: '2023-02-29' }, undefined],
    ['a birthday in the future', { userBirthday: '2030-01-01' }, undefined],
    ['a birthday before 1900', { userBirthday: '1899-12-31' }, undefined],
    ['a birthday as 1995/6/18', { userBirthday: '1995/6/18' }, undefined],
    ['an overlong nickname', { userNickname: '名'.repeat(21) }, undefined],
    ['a nickname of blanks', { userNickname: '   ' }, undefined],
    ['a short password', { userPassword: '12345' }, undefined],
    ['an overlong password', { userPassword: 'p'.repeat(65) }, undefined],
    ['a javascript: avatar', { userAvatar: 'javascript:alert(1)' }, undefined],
    ['an avatar of another site path', { userAvatar: '/shop/api/wxUser/edit' }, undefined],
    ['an avatar not stored', { userAvatar: '/shop/pic/nothing.png' }, undefined],
    ['an avatar with markup', { userAvatar: '/shop/pic/a.png"onerror="x' }, undefined],
    ['an avatar on another site', { userAvatar: 'https://cdn.example.com/a.png' }, undefined],
    ['an avatar that is one of our operations', { userAvatar: '/shop/api/wxUser/lottery?dataList=[]' }, undefined],
    ['an avatar of our own origin in full', { userAvatar: 'http://localhost:8080/shop/pic/logo.svg' }, undefined],
    ['a nickname with a NUL', { userNickname: 'a\u0000b' }, undefined],
    ['an overlong avatar URL', { userAvatar: `https://x.example/${'a'.repeat(500)}.png` }, undefined],
    ['a malformed phone', { userPhone: '1234', verificationCode: '123456' }, undefined],
  ])('refuses %s with nothing changed', async (_n, f, o) => {
    // Both rows are captured because one case aims at user 3 while the session belongs to user 1.
    const before = [await user(1), await user(3)]
    // Rows with `undefined` get the cookie and token here, when the test runs rather than when the
    // table is built. A `userId` in `f` replaces the 1.
    const r = await h.post('/wxUser/edit', { userId: 1, ...f }, o ?? { cookie, tocken })
    expect(r.code).not.toBe(0)
    expect(r.data).toBeNull()
    expect([await user(1), await user(3)]).toEqual(before)
  })

  it("another user's id is refused even with a token", async () => {
    const before = await user(3)
    // With a valid token present, the answer is about ownership and not about the token, so
    // holding a token does not widen whose row may be edited.
    expect(await h.post('/wxUser/edit', { userId: 3, userNickname: 'x' }, { cookie, tocken })).toEqual({
      code: 1,
      msg: '无权操作',
      data: null,
    })
    expect(await user(3)).toEqual(before)
  })

  it('personal data needs a token and a session', async () => {
    // Each call leaves out one of the two credentials, and the message tells which one was missed.
    expect((await edit({ userSex: 0 }, { cookie })).msg).toBe('令牌无效')
    expect((await edit({ userSex: 0 }, { tocken })).msg).toBe('请先登录')
    // The row still holds 1, not the 0 that both calls tried to write.
    expect((await user()).userSex).toBe(1)
  })
})

describe('edit_user: the sign-in balance', () => {
  it('is confirmed without a token after a sign-in, answered with 操作成功, once', async () => {
    const signin = await h.post('/wxSignin/add', { signinUid: 1, signinCount: 10 }, { cookie })
    expect(signin.msg).toBe('操作成功')
    // Read after the sign-in, so the balance sent back is the one already stored and the edit has
    // nothing to change.
    const after = (await user()).userMoney as number
    expect(await h.post('/wxUser/edit', { userId: 1, userMoney: after }, { cookie })).toMatchObject({ msg: '操作成功' })
    // The identical request fails the second time: one sign-in allows one confirmation.
    expect((await h.post('/wxUser/edit', { userId: 1, userMoney: after }, { cookie })).msg).not.toBe('操作成功')
    expect((await user()).userMoney).toBe(after)
  })

  it.each([
    ['a forged balance', { userId: 1, userMoney: 999999 }],
    ['another user', { userId: 3, userMoney: 2400 }],
    ['a balance with a profile change', { userId: 1, userMoney: 870, userNickname: 'x' }],
  ])('refuses %s with nothing changed', async (_n, f) => {
    // No sign-in comes before these requests, so there is no confirmation waiting to be used.
    const before = [await user(1), await user(3)]
    expect((await h.post('/wxUser/edit', f, { cookie })).msg).not.toBe('操作成功')
    expect([await user(1), await user(3)]).toEqual(before)
  })
})

describe('invisible characters in texts shown to others', () => {
  // Written as escapes, since the characters themselves would not show in an editor.
  const INVISIBLE = [
    ['a right-to-left override', '\u202e'],
    ['a left-to-right embedding', '\u202a'],
    ['a first-strong isolate', '\u2068'],
    ['a pop directional isolate', '\u2069'],
    ['a zero-width space', '\u200b'],
    ['a right-to-left mark', '\u200f'],
    ['the Arabic letter mark', '\u061c'],
  ]

  it.each(INVISIBLE)(
    'a nickname, a chat message and a post with %s are refused and nothing is stored',
    async (_n, ch) => {
      // With the right-to-left override, `gnp.exe` is displayed reversed as `exe.png`, so a
      // program would look like a picture.
      const name = `林${ch}gnp.exe`
      expect(await edit({ userNickname: name })).toEqual({ code: 1, msg: '参数错误', data: null })
      expect((await user()).userNickname).not.toBe(name)
      const chat = await h.post(
        '/sendmsg',
        { user_id: 1, friend_id: 2, msg: name, time: '2025-05-12', msgId: '201901011721', msgType: 0 },
        { cookie },
      )
      const post = await h.post('/wxDryingList/add', { dryingListUid: 1, dryingListText: name }, { cookie, tocken })
      expect([chat.msg, post.msg]).toEqual(['参数错误', '参数错误'])
    },
  )

  it('a password is no one’s to read: one with a zero-width space is set and signs in', async () => {
    const password = 'kumora\u200b456'
    // The same zero-width space is refused in a nickname. The login form carries it
    // percent-encoded as %E2%80%8B.
    expect((await edit({ userPassword: password })).code).toBe(0)
    expect(await passwordLogin(SEED.demoPhone, password)).toBe(0)
  })
})
