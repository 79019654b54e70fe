import { vi } from 'vitest'
import type { CouponView } from '../common/infra/coupons.ts'
import type { CouponCollar } from '../common/wire/records.ts'
import type mycouponPage from '../pages/mycoupon/mycoupon.ts'
import type { LogicOf, SimApp } from './simApp.ts'

/**
 * Plays the coupon chooser through the real result channel: the confirmation opens it, the shopper
 * taps `coupon` there (its own threshold check passed, so the opener's checks are what is tested), or
 * leaves it with the back key. Answers the spy on the push, to check the query it was opened with.
 */
export async function chooseInChooser(sim: SimApp, open: () => unknown, coupon: CouponCollar | undefined) {
  const pushed = vi.spyOn(sim.frame, 'pushForResult')
  void open()
  await sim.settle()
  const chooser = sim.page<LogicOf<typeof mycouponPage>>()
  if (coupon) await chooser.choose({ usable: true, thresholdFen: 0, record: coupon } as CouponView)
  else await sim.backKey()
  await sim.settle()
  return pushed
}
