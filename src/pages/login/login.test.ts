/*
 * Drives the login page inside a simulated app whose clock, network, toasts and storage the tests
 * control. A test opens the page through openLogin, writes the typed text straight into
 * page.state, calls a handler, moves the simulated time and then reads what was shown, sent,
 * logged or stored. The shared sim is replaced by each openLogin and closed after each test, so
 * the small readers toasts and sent look at the app of the running test. Replies are scripted per
 * path, except in the last group, which runs against the shop server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type loginPage from './login.ts'

/**
 * The page module is imported for its type alone; the running instance comes from sim.page, and
 * this type lets the compiler check the field and handler names used below.
 */
type Login = LogicOf<typeof loginPage>

/**
 * Eleven digits beginning with 13, so it passes the number check that the table of refused numbers
 * probes.
 */
const PHONE = '13800138000'
const CODE_PATH = 'GET /api/wxUser/verificationCode'
const LOGIN_PATH = 'POST /api/wxUser/logIn'
/**
 * Serves both as the scripted login reply and as the record expected in storage, compared whole.
 */
const USER = { userId: 7, userPhone: PHONE, userNickname: '果果', userMoney: 860 }

let sim: SimApp
// The optional call covers a first test that fails before any app was started.
afterEach(() => sim?.close())

/**
 * Opts are spread after the default token, so a test can override it as well as add a user, system
 * values or the server.
 */
async function openLogin(opts: Parameters<typeof startSimApp>[0] = {}): Promise<Login> {
  sim = await startSimApp({ token: 'tok', ...opts })
  await sim.open('pages/login/login')
  return sim.page<Login>()
}

/**
 * Functions rather than constants, because sim changes from test to test and the lists grow while
 * a test runs.
 */
const toasts = () => sim.platform.toasts.map((t) => t.title)
const sent = (m: string) => sim.platform.http.sent(m)

