/*
 * Tests sign-in by code and by password, the session cookie, the client token, malformed requests
 * and data that outlives a restart. Requests go through inject, so no port is opened, and expiry
 * and rate limits are reached by moving a clock forward instead of waiting. The tests share the
 * harness `h`, made anew before each one; two of them also build a server of their own, one to add
 * a probe route and one to stop and start again on the same data. A refused login still answers
 * HTTP 200, so success is read from the envelope's `code`, where 0 means accepted.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api } from '../paths.ts'
import { buildTestServer, createHarness, DEMO_PASSWORD, SEED, type Harness } from './harness.ts'
import { freshDatabase, onPostgres } from './postgres.ts'

type User = Record<string, unknown>
let h: Harness
beforeEach(async () => {
  // Several tests request a code for the same demo phone. With state carried over from an earlier
  // test, the limit of one code a minute could refuse them.
  h = await createHarness()
})
afterEach(() => h.close())

/**
 * Sends the login as a form and returns the whole response, since the tests need the status and
 * the set-cookie header as well as the envelope. The restart test below logs in with an object
 * payload, which inject sends as JSON, so both body formats are covered.
 */
async function loginRaw(fields: Record<string, string>) {
  return h.inject({
    method: 'POST',
    url: api('/wxUser/logIn'),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
}

describe('login', () => {
  it('by code from the outbox creates a new shopper with newState 1 and a session cookie', async () => {
    const phone = '13711112222'
    expect((await h.get('/wxUser/verificationCode', { phoneNumber: phone })).code).toBe(0)
    const code = await h.smsCode(phone)
    expect(code).toMatch(/^\d{6}$/)

    const res = await loginRaw({ userPhone: phone, verificationCode: code, userInviteid: 'KM100001' })
    const body = res.json()
    expect(body.code).toBe(0)
    expect(body.data).toMatchObject({ userPhone: phone, newState: 1, userInviteid: 'KM100001', userMoney: 0 })
    expect(body.data).not.toHaveProperty('userPasswordHash')
    const setCookie = String(res.headers['set-cookie'])
    expect(setCookie).toMatch(/kumora_sid=/)
    expect(setCookie).toMatch(/HttpOnly/i)
    expect(setCookie).toMatch(/SameSite=Lax/i)
    expect(setCookie).toMatch(/Path=\//)

    // The code is used up.
    expect((await loginRaw({ userPhone: phone, verificationCode: code })).json().code).not.toBe(0)
  })

  it('by password returns the demo shopper without secrets', async () => {
    const body = (await loginRaw({ userPhone: SEED.demoPhone, userPassword: DEMO_PASSWORD })).json()
    expect(body.code).toBe(0)
    expect(body.data.userId).toBe(SEED.demoUserId)
    // Searches the serialised answer as a whole, so a hash or a password field is caught at any
    // depth, as a key or as a value.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|Password/)
  })

  // Each row is wrong in one respect: the unknown phone comes with the valid demo password, and
  // the unsent code is well formed with six digits.
  it.each([
    ['wrong password', { userPhone: SEED.demoPhone, userPassword: 'nope-nope' }],
    ['unknown phone', { userPhone: '13655556666', userPassword: DEMO_PASSWORD }],
    ['no code sent', { userPhone: SEED.demoPhone, verificationCode: '123456' }],
    ['malformed phone', { userPhone: '12345', userPassword: DEMO_PASSWORD }],
    ['neither code nor password', { userPhone: SEED.demoPhone }],
  ])('refuses %s with HTTP 200, code ≠ 0 and no cookie', async (_name, fields) => {
    const res = await loginRaw(fields)
    expect(res.statusCode).toBe(200)
    expect(res.json().code).not.toBe(0)
    // The range covers the common Chinese characters: the message has to be one a shopper can
    // read.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/)
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('an expired code is refused', async () => {
    await h.get('/wxUser/verificationCode', { phoneNumber: SEED.demoPhone })
    const code = await h.smsCode(SEED.demoPhone)
    // One millisecond past five minutes, 300,001 ms after the code was issued.
    h.clock.advance(5 * 60_000 + 1)
    expect((await loginRaw({ userPhone: SEED.demoPhone, verificationCode: code })).json().code).not.toBe(0)
  })

  it('a code is burnt after five wrong guesses', async () => {
    await h.get('/wxUser/verificationCode', { phoneNumber: SEED.demoPhone })
    const code = await h.smsCode(SEED.demoPhone)
    // The guess must differ from the real code, which is random to the test: if that happens to be
    // 000000, 111111 is sent instead. Otherwise the first guess would log in.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await loginRaw({ userPhone: SEED.demoPhone, verificationCode: wrong })
    // The sixth attempt carries the right code and no time has been added, so only the five wrong
    // guesses can explain the refusal.
    expect((await loginRaw({ userPhone: SEED.demoPhone, verificationCode: code })).json().code).not.toBe(0)
  })

  it.each([
    ['an <img>', { 'sec-fetch-dest': 'image', 'sec-fetch-mode': 'no-cors', 'sec-fetch-site': 'same-origin' }],
    ['a navigation', { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'none' }],
  ])('a code asked for by %s is refused and the pending code stays', async (_n, headers) => {
    await h.get('/wxUser/verificationCode', { phoneNumber: SEED.demoPhone })
    const pending = await h.smsCode(SEED.demoPhone)
    // A full minute passes first, so the one-a-minute limit cannot be what refuses the second
    // request; the fetch headers are.
    h.clock.advance(60_000)
    const res = await h.inject({
      url: api('/wxUser/verificationCode'),
      query: { phoneNumber: SEED.demoPhone },
      headers,
    })
    expect(res.json()).toEqual({ code: 1, msg: '无权操作', data: null })
    // The earlier code still logs in, so the refused request neither replaced nor cancelled it.
    expect((await loginRaw({ userPhone: SEED.demoPhone, verificationCode: pending })).json().code).toBe(0)
  })

  it('codes are rate-limited to one per phone per minute', async () => {
    expect((await h.get('/wxUser/verificationCode', { phoneNumber: SEED.demoPhone })).code).toBe(0)
    expect((await h.get('/wxUser/verificationCode', { phoneNumber: SEED.demoPhone })).code).not.toBe(0)
    // The limit ends at exactly 60,000 ms: a request made at that moment is accepted again.
    h.clock.advance(60_000)
    expect((await h.get('/wxUser/verificationCode', { phoneNumber: SEED.demoPhone })).code).toBe(0)
  })
})

describe('user list', () => {
  it('answers the session user only', async () => {
    const cookie = await h.loginAs(SEED.demoPhone)
    const mine = await h.get<User[]>('/wxUser/list', { userId: SEED.demoUserId }, cookie)
    expect(mine.code).toBe(0)
    expect(mine.data[0]).toMatchObject({ userId: 1, userPhone: SEED.demoPhone, userMoney: 860, userType: 0 })

    // A valid session asking for someone else's id is told it has no permission, while the request
    // below, without a cookie, is told to log in first.
    const other = await h.get('/wxUser/list', { userId: SEED.memberUserId }, cookie)
    expect(other).toEqual({ code: 1, msg: '无权操作', data: null })
    expect((await h.get('/wxUser/list', { userId: SEED.demoUserId })).msg).toBe('请先登录')
  })
})

describe('access token', () => {
  it('is issued for the client credentials only', async () => {
    const good = await h.post('/config/getTocken', {
      htppData: JSON.stringify({ key: 'kumora-app', secret: 'kumora-dev-secret' }),
    })
    expect(good.code).toBe(0)
    // The token travels in `msg`, not in `data`; the next test reads it from there too.
    expect(good.msg.length).toBeGreaterThan(20)
    const bad = await h.post('/config/getTocken', { htppData: JSON.stringify({ key: 'kumora-app', secret: 'guess' }) })
    expect(bad.code).not.toBe(0)
    expect(bad.msg).not.toMatch(/kumora-dev-secret/)
  })

  it('requireToken accepts a live token and refuses a missing, forged or expired one', async () => {
    const { requireToken } = await import('../http/auth.ts')
    const { ok } = await import('../http/envelope.ts')
    // This server reads the harness clock at each call, so advancing `h.clock` also ages the
    // tokens it issued. The probe route is added before the first inject, because Fastify takes no
    // new routes once it has started.
    const app = await buildTestServer({ dataDir: ':memory:', seed: false, now: () => h.clock.now })
    app.post('/probe', async (req) => {
      await requireToken(req)
      return ok()
    })
    // Without an argument the header is left out altogether, which tests a missing token and not
    // an empty one.
    const probe = async (tocken?: string) =>
      (await app.inject({ method: 'POST', url: '/probe', headers: tocken ? { tocken } : {} })).json().code
    const t = (
      await app.inject({
        method: 'POST',
        url: api('/config/getTocken'),
        payload: { htppData: JSON.stringify({ key: 'kumora-app', secret: 'kumora-dev-secret' }) },
      })
    ).json().msg as string
    expect(await probe(t)).toBe(0)
    expect(await probe()).not.toBe(0)
    expect(await probe(t + 'x')).not.toBe(0)
    // 24 × 3,600,000 ms is exactly one day, and a token of that age is already refused.
    h.clock.advance(24 * 3_600_000)
    expect(await probe(t)).not.toBe(0)
    await app.close()
  })
})

describe('malformed HTTP', () => {
  it.each([
    ['unparseable JSON body', 'application/json', '{"userPhone":'],
    ['unknown content type', 'application/x-unknown', 'x'],
  ])('%s is a 4xx', async (_n, type, payload) => {
    const res = await h.inject({
      method: 'POST',
      url: api('/wxUser/logIn'),
      headers: { 'content-type': type },
      payload,
    })
    // Unlike a refused login, a body that cannot be read at all is answered with an HTTP error
    // status.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
  })

  it('a repeated field is refused, a wrong method and an unknown path are 404', async () => {
    // The query is written into the URL by hand so that the same key appears twice.
    const res = await h.inject({
      method: 'GET',
      url: `${api('/wxUser/verificationCode')}?phoneNumber=13800138000&phoneNumber=13900139000`,
    })
    expect(res.json()).toMatchObject({ code: 1, msg: '参数错误' })
    expect((await h.inject({ method: 'GET', url: api('/wxUser/logIn') })).statusCode).toBe(404)
    expect((await h.inject({ method: 'GET', url: api('/nothing/here') })).statusCode).toBe(404)
  })
})

describe('file database', () => {
  it('keeps a committed user across a restart and does not seed twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kumora-'))
    // on PostgreSQL both servers find the one database the first made
    const database = onPostgres ? await freshDatabase() : undefined
    try {
      // `start` passes a function that reads this variable, so adding to it later moves the time
      // for the next server as well. Months count from zero here: 4 is May.
      let clock = Date.UTC(2025, 4, 12, 2)
      const start = () =>
        buildTestServer({
          dataDir: dir,
          dev: true,
          seedPictures: false,
          now: () => clock,
          settings: { demoPassword: DEMO_PASSWORD, ...(database && { databaseUrl: database.url }) },
        })
      let app = await start()
      const phone = '13522223333'
      await app.inject({ method: 'GET', url: api('/wxUser/verificationCode'), query: { phoneNumber: phone } })
      // The code is read over HTTP from the dev outbox, which is why `start` sets `dev`.
      const code = (await app.inject({ method: 'GET', url: '/dev/sms', query: { phone } })).json().code
      const login = await app.inject({
        method: 'POST',
        url: api('/wxUser/logIn'),
        payload: { userPhone: phone, verificationCode: code },
      })
      const userId = login.json().data.userId
      // The first server is closed before the second opens the same database, so what is found
      // afterwards was stored and not merely held in memory.
      await app.close()

      clock += 1000
      app = await start()
      const again = await app.inject({
        method: 'POST',
        url: api('/wxUser/logIn'),
        payload: { userPhone: SEED.demoPhone, userPassword: DEMO_PASSWORD },
      })
      const cookie = `kumora_sid=${again.cookies.find((c) => c.name === 'kumora_sid')!.value}`
      expect(again.json().data.userId).toBe(SEED.demoUserId)
      const row = await app.kumora.data
        .selectFrom('users')
        .select(['userId', 'newState'])
        .where('userPhone', '=', phone)
        .executeTakeFirst()
      // The same id shows the row survived. A first login answers newState 1, as tested above, but
      // the stored row reads 0.
      expect(row).toEqual({ userId, newState: 0 })
      const goods = app.kumora.data.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n'))
      // 25 is the number of goods from a single seeding; a second run that added them again would
      // raise it.
      expect((await goods.executeTakeFirstOrThrow()).n).toBe(25)
      expect(
        (
          await app.inject({ method: 'GET', url: api('/wxUser/list'), query: { userId: '1' }, headers: { cookie } })
        ).json().code,
      ).toBe(0)
      await app.close()
    } finally {
      // Runs even when an expectation fails, so neither the temporary directory nor the PostgreSQL
      // database, if one was made, is left behind.
      rmSync(dir, { recursive: true, force: true })
      await database?.drop()
    }
  })
})
