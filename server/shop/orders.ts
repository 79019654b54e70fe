// The shop's moves on an order, one implementation for the console and the command line alike.
import type { ServerContext } from '../context.ts'
import type { DbOrTx } from '../db/connect.ts'
import { orderById, orderSnapshot as snapshotRow, setReasonReply } from '../db/orders.ts'
import { refundLinesOf, refundsOf } from '../db/refunds.ts'
import { recordTraces } from '../db/traces.ts'
import { MSG, refuse } from '../http/envelope.ts'
import { moveState } from '../orders/store.ts'
import type { TraceEntry } from '../providers/courier.ts'
import { findCourier } from '../providers/couriers.ts'
import { markReturned, refundPayIssue, requestRefund, type RefundAsk, type RefundResult } from '../orders/refunds.ts'
import { audited, auditedAround, type Actor } from './audit.ts'
import type { Transaction } from 'kysely'
import type { Database } from '../db/tables.ts'
import type { RefundOutcome } from '../providers/payment.ts'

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

/** What the audit log keeps of an order: its state and the fields the shop's moves change. */
const orderSnapshot = async (run: DbOrTx, orderId: number) => {
  const row = (await snapshotRow(run, orderId)) ?? refuse(MSG.noOrder)
  const refunds = (await refundsOf(run, orderId)).map((r) => ({
    refundNo: r.refundNo,
    refundFen: r.refundFen,
    refundLines: r.refundLines,
    refundState: r.refundState,
  }))
  const restocked = (await refundLinesOf(run, orderId)).map((l) => [l.orderGoodsId, l.orderGoodsRestocked])
  return { ...row, refunds, restocked }
}

const onOrder = <T>(
  ctx: ServerContext,
  actor: Actor,
  action: string,
  orderId: number,
  act: (tx: Transaction<Database>) => Promise<T>,
): Promise<T> => audited(ctx, actor, action, `order:${orderId}`, (tx) => orderSnapshot(tx, orderId), act)

/**
 * Ships a paid order (1 → 2) with a carrier and a tracking number; the stand-in courier gets its first
 * events. Only couriers the tracking service has a code for (by name, alias or code): the shopper must be
 * able to follow the parcel.
 */
export async function shipOrder(
  ctx: ServerContext,
  actor: Actor,
  orderId: number,
  carrierText: string,
  trackingNo: string,
  trace: TraceEntry[] = [],
): Promise<void> {
  const carrier = findCourier(carrierText)?.name ?? refuse('不支持的快递公司')
  if (!TRACKING_NO.test(trackingNo)) refuse('快递单号格式错误')
  const now = ctx.dateTime()
  const entries = trace.length > 0 ? trace : [{ time: now, context: `【商家】已发货，${carrier} 运单号 ${trackingNo}` }]
  await onOrder(ctx, actor, 'order.ship', orderId, async (tx) => {
    const shipped = { orderShipTime: now, orderShipNo: trackingNo, orderShipLogistics: carrier }
    await moveState(tx, ctx, 'staff', orderId, 1, 2, shipped)
    await recordTraces(tx, trackingNo, entries)
  })
}

/**
 * The shop's refund of a paid order through its provider, whole or part (an amount, or chosen lines),
 * before or after shipping. The order keeps its state until the provider has confirmed all it was paid,
 * and then ends refunded (6). A refund the provider refuses is refused here, still audited, since the
 * attempt was made.
 */
export async function refundByShop(
  ctx: ServerContext,
  actor: Actor,
  orderId: number,
  ask: RefundAsk = {},
): Promise<RefundResult> {
  const r = await auditedAround(
    ctx,
    actor,
    'order.refund',
    `order:${orderId}`,
    (run) => orderSnapshot(run, orderId),
    () => requestRefund(ctx, 'staff', actor.name, orderId, 'shop', ask),
  )
  return r.outcome === 'refused' ? refuse('退款失败') : r
}

/** The shop has a refunded line's goods back (已退货): their stock goes back. */
export async function returnLine(ctx: ServerContext, actor: Actor, orderId: number, lineId: number): Promise<void> {
  await onOrder(ctx, actor, 'order.returned', orderId, (tx) => markReturned(tx, ctx, orderId, lineId, actor.name))
}

/** Hands back a payment the shop could not accept, through its provider; the issue then reads as settled. */
export async function settlePayIssue(ctx: ServerContext, actor: Actor, orderId: number): Promise<RefundOutcome> {
  const outcome = await auditedAround(
    ctx,
    actor,
    'order.payIssueRefund',
    `order:${orderId}`,
    (run) => orderSnapshot(run, orderId),
    () => refundPayIssue(ctx, actor.name, orderId),
  )
  return outcome === 'refused' ? refuse('退款失败') : outcome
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
    return onOrder(ctx, actor, 'afterSales.refuse', orderId, async (tx): Promise<RefundResult> => {
      const order = (await orderById(tx, orderId)) ?? refuse(MSG.noOrder)
      if (order.orderRefundNo) refuse(MSG.badState)
      await moveState(tx, ctx, 'staff', orderId, 5, 3, reply)
      return { outcome: 'done', orderState: 3 }
    })
  const r = await auditedAround(
    ctx,
    actor,
    'afterSales.approve',
    `order:${orderId}`,
    (run) => orderSnapshot(run, orderId),
    () => requestRefund(ctx, 'staff', actor.name, orderId, 'afterSales'),
    async (tx, res) => {
      if (res.outcome !== 'refused') await setReasonReply(tx, orderId, reply.orderReasonReply)
    },
  )
  return r.outcome === 'refused' ? refuse('退款失败') : r
}

/** Completes a received order (3 → 4). */
export async function completeOrder(ctx: ServerContext, actor: Actor, orderId: number): Promise<void> {
  await onOrder(ctx, actor, 'order.complete', orderId, (tx) => moveState(tx, ctx, 'staff', orderId, 3, 4))
}
