// Orders, their lines and their timeline. The state column changes only through setOrderState, which
// the order store (orders/store.ts) calls after checking the move against the table of moves.
import { sql, type ExpressionBuilder, type Selectable, type Updateable } from 'kysely'
import type { DbOrTx } from './connect.ts'
import type { Database, OrdersTable } from './tables.ts'
import { prepared } from './prepared.ts'
import { containsLike, likeSubstring } from './like.ts'

type With<A extends string> = Database & { [K in A]: OrdersTable }

export type OrderRow = Selectable<OrdersTable>
type Row = Record<string, unknown>

export const orderById = (run: DbOrTx, orderId: number): Promise<OrderRow | undefined> =>
  run.selectFrom('orders').selectAll().where('orderId', '=', orderId).executeTakeFirst()

export const ownOrderRow = (run: DbOrTx, uid: number, orderId: number): Promise<OrderRow | undefined> =>
  run.selectFrom('orders').selectAll().where('orderId', '=', orderId).where('orderUid', '=', uid).executeTakeFirst()

export const orderByTradeNo = (run: DbOrTx, outTradeNo: string): Promise<OrderRow | undefined> =>
  run.selectFrom('orders').selectAll().where('outTradeNo', '=', outTradeNo).executeTakeFirst()

/** The orders of these numbers, as much as shipping them in bulk needs to know. */
export const ordersByTradeNos = (run: DbOrTx, outTradeNos: string[]) =>
  outTradeNos.length === 0
    ? Promise.resolve([])
    : run
        .selectFrom('orders')
        .select(['orderId', 'outTradeNo', 'orderState'])
        .where('outTradeNo', 'in', outTradeNos)
        .execute()

/** What a step of an order may write beside its state. */
export type StepFields = Pick<
  Updateable<OrdersTable>,
  | 'orderPayType'
  | 'orderPayTime'
  | 'orderAlipayTradeNo'
  | 'orderWxTransactionId'
  | 'orderPayIssue'
  | 'orderShipTime'
  | 'orderShipNo'
  | 'orderShipLogistics'
  | 'orderReason'
  | 'orderReasonPic'
  | 'orderReasonNo'
  | 'orderReasonLogistics'
  | 'orderReasonReply'
  | 'orderRefundNo'
  | 'orderRefundFrom'
>

/**
 * Moves the order from `from` to `to` with `extra`, and writes the step into its timeline; false when
 * the order is not in `from` (any more), and then nothing changed.
 */
export async function setOrderState(
  run: DbOrTx,
  orderId: number,
  from: number,
  to: number,
  extra: StepFields,
  at: { time: string; ms: number },
  note: string | null = null,
): Promise<boolean> {
  const res = await run
    .updateTable('orders')
    .set({ ...extra, orderState: to })
    .where('orderId', '=', orderId)
    .where('orderState', '=', from)
    .executeTakeFirst()
  if (res.numUpdatedRows !== 1n) return false
  await run
    .insertInto('order_events')
    .values({ eventOid: orderId, eventFrom: from, eventTo: to, eventTime: at.time, createdAt: at.ms, eventNote: note })
    .execute()
  return true
}

export interface NewOrderRow {
  orderUid: number
  outTradeNo: string
  orderState: number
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
  orderCreateTime: string
  createdAt: number
}

/**
 * Inserts a new order; its id, or undefined when its trade number is taken. The clash is answered by
 * the statement itself (no error), so the surrounding transaction stays usable on PostgreSQL too.
 */
export async function insertOrder(run: DbOrTx, order: NewOrderRow): Promise<number | undefined> {
  return (await orderInsert(run, ...ORDER_FIELDS.map((k) => order[k]))).rows[0]?.orderId
}

