// The shop's moves on an order, one implementation for the console and the command line alike.
import type { ServerContext } from '../context.ts'
import { sql } from '../db/cached.ts'
import { MSG, refuse } from '../http/envelope.ts'
import { moveState, restock, type OrderRow } from '../orders/store.ts'
import { tableCourier, type TraceEntry } from '../providers/courier.ts'
import { findCourier } from '../providers/couriers.ts'
import { refundPayment } from '../orders/refunds.ts'
import { audited, type Actor } from './audit.ts'

export const TRACKING_NO = /^[A-Za-z0-9-]{4,40}$/

/** The couriers a parcel can be handed to; the console offers these. */
export const COURIERS = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '京东物流',
  'EMS',
  '极兔速递',
] as const

const NOTE_MAX = 200

const orderRow = (ctx: ServerContext, orderId: number) =>
  sql(ctx.db, 'SELECT * FROM orders WHERE orderId = ?').get(orderId) as OrderRow | undefined

/** What the audit log keeps of an order: its state and the fields the shop's moves change. */
function orderSnapshot(ctx: ServerContext, orderId: number) {
  const row = sql(
    ctx.db,
    `SELECT orderState, orderShipNo, orderShipLogistics, orderShipTime, orderReasonReply FROM orders WHERE orderId = ?`,
  ).get(orderId) as Record<string, unknown> | undefined
  return row ?? refuse(MSG.noOrder)
}

const onOrder = <T>(ctx: ServerContext, actor: Actor, action: string, orderId: number, act: () => T): T =>
  audited(ctx, actor, action, `order:${orderId}`, () => orderSnapshot(ctx, orderId), act)

/**
 * Ships a paid order (1 → 2) with a carrier and a tracking number; the stand-in courier gets its first
 * events. Only couriers the tracking service has a code for (by name, alias or code): the shopper must be
 * able to follow the parcel.
 */
export function shipOrder(
  ctx: ServerContext,
  actor: Actor,
  orderId: number,
  carrierText: string,
  trackingNo: string,
  trace: TraceEntry[] = [],
): void {
  const carrier = findCourier(carrierText)?.name ?? refuse('不支持的快递公司')
  if (!TRACKING_NO.test(trackingNo)) refuse('快递单号格式错误')
  const now = ctx.dateTime()
  const entries = trace.length > 0 ? trace : [{ time: now, context: `【商家】已发货，${carrier} 运单号 ${trackingNo}` }]
  onOrder(ctx, actor, 'order.ship', orderId, () => {
    moveState(ctx, orderId, 1, 2, { orderShipTime: now, orderShipNo: trackingNo, orderShipLogistics: carrier })
    tableCourier(ctx.db).record(trackingNo, entries)
  })
}

/**
 * Refunds a paid, unshipped order in full (1 → 6): the stock goes back and the provider is asked in the
 * same transaction, so a refused refund changes nothing and overlapping ones refund once.
 */
export function refundPaidOrder(ctx: ServerContext, actor: Actor | null, order: OrderRow): void {
  const act = () => {
    moveState(ctx, order.orderId, 1, 6)
    restock(ctx, order.orderId)
    if (!refundPayment(ctx, order)) refuse('退款失败')
  }
  if (actor) onOrder(ctx, actor, 'order.refund', order.orderId, act)
  else ctx.db.transaction(act)()
}

/** The console's refund: only a paid, unshipped order that a provider was paid for. */
export function refundOrder(ctx: ServerContext, actor: Actor, orderId: number): void {
  const order = orderRow(ctx, orderId) ?? refuse(MSG.noOrder)
  if (order.orderState !== 1 || (order.orderPayType !== 0 && order.orderPayType !== 1)) refuse(MSG.badState)
  refundPaidOrder(ctx, actor, order)
}

/**
 * Settles an after-sales request (state 5). Approved, the amount paid goes back (6); refused, the order
 * returns to received (3), where the shopper may evaluate or ask again. The note is the shopper's to read.
 */
export function settleAfterSales(
  ctx: ServerContext,
  actor: Actor,
  orderId: number,
  approve: boolean,
  note: string,
): void {
  const text = note.trim()
  if (!approve && text === '') refuse('请填写拒绝理由')
  if ([...text].length > NOTE_MAX) refuse(`备注不能超过${NOTE_MAX}字`)
  onOrder(ctx, actor, approve ? 'afterSales.approve' : 'afterSales.refuse', orderId, () => {
    const order = orderRow(ctx, orderId) ?? refuse(MSG.noOrder)
    moveState(ctx, orderId, 5, approve ? 6 : 3, { orderReasonReply: text === '' ? null : text })
    if (approve && !refundPayment(ctx, order)) refuse('退款失败')
  })
}

/** Completes a received order (3 → 4). */
export function completeOrder(ctx: ServerContext, actor: Actor, orderId: number): void {
  onOrder(ctx, actor, 'order.complete', orderId, () => moveState(ctx, orderId, 3, 4))
}
