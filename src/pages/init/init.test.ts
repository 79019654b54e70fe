/*
 * Runs the entry page in a simulated app: a test seeds storage or system data, opens the page,
 * moves the simulated clock and reads back the page stack, requests, dialogs and exits. The app
 * under test lives in the shared `sim`, which a test must set before reading it and which
 * afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type initPage from './init.ts'

type Init = LogicOf<typeof initPage>

let sim: SimApp
afterEach(() => sim?.close())

describe('entry decision', () => {
  // Id 0 counts as a stored user because the page compares the id with undefined; a plain
  // truthiness test would send that row to the login screen.
  it.each([
    ['no stored user', undefined, 'pages/login/login'],
    ['the empty record logout leaves', {}, 'pages/login/login'],
    ['a record whose userId is null', { userId: null }, 'pages/login/login'],
    ['a stored list instead of a record', [{ userId: 1 }], 'pages/login/login'],
    ['a stored user', { userId: 1, userPhone: '13800138000' }, 'pages/index/index'],
    ['a stored user with id 0', { userId: 0 }, 'pages/index/index'],
    ['a stored user with a text id', { userId: '17' }, 'pages/index/index'],
  ])('with %s relaunches after 3000 ms', async (_, userinfo, target) => {
    // The undefined row leaves the userinfo key out altogether, which differs from storing an
    // empty record.
    sim = await startSimApp({ storage: userinfo === undefined ? {} : { userinfo } })
    await sim.open('pages/init/init')
    // One millisecond short of START_DELAY_MS the entry page must still be alone, with no request
    // sent; the next millisecond brings the relaunch.
    await sim.advance(2999)
    expect(sim.paths).toEqual(['pages/init/init'])
    expect(sim.platform.requests).toEqual([])
    await sim.advance(1)
    expect(sim.paths).toEqual([target])
  })

  it('an unreadable stored record leads to the login screen', async () => {
    sim = await startSimApp()
    // The text lacks its closing brace, so it cannot be parsed as JSON.
    sim.platform.storage.setRaw('userinfo', '{"userId": 1')
    await sim.open('pages/init/init')
    await sim.advance(3000)
    expect(sim.paths).toEqual(['pages/login/login'])
  })

  it('sets phoneHeight from the system information once ready', async () => {
    sim = await startSimApp({ system: { windowHeight: 640 } })
    await sim.open('pages/init/init')
    expect(sim.page<Init>().state.phoneHeight).toBe(640)
  })

  it('the back key on the entry page leaves the app', async () => {
    sim = await startSimApp({ user: { userId: 1 } })
    await sim.open('pages/init/init')
    await sim.backKey()
    expect(sim.exits).toBe(1)
  })

  it('after the start the home page is alone and its back key leaves the app', async () => {
    sim = await startSimApp({ user: { userId: 1 }, launch: true })
    expect(sim.paths).toEqual(['pages/init/init'])
    await sim.advance(3000)
    expect(sim.paths).toEqual(['pages/index/index'])
    await sim.backKey()
    expect(sim.exits).toBe(1)
  })

  it('an update dialog that comes late appears over the page the entry page opened', async () => {
    sim = await startSimApp()
    sim.platform.respond('GET /api/config/getAppUpadtePath', {
      delayMs: 5000,
      body: { code: 0, msg: '', data: { getAppUpadtePath: 'https://u.example/p.pkg', getAppUpadteVersion: '1.2.0' } },
    })
    await sim.platform.track(sim.app.start())
    // The relaunch comes at 3000 ms and the config reply at 5000, so the login screen is up with
    // no dialog yet; the 2000 ms that follow bring the dialog.
    await sim.advance(3000)
    expect([sim.paths, sim.platform.modals.count]).toEqual([['pages/login/login'], 0])
    await sim.advance(2000)
    expect(sim.platform.modals.last?.title).toBe('版本更新1.2.0')
  })
})
