/*
 * Checks that each row controls its own switch and that the switches last only as long as the
 * visit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type notificationSettingsPage from './notificationSettings.ts'

type Notify = LogicOf<typeof notificationSettingsPage>

let sim: SimApp
afterEach(() => sim?.close())

describe('notification switches', () => {
  it('each row turns its own switch; a new visit starts off again and nothing is stored or sent', async () => {
    sim = await startSimApp({ user: { userId: 1 }, token: 't' })
    await sim.open('pages/setUp/setUp')
    await sim.push('pages/notificationSettings/notificationSettings')
    const page = sim.page<Notify>()
    expect(page.rows.map((r) => [r.text, page.state[r.name]])).toEqual([
      ['商城通知', false],
      ['发货提醒', false],
    ])
    // Both switches are compared after each change, so a row that turned its neighbour would fail.
    page.setSwitch('switchB', true)
    expect(page.state).toEqual({ switchA: false, switchB: true })
    page.setSwitch('switchA', true)
    page.setSwitch('switchB', false)
    expect(page.state).toEqual({ switchA: true, switchB: false })

    await sim.backKey()
    await sim.push('pages/notificationSettings/notificationSettings')
    // The page is fetched again because the earlier `page` belongs to the visit that ended.
    expect(sim.page<Notify>().state).toEqual({ switchA: false, switchB: false })
    expect(sim.platform.requests).toEqual([])
    // These two entries come from the signed-in start, so neither switch left a key behind.
    expect(sim.platform.storage.keys().sort()).toEqual(['getTocken', 'userinfo'])
  })
})
