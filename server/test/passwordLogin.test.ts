/*
 * Drives the sign-in, session cookie and logout routes over a harness app and checks what a client
 * sees: reply text, reply code and cookie attributes. Each test puts a new harness in `h`, which
 * `login` reads and the `afterEach` hook closes, so the harness must exist before the first
 * `login` of a test. Waits are passed by advancing the harness clock, not by sleeping. What a
 * sign-in costs is read from the growth of the call count on a wrapped `scrypt`.
 */
import * as crypto from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../auth/passwords.ts'
import { createUser } from '../db/users.ts'
import { api } from '../paths.ts'
import { createHarness, DEMO_PASSWORD, SEED, type Harness } from './harness.ts'

// Counts the hashes a sign-in costs, whatever the number.
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof crypto>()
  // The wrapper calls through, so passwords are still hashed for real. Nothing in these tests
  // clears the call list, which is why they compare the count before and after instead of reading
  // it outright.
  return { ...real, scrypt: vi.fn(real.scrypt) }
})

let h: Harness
afterEach(() => h.close())

type Reply = { code: number; msg: string }
/**
 * Refused sign-ins come back as ordinary values, since the HTTP status is not looked at; `cookie`
 * is undefined when the reply sets none. `o.headers` is spread last and could replace the content
 * type.
 */
const login = async (password: string, o: { phone?: string; headers?: Record<string, string>; from?: string } = {}) => {
  const res = await h.inject({
    method: 'POST',
    url: api('/wxUser/logIn'),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...o.headers },
    remoteAddress: o.from,
    payload: new URLSearchParams({ userPhone: o.phone ?? SEED.demoPhone, userPassword: password }).toString(),
  })
  return { body: res.json() as Reply, cookie: res.cookies.find((c) => c.name === 'kumora_sid') }
}
/**
 * `Promise.all` keeps the order of its input, so message i belongs to call i. The requests are
 * already running when they are passed in.
 */
const msgs = async (calls: Promise<{ body: Reply }>[]) => (await Promise.all(calls)).map((r) => r.body.msg)
const WRONG = '账号或密码错误'

