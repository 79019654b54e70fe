/*
 * Serves the console's order work: the filtered list, the detail drawer, shipping one by one or in
 * bulk, refunds, returns, after-sales decisions and the dashboard. Reads take database rows and
 * turn them into records through `orderRecords`, adding payment issue fields for the list and the
 * drawer. Changes are checked by a schema, then handed with the actor to the shop's functions,
 * which answer with a state or outcome where the screen needs one. Bulk shipping takes two
 * requests: the preview checks a CSV, and a second call sends the rows to ship.
 */
import {
  afterSalesOrders,
  consoleOrders,
  couponOfOrder,
  dashboardFigures,
  orderTimeline,
  orderWithBuyer,
  type OrderFilter as Filter,
} from '../../db/orders.ts'
import { lowStockGoods } from '../../db/goods.ts'
import { toRecord, toRecords } from '../../db/records.ts'
import { S, consoleRoute } from '../../http/console.ts'
import { MSG, ok, refuse } from '../../http/envelope.ts'
import { orderRecords } from '../../orders/store.ts'
import { courierFor } from '../../providers/courier.ts'
import { COURIERS } from '../../providers/couriers.ts'
import {
  completeOrder,
  refundByShop,
  returnLine,
  settleAfterSales,
  settlePayIssue,
  shipOrder,
} from '../../shop/orders.ts'
import { refundView } from '../../orders/refunds.ts'
import { openPayIssues } from '../../db/refunds.ts'
import type { OrderRow } from '../../db/orders.ts'
import { readSentYuan } from '../../../src/common/wire/money.ts'
import { BULK_ERRORS, BULK_MAX, checkShipRows, readShipCsv, shipRows, type ShipRow } from '../../shop/bulkShip.ts'
import type { RouteFamily } from '../types.ts'

type IdParams = { id: number }

/**
 * The query as the list route receives it: the database filter plus the paging, which the handler
 * turns into a limit and an offset.
 */
export interface OrderFilter extends Filter {
  page: number
  size: number
}

/** How many running-out products the dashboard lists. */
const LOW_STOCK_LISTED = 20

/**
 * Checks the shape alone, four, two and two digits, so `2024-1-5` is refused for its missing
 * zeros.
 */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' }