describe('getting a code', () => {
  it.each([
    ['no number', '', '请输入手机号'],
    ['a number one digit short', '1380013800', '请输入正确手机号码'],
    ['a number not starting with 1[3-9]', '12800138000', '请输入正确手机号码'],
    ['a number with a blank', '1380013800 ', '请输入正确手机号码'],
  ])('with %s shows its toast and sends nothing', async (_, phone, text) => {
    const page = await openLogin()
    page.state.userPhoneValue = phone
    page.requestCode()
    // Longer than the 2000 ms wait before a code request, so a request that was merely delayed
    // would show up too.
    await sim.advance(3000)
    // Matching against an array also fixes its length: exactly one toast. The number with a
    // trailing blank has eleven characters, so a test of length alone would let it through.
    expect(sim.platform.toasts).toMatchObject([{ title: text, icon: 'none', duration: 2000 }])
    expect([sim.platform.loading.shown, sent(CODE_PATH)]).toEqual([[], []])
  })

  it('waits 2000 ms under the loading indicator, then counts down 60 s once the server answers 0', async () => {
    const page = await openLogin()
    sim.platform.respond(CODE_PATH, envelope(null, { msg: '验证码已发送' }))
    expect(page.state.tips).toBe('获取验证码')
    page.state.userPhoneValue = PHONE
    page.requestCode()
    expect(sim.platform.loading).toMatchObject({ visible: true, title: '正在获取验证码' })
    // 1999 ms and then 1 ms pin the wait from both sides: nothing is sent just before 2000 ms, and
    // the request is out at 2000.
    await sim.advance(1999)
    expect(sent(CODE_PATH)).toEqual([])
    await sim.advance(1)
    expect(sent(CODE_PATH)).toMatchObject([{ fields: { phoneNumber: PHONE }, headers: {} }])
    expect(sim.platform.loading.visible).toBe(false)
    // The second toast belongs to the start of the countdown: an answer that finds one already
    // running shows just the first, as the test of a second tap checks.
    expect(toasts()).toEqual(['验证码已发送', '已发送'])
    expect(page.state.tips).toBe('60s后重新获取')
    await sim.advance(1000)
    expect(page.state.tips).toBe('59s后重新获取')

    // while counting the kit refuses, without the loading indicator or a request
    page.requestCode()
    // The countdown runs on during the refused attempt; 1000 + 2000 ms of it are gone after this
    // step.
    await sim.advance(2000)
    expect(toasts().at(-1)).toBe('倒计时结束后再发送')
    // Both counts still stand at 1 from the first attempt, so the refusal added neither a request
    // nor a loading indicator.
    expect([sent(CODE_PATH).length, sim.platform.loading.shown.length]).toEqual([1, 1])

    // 1000 + 2000 + 56 999 = 59 999 ms since the countdown began, one short of its end, so the
    // label still reads 1s.
    await sim.advance(56_999)
    expect(page.state.tips).toBe('1s后重新获取')
    expect(toasts()).not.toContain('倒计时结束')
    // Completes the 60 000 ms; the end toast and the new label must come at this very step.
    await sim.advance(1)
    expect(toasts().at(-1)).toBe('倒计时结束')
    expect(page.state.tips).toBe('重新获取')

    // Shows that the end of the countdown really lifts the refusal: this tap leads to a second
    // request and a fresh 60 s.
    page.requestCode()
    await sim.advance(2000)
    expect(sent(CODE_PATH)).toHaveLength(2)
    expect(page.state.tips).toBe('60s后重新获取')
  })

  it('a second tap within the wait sends a second request', async () => {
    const page = await openLogin()
    sim.platform.respond(CODE_PATH, envelope(null))
    page.state.userPhoneValue = PHONE
    page.requestCode()
    await sim.advance(1000)
    page.requestCode()
    await sim.advance(2000)
    // Times are taken relative to the first request. Taps at 0 and 1000 ms send at 2000 and 3000
    // ms, hence the gaps 0 and 1000; the second tap neither cancels nor restarts the first wait.
    expect(sent(CODE_PATH).map((r) => r.at - sent(CODE_PATH)[0].at)).toEqual([0, 1000])
    // the later answer finds the countdown running and leaves it be
    expect(page.state.tips).toBe('59s后重新获取')
    expect(toasts()).toEqual(['验证码已发送', '已发送', '验证码已发送'])
  })

  it('a refusal hides the loading indicator, shows the reason and starts no countdown', async () => {
    const page = await openLogin()
    // Answers one request only, so the reply scripted further down serves the second attempt.
    sim.platform.respondOnce(CODE_PATH, envelope(null, { code: 1, msg: '发送过于频繁，请稍后再试' }))
    page.state.userPhoneValue = PHONE
    page.requestCode()
    await sim.advance(2000)
    // A hide count of 1 shows that the indicator is taken down once, not again by the refusal.
    expect(sim.platform.loading).toMatchObject({ visible: false, hides: 1 })
    expect(sim.platform.toasts).toMatchObject([{ title: '发送过于频繁，请稍后再试', icon: 'none', duration: 2000 }])
    expect(page.state.tips).toBe('获取验证码')
    // nothing counts, so the shopper may ask again at once
    sim.platform.respond(CODE_PATH, envelope(null))
    page.requestCode()
    await sim.advance(2000)
    expect(page.state.tips).toBe('60s后重新获取')
  })

  it.each([
    ['a transport failure', { transportError: 'request:fail' }],
    ['status 500', { status: 500, body: '' }],
  ])('after %s the network text shows and nothing counts', async (_, reply) => {
    const page = await openLogin()
    sim.platform.respond(CODE_PATH, reply)
    page.state.userPhoneValue = PHONE
    page.requestCode()
    // 2000 ms for the wait and 3000 more, in which a countdown started by mistake would have
    // changed the label.
    await sim.advance(5000)
    expect([toasts(), page.state.tips]).toEqual([['网络不给力，请稍后再试'], '获取验证码'])
  })

  it('a code wait cut short by leaving the screen sends nothing and takes the indicator down', async () => {
    const page = await openLogin()
    sim.platform.respond(LOGIN_PATH, envelope(USER))
    page.state.userPhoneValue = PHONE
    page.requestCode()
    // The login is made while the code wait is still pending; no code was requested from the
    // server yet, and the scripted reply accepts any.
    page.state.userCodeValue = '123456'
    await page.codeLogin()
    await sim.settle()
    expect(sim.paths).toEqual(['pages/index/index'])
    expect(sim.platform.loading.visible).toBe(false)
    // Far past the 2000 ms wait, so a timer that had outlived the screen would have sent its
    // request by now.
    await sim.advance(61_000)
    expect(sent(CODE_PATH)).toEqual([])
  })

  it('a running countdown ends with the screen: no timer left, no "倒计时结束"', async () => {
    const page = await openLogin()
    sim.platform.respond(CODE_PATH, envelope(null)).respond(LOGIN_PATH, envelope(USER))
    page.state.userPhoneValue = PHONE
    page.requestCode()
    await sim.advance(2000)
    expect(page.state.tips).toBe('60s后重新获取')
    page.state.userCodeValue = '123456'
    page.codeLogin()
    await sim.settle()
    expect(sim.paths).toEqual(['pages/index/index'])
    // Runs past the 60 s countdown; a surviving timer would add the end toast as a fourth entry to
    // the list below.
    await sim.advance(61_000)
    expect(toasts()).toEqual(['验证码已发送', '已发送', '登录成功'])
  })

  it('a running countdown outlives a visit to the service agreement', async () => {
    const page = await openLogin()
    sim.platform.respond(CODE_PATH, envelope(null))
    page.state.userPhoneValue = PHONE
    page.requestCode()
    await sim.advance(2000)
    // The agreement is pushed on top, so the login page stays in the stack and its timers keep
    // running, unlike after a login, which replaces the stack.
    await page.openService()
    await sim.settle()
    expect(sim.paths).toEqual(['pages/login/login', 'pages/service/service'])
    await sim.advance(10_000)
    await sim.backKey()
    // Identity, not equality: coming back must find the same instance, because a rebuilt page
    // would have lost the number and the countdown. After 10 s away the label has gone from 60 to
    // 50.
    expect(sim.page<Login>()).toBe(page)
    expect([page.state.userPhoneValue, page.state.tips]).toEqual([PHONE, '50s后重新获取'])
  })
})

