/*
 * Drives the logic of the account security page, without its view, inside a simulated app. Each
 * test starts its own app into the shared `sim`, scripts replies, sets page state as the inputs
 * would, calls a page method and lets the work settle. It then reads the effects from the recorded
 * requests, toasts, storage, logs and page stack. The scripted cases pin down exact requests and
 * messages for changing the phone or password and for closing the account, while the cases started
 * with `server: true` play the same steps against the shop server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accessTokenFields } from '../../common/infra/request/catalogue.ts'
import { envelope, type ScriptedReply } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type accountSecurityPage from './accountSecurity.ts'

type Security = LogicOf<typeof accountSecurityPage>

const CODE = 'GET /api/wxUser/verificationCode'
const EDIT = 'POST /api/wxUser/edit'
const REMOVE = 'POST /api/wxUser/remove'
const user = { userId: 1, userPhone: '13800138000' }

let sim: SimApp
afterEach(() => sim?.close())

/**
 * Starts signed in, with a user and a token, and leaves the app in `sim`. Replies can be scripted
 * only after this returns, since `sim` is replaced here.
 */
async function openSecurity(): Promise<Security> {
  sim = await startSimApp({ user, token: 'tok-1' })
  await sim.open('pages/accountSecurity/accountSecurity')
  return sim.page<Security>()
}

/**
 * Covers every toast since the app started, so an expected list also proves that no other toast
 * came before or between.
 */
const toastTitles = () => sim.platform.toasts.map((t) => t.title)

/**
 * Opens the dialog first, then writes the fields directly in state, as typing would. Nothing is
 * sent until getCode or savePhone is called.
 */
function fillPhone(page: Security, phone: string, code: string): void {
  page.openPhone()
  page.state.userPhoneValue = phone
  page.state.userCodeValue = code
}

function fillPassword(page: Security, password: string): void {
  page.openPassword()
  page.state.userPassWordValues = password
}

describe('dialogs', () => {
  it('opens each dialog by its entry and keeps typed values when closed and reopened', async () => {
    const page = await openSecurity()
    // Compares the whole state, so a new field with a defined starting value has to be added here
    // too.
    expect(page.state).toEqual({
      modalName: null,
      userPhoneValue: '',
      userCodeValue: '',
      userPassWordValues: '',
      deleteBy: 'password',
      deletePassword: '',
      deleteCode: '',
    })
    fillPhone(page, '13700137000', '1234')
    expect(page.state.modalName).toBe('Modal')
    page.closeModal()
    // One modalName serves all the dialogs: 'Modal' for the phone, 'Modals' for the password,
    // 'DeleteModal' for closing the account, null for none.
    expect(page.state.modalName).toBeNull()
    page.openPhone()
    expect([page.state.userPhoneValue, page.state.userCodeValue]).toEqual(['13700137000', '1234'])
    fillPassword(page, 'secret1')
    expect(page.state.modalName).toBe('Modals')
    page.closeModal()
    page.openPassword()
    expect(page.state.userPassWordValues).toBe('secret1')
    // Covers the opening of the page as well: neither that nor moving between dialogs asks the
    // server for anything.
    expect(sim.platform.requests).toEqual([])
  })

  it('back from account security returns to the personal centre, since it replaced the settings screen', async () => {
    sim = await startSimApp({ user, token: 'tok-1' })
    sim.platform.respond('GET /api/wxUser/list', envelope([user]))
    await sim.open('pages/home/home')
    await sim.push('pages/setUp/setUp')
    // Relies on account security being the first entry of the settings screen; reordering those
    // entries breaks this test.
    sim.page<{ entries: { text: string; open(): void }[] }>().entries[0].open()
    await sim.settle()
    // Two pages rather than three: the settings screen has left the stack, which is why one back
    // key reaches home.
    expect(sim.paths).toEqual(['pages/home/home', 'pages/accountSecurity/accountSecurity'])
    await sim.backKey()
    expect(sim.paths).toEqual(['pages/home/home'])
  })
})