// every order is written through these two
const ORDER_FIELDS = [
  'orderUid',
  'outTradeNo',
  'orderState',
  'orderName',
  'orderPhone',
  'orderHost',
  'orderTotalFen',
  'totalFeeFen',
  'orderDiscountCouponFen',
  'orderPointsEarned',
  'couponId',
  'shoppingCatIds',
  'orderPayType',
  'orderPayTime',
  'orderItem',
  'orderCreateTime',
  'createdAt',
] as const satisfies readonly (keyof NewOrderRow)[]
const orderInsert = prepared((run, ...values: unknown[]) =>
  run
    .insertInto('orders')
    .values({
      ...(Object.fromEntries(ORDER_FIELDS.map((k, i) => [k, values[i]])) as unknown as NewOrderRow),
      visible: 0,
    })
    .onConflict((oc) => oc.column('outTradeNo').doNothing())
    .returning('orderId'),
)

export interface NewLine {
  orderGoodsGid: number
  orderGoodsPic: string
  orderGoodsName: string
  orderGoodsPriceFen: number
  orderGoodsNum: number
}

export async function insertOrderLines(run: DbOrTx, orderId: number, lines: NewLine[]): Promise<void> {
  for (const l of lines)
    await lineInsert(
      run,
      orderId,
      l.orderGoodsGid,
      l.orderGoodsPic,
      l.orderGoodsName,
      l.orderGoodsPriceFen,
      l.orderGoodsNum,
    )
}

const lineInsert = prepared(
  (
    run,
    orderGoodsOid: number,
    orderGoodsGid: number,
    orderGoodsPic: string,
    orderGoodsName: string,
    orderGoodsPriceFen: number,
    orderGoodsNum: number,
  ) =>
    run
      .insertInto('order_goods')
      .values({ orderGoodsOid, orderGoodsGid, orderGoodsPic, orderGoodsName, orderGoodsPriceFen, orderGoodsNum }),
)

/** How many of each product an order holds, by product. */
export async function lineCounts(run: DbOrTx, orderId: number): Promise<{ gid: number; num: number }[]> {
  const rows = await run
    .selectFrom('order_goods')
    .select((eb) => ['orderGoodsGid as gid', eb.fn.sum<number | string>('orderGoodsNum').as('num')])
    .where('orderGoodsOid', '=', orderId)
    .groupBy('orderGoodsGid')
    .orderBy('orderGoodsGid')
    .execute()
  return rows.map((r) => ({ gid: r.gid, num: Number(r.num) }))
}

export const linesOf = async (run: DbOrTx, orderIds: number[]): Promise<Row[]> =>
  orderIds.length === 0 ? [] : (await linesIn(run, orderIds)).rows

// the order list asks these on every open; a page holds at most a few lengths of id and state lists
const linesIn = prepared((run, orderIds: number[]) =>
  run.selectFrom('order_goods').selectAll().where('orderGoodsOid', 'in', orderIds).orderBy('orderGoodsId'),
)
const ordersIn = prepared((run, uid: number, states: number[]) =>
  run
    .selectFrom('orders')
    .selectAll()
    .where('orderUid', '=', uid)
    .where('visible', '=', 0)
    .where('orderState', 'in', states)
    .orderBy('createdAt', 'desc')
    .orderBy('orderId', 'desc'),
)
const pageOfOrdersIn = prepared((run, uid: number, states: number[], limit: number, offset: number) =>
  run
    .selectFrom('orders')
    .selectAll()
    .where('orderUid', '=', uid)
    .where('visible', '=', 0)
    .where('orderState', 'in', states)
    .orderBy('createdAt', 'desc')
    .orderBy('orderId', 'desc')
    .limit(limit)
    .offset(offset),
)
const countOrdersIn = prepared((run, uid: number, states: number[]) =>
  run
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('orderUid', '=', uid)
    .where('visible', '=', 0)
    .where('orderState', 'in', states),
)

/** Opens the order's trade `tradeNo` at `provider`, while it is unpaid and shown; false otherwise. */
export async function openTradeAt(run: DbOrTx, orderId: number, provider: string, tradeNo: string): Promise<boolean> {
  return (await tradeAt(run, orderId, provider, tradeNo)).numAffectedRows === 1n
}

const tradeAt = prepared((run, orderId: number, provider: string, tradeNo: string) =>
  run
    .updateTable('orders')
    .set({ orderTradeProvider: provider, orderTradeNo: tradeNo })
    .where('orderId', '=', orderId)
    .where('orderState', '=', 0)
    .where('visible', '=', 0),
)