/** A payment the shop must refund by hand, as staff see it: the note, and when it was handed back. */
const payIssueOf = (row: Record<string, unknown>) => ({
  payIssue: (row.orderPayIssue as string | null) ?? null,
  payIssueSettled: (row.orderPayIssueSettled as string | null) ?? null,
})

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
          payIssue: { type: 'boolean' },
          q: { type: 'string', maxLength: 64 },
          ...S.page,
        },
      },
    },
    async ({ query }) => {
      // Pages count from 1: page 2 at size 50 skips the first 50 orders.
      const { total, rows } = await consoleOrders(ctx.data, query, query.size, (query.page - 1) * query.size)
      const records = await orderRecords(ctx.data, rows)
      // Records are matched to their rows by index, so `orderRecords` has to return one record per
      // row in the same order. Filtering or sorting `records` before this line would put a payment
      // issue on the wrong order.
      return ok({ total, rows: records.map((r, i) => ({ ...r, ...payIssueOf(rows[i]!) })) })
    },
  )

  // Built once at registration and shared by all requests for the drawer.
  const courier = courierFor(ctx.data, ctx.settings, ctx.now)
  // The same names feed the `/couriers` list and the `enum` of the ship route, so the form cannot
  // offer a courier that the schema then refuses.
  const courierNames = COURIERS.map((c) => c.name)

  consoleRoute<unknown, unknown, IdParams>(
    app,
    'GET',
    '/orders/:id',
    'staff',
    { params: S.idParams },
    async ({ params, req }) => {
      const row = (await orderWithBuyer(ctx.data, params.id)) ?? refuse(MSG.noOrder)
      // `orderRecords` works on lists, so the single row goes in as an array and its one record is
      // taken out.
      const order = (await orderRecords(ctx.data, [row]))[0]!
      // An order without a coupon skips the lookup; a coupon that is not found also becomes null,
      // so the screen has one empty case to handle.
      const coupon = row.couponId ? ((await couponOfOrder(ctx.data, row.couponId as number)) ?? null) : null
      const events = await orderTimeline(ctx.data, params.id)
      const refunds = await refundView(ctx.data, row as unknown as OrderRow)
      // Without a tracking number there is nothing to ask the courier. The carrier and the buyer's
      // phone go along with the number, as empty strings when the order has none.
      const answer = row.orderShipNo
        ? await courier.traces(
            row.orderShipNo as string,
            { carrier: String(row.orderShipLogistics ?? ''), phone: String(row.orderPhone ?? '') },
            req.log,
          )
        : null
      // Only a `found` answer has entries. Any other kind, like an unshipped order, gives an empty
      // list, so the drawer still opens with the rest of its data.
      const traces = answer?.kind === 'found' ? answer.entries : []
      return ok({ order: { ...order, ...payIssueOf(row) }, coupon, events, traces, ...refunds })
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

  // Nothing is shipped or kept by this route, so the client has to send the rows again to
  // `/orders/ship-bulk`.
  consoleRoute<{ csv: string }>(
    app,
    'POST',
    '/orders/ship-preview',
    'staff',
    { body: { type: 'object', required: ['csv'], properties: { csv: { type: 'string', maxLength: 200_000 } } } },
    async ({ body }) => {
      let rows
      // Only the parsing sits in the `try`: a malformed file becomes a readable refusal, while
      // errors from the later checks are not mistaken for a bad CSV.
      try {
        rows = readShipCsv(body.csv)
      } catch {
        return refuse('CSV 文件格式错误')
      }
      if (rows.length === 0) refuse('CSV 文件中没有发货记录')
      // Both size checks come before `checkShipRows`, so an oversized file costs no row checks.
      // Exactly `BULK_MAX` rows still pass, matching `maxItems` in the bulk route.
      if (rows.length > BULK_MAX) refuse(BULK_ERRORS.tooMany)
      // `orderId` is dropped from the answer; rows are identified to the client by `outTradeNo`,
      // which is also what the bulk route takes.
      return ok({ rows: (await checkShipRows(ctx, rows)).map(({ orderId: _, ...r }) => r) })
    },
  )

  // The row schema limits lengths but not the courier's name or the number's format, unlike the
  // single ship route. A row with an unknown courier therefore reaches `shipRows`, where a
  // stricter schema would refuse the whole batch for it.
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

  // a refund by amount (yuan text), by lines, or with neither of what is left
  consoleRoute<{ amount?: string; lines?: { line: number; num: number }[] }, unknown, IdParams>(
    app,
    'POST',
    '/orders/:id/refund',
    'staff',
    {
      params: S.idParams,
      body: {
        type: ['object', 'null'],
        properties: {
          amount: S.yuan,
          lines: {
            type: 'array',
            minItems: 1,
            maxItems: 100,
            items: {
              type: 'object',
              required: ['line', 'num'],
              properties: { line: S.id, num: { type: 'integer', minimum: 1, maximum: 100_000 } },
            },
          },
        },
      },
    },
    async ({ actor, params, body }) => {
      // The schema accepts both fields together, so the choice is enforced here. The body itself
      // may be null, hence the `?.`, and then falls to the refund of what is left.
      if (body?.amount !== undefined && body.lines) refuse('请选择按金额或按商品退款')
      // Three cases are kept apart: no amount stays undefined, a readable one becomes fen (12.50
      // yuan is 1250), and an unreadable one is refused. Were the last to become undefined, a
      // mistyped amount would turn into a refund of everything left.
      const amountFen = body?.amount === undefined ? undefined : (readSentYuan(body.amount) ?? refuse(MSG.badAmount))
      const r = await refundByShop(ctx, actor, params.id, { amountFen, lines: body?.lines })
      return ok({ orderState: r.orderState, outcome: r.outcome })
    },
  )

  // 已退货: a refunded line's goods are back in the shop, and into stock
  consoleRoute<unknown, unknown, IdParams & { line: number }>(
    app,
    'POST',
    '/orders/:id/lines/:line/returned',
    'staff',
    {
      params: {
        type: 'object',
        required: ['id', 'line'],
        properties: { id: S.id, line: S.id },
      },
    },
    async ({ actor, params }) => {
      await returnLine(ctx, actor, params.id, params.line)
      return ok(null)
    },
  )

  // hands back a payment the shop could not accept
  consoleRoute<unknown, unknown, IdParams>(
    app,
    'POST',
    '/orders/:id/pay-issue/refund',
    'staff',
    { params: S.idParams },
    async ({ actor, params }) => ok({ outcome: await settlePayIssue(ctx, actor, params.id) }),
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
      // A missing note is passed as an empty string, so `settleAfterSales` gets text whether the
      // request is approved or declined.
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

  // the dashboard's figures: today's and the last 30 days', by the shop's local dates; takings are
  // what was paid that day, revenue what is left of them once that day's refunds are paid back
  consoleRoute(app, 'GET', '/dashboard', 'staff', {}, async () => {
    const today = ctx.date()
    // Today counts as one of the 30 days, so the first lies 29 days back.
    const first = ctx.date(ctx.now() - 29 * 86_400_000)
    // The per-day rows are taken out here and merged into `series` below; only the remaining
    // figures go to the client as they are.
    const { placed, paid, refunded, ...figures } = await dashboardFigures(ctx.data, today, first)
    // Runs from oldest to newest: `i = 0` is 29 days back and `i = 29` is today. The dates come
    // from `ctx.date`, like the two bounds above, so they compare equal to the `day` of the rows.
    const days = Array.from({ length: 30 }, (_, i) => ctx.date(ctx.now() - (29 - i) * 86_400_000))
    // A day without orders, payments or refunds has no row to find and falls back to 0, so the
    // chart gets 30 points without gaps.
    const series = days.map((day) => {
      const takingsFen = paid.find((p) => p.day === day)?.takingsFen ?? 0
      const refundedFen = refunded.find((r) => r.day === day)?.refundedFen ?? 0
      // Refunds count on the day they are paid back, not the day of the order, so revenue can be
      // negative: takings of 5000 fen and refunds of 8000 give -3000.
      return toRecord({
        day,
        orders: placed.find((p) => p.day === day)?.orders ?? 0,
        takingsFen,
        refundedFen,
        revenueFen: takingsFen - refundedFen,
      })
    })
    const lowStock = toRecords(await lowStockGoods(ctx.data, LOW_STOCK_LISTED))
    return ok(toRecord({ ...figures, payIssues: await openPayIssues(ctx.data), series, lowStock }))
  })
}
