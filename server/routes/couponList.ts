/*
 * Lists a user's own coupons joined with their definitions, working out expiry at read time and
 * leaving the stored state as it is.
 */
import { requireSelf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { api } from '../paths.ts'
import type { RouteFamily } from './types.ts'

/** The held coupons; a usable coupon past its expiry date is reported as expired (2). */
export const couponListRoutes: RouteFamily = (app, ctx) => {
  // Only state 0 is rewritten, and a coupon dated today still counts as usable. The date binds
  // first, the user second.
  const list = ctx.db.prepare(
    `SELECT cc.couponCollarId, cc.couponCollarUid, cc.couponCollarCouponid,
       CASE WHEN cc.couponCollarState = 0 AND cc.couponExpirationDate < ? THEN 2 ELSE cc.couponCollarState END
         AS couponCollarState,
       cc.couponExpirationDate, c.couponName, c.couponType, c.couponFacevalue
     FROM coupon_collars cc JOIN coupons c ON c.couponId = cc.couponCollarCouponid
     WHERE cc.couponCollarUid = ? ORDER BY cc.couponCollarId`,
  )
  app.get(api('/wxCouponCollar/list'), async (req) => {
    const uid = requireSelf(req, fields(req).str('couponCollarUid'))
    return ok(list.all(ctx.date(), uid))
  })
}