/** Hides an unpaid order and closes its trade; false when it is no longer unpaid and shown. */
export async function hideUnpaid(run: DbOrTx, orderId: number): Promise<boolean> {
  const res = await run
    .updateTable('orders')
    .set({ visible: 1, orderTradeProvider: null })
    .where('orderId', '=', orderId)
    .where('visible', '=', 0)
    .where('orderState', '=', 0)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

/** Hides a shown order while it is in `state`; false otherwise. */
export async function hideOrder(run: DbOrTx, orderId: number, state: number): Promise<boolean> {
  const res = await run
    .updateTable('orders')
    .set({ visible: 1 })
    .where('orderId', '=', orderId)
    .where('visible', '=', 0)
    .where('orderState', '=', state)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

/** Marks a payment the shop must refund by hand: what happened, and the provider and trade it came through. */
export async function setPayIssue(
  run: DbOrTx,
  orderId: number,
  issue: { note: string; provider: string; tradeNo: string },
): Promise<void> {
  await run
    .updateTable('orders')
    .set({
      orderPayIssue: issue.note,
      orderPayIssueProvider: issue.provider,
      orderPayIssueTradeNo: issue.tradeNo,
      orderPayIssueSettled: null,
    })
    .where('orderId', '=', orderId)
    .execute()
}

/** The refund request of an order that stays in its state (an after-sales request, 5); null clears it. */
export async function setRefundRequest(
  run: DbOrTx,
  orderId: number,
  request: { orderRefundNo: string; orderRefundFrom: number } | null,
): Promise<void> {
  await run
    .updateTable('orders')
    .set(request ?? { orderRefundNo: null, orderRefundFrom: null })
    .where('orderId', '=', orderId)
    .execute()
}

export async function setReasonReply(run: DbOrTx, orderId: number, reply: string | null): Promise<void> {
  await run.updateTable('orders').set({ orderReasonReply: reply }).where('orderId', '=', orderId).execute()
}

/** The carrier and consignee phone of `uid`'s order shipped as `shipNo`. */
export const shippedAs = (run: DbOrTx, uid: number, shipNo: string) =>
  run
    .selectFrom('orders')
    .select(['orderShipLogistics as carrier', 'orderPhone as phone'])
    .where('orderUid', '=', uid)
    .where('orderShipNo', '=', shipNo)
    .limit(1)
    .executeTakeFirst()

/** What the audit log keeps of an order: its state and the fields the shop's moves change. */
export const orderSnapshot = (run: DbOrTx, orderId: number) =>
  run
    .selectFrom('orders')
    .select([
      'orderState',
      'orderShipNo',
      'orderShipLogistics',
      'orderShipTime',
      'orderReasonReply',
      'orderRefundNo',
      'orderPayIssueSettled',
    ])
    .where('orderId', '=', orderId)
    .executeTakeFirst()

/** The unpaid, shown orders with a trade open at a provider: the sweep asks about these. */
export const openTrades = (run: DbOrTx): Promise<OrderRow[]> =>
  run
    .selectFrom('orders')
    .selectAll()
    .where('orderState', '=', 0)
    .where('visible', '=', 0)
    .where('orderTradeProvider', 'is not', null)
    .execute()

/** The orders paid through a provider: the dev doubles learn these trades. */
export const paidTrades = (run: DbOrTx) =>
  run
    .selectFrom('orders')
    .select(['outTradeNo', 'orderTradeNo', 'totalFeeFen', 'orderPayType', 'orderAlipayTradeNo', 'orderWxTransactionId'])
    .where('orderPayType', 'in', [0, 1])
    .where('orderState', '>=', 1)
    .execute()

/** `uid`'s shown orders in `states`, newest first; a page when `page` is [limit, offset]. */
export async function shopperOrders(
  run: DbOrTx,
  uid: number,
  states: number[],
  page?: [number, number],
): Promise<Row[]> {
  return (page ? await pageOfOrdersIn(run, uid, states, page[0], page[1]) : await ordersIn(run, uid, states)).rows
}

export async function countShopperOrders(run: DbOrTx, uid: number, states: number[]): Promise<number> {
  return Number((await countOrdersIn(run, uid, states)).rows[0]?.n ?? 0)
}

export interface OrderFilter {
  state?: number
  from?: string
  to?: string
  phone?: string
  outTradeNo?: string
  /** Only orders with a payment the shop must still refund by hand. */
  payIssue?: boolean
  /** Part of the order number, the recipient's name or phone, the buyer's phone or a product's name. */
  q?: string
}

/** The shop's local date of a date-time column. */
const dayOf = (column: 'o.orderCreateTime' | 'o.orderPayTime') => sql<string>`substr(${sql.ref(column)}, 1, 10)`

/** Orders joined with their buyer (alias u), filtered by whichever of the filter's fields are given. */
function filteredOrders(run: DbOrTx, f: OrderFilter) {
  let q = run.selectFrom('orders as o').innerJoin('users as u', 'u.userId', 'o.orderUid')
  if (f.state !== undefined) q = q.where('o.orderState', '=', f.state)
  if (f.from) q = q.where(dayOf('o.orderCreateTime'), '>=', f.from)
  if (f.to) q = q.where(dayOf('o.orderCreateTime'), '<=', f.to)
  const phone = f.phone
  if (phone) q = q.where((eb) => eb.or([eb('u.userPhone', '=', phone), eb('o.orderPhone', '=', phone)]))
  if (f.outTradeNo) q = q.where('o.outTradeNo', '=', f.outTradeNo)
  if (f.payIssue) q = q.where('o.orderPayIssue', 'is not', null).where('o.orderPayIssueSettled', 'is', null)
  const text = f.q?.trim()
  if (text) {
    // a small shop's orders are read through once; the lines are reached by their order's index
    const p = likeSubstring(text)
    q = q.where((eb) =>
      eb.or([
        containsLike('o.outTradeNo', p),
        containsLike('o.orderName', p),
        containsLike('o.orderPhone', p),
        containsLike('u.userPhone', p),
        eb.exists(
          eb
            .selectFrom('order_goods as g')
            .select('g.orderGoodsId')
            .whereRef('g.orderGoodsOid', '=', 'o.orderId')
            .where(containsLike('g.orderGoodsName', p)),
        ),
      ]),
    )
  }
  return q
}

/** A page of the console's orders, newest first, with the buyer's phone, and the filter's whole count. */
export async function consoleOrders(run: DbOrTx, f: OrderFilter, limit: number, offset: number) {
  const total = await filteredOrders(run, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows: Row[] = await filteredOrders(run, f)
    .selectAll('o')
    .select('u.userPhone')
    .orderBy('o.createdAt', 'desc')
    .orderBy('o.orderId', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

/** An order with its buyer's phone and nickname. */
export const orderWithBuyer = (run: DbOrTx, orderId: number): Promise<Row | undefined> =>
  run
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.userId', 'o.orderUid')
    .selectAll('o')
    .select(['u.userPhone', 'u.userNickname'])
    .where('o.orderId', '=', orderId)
    .executeTakeFirst()

/** The name and terms of the coupon an order used. */
export const couponOfOrder = (run: DbOrTx, collarId: number) =>
  run
    .selectFrom('coupon_collars as cc')
    .innerJoin('coupons as c', 'c.couponId', 'cc.couponCollarCouponid')
    .select(['c.couponName', 'c.couponFacevalue'])
    .where('cc.couponCollarId', '=', collarId)
    .executeTakeFirst()

export const orderTimeline = (run: DbOrTx, orderId: number) =>
  run
    .selectFrom('order_events')
    .select(['eventFrom', 'eventTo', 'eventTime', 'eventNote'])
    .where('eventOid', '=', orderId)
    .orderBy('eventId')
    .execute()

/** The open after-sales requests (5) first, then with `all` the settled ones that carry the shop's answer. */
export function afterSalesOrders(run: DbOrTx, all: boolean): Promise<Row[]> {
  return run
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.userId', 'o.orderUid')
    .selectAll('o')
    .select('u.userPhone')
    .where((eb) =>
      all ? eb.or([eb('o.orderState', '=', 5), eb('o.orderReason', 'is not', null)]) : eb('o.orderState', '=', 5),
    )
    .orderBy((eb) => eb.case().when('o.orderState', '=', 5).then(1).else(0).end(), 'desc')
    .orderBy('o.orderId', 'desc')
    .limit(500)
    .execute()
}

const count = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n)

/** The dashboard's figures for `today` and the days from `first` to it, by the shop's local dates. */
export async function dashboardFigures(run: DbOrTx, today: string, first: string) {
  const paidOnline = (eb: ExpressionBuilder<With<'o'>, 'o'>) => eb('o.orderPayType', 'in', [0, 1])
  const todayOrders = await count(
    run
      .selectFrom('orders as o')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(dayOf('o.orderCreateTime'), '=', today)
      .executeTakeFirstOrThrow(),
  )
  const takings = await run
    .selectFrom('orders as o')
    .select((eb) => eb.fn.sum<number | string | null>('o.totalFeeFen').as('fen'))
    .where(paidOnline)
    .where(dayOf('o.orderPayTime'), '=', today)
    .executeTakeFirstOrThrow()
  const refunded = await refundsByDay(run, first, today)
  const refundedToday = refunded.find((r) => r.day === today)
  const inState = (state: number) =>
    count(
      run
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('orderState', '=', state)
        .executeTakeFirstOrThrow(),
    )
  const toShip = await inState(1)
  const afterSales = await inState(5)
  const unreadChats = await count(
    run
      .selectFrom('customer_msgs')
      .select((eb) => eb.fn.count<number>('customerMsgSendId').distinct().as('n'))
      .where('type', '=', 1)
      .where('customerMsgShopRead', '=', 0)
      .executeTakeFirstOrThrow(),
  )
  const placed = await run
    .selectFrom('orders as o')
    .select((eb) => [dayOf('o.orderCreateTime').as('day'), eb.fn.countAll<number>().as('orders')])
    .where(dayOf('o.orderCreateTime'), '>=', first)
    .where(dayOf('o.orderCreateTime'), '<=', today)
    .groupBy(dayOf('o.orderCreateTime'))
    .execute()
  const paid = await run
    .selectFrom('orders as o')
    .select((eb) => [dayOf('o.orderPayTime').as('day'), eb.fn.sum<number | string>('o.totalFeeFen').as('revenueFen')])
    .where(paidOnline)
    .where(dayOf('o.orderPayTime'), '>=', first)
    .where(dayOf('o.orderPayTime'), '<=', today)
    .groupBy(dayOf('o.orderPayTime'))
    .execute()
  const takingsFen = Number(takings.fen ?? 0)
  const refundedFen = refundedToday?.refundedFen ?? 0
  return {
    todayOrders,
    takingsFen,
    refundedFen,
    revenueFen: takingsFen - refundedFen,
    refunds: refundedToday?.refunds ?? 0,
    toShip,
    afterSales,
    unreadChats,
    placed: placed.map((p) => ({ day: p.day, orders: Number(p.orders) })),
    paid: paid.map((p) => ({ day: p.day, takingsFen: Number(p.revenueFen) })),
    refunded,
  }
}

/**
 * The money paid back each shop-local day from `first` to `today`, by the day each refund was asked,
 * with how many refunds: the one place the dashboard reads refunds from. Only a provider's confirmed
 * refund of an order's own payment counts; a payment handed back by hand was never in the takings.
 */
export async function refundsByDay(run: DbOrTx, first: string, today: string) {
  const day = sql<string>`substr(${sql.ref('refundTime')}, 1, 10)`
  const rows = await run
    .selectFrom('refunds')
    .select((eb) => [
      day.as('day'),
      eb.fn.sum<number | string>('refundFen').as('refundedFen'),
      eb.fn.countAll<number | string>().as('refunds'),
    ])
    .where('refundKind', '=', 'order')
    .where('refundState', '=', 'confirmed')
    .where(day, '>=', first)
    .where(day, '<=', today)
    .groupBy(day)
    .execute()
  return rows.map((r) => ({ day: r.day, refundedFen: Number(r.refundedFen), refunds: Number(r.refunds) }))
}