describe('getting a code', () => {
  it('without a number toasts "请输入手机号" and sends nothing', async () => {
    const page = await openSecurity()
    page.openPhone()
    page.getCode()
    await sim.settle()
    // toMatchObject on an array also checks its length, so a second toast would fail here.
    expect(sim.platform.toasts).toMatchObject([{ title: '请输入手机号', icon: 'none', duration: 2000 }])
    expect(sim.platform.requests).toEqual([])
  })

  it('sends the number as typed, even of the wrong length, on every tap', async () => {
    const page = await openSecurity()
    sim.platform.respond(CODE, envelope(null, { code: 1, msg: '参数错误' }))
    fillPhone(page, '1380013', '')
    page.getCode()
    page.getCode()
    await sim.settle()
    // Two taps give two requests, as asking for a code has no guard against repeats. The empty
    // headers show that no token goes along, even though the shopper is signed in.
    expect(sim.platform.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', '/shop/api/wxUser/verificationCode?phoneNumber=1380013', {}],
      ['GET', '/shop/api/wxUser/verificationCode?phoneNumber=1380013', {}],
    ])
    expect(toastTitles()).toEqual(['参数错误', '参数错误'])
  })

  // Each row holds a label, the scripted reply and the toasts expected. The title prints the first
  // two, so %j shows the reply and not the toast.
  it.each<[string, ScriptedReply, string[]]>([
    ['code 0', envelope(null, { msg: '验证码已发送' }), ['验证码已发送，请注意查收']],
    ['code 1', envelope(null, { code: 1, msg: '发送过于频繁，请稍后再试' }), ['发送过于频繁，请稍后再试']],
    ['no network', { transportError: 'request:fail' }, ['网络不给力，请稍后再试']],
    ['status 502', { status: 502, body: 'Bad Gateway' }, ['网络不给力，请稍后再试']],
  ])('a reply with %s shows %j', async (_, reply, toasts) => {
    const page = await openSecurity()
    sim.platform.respond(CODE, reply)
    fillPhone(page, '13700137000', '')
    page.getCode()
    await sim.settle()
    // On code 0 the page shows its own longer sentence and not the server's msg; on code 1 the msg
    // is shown as it came. A transport error and a 502 end in the same network text.
    expect(toastTitles()).toEqual(toasts)
    expect(sim.platform.toasts.every((t) => t.icon === 'none' && t.duration === 2000)).toBe(true)
    expect(page.state.userCodeValue).toBe('')
  })
})