describe('checks before a login', () => {
  // Field names ending in s belong to password mode, those without it to code mode. The row with
  // code mode filled in proves that a password login does not fall back on the other mode's
  // fields.
  it.each([
    ['code', 'no number', { userCodeValue: '123456' }, '请填写完整信息'],
    ['code', 'no code', { userPhoneValue: PHONE }, '请填写完整信息'],
    ['password', 'no number', { userPassWordValues: 'secret' }, '请填写完整信息'],
    ['password', 'no password', { userPhoneValues: PHONE }, '请填写完整信息'],
    [
      'password',
      'empty fields while code mode holds a number',
      { userPhoneValue: PHONE, userCodeValue: '1' },
      '请填写完整信息',
    ],
    [
      'password',
      'an invalid number',
      { userPhoneValues: '1380013800', userPassWordValues: 'secret' },
      '请输入正确手机号码',
    ],
  ] as const)('%s login with %s shows its toast and sends nothing', async (mode, _, typed, text) => {
    const page = await openLogin()
    Object.assign(page.state, typed)
    await (mode === 'code' ? page.codeLogin() : page.passwordLogin())
    await sim.settle()
    expect(sim.platform.toasts).toMatchObject([{ title: text, icon: 'none', duration: 2000 }])
    expect(sent(LOGIN_PATH)).toEqual([])
  })

  it('code login takes any well-formed entry to the server: the number is not tested there', async () => {
    const page = await openLogin()
    sim.platform.respond(LOGIN_PATH, envelope(null, { code: 1, msg: '验证码错误' }))
    // '123' would be refused when asking for a code or logging in by password; here it must reach
    // the server unchanged, which then decides.
    Object.assign(page.state, { userPhoneValue: '123', userCodeValue: '1' })
    await page.codeLogin()
    await sim.settle()
    expect(sent(LOGIN_PATH)).toMatchObject([{ fields: { userPhone: '123', verificationCode: '1' } }])
  })
})

