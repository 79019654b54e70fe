/*
 * Checks the settings page's entries and its logout, watching the page stack, the stored user, the
 * token and the requests. Most tests start from fromPersonalCentre(), which puts settings on top
 * of the home page so that replacing a page and clearing the stack give different results. One
 * test runs against the simulated shop server instead of scripted replies, to see that the session
 * ends there too. Actions start work that finishes later, so the app is settled before its paths
 * are read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type setUpPage from './setUp.ts'

type SetUp = LogicOf<typeof setUpPage>

let sim: SimApp
afterEach(() => sim?.close())

const user = { userId: 1, userPhone: '13800138000', userNickname: '果果' }

/** The settings screen as the personal centre's shortcut opens it. */
async function fromPersonalCentre(): Promise<SetUp> {
  sim = await startSimApp({ user, token: 'tok-1' })
  sim.platform.respond('GET /api/wxUser/list', envelope([user]))
  // Opening home and then pushing settings gives a stack of two, which the back-key tests depend
  // on.
  await sim.open('pages/home/home')
  await sim.push('pages/setUp/setUp')
  return sim.page<SetUp>()
}

/**
 * Entries are found by their label; a missing label gives undefined, and the test fails when it
 * calls open() on it.
 */
const entry = (page: SetUp, text: string) => page.entries.find((e) => e.text === text)!

describe('entries', () => {
  it.each([
    ['账号安全', 'pages/accountSecurity/accountSecurity'],
    ['个人资料', 'pages/personalData/personalData'],
  ])('"%s" replaces the settings screen, so back returns to the personal centre', async (text, target) => {
    const page = await fromPersonalCentre()
    entry(page, text).open()
    await sim.settle()
    // Settings is gone from the stack: the target took its place, so one back key leads to home.
    expect(sim.paths).toEqual(['pages/home/home', target])
    await sim.backKey()
    expect(sim.paths).toEqual(['pages/home/home'])
  })

  it('lists the three entries in order', async () => {
    const page = await fromPersonalCentre()
    expect(page.entries.map((e) => e.text)).toEqual(['账号安全', '个人资料', '退出账户'])
  })
})

describe('logout', () => {
  it('the dialog opens from "退出账户"; closing it (close mark or "再想想") keeps the shopper signed in', async () => {
    const page = await fromPersonalCentre()
    expect(page.state.modalName).toBeNull()
    entry(page, '退出账户').open()
    expect(page.state.modalName).toBe('DialogModal1')
    page.closeModal()
    await sim.settle()
    expect(page.state.modalName).toBeNull()
    expect(sim.paths).toEqual(['pages/home/home', 'pages/setUp/setUp'])
    expect(sim.platform.storage.get('userinfo')).toEqual(user)
  })

  it('"确定" asks the server to end the session, empties the stored user, keeps the token and leaves the login screen alone', async () => {
    const page = await fromPersonalCentre()
    // Requests made while opening are counted here and sliced off below, leaving only what logout
    // sent.
    const before = sim.platform.requests.length
    entry(page, '退出账户').open()
    page.logout()
    // Checked before settling: the dialog closes at once, without waiting for the server's answer.
    expect(page.state.modalName).toBeNull()
    await sim.settle()
    expect(sim.paths).toEqual(['pages/login/login'])
    // The stored user is overwritten with an empty object rather than removed, while the token
    // stays. The logout request below nevertheless carries no header.
    expect(sim.platform.storage.get('userinfo')).toEqual({})
    expect(sim.platform.storage.get('getTocken')).toBe('tok-1')
    expect(sim.platform.requests.slice(before).map((r) => [r.method, r.path, r.fields, r.headers])).toEqual([
      ['POST', '/shop/api/wxUser/logOut', { userId: '1' }, {}],
    ])
    expect(sim.platform.toasts).toEqual([])
    await sim.backKey()
    // Login is the only page left, so the back key leaves the app instead of returning to home or
    // settings.
    expect(sim.exits).toBe(1)
  })

  it('against the shop server the session is over: the server no longer knows the shopper', async () => {
    sim = await startSimApp({ server: true })
    const { api, login } = sim.services
    login.setUser((await api.login({ userPhone: '13800138000', userPassword: 'kumora123' })).data.data)
    // Shows that the server knew the shopper before logout, without which the refusal afterwards
    // would prove nothing.
    expect((await api.login_user({ userId: 1 })).data.msg).toBe('操作成功')
    await sim.open('pages/setUp/setUp')
    sim.page<SetUp>().logout()
    await sim.settle()
    // The server's not-signed-in refusal ends no session on the app's side a second time.
    let continued = false
    // Not awaited, because a call refused for a missing session never continues its caller and the
    // test would hang. The flag staying false shows this.
    void api.login_user({ userId: 1 }).then(() => (continued = true))
    await sim.settle()
    expect([continued, sim.paths, sim.platform.toasts]).toEqual([false, ['pages/login/login'], []])
    // Confirms that the request did go out, so the flag is false because of the refusal and not
    // because nothing was sent.
    expect(sim.platform.requests.at(-1)?.path).toBe('/shop/api/wxUser/list')
  })

  it('after logout the next start goes to the login screen', async () => {
    const page = await fromPersonalCentre()
    page.logout()
    await sim.settle()
    await sim.open('pages/init/init')
    // The start page moves on by itself after a while; advancing simulated time lets it do so.
    await sim.advance(3000)
    expect(sim.paths).toEqual(['pages/login/login'])
  })
})