describe('saving', () => {
  // The first four rows show that missing input is reported before the format is looked at: an
  // empty number with code 'x' is incomplete, not invalid. The last row shows that the number is
  // not trimmed, since a leading blank alone makes it fail.
  it.each([
    ['no number and no code', '', '', '信息不完整'],
    ['a number without code', '13700137000', '', '信息不完整'],
    ['a code without number', '', '1234', '信息不完整'],
    ['an empty number with an invalid code', '', 'x', '信息不完整'],
    ['a number too short', '1370013', '1234', '请输入正确手机号码'],
    ['a number not starting 13-19', '12700137000', '1234', '请输入正确手机号码'],
    ['a number with a blank', ' 13700137000', '1234', '请输入正确手机号码'],
  ])('the phone with %s toasts its failure, sends nothing and keeps the dialog', async (_, phone, code, toast) => {
    const page = await openSecurity()
    fillPhone(page, phone, code)
    page.savePhone()
    await sim.settle()
    expect(sim.platform.toasts).toMatchObject([{ title: toast, icon: 'none', duration: 2000 }])
    expect(sim.platform.requests).toEqual([])
    expect(page.state).toMatchObject({ modalName: 'Modal', userPhoneValue: phone, userCodeValue: code })
  })

  it('an empty password toasts "请输入密码" and sends nothing', async () => {
    const page = await openSecurity()
    fillPassword(page, '')
    page.savePassword()
    await sim.settle()
    expect(sim.platform.toasts).toMatchObject([{ title: '请输入密码', icon: 'none', duration: 2000 }])
    expect(sim.platform.requests).toEqual([])
    expect(page.state.modalName).toBe('Modals')
  })

  // Both saves go through the same request and must behave alike, so the tests below run once per
  // entry. fill and save take the page as an argument because it does not exist until a test opens
  // it.
  const forms = [
    {
      name: 'phone',
      fill: (p: Security) => fillPhone(p, '13700137000', '4321'),
      save: (p: Security) => p.savePhone(),
      fields: { userId: '1', userPhone: '13700137000', verificationCode: '4321' },
      dialog: 'Modal',
    },
    {
      name: 'password',
      // The blank in the password checks that form encoding carries it through unchanged.
      fill: (p: Security) => fillPassword(p, 'n3w pass'),
      save: (p: Security) => p.savePassword(),
      fields: { userId: '1', userPassword: 'n3w pass' },
      dialog: 'Modals',
    },
  ]

  it.each(forms)(
    'the $name change sends edit_user with the form header, the token and only its fields',
    async (form) => {
      const page = await openSecurity()
      sim.platform.respond(EDIT, envelope(null, { code: 1, msg: '验证码错误' }))
      form.fill(page)
      form.save(page)
      await sim.settle()
      expect(sim.platform.requests).toMatchObject([
        {
          method: 'POST',
          path: '/shop/api/wxUser/edit',
          headers: { 'content-type': 'application/x-www-form-urlencoded', tocken: 'tok-1' },
        },
      ])
      // An exact match, unlike the one above: a password change that also sent the phone number
      // would fail. The userId is the number 1 in the user record but arrives as the text '1'.
      expect(sim.platform.requests[0].fields).toEqual(form.fields)
    },
  )

  it.each(forms)(
    'the $name change accepted: "修改成功", signed out with the token kept, login the only page',
    async (form) => {
      const page = await openSecurity()
      sim.platform.respond(EDIT, envelope(null))
      form.fill(page)
      form.save(page)
      await sim.settle()
      expect(sim.platform.toasts).toMatchObject([{ title: '修改成功', icon: 'none', duration: 2000 }])
      // Signing out leaves an empty record in storage instead of removing the key, and the token
      // beside it stays.
      expect(sim.platform.storage.get('userinfo')).toEqual({})
      expect(sim.platform.storage.get('getTocken')).toBe('tok-1')
      expect(sim.paths).toEqual(['pages/login/login'])
    },
  )

  it.each(forms)(
    "the $name change refused: the server's reason, the dialog stays with its values, still signed in",
    async (form) => {
      const page = await openSecurity()
      sim.platform.respond(EDIT, envelope(null, { code: 1, msg: '验证码错误' }))
      form.fill(page)
      // A copy is needed because page.state is the live object; compared with itself it would
      // match whatever the save had changed.
      const typed = { ...page.state }
      form.save(page)
      await sim.settle()
      // A reason from the server is put behind "修改失败：". With an empty msg the toast is the bare
      // "修改失败", as the double tap test below shows.
      expect(toastTitles()).toEqual(['修改失败：验证码错误'])
      expect(page.state).toEqual(typed)
      expect(page.state.modalName).toBe(form.dialog)
      expect(sim.platform.storage.get('userinfo')).toEqual(user)
      expect(sim.paths).toEqual(['pages/accountSecurity/accountSecurity'])
    },
  )

  it.each(forms)('the $name change lost on the way says so and changes nothing', async (form) => {
    const page = await openSecurity()
    sim.platform.respond(EDIT, { transportError: 'request:fail' })
    form.fill(page)
    form.save(page)
    // Moves a full minute on, so that a late second toast or a delayed sign-out would still be
    // caught.
    await sim.advance(60_000)
    expect(sim.platform.toasts).toMatchObject([{ title: '网络不给力，请稍后再试', icon: 'none', duration: 2000 }])
    expect(sim.platform.storage.get('userinfo')).toEqual(user)
    expect(sim.paths).toEqual(['pages/accountSecurity/accountSecurity'])
  })

  it.each(forms)(
    'a double tap on the $name save sends one change; a refusal without a reason is "修改失败"',
    async (form) => {
      const page = await openSecurity()
      // The 300 ms delay keeps the first save unanswered while the second tap arrives; with an
      // immediate reply the test would say less about the guard.
      sim.platform.respond(EDIT, envelope(null, { code: 1, msg: '', delayMs: 300 }))
      form.fill(page)
      form.save(page)
      form.save(page)
      await sim.advance(300)
      expect([sim.platform.requests.length, toastTitles()]).toEqual([1, ['修改失败']])
      // Once the refusal is in, saving must work again. This third tap brings the total to two
      // requests, so the guard holds only while a save is under way.
      form.save(page)
      await sim.advance(300)
      expect(sim.platform.requests).toHaveLength(2)
    },
  )

  it('never writes the new password to the log', async () => {
    const page = await openSecurity()
    sim.platform.respond(EDIT, envelope(null))
    fillPassword(page, 'Pa55-unique-word')
    page.savePassword()
    await sim.settle()
    // The password is a text that appears nowhere else, so finding it in a log line could only
    // come from this save.
    expect(sim.platform.logs.some((l) => l.text.includes('Pa55-unique-word'))).toBe(false)
  })
})