describe('logging in', () => {
  it.each([
    ['code', { userPhoneValue: PHONE, userCodeValue: '123456' }, { userPhone: PHONE, verificationCode: '123456' }],
    [
      'password',
      { userPhoneValues: PHONE, userPassWordValues: 'kumora123' },
      { userPhone: PHONE, userPassword: 'kumora123' },
    ],
  ] as const)('%s login: "登录成功", the reply stored, the home page alone', async (mode, typed, wire) => {
    const page = await openLogin()
    sim.platform.respond(LOGIN_PATH, envelope(USER))
    Object.assign(page.state, typed)
    await (mode === 'code' ? page.codeLogin() : page.passwordLogin())
    await sim.settle()
    const [req] = sent(LOGIN_PATH)
    // The whole field set is compared, so an extra field with a value, such as an empty referral,
    // would fail.
    expect(req.fields).toEqual(wire)
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(sim.platform.toasts).toMatchObject([{ title: '登录成功', icon: 'none', duration: 2000 }])
    expect(sim.platform.storage.get('userinfo')).toEqual(USER)
    expect(sim.platform.storage.get('getTocken')).toBe('tok')
    expect(sim.paths).toEqual(['pages/index/index'])
    // With home as the sole page, the back key leaves the app instead of returning to the login
    // screen.
    await sim.backKey()
    expect(sim.exits).toBe(1)
  })

  const CODE_TYPED = { userPhoneValue: PHONE, userCodeValue: '000000' }
  const PASSWORD_TYPED = { userPhoneValues: PHONE, userPassWordValues: 'wrong' }
  // Code mode appends the server's reason after a colon and drops the colon when there is none;
  // password mode shows one fixed text whatever the reason, even an empty one.
  it.each([
    ['code', '验证码错误', '登录失败：验证码错误', CODE_TYPED],
    ['code', '', '登录失败', CODE_TYPED],
    ['password', '账号或密码错误', '登录失败,账号或密码错误', PASSWORD_TYPED],
    ['password', '', '登录失败,账号或密码错误', PASSWORD_TYPED],
  ] as const)(
    'a %s login refused with "%s" shows "%s" and keeps the screen as it was',
    async (mode, msg, text, typed) => {
      // A user is stored beforehand so that the storage check below can tell a refusal that leaves
      // the record alone from one that overwrites or clears it.
      const page = await openLogin({ user: { userId: 3 } })
      sim.platform.respond(LOGIN_PATH, envelope(null, { code: 1, msg }))
      Object.assign(page.state, typed)
      await (mode === 'code' ? page.codeLogin() : page.passwordLogin())
      await sim.settle()
      expect(sim.platform.toasts).toMatchObject([{ title: text, icon: 'none', duration: 2000 }])
      expect(page.state).toMatchObject(typed)
      expect(sim.platform.storage.get('userinfo')).toEqual({ userId: 3 })
      expect(sim.paths).toEqual(['pages/login/login'])
    },
  )

  it.each([
    ['code', { userPhoneValue: PHONE, userCodeValue: '000000' }],
    ['password', { userPhoneValues: PHONE, userPassWordValues: 'wrong' }],
  ] as const)('a double tap on %s login sends one sign-in; after its answer a tap sends again', async (mode, typed) => {
    const page = await openLogin()
    // The delay keeps the first request unanswered while the second tap arrives; with an immediate
    // answer the guard against double taps might not be met.
    sim.platform.respond(LOGIN_PATH, envelope(null, { code: 1, msg: '账号或密码错误', delayMs: 300 }))
    Object.assign(page.state, typed)
    const tap = () => (mode === 'code' ? page.codeLogin() : page.passwordLogin())
    // Neither tap is awaited, so the second falls while the first is still in flight.
    tap()
    tap()
    await sim.advance(300)
    // One request and one toast: the ignored tap is also silent.
    expect([sent(LOGIN_PATH).length, toasts().length]).toEqual([1, 1])
    // The refusal must release the guard, or the shopper could not correct the entry and try
    // again.
    tap()
    await sim.advance(300)
    expect(sent(LOGIN_PATH)).toHaveLength(2)
  })

  it.each([
    ['a transport failure', { transportError: 'request:fail' }],
    ['status 404', { status: 404, body: '' }],
  ])('after %s the network text shows and the shopper may tap again', async (_, reply) => {
    const page = await openLogin()
    // The failure is used up by the first request and the success behind it answers any later one.
    sim.platform.respondOnce(LOGIN_PATH, reply)
    sim.platform.respond(LOGIN_PATH, envelope(USER))
    Object.assign(page.state, { userPhoneValues: PHONE, userPassWordValues: 'kumora123' })
    void page.passwordLogin()
    // A minute passes to show that the page does not retry by itself: a silent retry would meet
    // the success reply and leave the login screen.
    await sim.advance(60_000)
    expect([toasts(), sim.paths]).toEqual([['网络不给力，请稍后再试'], ['pages/login/login']])
    await page.passwordLogin()
    await sim.settle()
    expect(sim.paths).toEqual(['pages/index/index'])
  })

  it.each([
    ['a code login carries the code mode referral', 'code', 'ABC123', 'ABC123'],
    ['a password login carries the password mode referral', 'password', 'XY9', 'XY9'],
    ['an empty referral field sends no userInviteid at all', 'code', '', undefined],
  ] as const)('%s', async (_, mode, invite, wire) => {
    const page = await openLogin()
    // A refusal is enough, since these cases look at the request alone.
    sim.platform.respond(LOGIN_PATH, envelope(null, { code: 1 }))
    // the other mode's referral field must not leak into this login
    Object.assign(page.state, {
      userPhoneValue: PHONE,
      userCodeValue: '123456',
      userPhoneValues: PHONE,
      userPassWordValues: 'pw',
      userRecommendValue: mode === 'code' ? invite : 'OTHER',
      userRecommendValues: mode === 'password' ? invite : 'OTHER',
    })
    await (mode === 'code' ? page.codeLogin() : page.passwordLogin())
    await sim.settle()
    const [req] = sent(LOGIN_PATH)
    expect(req.fields.userInviteid).toBe(wire)
    // The check above would also pass for a key that holds undefined; this one demands that the
    // key itself is absent.
    expect('userInviteid' in req.fields).toBe(wire !== undefined)
  })

  it('logs the stored userId on load, and each login request without the password, and its reply', async () => {
    const page = await openLogin({ user: { userId: 42 } })
    // Written while the page loads, so it is the first entry, and the slice(1) below skips it.
    expect(sim.platform.logs[0].args).toEqual(['userId', 42])
    sim.platform.respond(LOGIN_PATH, envelope(null, { code: 1, msg: '账号或密码错误' }))
    Object.assign(page.state, { userPhoneValues: PHONE, userPassWordValues: 'Sesame-9917', userRecommendValues: 'R1' })
    await page.passwordLogin()
    await sim.settle()
    // All entries are joined so that the password is searched for across the whole log, in
    // whatever argument it might appear.
    const text = sim.platform.logs.map((l) => l.text).join('\n')
    expect(text).not.toContain('Sesame-9917')
    // Exact equality fixes the number and order of entries: one for the request, with the referral
    // but no password, and one for the reply.
    expect(sim.platform.logs.slice(1).map((l) => l.args)).toEqual([
      ['login request', { userPhone: PHONE, userInviteid: 'R1' }],
      ['login reply', { code: 1, msg: '账号或密码错误', data: null }],
    ])
    // The password did go out in the request, so its absence from the log comes from the logging
    // and not from a field that was never filled.
    expect(sent(LOGIN_PATH)[0].fields.userPassword).toBe('Sesame-9917')
  })
})

