import type { DbOrTx } from './connect.ts'

/** `uid`'s held coupons; a usable one whose expiry date is before `today` reads as expired (2). */
export const listCouponCollars = (run: DbOrTx, uid: number, today: string) =>
  run
    .selectFrom('coupon_collars as cc')
    .innerJoin('coupons as c', 'c.couponId', 'cc.couponCollarCouponid')
    .select((eb) => [
      'cc.couponCollarId',
      'cc.couponCollarUid',
      'cc.couponCollarCouponid',
      eb
        .case()
        .when(eb.and([eb('cc.couponCollarState', '=', 0), eb('cc.couponExpirationDate', '<', today)]))
        .then(2)
        .else(eb.ref('cc.couponCollarState'))
        .end()
        .as('couponCollarState'),
      'cc.couponExpirationDate',
      'c.couponName',
      'c.couponType',
      'c.couponFacevalue',
    ])
    .where('cc.couponCollarUid', '=', uid)
    .orderBy('cc.couponCollarId')
    .execute()