describe('password sign-in attempts', () => {
  it('after five wrong passwords a phone waits 30 s, then twice as long after each further one', async () => {
    h = await createHarness()
    expect(await msgs(Array.from({ length: 5 }, () => login('nope-123')))).toEqual(Array(5).fill(WRONG))
    // The right password too must wait: the limit is what stops guessing.
    expect((await login(DEMO_PASSWORD)).body.msg).toBe('密码错误次数过多，请30秒后再试')
    // Exactly 30 000 ms is enough: the wait is over at that instant, not one millisecond later.
    h.clock.advance(30_000)
    // The sixth failure is still checked and answered as a wrong password; its effect is the
    // doubled wait, 30 s to 60 s, which the next sign-in meets.
    expect((await login('nope-123')).body.msg).toBe(WRONG)
    expect((await login(DEMO_PASSWORD)).body.msg).toBe('密码错误次数过多，请60秒后再试')
    h.clock.advance(60_000)
    expect((await login(DEMO_PASSWORD)).body.code).toBe(0)
    // A success starts the phone afresh.
    expect((await login('nope-123')).body.msg).toBe(WRONG)
  })

  it('a burst sent at once is held like one sent in turn: 400 wrong passwords, five hashed', async () => {
    h = await createHarness()
    // Read once the harness is up, so hashing done during its setup stays out of the difference.
    const hashes = vi.mocked(crypto.scrypt).mock.calls.length
    const replies = await msgs(Array.from({ length: 400 }, () => login('nope-123')))
    expect(replies.filter((m) => m === WRONG)).toHaveLength(5)
    // The set folds the other 395 replies into one text, so a single reply with a different wait
    // would fail this.
    expect(new Set(replies.filter((m) => m !== WRONG))).toEqual(new Set(['密码错误次数过多，请30秒后再试']))
    expect(vi.mocked(crypto.scrypt).mock.calls.length - hashes).toBe(5)
  })

  it('one client address may try twenty numbers; another address is not held', async () => {
    h = await createHarness()
    // i = 7 gives 13700000007. All 21 numbers differ, so each phone has one failure at most and
    // only the address limit can refuse the last.
    const phones = Array.from({ length: 21 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    const replies = await msgs(phones.map((phone) => login('nope-123', { phone, from: '203.0.113.7' })))
    // sent at once, they are counted in whichever order they reach the database
    expect(replies.filter((m) => m === WRONG)).toHaveLength(20)
    expect(replies.filter((m) => m !== WRONG)).toEqual(['密码错误次数过多，请30秒后再试'])
    expect((await login(DEMO_PASSWORD, { from: '203.0.113.8' })).body.code).toBe(0)
  })

  it('fifty shoppers sign in from one carrier address; only failures count towards its limit', async () => {
    h = await createHarness()
    const hash = await hashPassword(DEMO_PASSWORD)
    const shoppers = Array.from({ length: 50 }, (_, i) => `1360000${String(i).padStart(4, '0')}`)
    for (const phone of shoppers) await createUser(h.app.kumora.data, phone, h.clock.now, hash)
    const carrier = { from: '203.0.113.9' }
    // Fifty sign-ins are well past the twenty failures an address may have, so if successes
    // counted, the later shoppers would be refused here.
    for (const phone of shoppers) expect((await login(DEMO_PASSWORD, { phone, ...carrier })).body.code).toBe(0)
    // Nineteen failures and a success still leave room for one more failure before the wait.
    const strangers = Array.from({ length: 21 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    expect(await msgs(strangers.slice(0, 19).map((phone) => login('nope-123', { phone, ...carrier })))).toEqual(
      Array(19).fill(WRONG),
    )
    // This success must not clear the address count either: 19 failures before it and one after
    // make 20, and the last sign-in is then refused despite its right password.
    expect((await login(DEMO_PASSWORD, { phone: shoppers[0], ...carrier })).body.code).toBe(0)
    expect((await login('nope-123', { phone: strangers[19], ...carrier })).body.msg).toBe(WRONG)
    expect((await login(DEMO_PASSWORD, { phone: shoppers[1], ...carrier })).body.msg).toBe(
      '密码错误次数过多，请30秒后再试',
    )
  }, 60_000)

  it.each([
    ['an unknown number', '13711112222'],
    ['a registered number', SEED.demoPhone],
    ['a number that only ever used codes', SEED.memberPhone],
  ])('costs one hash for %s', async (_n, phone) => {
    h = await createHarness()
    // Leaves user 3 without a password hash, the state the third case needs.
    await h.app.kumora.data.updateTable('users').set({ userPasswordHash: null }).where('userId', '=', 3).execute()
    const hashes = vi.mocked(crypto.scrypt).mock.calls.length
    expect((await login('nope-123', { phone })).body.msg).toBe(WRONG)
    // Reply text and hash count are the same in all three cases, so neither tells the caller
    // whether a number is registered or has a password.
    expect(vi.mocked(crypto.scrypt).mock.calls.length - hashes).toBe(1)
  })
})

describe('the session cookie', () => {
  it.each<[string, boolean | string, Record<string, string>, boolean]>([
    ['plain http', false, {}, false],
    ['a forwarded https without a trusted front end', false, { 'x-forwarded-proto': 'https' }, false],
    ['https from the trusted front end', '127.0.0.1', { 'x-forwarded-proto': 'https' }, true],
    ['http from the trusted front end', '127.0.0.1', { 'x-forwarded-proto': 'http' }, false],
  ])('over %s: Secure %s', async (_n, trustProxy, headers, secure) => {
    h = await createHarness({ settings: { trustProxy } })
    const { cookie } = await login(DEMO_PASSWORD, { headers })
    // `Boolean` turns a missing `secure` attribute into false, so it can be compared with the
    // table.
    expect([cookie?.httpOnly, cookie?.sameSite, Boolean(cookie?.secure)]).toEqual([true, 'Lax', secure])
  })

  it('the trusted front end names the client address the attempts are counted by', async () => {
    // With two free failures per address, the third number is refused although it has no failure
    // of its own.
    h = await createHarness({ settings: { trustProxy: '127.0.0.1', loginFreeFailuresPerAddress: 2 } })
    const via = (client: string, phone: string) => login('nope-123', { phone, headers: { 'x-forwarded-for': client } })
    await via('198.51.100.1', '13700000001')
    await via('198.51.100.1', '13700000002')
    expect((await via('198.51.100.1', '13700000003')).body.msg).toMatch(/^密码错误次数过多/)
    // The same number from another forwarded address is checked again, so the hold lay on the
    // address and not on the phone.
    expect((await via('198.51.100.2', '13700000003')).body.msg).toBe(WRONG)
  })
})

describe('logout', () => {
  it("ends this browser's session on the server, and no other", async () => {
    h = await createHarness()
    const first = await h.loginAs(SEED.demoPhone)
    const second = await h.loginAs(SEED.demoPhone)
    // Without a cookie the spread adds nothing, so the request carries no cookie header at all.
    const logOut = (userId: number, cookie?: string) =>
      h.inject({
        method: 'POST',
        url: api('/wxUser/logOut'),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie && { cookie }) },
        payload: `userId=${userId}`,
      })
    // A read that needs a session, used as a probe: '操作成功' while the cookie's session lives,
    // '请先登录' once it has ended.
    const who = async (cookie: string) => (await h.get('/wxUser/list', { userId: 1 }, cookie)).msg
    // Naming another user, or without a session, it ends nothing.
    expect((await logOut(3, first)).json()).toEqual({ code: 1, msg: '无权操作', data: null })
    expect((await logOut(1)).json()).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(await who(first)).toBe('操作成功')
    const out = await logOut(1, first)
    expect(out.json()).toEqual({ code: 0, msg: '操作成功', data: null })
    // The emptied value clears the cookie in the browser; sending the old value again below shows
    // that the session is gone on the server as well.
    expect(out.cookies.find((c) => c.name === 'kumora_sid')?.value).toBe('')
    expect([await who(first), await who(second)]).toEqual(['请先登录', '操作成功'])
  })
})