describe('the screen', () => {
  it('each mode keeps its own fields across switches', async () => {
    const page = await openLogin()
    Object.assign(page.state, { userPhoneValue: PHONE, userCodeValue: '1234', userRecommendValue: 'A' })
    page.showPasswordMode()
    expect(page.state.isType).toBe(1)
    Object.assign(page.state, { userPhoneValues: '13900139000', userPassWordValues: 'pw', userRecommendValues: 'B' })
    // Going to code mode and back crosses both switches with all six fields filled, so a switch
    // that cleared or copied a field would show.
    page.showCodeMode()
    page.showPasswordMode()
    expect(page.state).toMatchObject({
      userPhoneValue: PHONE,
      userCodeValue: '1234',
      userRecommendValue: 'A',
      userPhoneValues: '13900139000',
      userPassWordValues: 'pw',
      userRecommendValues: 'B',
    })
  })

  it('sets phoneHeight from the system information once ready', async () => {
    const page = await openLogin({ system: { windowHeight: 667 } })
    // Read as soon as the page is open, without a tap or any further advance of time.
    expect(page.state.phoneHeight).toBe(667)
  })

  it.each([
    ['openService', 'pages/service/service'],
    ['openPrivacy', 'pages/privacy/privacy'],
  ] as const)('%s pushes %s over the login screen', async (action, path) => {
    const page = await openLogin()
    await page[action]()
    await sim.settle()
    expect(sim.paths).toEqual(['pages/login/login', path])
  })
})

describe('against the shop server', () => {
  it('a new shopper asks for a code, signs in with it and lands on the home page alone', async () => {
    // Differs from PHONE, which the demo shopper uses, so that the server meets this number as a
    // new one.
    const phone = '13712345678'
    const page = await openLogin({ server: true })
    page.state.userPhoneValue = phone
    page.requestCode()
    await sim.advance(2000)
    expect(toasts()).toEqual(['验证码已发送', '已发送'])
    const server = await sim.platform.server!
    // The code is made by the server, so the test reads it from the development outbox instead of
    // assuming a value.
    const outbox = await server.inject({ method: 'GET', url: '/dev/sms', query: { phone } })
    page.state.userCodeValue = (outbox.json() as { code: string }).code
    await page.codeLogin()
    await sim.settle()
    expect(toasts().at(-1)).toBe('登录成功')
    // The server assigns the userId; any value but null or undefined will do.
    expect(sim.platform.storage.get('userinfo')).toMatchObject({ userPhone: phone, userId: expect.anything() })
    expect(sim.paths).toEqual(['pages/index/index'])
  })

  it('the demo shopper is refused a wrong password with its own text', async () => {
    const page = await openLogin({ server: true })
    page.showPasswordMode()
    Object.assign(page.state, { userPhoneValues: PHONE, userPassWordValues: 'not-it' })
    await page.passwordLogin()
    await sim.settle()
    // The same text as with the scripted refusals, now produced from the server's own reply, and
    // the only toast shown.
    expect(toasts()).toEqual(['登录失败,账号或密码错误'])
  })
})
