import { randomInt } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import type { Transaction } from 'kysely'
import type { Database } from '../db/tables.ts'
import { sql } from '../db/cached.ts'
import { assignments } from '../db/sqlText.ts'
import { toRecord, toRecords } from '../db/records.ts'
import { MSG, refuse } from '../http/envelope.ts'
import { movement, moveStockSync } from '../db/movements.ts'
import { allowedMove, type Mover, type OrderState } from './moves.ts'

type Row = Record<string, unknown>

export interface OrderRow {
  orderId: number
  orderUid: number
  outTradeNo: string
  orderState: number
  visible: number
  totalFeeFen: number
  orderPayType: number | null
  orderAlipayTradeNo: string | null
  couponId: number
  orderShipNo: string | null
  /** The provider whose trade is open while the order is unpaid; null before the first. */
  orderTradeProvider: string | null
  orderPayIssue: string | null
  orderRefundNo: string | null
  orderRefundFrom: number | null
  createdAt: number
}

/** The user's own order, or a refusal that says nothing about other users' orders. */
export function ownOrder(ctx: ServerContext, uid: number, orderId: number): OrderRow {
  const row = sql(ctx.db, 'SELECT * FROM orders WHERE orderId = ? AND orderUid = ?').get(orderId, uid) as
    OrderRow | undefined
  return row ?? refuse(MSG.noOrder)
}

/** What a step of an order may write beside its state. */
const STEP_COLUMNS = [
  'orderPayType',
  'orderPayTime',
  'orderAlipayTradeNo',
  'orderWxTransactionId',
  'orderPayIssue',
  'orderShipTime',
  'orderShipNo',
  'orderShipLogistics',
  'orderReason',
  'orderReasonPic',
  'orderReasonNo',
  'orderReasonLogistics',
  'orderReasonReply',
  'orderRefundNo',
  'orderRefundFrom',
] as const
type StepColumn = (typeof STEP_COLUMNS)[number]

/**
 * Moves an order from one state to another and records the step; refuses a move the table does not
 * give `mover`, and one from a state the order is no longer in.
 */
export function moveState(
  ctx: ServerContext,
  mover: Mover,
  orderId: number,
  from: OrderState,
  to: OrderState,
  extra: Partial<Record<StepColumn, unknown>> = {},
): void {
  if (!allowedMove(mover, from, to)) refuse(MSG.badState)
  const sets = assignments(STEP_COLUMNS, extra)
  const res = sql(
    ctx.db,
    `UPDATE orders SET orderState = @to${sets ? ', ' : ''}${sets} WHERE orderId = @orderId AND orderState = @from`,
  ).run({
    ...extra,
    to,
    from,
    orderId,
  })
  if (res.changes !== 1) refuse(MSG.badState)
  // the order's timeline; written in the caller's transaction, so it holds every change that committed
  sql(
    ctx.db,
    'INSERT INTO order_events (eventOid, eventFrom, eventTo, eventTime, createdAt) VALUES (?, ?, ?, ?, ?)',
  ).run(orderId, from, to, ctx.dateTime(), ctx.now())
}

export interface NewOrder {
  orderUid: number
  orderName: string
  orderPhone: string
  orderHost: string
  orderTotalFen: number
  totalFeeFen: number
  orderDiscountCouponFen: number
  orderPointsEarned: number
  couponId: number
  shoppingCatIds: string
  orderPayType: number | null
  orderPayTime: string | null
  orderItem: number
}

/** Writes a new order in the state the table creates it in, with a fresh trade number; its id and number. */
export function openOrder(
  ctx: ServerContext,
  mover: Mover,
  state: OrderState,
  order: NewOrder,
): { orderId: number; outTradeNo: string } {
  if (!allowedMove(mover, null, state)) refuse(MSG.badState)
  const now = ctx.now()
  const created = ctx.dateTime(now)
  const insert = sql(
    ctx.db,
    `INSERT INTO orders (orderUid, outTradeNo, orderState, visible, orderName, orderPhone, orderHost, orderTotalFen,
       totalFeeFen, orderDiscountCouponFen, orderPointsEarned, couponId, shoppingCatIds, orderPayType, orderPayTime,
       orderItem, orderCreateTime, createdAt)
     VALUES (@orderUid, @outTradeNo, @orderState, 0, @orderName, @orderPhone, @orderHost, @orderTotalFen,
       @totalFeeFen, @orderDiscountCouponFen, @orderPointsEarned, @couponId, @shoppingCatIds, @orderPayType,
       @orderPayTime, @orderItem, @orderCreateTime, @createdAt)`,
  )
  return withFreshTradeNo(
    ctx,
    (outTradeNo) => {
      const row = { ...order, outTradeNo, orderState: state, orderCreateTime: created, createdAt: now }
      return { orderId: Number(insert.run(row).lastInsertRowid), outTradeNo }
    },
    created,
  )
}

