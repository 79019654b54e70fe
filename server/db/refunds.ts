// Refunds, one row per request to a provider, and what they change on an order's lines and pay issue.
import type { Selectable } from 'kysely'
import type { DbOrTx } from './connect.ts'
import type { RefundsTable } from './tables.ts'

export type RefundRow = Selectable<RefundsTable>
export type RefundKind = 'order' | 'payIssue'

export const refundsOf = (run: DbOrTx, orderId: number): Promise<RefundRow[]> =>
  run.selectFrom('refunds').selectAll().where('refundOid', '=', orderId).orderBy('refundId').execute()

export const refundByNo = (run: DbOrTx, refundNo: string): Promise<RefundRow | undefined> =>
  run.selectFrom('refunds').selectAll().where('refundNo', '=', refundNo).executeTakeFirst()

/** The refunds the providers have not answered yet: the sweep asks again about these. */
export const requestedRefunds = (run: DbOrTx): Promise<RefundRow[]> =>
  run.selectFrom('refunds').selectAll().where('refundState', '=', 'requested').orderBy('refundId').execute()

export interface NewRefund {
  refundOid: number
  refundNo: string
  refundKind: RefundKind
  refundFen: number
  refundLines: string | null
  refundBy: string
  refundTime: string
  createdAt: number
}

/**
 * Writes a requested refund; false when its number is taken (another request of the same order got
 * there first). The clash is answered by the statement, so a PostgreSQL transaction stays usable.
 */
export async function insertRefund(run: DbOrTx, r: NewRefund): Promise<boolean> {
  const rows = await run
    .insertInto('refunds')
    .values({ ...r, refundState: 'requested' })
    .onConflict((oc) => oc.column('refundNo').doNothing())
    .returning('refundId')
    .execute()
  return rows.length === 1
}

/** Settles a requested refund; false when it was settled already (a notification and an answer racing). */
export async function settleRefund(
  run: DbOrTx,
  refundNo: string,
  state: 'confirmed' | 'refused',
  at: number,
): Promise<boolean> {
  const res = await run
    .updateTable('refunds')
    .set({ refundState: state, refundSettledAt: at })
    .where('refundNo', '=', refundNo)
    .where('refundState', '=', 'requested')
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

/** The confirmed refunds of the orders' own payments, summed per order, with the latest confirmation. */
export async function refundedSums(
  run: DbOrTx,
  orderIds: number[],
): Promise<Map<number, { fen: number; lastAt: number | null }>> {
  if (orderIds.length === 0) return new Map()
  const rows = await run
    .selectFrom('refunds')
    .select((eb) => [
      'refundOid',
      eb.fn.sum<number | string>('refundFen').as('fen'),
      eb.fn.max<number | string | null>('refundSettledAt').as('lastAt'),
    ])
    .where('refundOid', 'in', orderIds)
    .where('refundKind', '=', 'order')
    .where('refundState', '=', 'confirmed')
    .groupBy('refundOid')
    .execute()
  return new Map(
    rows.map((r) => [r.refundOid, { fen: Number(r.fen), lastAt: r.lastAt === null ? null : Number(r.lastAt) }]),
  )
}

export interface LineRow {
  orderGoodsId: number
  orderGoodsGid: number
  orderGoodsPriceFen: number
  orderGoodsNum: number
  orderGoodsRestocked: number
}

export const refundLinesOf = (run: DbOrTx, orderId: number): Promise<LineRow[]> =>
  run
    .selectFrom('order_goods')
    .select(['orderGoodsId', 'orderGoodsGid', 'orderGoodsPriceFen', 'orderGoodsNum', 'orderGoodsRestocked'])
    .where('orderGoodsOid', '=', orderId)
    .orderBy('orderGoodsId')
    .execute()

/** Raises a line's restocked count from `before` to `after`; false when another step moved it first. */
export async function setRestocked(run: DbOrTx, lineId: number, before: number, after: number): Promise<boolean> {
  const res = await run
    .updateTable('order_goods')
    .set({ orderGoodsRestocked: after })
    .where('orderGoodsId', '=', lineId)
    .where('orderGoodsRestocked', '=', before)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

/** A timeline entry that changes no state: the order stays in `state`. */
export async function noteEvent(
  run: DbOrTx,
  orderId: number,
  state: number,
  note: string,
  at: { time: string; ms: number },
): Promise<void> {
  await run
    .insertInto('order_events')
    .values({
      eventOid: orderId,
      eventFrom: state,
      eventTo: state,
      eventTime: at.time,
      createdAt: at.ms,
      eventNote: note,
    })
    .execute()
}

export async function setPayIssueSettled(run: DbOrTx, orderId: number, settled: string | null): Promise<void> {
  await run.updateTable('orders').set({ orderPayIssueSettled: settled }).where('orderId', '=', orderId).execute()
}

/** How many payments the shop must still refund by hand. */
export async function openPayIssues(run: DbOrTx): Promise<number> {
  const r = await run
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('orderPayIssue', 'is not', null)
    .where('orderPayIssueSettled', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}
