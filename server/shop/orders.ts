// The shop's moves on an order, one implementation for the console and the command line alike.
import type { ServerContext } from '../context.ts'
import { sql } from '../db/cached.ts'
import { MSG, refuse } from '../http/envelope.ts'
import { moveState, type OrderRow } from '../orders/store.ts'
import { recordTracesSync } from '../db/traces.ts'
import type { TraceEntry } from '../providers/courier.ts'
import { findCourier } from '../providers/couriers.ts'
import { refundAfterSales, refundOrder, type RefundResult } from '../orders/settlement.ts'
import { auditedSync, auditedAroundSync, type Actor } from './audit.ts'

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
    `SELECT orderState, orderShipNo, orderShipLogistics, orderShipTime, orderReasonReply, orderRefundNo FROM orders
       WHERE orderId = ?`,
  ).get(orderId) as Record<string, unknown> | undefined
  return row ?? refuse(MSG.noOrder)
}

const onOrder = <T>(ctx: ServerContext, actor: Actor, action: string, orderId: number, act: () => T): T =>
  auditedSync(ctx, actor, action, `order:${orderId}`, () => orderSnapshot(ctx, orderId), act)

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
    moveState(ctx, 'staff', orderId, 1, 2, { orderShipTime: now, orderShipNo: trackingNo, orderShipLogistics: carrier })
    recordTracesSync(ctx.db, trackingNo, entries)
  })
}

/**
 * The console's refund of a paid, unshipped order through its provider: it ends refunded (6) on the
 * provider's confirmation and stays "退款中" (5) until then. A refund the provider refuses puts the
 * order back and is refused here, still audited, since the attempt was made.
 */
export async function refundByShop(ctx: ServerContext, actor: Actor, orderId: number): Promise<RefundResult> {
  const r = await auditedAroundSync(
    ctx,
    actor,
    'order.refund',
    `order:${orderId}`,
    () => orderSnapshot(ctx, orderId),
    () => refundOrder(ctx, 'staff', orderId, 1),
  )
  return r.outcome === 'refused' ? refuse('退款失败') : r
}

/**
 * Settles an after-sales request (state 5). Approved, the provider refunds the amount paid and the order
 * ends refunded (6) on its confirmation; refused, the order returns to received (3), where the shopper may
 * evaluate or ask again. The note is the shopper's to read. A request whose refund is already in flight
 * can no longer be refused.
 */
export async function settleAfterSales(
  ctx: ServerContext,
  actor: Actor,
  orderId: number,
  approve: boolean,
  note: string,
): Promise<RefundResult> {
  const text = note.trim()
  if (!approve && text === '') refuse('请填写拒绝理由')
  if ([...text].length > NOTE_MAX) refuse(`备注不能超过${NOTE_MAX}字`)
  const reply = { orderReasonReply: text === '' ? null : text }
  if (!approve)
    return onOrder(ctx, actor, 'afterSales.refuse', orderId, () => {
      const order = orderRow(ctx, orderId) ?? refuse(MSG.noOrder)
      if (order.orderRefundNo) refuse(MSG.badState)
      moveState(ctx, 'staff', orderId, 5, 3, reply)
      return { outcome: 'done', orderState: 3 }
    })
  const r = await auditedAroundSync(
    ctx,
    actor,
    'afterSales.approve',
    `order:${orderId}`,
    () => orderSnapshot(ctx, orderId),
    () => refundAfterSales(ctx, orderId),
    (res) => {
      if (res.outcome !== 'refused')
        sql(ctx.db, 'UPDATE orders SET orderReasonReply = ? WHERE orderId = ?').run(reply.orderReasonReply, orderId)
    },
  )
  return r.outcome === 'refused' ? refuse('退款失败') : r
}

/** Completes a received order (3 → 4). */
export function completeOrder(ctx: ServerContext, actor: Actor, orderId: number): void {
  onOrder(ctx, actor, 'order.complete', orderId, () => moveState(ctx, 'staff', orderId, 3, 4))
}
