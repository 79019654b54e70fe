import { adminToken, requireAdmin } from '../http/admin.ts'
import { MSG, ok, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import type { TraceEntry } from '../providers/courier.ts'
import { CLI } from '../shop/audit.ts'
import { grantCoupon } from '../shop/coupons.ts'
import { setMember } from '../shop/members.ts'
import { completeOrder, settleAfterSales, shipOrder } from '../shop/orders.ts'
import { addStaff } from '../shop/staff.ts'
import type { RouteFamily } from './types.ts'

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

/**
 * The shop's own side for `npm run shop`: every route needs the admin token and calls the same shop
 * actions as the console, audited as the command line.
 */
export const adminRoutes: RouteFamily = (app, ctx) => {
  // Create the token file at start so the CLI finds it.
  adminToken(ctx)

  app.post('/ship', async (req) => {
    requireAdmin(req)
    const f = fields(req)
    const orderId = f.id('orderId')
    const carrier = f.text('carrier', 40)
    const no = f.text('trackingNo', 40)
    const trace = traceEntries((req.body as Record<string, unknown> | undefined)?.trace, ctx.dateTime())
    await shipOrder(ctx, CLI, orderId, carrier, no, trace)
    return ok()
  })

  app.post('/complete', async (req) => {
    requireAdmin(req)
    await completeOrder(ctx, CLI, fields(req).id('orderId'))
    return ok()
  })

  // The shop accepts an after-sales request: the provider refunds, and the order ends refunded (6)
  // once it confirms; meanwhile it stays "退款中" (5).
  app.post('/refund-done', async (req) => {
    requireAdmin(req)
    const r = await settleAfterSales(ctx, CLI, fields(req).id('orderId'), true, '')
    return ok({ orderState: r.orderState }, r.outcome)
  })

  // A coupon handed to a shopper, as a campaign would: usable for `days` (30 unless told).
  app.post('/grant-coupon', async (req) => {
    requireAdmin(req)
    const f = fields(req)
    const held = await grantCoupon(ctx, CLI, f.id('couponId'), [f.id('userId')], f.intOpt('days', 1, 3650) ?? 30)
    return ok(null, String(held[0]))
  })

  app.post('/member', async (req) => {
    requireAdmin(req)
    await setMember(ctx, CLI, fields(req).id('userId'), true)
    return ok()
  })

  // The first owner of the console comes from here; the password is answered once and never stored.
  app.post('/staff', async (req) => {
    requireAdmin(req)
    const f = fields(req)
    const role = f.str('role')
    if (role !== 'owner' && role !== 'staff') refuse(MSG.badParam)
    const added = await addStaff(ctx, CLI, f.phone('phone'), f.textOpt('name', 20) ?? '', role)
    return ok({ staffId: added.staffId }, added.password)
  })
}
