import { randomInt } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import type { DbOrTx } from '../db/connect.ts'
import { toRecord, toRecords } from '../db/records.ts'
import { refundedSums } from '../db/refunds.ts'
import { yuanNumber } from '../../src/common/wire/money.ts'
import { MSG, refuse } from '../http/envelope.ts'
import { movement, moveStock } from '../db/movements.ts'
import {
  insertOrder,
  lineCounts,
  linesOf,
  ownOrderRow,
  setOrderState,
  type NewOrderRow,
  type OrderRow,
  type StepFields,
} from '../db/orders.ts'
import { allowedMove, type Mover, type OrderState } from './moves.ts'

export type { OrderRow } from '../db/orders.ts'

type Row = Record<string, unknown>
type Clock = Pick<ServerContext, 'now' | 'dateTime'>

/** The user's own order, or a refusal that says nothing about other users' orders. */
export async function ownOrder(run: DbOrTx, uid: number, orderId: number): Promise<OrderRow> {
  return (await ownOrderRow(run, uid, orderId)) ?? refuse(MSG.noOrder)
}

/**
 * Moves an order from one state to another and records the step, in the transaction `tx`; refuses a
 * move the table does not give `mover`, and one from a state the order is no longer in. `note` names
 * the step in the timeline where its states alone do not say what happened.
 */
export async function moveState(
  tx: DbOrTx,
  clock: Clock,
  mover: Mover,
  orderId: number,
  from: OrderState,
  to: OrderState,
  extra: StepFields = {},
  note: string | null = null,
): Promise<void> {
  if (!allowedMove(mover, from, to)) refuse(MSG.badState)
  const ms = clock.now()
  // the order's timeline is written in the same transaction, so it holds every change that committed
  if (!(await setOrderState(tx, orderId, from, to, extra, { time: clock.dateTime(ms), ms }, note))) refuse(MSG.badState)
}

/** A new order as checkout or the doll exchange makes it: the store adds its number, state and times. */
export type NewOrder = Omit<NewOrderRow, 'outTradeNo' | 'orderState' | 'orderCreateTime' | 'createdAt'>

/**
 * Writes a new order in the state the table creates it in, with a fresh trade number, in the
 * transaction `tx`; its id and number. A number that clashes with a stored one inserts nothing, and
 * another is drawn: the unique column is the check, so no lookup runs before the insert, and no
 * failed statement is left in the transaction.
 */
export async function openOrder(
  tx: DbOrTx,
  clock: Clock,
  mover: Mover,
  state: OrderState,
  order: NewOrder,
): Promise<{ orderId: number; outTradeNo: string }> {
  if (!allowedMove(mover, null, state)) refuse(MSG.badState)
  const now = clock.now()
  const created = clock.dateTime(now)
  for (;;) {
    const outTradeNo = newOutTradeNo(created)
    const row = { ...order, outTradeNo, orderState: state, orderCreateTime: created, createdAt: now }
    const orderId = await insertOrder(tx, row)
    if (orderId !== undefined) return { orderId, outTradeNo }
  }
}

/**
 * Gives the stock of an order's lines back (a refund, or an unpaid order cancelled or closed), one
 * movement per product, in the transaction `tx`.
 */
export async function restock(tx: DbOrTx, clock: Clock, orderId: number, reason: string, actor: string) {
  const m = movement(clock, reason, actor, orderId)
  // a line of a product no longer in the catalogue gives nothing back
  for (const l of await lineCounts(tx, orderId)) await moveStock(tx, l.gid, l.num, m)
}

type Trades = Pick<OrderRow, 'outTradeNo' | 'orderTradeNo'>

/**
 * The provider's trade number of the order's latest payment attempt. The first attempt's is the
 * order's own number; each later one is `<outTradeNo>_<n>`, so a trade closed at one provider never
 * stands in the way of paying the order there again.
 */
export const tradeNoOf = (o: Trades): string => o.orderTradeNo ?? o.outTradeNo

export function nextTradeNo(o: Trades): string {
  const n = /_(\d+)$/.exec(o.orderTradeNo ?? '')?.[1]
  return `${o.outTradeNo}_${n ? Number(n) + 1 : 2}`
}

/** The order number a payment attempt's trade number belongs to. */
export const orderNoOfTrade = (tradeNo: string): string => tradeNo.replace(/_\d+$/, '')

/** A merchant trade number: shop-local date and time, then six random digits. */
const newOutTradeNo = (dateTime: string): string =>
  `KM${dateTime.replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

/**
 * Order rows → wire records, each with its lines as `project`, and what the providers have confirmed
 * refunded of it: `orderRefundedFee` (yuan, 0 when nothing) and `orderRefundedTime` (ms of the latest, or null).
 */
export async function orderRecords(run: DbOrTx, rows: Row[]): Promise<Row[]> {
  if (rows.length === 0) return []
  const ids = [...new Set(rows.map((r) => r.orderId as number))]
  const refunded = await refundedSums(run, ids)
  return withLines(rows, await linesOf(run, ids)).map((r) => {
    const done = refunded.get(r.orderId as number)
    return { ...r, orderRefundedFee: yuanNumber(done?.fen ?? 0), orderRefundedTime: done?.lastAt ?? null }
  })
}

/** Order rows and their lines → wire records. */
function withLines(rows: Row[], lines: Row[]): Row[] {
  const byOrder = new Map<number, Row[]>()
  for (const l of lines) {
    const list = byOrder.get(l.orderGoodsOid as number) ?? []
    list.push(toRecord(l))
    byOrder.set(l.orderGoodsOid as number, list)
  }
  return rows.map((r) => ({ ...toRecord(r), project: byOrder.get(r.orderId as number) ?? [] }))
}

export const lineRecords = async (run: DbOrTx, orderId: number): Promise<Row[]> =>
  toRecords(await linesOf(run, [orderId]))
