/*
 * Opens the coupon chooser as a confirmation would and checks which coupons it lists, which it
 * accepts and what it hands back. `openChooser` scripts the coupon list, pushes the page and
 * records what the push resolves to, so each test can compare the toast, the page stack and the
 * result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CouponCollar } from '../../common/wire/records.ts'
import { envelope } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type chooserPage from './mycoupon.ts'

type Chooser = LogicOf<typeof chooserPage>

let sim: SimApp
afterEach(() => sim?.close())

/**
 * `facevalue` is the threshold, then the value: "50,5" is listed with `manjian` 50 and `mianzhi`
 * 5. State and type may be numbers or text, as the page has to accept both.
 */
const collar = (id: number, facevalue: string, opts: { state?: number | string; type?: number | string } = {}) => ({
  couponCollarId: id,
  couponCollarUid: 1,
  couponCollarCouponid: id,
  couponCollarState: opts.state ?? 0,
  couponName: `券${id}`,
  couponExpirationDate: '2027-01-31',
  couponType: opts.type ?? 0,
  couponFacevalue: facevalue,
})

/** The chooser opened for a result above the home tab, as a confirmation opens it. */
async function openChooser(goodsPrice: string, coupons: unknown[]) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  sim.platform.respond('GET /api/wxCouponCollar/list', envelope(coupons))
  await sim.open('pages/index/index')
  // Leaving without a choice resolves to undefined, so a chooser that is still open needs a value
  // of its own.
  let result: CouponCollar | undefined | 'pending' = 'pending'
  // Not awaited, because the promise settles only when the chooser closes and waiting here would
  // hang.
  void sim.frame.pushForResult('pages/mycoupon/mycoupon', { goodsPrice }).then((r) => (result = r))
  await sim.settle()
  return { chooser: sim.page<Chooser>(), result: () => result }
}

const toasts = () => sim.platform.toasts.map((t) => [t.title, t.icon, t.duration])

describe('coupon chooser', () => {
  it('asks for the shopper’s coupons and lists the cash ones, usable or not, in the server’s order', async () => {
    const { chooser } = await openChooser('57.80', [
      collar(1, '50,5'),
      collar(2, '0,0', { type: 1 }),
      collar(3, '0,3', { state: 1 }),
      collar(4, '99,10', { type: '1' }),
    ])
    expect(sim.platform.http.sent('GET /api/wxCouponCollar/list').map((r) => [r.fields, r.headers])).toEqual([
      [{ couponCollarUid: '1' }, {}],
    ])
    // Coupons 2 and 4 are dropped whether their type is 1 or "1"; the spent coupon 3 stays, marked
    // unusable.
    expect(chooser.state.couponList.map((c) => [c.id, c.usable, c.mianzhi, c.manjian])).toEqual([
      [1, true, '5', '50'],
      [3, false, '3', '0'],
    ])
  })

  // In fen, 50.00 against a threshold of 50 compares 5000 with 5000 and fails, while 0.01 against
  // 0 compares 1 with 0 and fits.
  it.each([
    ['57.80 with 50,5 fits and hands the coupon back', '57.80', collar(1, '50,5'), '满足使用条件', 1],
    ['an amount equal to the threshold does not fit', '50.00', collar(1, '50,5'), '不满足使用条件', undefined],
    ['a threshold of 0 fits any positive amount', '0.01', collar(1, '0,3'), '满足使用条件', 1],
    ['a spent coupon says so', '100', collar(1, '50,5', { state: '2' }), '此优惠券已失效或已过期', undefined],
  ])('%s', async (_, price, coupon, toast, returned) => {
    const { chooser, result } = await openChooser(price, [coupon])
    await chooser.choose(chooser.state.couponList[0])
    await sim.settle()
    expect(toasts()).toEqual([[toast, 'none', 2000]])
    if (returned) {
      expect(sim.paths).toEqual(['pages/index/index'])
      expect((result() as CouponCollar).couponCollarId).toBe(returned)
    } else {
      expect(sim.paths).toEqual(['pages/index/index', 'pages/mycoupon/mycoupon'])
      expect(result()).toBe('pending')
    }
  })

  it('returns nothing when the shopper leaves with the back key', async () => {
    const { result } = await openChooser('10', [collar(1, '0,3')])
    await sim.backKey()
    expect(result()).toBeUndefined()
  })

  it('shows the placeholder to a shopper holding only doll coupons', async () => {
    const { chooser } = await openChooser('10', [collar(2, '0,0', { type: 1 })])
    expect(chooser.state.couponList).toEqual([])
  })
})
