/*
 * Drives the coupon page through a simulated app. A case scripts the coupon list reply, opens the
 * page, then reads its state or calls its exchange handler. The running app stays in a shared
 * variable, so a case can answer its dialog and read its toasts and address, and the hook after
 * each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type centrePage from './coupon.ts'

type Centre = LogicOf<typeof centrePage>

let sim: SimApp
afterEach(() => sim?.close())

const collar = (id: number, state: number, type: number, facevalue = '0,0') => ({
  couponCollarId: id,
  couponCollarState: state,
  couponName: `券${id}`,
  couponExpirationDate: '2027-01-31',
  couponType: type,
  couponFacevalue: facevalue,
})

async function openCentre(coupons: unknown) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  sim.platform.respond('GET /api/wxCouponCollar/list', envelope(coupons))
  await sim.open('pages/coupon/coupon')
  return sim.page<Centre>()
}

describe('coupon centre', () => {
  it('lists both kinds, usable or not, and skips entries that are not coupons', async () => {
    // States 0 and 3 give a usable and a spent coupon, types 0 and 1 a plain and a doll one; null
    // and 7 must vanish without shifting the rest.
    const centre = await openCentre([collar(1, 0, 0, '50,5'), null, collar(2, 0, 1), 7, collar(3, 3, 1)])
    expect(centre.state.couponList.map((c) => [c.id, c.doll, c.usable, c.expiry])).toEqual([
      [1, false, true, '有效期至2027-01-31'],
      [2, true, true, '有效期至2027-01-31'],
      [3, true, false, '有效期至2027-01-31'],
    ])
  })

  it.each([null, { nope: 1 }, 'x'])('keeps an empty list for a reply whose data is %j', async (data) => {
    const centre = await openCentre(data)
    expect(centre.state.couponList).toEqual([])
  })

  it('asks before exchanging a usable doll coupon and pushes the exchange on confirm only', async () => {
    const centre = await openCentre([collar(2, 0, 1)])
    // Not awaited: exchange stays pending until the dialog is answered below, so awaiting it here
    // would hang the test.
    void centre.exchange(centre.state.couponList[0])
    await sim.settle()
    expect(sim.platform.modals.last).toMatchObject({ title: '公仔券提示', content: '确定要兑换吗' })
    sim.platform.modals.answer(false)
    await sim.settle()
    expect(sim.paths).toEqual(['pages/coupon/coupon'])
    void centre.exchange(centre.state.couponList[0])
    await sim.settle()
    sim.platform.modals.answer(true)
    await sim.settle()
    expect(sim.address).toBe('pages/dollYesOrder/dollYesOrder?couponCollarId=2')
  })

  it('refuses a spent doll coupon with its toast and no dialog', async () => {
    const centre = await openCentre([collar(3, 3, 1)])
    // Can be awaited, since a spent coupon returns before the dialog is reached.
    await centre.exchange(centre.state.couponList[0])
    expect(sim.platform.toasts.map((t) => [t.title, t.duration])).toEqual([['此公仔券已失效', 2000]])
    expect(sim.platform.modals.count).toBe(0)
  })
})