/**
 * Gives the stock of an order's lines back (a refund, or an unpaid order cancelled or closed), one
 * movement per product.
 */
export function restock(ctx: ServerContext, orderId: number, reason: string, actor: string): void {
  const lines = sql(
    ctx.db,
    `SELECT orderGoodsGid AS gid, SUM(orderGoodsNum) AS num FROM order_goods WHERE orderGoodsOid = ?
       GROUP BY orderGoodsGid ORDER BY orderGoodsGid`,
  ).all(orderId) as { gid: number; num: number }[]
  const m = movement(ctx, reason, actor, orderId)
  // a line of a product no longer in the catalogue gives nothing back
  for (const l of lines) moveStockSync(ctx.db, l.gid, l.num, m)
}

/** A merchant trade number: shop-local date and time, then six random digits. */
function newOutTradeNo(ctx: ServerContext, dateTime = ctx.dateTime()): string {
  return `KM${dateTime.replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

const isTradeNoClash = (e: unknown) =>
  (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
  String((e as Error).message).includes('orders.outTradeNo')

/**
 * Runs `insert` with a fresh trade number, drawing another when it clashes with a stored one: the
 * unique column is the check, so no lookup runs before the insert. A failed statement leaves the
 * surrounding transaction as it was.
 */
export function withFreshTradeNo<T>(
  ctx: ServerContext,
  insert: (outTradeNo: string) => T,
  dateTime = ctx.dateTime(),
): T {
  for (;;) {
    try {
      return insert(newOutTradeNo(ctx, dateTime))
    } catch (e) {
      if (!isTradeNoClash(e)) throw e
    }
  }
}

/** Order rows → wire records, each with its lines as `project`. */
export function orderRecords(ctx: ServerContext, rows: Row[]): Row[] {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.orderId as number)
  const lines = sql(
    ctx.db,
    `SELECT * FROM order_goods WHERE orderGoodsOid IN (SELECT value FROM json_each(?)) ORDER BY orderGoodsId`,
  ).all(JSON.stringify(ids)) as Row[]
  const byOrder = new Map<number, Row[]>()
  for (const l of lines) {
    const list = byOrder.get(l.orderGoodsOid as number) ?? []
    list.push(toRecord(l))
    byOrder.set(l.orderGoodsOid as number, list)
  }
  return rows.map((r) => ({ ...toRecord(r), project: byOrder.get(r.orderId as number) ?? [] }))
}

export const lineRecords = (ctx: ServerContext, orderId: number): Row[] =>
  toRecords(
    sql(ctx.db, 'SELECT * FROM order_goods WHERE orderGoodsOid = ? ORDER BY orderGoodsId').all(orderId) as Row[],
  )

/**
 * moveState in the caller's data-layer transaction `tx`, for callers that have moved onto it.
 * Extra step columns are left out until a caller needs them.
 */
export async function moveStateIn(
  tx: Transaction<Database>,
  clock: Pick<ServerContext, 'now' | 'dateTime'>,
  mover: Mover,
  orderId: number,
  from: OrderState,
  to: OrderState,
): Promise<void> {
  if (!allowedMove(mover, from, to)) refuse(MSG.badState)
  const res = await tx
    .updateTable('orders')
    .set({ orderState: to })
    .where('orderId', '=', orderId)
    .where('orderState', '=', from)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) refuse(MSG.badState)
  await tx
    .insertInto('order_events')
    .values({ eventOid: orderId, eventFrom: from, eventTo: to, eventTime: clock.dateTime(), createdAt: clock.now() })
    .execute()
}
