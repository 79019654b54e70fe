import {
  afterSalesOrders,
  consoleOrders,
  couponOfOrder,
  dashboardFigures,
  orderTimeline,
  orderWithBuyer,
  type OrderFilter as Filter,
} from '../../db/orders.ts'
import { toRecord } from '../../db/records.ts'
import { S, consoleRoute } from '../../http/console.ts'
import { MSG, ok, refuse } from '../../http/envelope.ts'
import { orderRecords } from '../../orders/store.ts'
import { courierFor } from '../../providers/courier.ts'
import { COURIERS } from '../../providers/couriers.ts'
import { BULK_ERRORS, BULK_MAX, checkShipRows, readShipCsv, shipRows, type ShipRow } from '../../shop/bulkShip.ts'
import { completeOrder, refundByShop, settleAfterSales, shipOrder } from '../../shop/orders.ts'
import type { RouteFamily } from '../types.ts'

type IdParams = { id: number }

export interface OrderFilter extends Filter {
  page: number
  size: number
}

const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' }

/** The orders screen, the after-sales screen and the detail drawer, with the shop's moves on an order. */
export const consoleOrderRoutes: RouteFamily = (app, ctx) => {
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
    async ({ query }) => {
      const { total, rows } = await consoleOrders(ctx.data, query, query.size, (query.page - 1) * query.size)
      return ok({ total, rows: await orderRecords(ctx.data, rows) })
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
      const row = (await orderWithBuyer(ctx.data, params.id)) ?? refuse(MSG.noOrder)
      const order = (await orderRecords(ctx.data, [row]))[0]!
      const coupon = row.couponId ? ((await couponOfOrder(ctx.data, row.couponId as number)) ?? null) : null
      const events = await orderTimeline(ctx.data, params.id)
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
    async ({ actor, params, body }) => {
      await shipOrder(ctx, actor, params.id, body.carrier, body.trackingNo)
      return ok(null)
    },
  )

  // Shipping in bulk: a CSV read and checked for the preview, then the rows the owner confirms shipped.
  const shipRowSchema = {
    type: 'object',
    required: ['outTradeNo', 'carrier', 'trackingNo'],
    properties: {
      outTradeNo: { type: 'string', maxLength: 64 },
      carrier: { type: 'string', maxLength: 40 },
      trackingNo: { type: 'string', maxLength: 64 },
    },
  }

  consoleRoute<{ csv: string }>(
    app,
    'POST',
    '/orders/ship-preview',
    'staff',
    { body: { type: 'object', required: ['csv'], properties: { csv: { type: 'string', maxLength: 200_000 } } } },
    async ({ body }) => {
      let rows
      try {
        rows = readShipCsv(body.csv)
      } catch {
        return refuse('CSV 文件格式错误')
      }
      if (rows.length === 0) refuse('CSV 文件中没有发货记录')
      if (rows.length > BULK_MAX) refuse(BULK_ERRORS.tooMany)
      return ok({ rows: (await checkShipRows(ctx, rows)).map(({ orderId: _, ...r }) => r) })
    },
  )

  consoleRoute<{ rows: ShipRow[] }>(
    app,
    'POST',
    '/orders/ship-bulk',
    'staff',
    {
      body: {
        type: 'object',
        required: ['rows'],
        properties: { rows: { type: 'array', minItems: 1, maxItems: BULK_MAX, items: shipRowSchema } },
      },
    },
    async ({ actor, body }) => ok({ rows: await shipRows(ctx, actor, body.rows) }),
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
    async ({ actor, params }) => {
      await completeOrder(ctx, actor, params.id)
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
    async ({ query }) => ok(await orderRecords(ctx.data, await afterSalesOrders(ctx.data, !query.open))),
  )

  // the dashboard's figures: today's and the last 30 days', by the shop's local dates
  consoleRoute(app, 'GET', '/dashboard', 'staff', {}, async () => {
    const today = ctx.date()
    const first = ctx.date(ctx.now() - 29 * 86_400_000)
    const { placed, paid, ...figures } = await dashboardFigures(ctx.data, today, first)
    const days = Array.from({ length: 30 }, (_, i) => ctx.date(ctx.now() - (29 - i) * 86_400_000))
    const series = days.map((day) =>
      toRecord({
        day,
        orders: placed.find((p) => p.day === day)?.orders ?? 0,
        revenueFen: paid.find((p) => p.day === day)?.revenueFen ?? 0,
      }),
    )
    return ok(toRecord({ ...figures, series }))
  })
}
