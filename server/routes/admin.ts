import { ADMIN, adminToken, requireAdmin } from '../http/admin.ts'
import { MSG, ok, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { refundAfterSales } from '../orders/settlement.ts'
import { moveState } from '../orders/store.ts'
import { tableCourier, type TraceEntry } from '../providers/courier.ts'
import { findCourier } from '../providers/couriers.ts'
import type { RouteFamily } from './types.ts'

const TRACKING_NO = /^[A-Za-z0-9-]{4,40}$/

/** Trace entries from the request: texts, or objects with `context` and an optional `time`. */
function traceEntries(raw: unknown, now: string): TraceEntry[] {
  if (raw === undefined) return []
  const list = typeof raw === 'string' ? [raw] : raw
  if (!Array.isArray(list) || list.length > 50) return refuse(MSG.badParam)
  return list.map((e) => {
    const o = typeof e === 'string' ? { context: e } : (e as Record<string, unknown> | null)
    const context = typeof o?.context === 'string' ? o.context.trim() : ''
    const time = o?.time === undefined ? now : o.time
    if (!context || context.length > 200 || typeof time !== 'string' || time.length > 30) return refuse(MSG.badParam)
    return { time, context }
  })
}

/** The shop's own side of the order flow, for `npm run shop`. Every route needs the admin token. */
export const adminRoutes: RouteFamily = (app, ctx) => {
  const { db } = ctx
  const courier = tableCourier(db)
  // Create the token file at start so the CLI finds it.
  adminToken(ctx)

  app.post(`${ADMIN}/ship`, async (req) => {
    requireAdmin(req)
    const f = fields(req)
    const orderId = f.id('orderId')
    // Only couriers the tracking service has a code for: the shopper must be able to follow the parcel.
    const carrier = findCourier(f.text('carrier', 40))?.name ?? refuse('不支持的快递公司')
    const no = f.text('trackingNo', 40)
    if (!TRACKING_NO.test(no)) refuse(MSG.badParam)
    const now = ctx.dateTime()
    const given = traceEntries((req.body as Record<string, unknown> | undefined)?.trace, now)
    const entries = given.length > 0 ? given : [{ time: now, context: `【商家】已发货，${carrier} 运单号 ${no}` }]
    db.transaction(() => {
      if (!db.prepare('SELECT 1 FROM orders WHERE orderId = ?').get(orderId)) refuse(MSG.noOrder)
      moveState(ctx, orderId, 1, 2, { orderShipTime: now, orderShipNo: no, orderShipLogistics: carrier })
      courier.record(no, entries)
    })()
    return ok()
  })

  const step = (path: string, from: number, to: number) =>
    app.post(`${ADMIN}/${path}`, async (req) => {
      requireAdmin(req)
      const orderId = fields(req).id('orderId')
      db.transaction(() => {
        if (!db.prepare('SELECT 1 FROM orders WHERE orderId = ?').get(orderId)) refuse(MSG.noOrder)
        moveState(ctx, orderId, from, to)
      })()
      return ok()
    })
  step('complete', 3, 4)

  // The shop accepts an after-sales request: the provider refunds, and the order ends refunded (6)
  // once it confirms; meanwhile it stays "退款中" (5).
  app.post(`${ADMIN}/refund-done`, async (req) => {
    requireAdmin(req)
    const r = await refundAfterSales(ctx, fields(req).id('orderId'))
    return r.outcome === 'refused' ? refuse('退款失败') : ok({ orderState: r.orderState }, r.outcome)
  })

  // A coupon handed to a shopper, as a campaign would: usable for `days` (30 unless told).
  app.post(`${ADMIN}/grant-coupon`, async (req) => {
    requireAdmin(req)
    const f = fields(req)
    const userId = f.id('userId')
    const couponId = f.id('couponId')
    const days = f.intOpt('days', 1, 3650) ?? 30
    if (!db.prepare('SELECT 1 FROM users WHERE userId = ?').get(userId)) refuse('用户不存在')
    if (!db.prepare('SELECT 1 FROM coupons WHERE couponId = ?').get(couponId)) refuse('优惠券不存在')
    const now = ctx.now()
    const res = db
      .prepare(
        `INSERT INTO coupon_collars (couponCollarUid, couponCollarCouponid, couponCollarState, couponExpirationDate,
           createdAt) VALUES (?, ?, 0, ?, ?)`,
      )
      .run(userId, couponId, ctx.date(now + days * 86_400_000), now)
    return ok(null, String(res.lastInsertRowid))
  })

  app.post(`${ADMIN}/member`, async (req) => {
    requireAdmin(req)
    const userId = fields(req).id('userId')
    const res = db.prepare('UPDATE users SET userType = 1 WHERE userId = ?').run(userId)
    if (res.changes !== 1) refuse('用户不存在')
    return ok()
  })
}
