import type { Expression, SqlBool } from 'kysely'
import type { DbOrTx } from './connect.ts'

// Coupon definitions and the coupons shoppers hold (coupon_collars). A held coupon's state: 0 usable,
// 1 spent on an unpaid or paid order, 2 expired, 3 exchanged for a doll.

export interface NewCoupon {
  couponName: string
  couponFacevalue: string
  couponType: 0 | 1
  couponValidDays: number
}

/** Defines a coupon outside the lottery; its id. */
export async function insertCoupon(run: DbOrTx, c: NewCoupon): Promise<number> {
  const row = await run
    .insertInto('coupons')
    .values({ ...c, couponProbability: 0, couponLottery: 0 })
    .returning('couponId')
    .executeTakeFirstOrThrow()
  return row.couponId
}

export const couponValidDays = async (run: DbOrTx, couponId: number): Promise<number | undefined> =>
  (await run.selectFrom('coupons').select('couponValidDays').where('couponId', '=', couponId).executeTakeFirst())
    ?.couponValidDays

/** Hands coupon `couponId` to `uid`, usable until the date `until` (inclusive); the held coupon's id. */
export async function insertHeldCoupon(
  run: DbOrTx,
  uid: number,
  couponId: number,
  until: string,
  now: number,
): Promise<number> {
  const row = await run
    .insertInto('coupon_collars')
    .values({
      couponCollarUid: uid,
      couponCollarCouponid: couponId,
      couponCollarState: 0,
      couponExpirationDate: until,
      createdAt: now,
    })
    .returning('couponCollarId')
    .executeTakeFirstOrThrow()
  return row.couponCollarId
}

/** The coupon definitions with how many are held (usable), used and expired as of `today`. */
export const couponStats = (run: DbOrTx, today: string) =>
  run
    .selectFrom('coupons as c')
    .leftJoin('coupon_collars as cc', 'cc.couponCollarCouponid', 'c.couponId')
    .select((eb) => {
      const count = (when: Expression<SqlBool>) => eb.fn.count<number>(eb.case().when(when).then(1).end())
      return [
        'c.couponId',
        'c.couponName',
        'c.couponType',
        'c.couponFacevalue',
        'c.couponValidDays',
        'c.couponLottery',
        count(eb.and([eb('cc.couponCollarState', '=', 0), eb('cc.couponExpirationDate', '>=', today)])).as('held'),
        count(eb('cc.couponCollarState', 'in', [1, 3])).as('used'),
        count(
          eb.or([
            eb('cc.couponCollarState', '=', 2),
            eb.and([eb('cc.couponCollarState', '=', 0), eb('cc.couponExpirationDate', '<', today)]),
          ]),
        ).as('expired'),
      ]
    })
    .groupBy([
      'c.couponId',
      'c.couponName',
      'c.couponType',
      'c.couponFacevalue',
      'c.couponValidDays',
      'c.couponLottery',
    ])
    .orderBy('c.couponId')
    .execute()

/** `uid`'s held coupon `collarId` with its definition's terms, for an order to check before using it. */
export const heldCoupon = (run: DbOrTx, uid: number, collarId: number) =>
  run
    .selectFrom('coupon_collars as cc')
    .innerJoin('coupons as c', 'c.couponId', 'cc.couponCollarCouponid')
    .select(['cc.couponCollarState', 'cc.couponExpirationDate', 'c.couponType', 'c.couponFacevalue'])
    .where('cc.couponCollarId', '=', collarId)
    .where('cc.couponCollarUid', '=', uid)
    .executeTakeFirst()

/**
 * Uses `uid`'s usable held coupon `collarId`: state 1 for an order, 3 for a doll. False when it is
 * not usable (another request took it meanwhile), and then nothing changed.
 */
export async function useHeldCoupon(run: DbOrTx, uid: number, collarId: number, state: 1 | 3): Promise<boolean> {
  const res = await run
    .updateTable('coupon_collars')
    .set({ couponCollarState: state })
    .where('couponCollarId', '=', collarId)
    .where('couponCollarUid', '=', uid)
    .where('couponCollarState', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Makes a coupon spent on an order (state 1) usable again; false when it was not spent so. */
export async function returnHeldCoupon(run: DbOrTx, uid: number, collarId: number): Promise<boolean> {
  const res = await run
    .updateTable('coupon_collars')
    .set({ couponCollarState: 0 })
    .where('couponCollarId', '=', collarId)
    .where('couponCollarUid', '=', uid)
    .where('couponCollarState', '=', 1)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