describe('against the shop server', () => {
  // Signs in through the real calls instead of preset storage. The token arrives in the reply's
  // msg field, the user record in its data field, and both are stored before the page opens.
  async function signIn(): Promise<Security> {
    sim = await startSimApp({ server: true })
    const { api, login, settings } = sim.services
    login.setToken((await api.getTocken(accessTokenFields(settings))).data.msg)
    login.setUser((await api.login({ userPhone: '13800138000', userPassword: 'kumora123' })).data.data)
    await sim.open('pages/accountSecurity/accountSecurity')
    return sim.page<Security>()
  }

  it('a new password signs the shopper out and is the one that signs in next', async () => {
    const page = await signIn()
    fillPassword(page, 'fresh-pass-9')
    page.savePassword()
    await sim.settle()
    expect([toastTitles(), sim.paths]).toEqual([['修改成功'], ['pages/login/login']])
    // Asks the server directly, since the toast and the login page alone would not prove that the
    // password was changed there.
    const again = await sim.services.api.login({ userPhone: '13800138000', userPassword: 'fresh-pass-9' })
    expect(again.data.code).toBe(0)
  })

  it('a new number confirmed by the code sent to it', async () => {
    const page = await signIn()
    fillPhone(page, '13700137000', '')
    page.getCode()
    await sim.settle()
    expect(toastTitles()).toEqual(['验证码已发送，请注意查收'])
    // The server's development route returns the code sent to a number, standing in for the text
    // message. `server` is set because the app was started with server: true.
    const outbox = await (await sim.platform.server!).inject({ url: '/dev/sms?phone=13700137000' })
    // Turned into text because the field holds what a shopper types.
    page.state.userCodeValue = String(outbox.json().code)
    page.savePhone()
    await sim.settle()
    expect([toastTitles(), sim.paths]).toEqual([['验证码已发送，请注意查收', '修改成功'], ['pages/login/login']])
    const again = await sim.services.api.login({ userPhone: '13700137000', userPassword: 'kumora123' })
    // The new number with the old password leads to user 1, so the same account was changed and no
    // second one made.
    expect(again.data.data.userId).toBe(1)
  })

  it('a wrong code is refused and the dialog stays', async () => {
    const page = await signIn()
    // No code was requested in this test, so the server has none for this number that could match.
    fillPhone(page, '13700137000', '000000')
    page.savePhone()
    await sim.settle()
    expect([toastTitles(), page.state.modalName, sim.paths]).toEqual([
      ['修改失败：验证码错误'],
      'Modal',
      ['pages/accountSecurity/accountSecurity'],
    ])
  })
})

