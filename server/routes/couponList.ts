import { listCouponCollars } from '../db/couponCollars.ts'
import { requireSelf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import type { RouteFamily } from './types.ts'

/** The held coupons; a usable coupon past its expiry date is reported as expired (2). */
export const couponListRoutes: RouteFamily = (app, ctx) => {
  app.get('/list', async (req) => {
    const uid = await requireSelf(req, fields(req).str('couponCollarUid'))
    return ok(await listCouponCollars(ctx.data, uid, ctx.date()))
  })
}
