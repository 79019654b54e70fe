import type { Statement } from 'better-sqlite3'
import { sql } from '../../db/cached.ts'
import { toRecord } from '../../db/records.ts'
import { S, consoleRoute } from '../../http/console.ts'
import { MSG, ok, refuse } from '../../http/envelope.ts'
import { orderRecords } from '../../orders/store.ts'
import { courierFor } from '../../providers/courier.ts'
import { COURIERS } from '../../providers/couriers.ts'
import { completeOrder, refundByShop, settleAfterSales, shipOrder } from '../../shop/orders.ts'
import type { RouteFamily } from '../types.ts'

type Row = Record<string, unknown>
type IdParams = { id: number }

export interface OrderFilter {
  state?: number
  from?: string
  to?: string
  phone?: string
  outTradeNo?: string
  page: number
  size: number
}

const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' }

/** Orders joined with their buyer (alias u), filtered by whichever of the filter's fields are given. */
const FILTERED_ORDERS = `FROM orders o JOIN users u ON u.userId = o.orderUid
  WHERE (@state IS NULL OR o.orderState = @state)
    AND (@from IS NULL OR substr(o.orderCreateTime, 1, 10) >= @from)
    AND (@to IS NULL OR substr(o.orderCreateTime, 1, 10) <= @to)
    AND (@phone IS NULL OR u.userPhone = @phone OR o.orderPhone = @phone)
    AND (@outTradeNo IS NULL OR o.outTradeNo = @outTradeNo)`

const filterParams = (f: OrderFilter): Row => ({
  state: f.state ?? null,
  from: f.from || null,
  to: f.to || null,
  phone: f.phone || null,
  outTradeNo: f.outTradeNo || null,
})

