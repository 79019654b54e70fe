// The held coupons an order spends and gives back. Each change is conditional on the state it finds,
// so two requests cannot both spend one coupon.
import type { DbOrTx } from './connect.ts'

/** `uid`'s held coupon `collarId` with what checkout needs of its definition. */
export const heldCoupon = (run: DbOrTx, uid: number, collarId: number) =>
  run
    .selectFrom('coupon_collars as c')
    .innerJoin('coupons as d', 'd.couponId', 'c.couponCollarCouponid')
    .select(['c.couponCollarState', 'c.couponExpirationDate', 'd.couponType', 'd.couponFacevalue'])
    .where('c.couponCollarId', '=', collarId)
    .where('c.couponCollarUid', '=', uid)
    .executeTakeFirst()

/** Marks `uid`'s usable (0) coupon as `state`; false when it was not usable, and then nothing changed. */
export async function spendHeldCoupon(run: DbOrTx, uid: number, collarId: number, state: 1 | 3): Promise<boolean> {
  const res = await run
    .updateTable('coupon_collars')
    .set({ couponCollarState: state })
    .where('couponCollarId', '=', collarId)
    .where('couponCollarUid', '=', uid)
    .where('couponCollarState', '=', 0)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

/** Gives back a coupon an unpaid order used (1 → 0). */
export async function giveBackCoupon(run: DbOrTx, uid: number, collarId: number): Promise<void> {
  await run
    .updateTable('coupon_collars')
    .set({ couponCollarState: 0 })
    .where('couponCollarId', '=', collarId)
    .where('couponCollarUid', '=', uid)
    .where('couponCollarState', '=', 1)
    .execute()
}