describe('closing the account', () => {
  // Serves both as a scripted refusal and as the text expected from the shop server in the last
  // test, so it must equal the server's wording exactly.
  const OPEN = '您有未完成的订单，暂不能注销'

  it.each([
    ['password', '请输入密码'],
    ['code', '请输入验证码'],
  ] as const)('confirming by %s with nothing typed toasts %j and sends nothing', async (way, text) => {
    const page = await openSecurity()
    page.openDelete()
    page.chooseDeleteBy(way)
    page.confirmDelete()
    await sim.settle()
    expect([toastTitles(), sim.platform.requests, page.state.modalName]).toEqual([[text], [], 'DeleteModal'])
  })

  it.each([
    ['password', { userPassword: 'kumora123' }],
    ['code', { verificationCode: '246810' }],
  ] as const)(
    'by %s: remove_user with the token and only its proof; "账号已注销", signed out to login',
    async (way, proof) => {
      const page = await openSecurity()
      sim.platform.respond(REMOVE, envelope(null, { msg: '账号已注销' }))
      page.openDelete()
      page.chooseDeleteBy(way)
      // Only the field of the chosen way is filled, and only that proof may appear in the request.
      if (way === 'password') page.state.deletePassword = 'kumora123'
      else page.state.deleteCode = '246810'
      page.confirmDelete()
      // The second call stands for a double tap; the request list below must still hold a single
      // entry.
      page.confirmDelete()
      await sim.settle()
      expect(sim.platform.requests).toMatchObject([
        {
          method: 'POST',
          path: '/shop/api/wxUser/remove',
          headers: { 'content-type': 'application/x-www-form-urlencoded', tocken: 'tok-1' },
        },
      ])
      // Exact, so the proof of the way not chosen must be absent altogether, not sent as an empty
      // field.
      expect(sim.platform.requests[0].fields).toEqual({ userId: '1', ...proof })
      expect(sim.platform.toasts).toMatchObject([{ title: '账号已注销', icon: 'none', duration: 2000 }])
      expect(sim.platform.storage.get('userinfo')).toEqual({})
      expect(sim.paths).toEqual(['pages/login/login'])
      expect(sim.platform.logs.some((l) => l.text.includes('kumora123'))).toBe(false)
    },
  )

  it.each<[string, ScriptedReply, string]>([
    ['refused for an open order', envelope(null, { code: 1, msg: OPEN }), OPEN],
    ['refused for a wrong password', envelope(null, { code: 1, msg: '密码错误' }), '密码错误'],
    ['lost on the way', { transportError: 'request:fail' }, '网络不给力，请稍后再试'],
  ])('%s: says why, keeps the dialog and the shopper signed in', async (_, reply, text) => {
    const page = await openSecurity()
    sim.platform.respond(REMOVE, reply)
    page.openDelete()
    // No way is chosen here: deleteBy starts as 'password', so filling that field is enough to
    // confirm.
    page.state.deletePassword = 'whatever'
    page.confirmDelete()
    await sim.advance(60_000)
    // Unlike a refused phone or password change, the server's reason is shown without any prefix.
    expect(toastTitles()).toEqual([text])
    expect(page.state).toMatchObject({ modalName: 'DeleteModal', deletePassword: 'whatever' })
    expect(sim.platform.storage.get('userinfo')).toEqual(user)
    expect(sim.paths).toEqual(['pages/accountSecurity/accountSecurity'])
  })

  it("sends the code to the shopper's own number and shows the server's refusal", async () => {
    const page = await openSecurity()
    page.openDelete()
    page.chooseDeleteBy('code')
    // The text keeps the first three and last four digits of the number and masks the four
    // between.
    expect(page.deletePhoneText()).toBe('验证码将发送至 138****8000')
    sim.platform.respond(CODE, envelope(null, { code: 0, msg: '验证码已发送' }))
    page.getDeleteCode()
    await sim.settle()
    // Scripting the same route again changes the answer for the next request, so the first one has
    // to settle before this line.
    sim.platform.respond(CODE, envelope(null, { code: 1, msg: '发送过于频繁，请稍后再试' }))
    page.getDeleteCode()
    await sim.settle()
    // Nothing was typed in this test, so the number in both requests comes from the signed-in
    // user, in full and not masked.
    expect(sim.platform.requests.map((r) => r.url)).toEqual([
      '/shop/api/wxUser/verificationCode?phoneNumber=13800138000',
      '/shop/api/wxUser/verificationCode?phoneNumber=13800138000',
    ])
    expect(toastTitles()).toEqual(['验证码已发送，请注意查收', '发送过于频繁，请稍后再试'])
  })

  it('against the shop server: the seeded shopper, with orders under way, is told so', async () => {
    // Repeats the steps of signIn, which is local to the server block above and cannot be reached
    // from here.
    sim = await startSimApp({ server: true })
    const { api, login, settings } = sim.services
    login.setToken((await api.getTocken(accessTokenFields(settings))).data.msg)
    login.setUser((await api.login({ userPhone: '13800138000', userPassword: 'kumora123' })).data.data)
    await sim.open('pages/accountSecurity/accountSecurity')
    const page = sim.page<Security>()
    page.openDelete()
    page.state.deletePassword = 'kumora123'
    page.confirmDelete()
    await sim.settle()
    // The right password is given, so the refusal comes from the open orders alone, and the
    // shopper stays on the page.
    expect([toastTitles(), sim.paths]).toEqual([[OPEN], ['pages/accountSecurity/accountSecurity']])
  })
})