/** The orders screen, the after-sales screen and the detail drawer, with the shop's moves on an order. */
export const consoleOrderRoutes: RouteFamily = (app, ctx) => {
  const { db } = ctx

  consoleRoute<unknown, OrderFilter>(
    app,
    'GET',
    '/orders',
    'staff',
    {
      querystring: {
        type: 'object',
        properties: {
          state: { type: 'integer', minimum: 0, maximum: 6 },
          from: DATE,
          to: DATE,
          phone: { type: 'string', pattern: '^\\d{11}$' },
          outTradeNo: { type: 'string', maxLength: 64 },
          ...S.page,
        },
      },
    },
    ({ query }) => {
      const params = filterParams(query)
      const total = (sql(db, `SELECT COUNT(*) AS n ${FILTERED_ORDERS}`).get(params) as { n: number }).n
      const rows = sql(
        db,
        `SELECT o.*, u.userPhone ${FILTERED_ORDERS} ORDER BY o.createdAt DESC, o.orderId DESC LIMIT @limit OFFSET @offset`,
      ).all({ ...params, limit: query.size, offset: (query.page - 1) * query.size }) as Row[]
      return ok({ total, rows: orderRecords(ctx, rows) })
    },
  )

  const courier = courierFor(ctx.data, ctx.settings, ctx.now)
  const courierNames = COURIERS.map((c) => c.name)

  consoleRoute<unknown, unknown, IdParams>(
    app,
    'GET',
    '/orders/:id',
    'staff',
    { params: S.idParams },
    async ({ params, req }) => {
      const row = sql(
        db,
        'SELECT o.*, u.userPhone, u.userNickname FROM orders o JOIN users u ON u.userId = o.orderUid WHERE o.orderId = ?',
      ).get(params.id) as Row | undefined
      if (!row) refuse(MSG.noOrder)
      const order = orderRecords(ctx, [row])[0]!
      const coupon = row.couponId
        ? (sql(
            db,
            `SELECT c.couponName, c.couponFacevalue FROM coupon_collars cc JOIN coupons c ON c.couponId = cc.couponCollarCouponid
           WHERE cc.couponCollarId = ?`,
          ).get(row.couponId) ?? null)
        : null
      const events = sql(
        db,
        'SELECT eventFrom, eventTo, eventTime FROM order_events WHERE eventOid = ? ORDER BY eventId',
      ).all(params.id)
      const answer = row.orderShipNo
        ? await courier.traces(
            row.orderShipNo as string,
            { carrier: String(row.orderShipLogistics ?? ''), phone: String(row.orderPhone ?? '') },
            req.log,
          )
        : null
      const traces = answer?.kind === 'found' ? answer.entries : []
      return ok({ order, coupon, events, traces })
    },
  )

  consoleRoute(app, 'GET', '/couriers', 'staff', {}, () => ok(courierNames))

  consoleRoute<{ carrier: string; trackingNo: string }, unknown, IdParams>(
    app,
    'POST',
    '/orders/:id/ship',
    'staff',
    {
      params: S.idParams,
      body: {
        type: 'object',
        required: ['carrier', 'trackingNo'],
        properties: {
          carrier: { type: 'string', enum: courierNames },
          trackingNo: { type: 'string', pattern: '^[A-Za-z0-9-]{4,40}$' },
        },
      },
    },
    ({ actor, params, body }) => {
      shipOrder(ctx, actor, params.id, body.carrier, body.trackingNo)
      return ok(null)
    },
  )

  consoleRoute<unknown, unknown, IdParams>(
    app,
    'POST',
    '/orders/:id/refund',
    'staff',
    { params: S.idParams },
    async ({ actor, params }) => {
      const r = await refundByShop(ctx, actor, params.id)
      return ok({ orderState: r.orderState })
    },
  )

  consoleRoute<unknown, unknown, IdParams>(
    app,
    'POST',
    '/orders/:id/complete',
    'staff',
    { params: S.idParams },
    ({ actor, params }) => {
      completeOrder(ctx, actor, params.id)
      return ok(null)
    },
  )

  consoleRoute<{ approve: boolean; note?: string }, unknown, IdParams>(
    app,
    'POST',
    '/orders/:id/after-sales',
    'staff',
    {
      params: S.idParams,
      body: {
        type: 'object',
        required: ['approve'],
        properties: { approve: { type: 'boolean' }, note: S.text(200, 0) },
      },
    },
    async ({ actor, params, body }) => {
      const r = await settleAfterSales(ctx, actor, params.id, body.approve, body.note ?? '')
      return ok({ orderState: r.orderState })
    },
  )

  // After-sales requests: the open ones (5) first, then the settled ones that carry the shop's answer.
  consoleRoute<unknown, { open?: boolean }>(
    app,
    'GET',
    '/after-sales',
    'staff',
    { querystring: { type: 'object', properties: { open: { type: 'boolean', default: true } } } },
    ({ query }) => {
      const rows = sql(
        db,
        `SELECT o.*, u.userPhone FROM orders o JOIN users u ON u.userId = o.orderUid
         WHERE o.orderState = 5 OR (@all = 1 AND o.orderReason IS NOT NULL)
         ORDER BY (o.orderState = 5) DESC, o.orderId DESC LIMIT 500`,
      ).all({ all: query.open ? 0 : 1 }) as Row[]
      return ok(orderRecords(ctx, rows))
    },
  )

  // the dashboard's figures: today's and the last 30 days', by the shop's local dates
  consoleRoute(app, 'GET', '/dashboard', 'staff', {}, () => {
    const today = ctx.date()
    const first = ctx.date(ctx.now() - 29 * 86_400_000)
    const one = <T>(s: Statement, ...p: unknown[]) => s.get(...p) as T
    const todayOrders = one<{ n: number }>(
      sql(db, 'SELECT COUNT(*) AS n FROM orders WHERE substr(orderCreateTime, 1, 10) = ?'),
      today,
    ).n
    const revenue = one<{ fen: number | null }>(
      sql(
        db,
        'SELECT SUM(totalFeeFen) AS fen FROM orders WHERE orderPayType IN (0, 1) AND substr(orderPayTime, 1, 10) = ?',
      ),
      today,
    ).fen
    const refunds = one<{ n: number }>(
      sql(db, 'SELECT COUNT(*) AS n FROM order_events WHERE eventTo = 6 AND substr(eventTime, 1, 10) = ?'),
      today,
    ).n
    const toShip = one<{ n: number }>(sql(db, 'SELECT COUNT(*) AS n FROM orders WHERE orderState = 1')).n
    const afterSales = one<{ n: number }>(sql(db, 'SELECT COUNT(*) AS n FROM orders WHERE orderState = 5')).n
    const unreadChats = one<{ n: number }>(
      sql(
        db,
        'SELECT COUNT(DISTINCT customerMsgSendId) AS n FROM customer_msgs WHERE type = 1 AND customerMsgShopRead = 0',
      ),
    ).n
    const placed = sql(
      db,
      `SELECT substr(orderCreateTime, 1, 10) AS day, COUNT(*) AS orders FROM orders
       WHERE substr(orderCreateTime, 1, 10) BETWEEN ? AND ? GROUP BY day`,
    ).all(first, today) as { day: string; orders: number }[]
    const paid = sql(
      db,
      `SELECT substr(orderPayTime, 1, 10) AS day, SUM(totalFeeFen) AS revenueFen FROM orders
       WHERE orderPayType IN (0, 1) AND substr(orderPayTime, 1, 10) BETWEEN ? AND ? GROUP BY day`,
    ).all(first, today) as { day: string; revenueFen: number }[]
    const days = Array.from({ length: 30 }, (_, i) => ctx.date(ctx.now() - (29 - i) * 86_400_000))
    const series = days.map((day) =>
      toRecord({
        day,
        orders: placed.find((p) => p.day === day)?.orders ?? 0,
        revenueFen: paid.find((p) => p.day === day)?.revenueFen ?? 0,
      }),
    )
    return ok(toRecord({ todayOrders, revenueFen: revenue ?? 0, refunds, toShip, afterSales, unreadChats, series }))
  })
}
