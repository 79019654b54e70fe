/**
 * What the providers' word does to orders. One judge of "paid": a verified notification or a verified
 * query answer, for the order's own amount, through the trade that is open. Refunds end an order only
 * on the provider's confirmation. Every step that asks a provider writes what it asked first, so a
 * crash between the provider's answer and our commit is finished by the next sweep.
 */
import type { ServerContext } from '../context.ts'
import type { DbOrTx } from '../db/connect.ts'
import {
  openTrades,
  orderById,
  orderByTradeNo,
  orderIdByRefundNo,
  refundsInFlight,
  hideUnpaid,
  setPayIssue,
  setRefundRequest,
} from '../db/orders.ts'
import { returnHeldCoupon } from '../db/coupons.ts'
import { MSG, refuse } from '../http/envelope.ts'
import { answersAsked, type PayProvider, type RefundOutcome, type TradeReport } from '../providers/payment.ts'
import { failureText } from '../providers/failure.ts'
import { faultPoint } from '../faults.ts'
import { yuanText } from '../../src/common/wire/money.ts'
import { ACTOR, REASON } from '../db/movements.ts'
import type { Mover } from './moves.ts'
import { moveState, orderNoOfTrade, restock, tradeNoOf, type OrderRow } from './store.ts'

export type Applied = 'paid' | 'already' | 'unpaid' | 'mismatch' | 'unknown'

const PAY_TYPE: Record<PayProvider, number> = { alipay: 0, wxpay: 1 }

async function flag(tx: DbOrTx, order: OrderRow, note: string): Promise<void> {
  await setPayIssue(tx, order.orderId, note)
  console.warn(`payment issue on order ${order.orderId} (${order.outTradeNo}): ${note}`)
}

/**
 * Applies a provider's verified report of a trade, any of the order's payment attempts. Idempotent: a
 * repeat, or a notification and a query racing each other, pays once. A paid amount that differs from
 * the order's, or a payment through an attempt that is no longer the order's open one (or the one that
 * paid it), pays nothing and is marked for the shop.
 */
export function applyTradeReport(ctx: ServerContext, provider: PayProvider, report: TradeReport): Promise<Applied> {
  return ctx.data.transaction().execute(async (tx): Promise<Applied> => {
    const order = await orderByTradeNo(tx, orderNoOfTrade(report.outTradeNo))
    if (!order) return 'unknown'
    if (!report.paid) return order.orderState === 0 ? 'unpaid' : 'already'
    const latest = report.outTradeNo === tradeNoOf(order)
    if (order.orderState !== 0 || order.orderPayType !== null) {
      if (order.orderPayType === PAY_TYPE[provider] && latest) return 'already'
      await flag(
        tx,
        order,
        `${provider} reports a payment (${report.outTradeNo}) of an order already settled otherwise: refund it`,
      )
      return 'mismatch'
    }
    if (report.amountFen !== order.totalFeeFen) {
      await flag(
        tx,
        order,
        `${provider} reports ${report.amountFen ?? '?'} fen paid, the order is ${order.totalFeeFen}`,
      )
      return 'mismatch'
    }
    if (order.visible !== 0 || order.orderTradeProvider !== provider || !latest) {
      await flag(tx, order, `${provider} reports a payment through a trade the shop had closed: refund it`)
      return 'mismatch'
    }
    await moveState(tx, ctx, 'provider', order.orderId, 0, 1, {
      orderPayType: PAY_TYPE[provider],
      orderPayTime: ctx.dateTime(),
      orderAlipayTradeNo: provider === 'alipay' ? report.tradeNo : null,
      orderWxTransactionId: provider === 'wxpay' ? report.tradeNo : null,
      orderPayIssue: null,
    })
    return 'paid'
  })
}

function client(ctx: ServerContext, provider: PayProvider) {
  const c = provider === 'alipay' ? ctx.payments.alipay : ctx.payments.wechatpay
  return c ?? refuse('支付暂不可用')
}
const alipayOf = (ctx: ServerContext) => ctx.payments.alipay ?? refuse('支付暂不可用')
const wechatpayOf = (ctx: ServerContext) => ctx.payments.wechatpay ?? refuse('支付暂不可用')

/**
 * Every question to a provider about a trade goes through here: its answer counts only for the
 * trade asked about. Null when there is no such answer.
 */
async function queryTrade(ctx: ServerContext, provider: PayProvider, outTradeNo: string): Promise<TradeReport | null> {
  const report = await client(ctx, provider).query(outTradeNo)
  return report && answersAsked(provider, { outTradeNo }, { outTradeNo: report.outTradeNo }) ? report : null
}

/** Asks the provider of an unpaid order's open trade and applies the answer; unreachable changes nothing. */
export async function settleByQuery(ctx: ServerContext, order: OrderRow): Promise<Applied> {
  const provider = order.orderTradeProvider as PayProvider | null
  if (order.orderState !== 0 || !provider) return 'already'
  const report = await queryTrade(ctx, provider, tradeNoOf(order))
  if (!report) return 'unknown'
  faultPoint('query-answered')
  return applyTradeReport(ctx, provider, report)
}

/** Why an unpaid order closes: the shopper cancelled it, its time ran out, or its first prepay failed. */
export type Closing = typeof REASON.cancel | typeof REASON.sweep | typeof REASON.prepay

/** Hides an unpaid order and gives its stock and coupon back; false when it is no longer unpaid. */
export function releaseUnpaid(ctx: ServerContext, orderId: number, why: Closing): Promise<boolean> {
  return ctx.data.transaction().execute(async (tx) => {
    const order = await orderById(tx, orderId)
    if (!order || !(await hideUnpaid(tx, orderId))) return false
    await restock(tx, ctx, orderId, why, why === REASON.cancel ? ACTOR.shopper : ACTOR.system)
    if (order.couponId) await returnHeldCoupon(tx, order.orderUid, order.couponId)
    return true
  })
}

/**
 * Closes an unpaid order's open trade at its provider. A trade the provider says is paid is settled
 * instead; false then, and whenever the provider could not close it.
 */
export async function closeTrade(ctx: ServerContext, order: OrderRow, provider: PayProvider): Promise<boolean> {
  const closed = await client(ctx, provider)
    .close(tradeNoOf(order))
    .catch(() => false)
  if (closed) return true
  // Refused: most often because the shopper paid meanwhile.
  const report = await queryTrade(ctx, provider, tradeNoOf(order)).catch(() => null)
  if (report) await applyTradeReport(ctx, provider, report)
  return !!report?.closed
}

/** Closes an unpaid order for good (the shopper's cancel, or its time ran out): trade, then the shop. */
export async function closeUnpaid(ctx: ServerContext, order: OrderRow, why: Closing): Promise<boolean> {
  const provider = order.orderTradeProvider as PayProvider | null
  if (provider && !(await closeTrade(ctx, order, provider))) return false
  return releaseUnpaid(ctx, order.orderId, why)
}

export interface RefundResult {
  outcome: RefundOutcome
  /** The order's state afterwards: 6 refunded, 5 in flight ("退款中"), or the state it had. */
  orderState: number
}

/**
 * Refunds a paid order in full through its provider: a paid, unshipped order (1) at the shopper's
 * request, or an after-sales request (5) once the shop accepts it. The order is 5 while the refund is
 * in flight and 6 only once the provider confirms; a refusal puts it back. The request number is
 * stored before the provider is asked, so a repeat (or the sweep after a crash) asks again with the
 * same number and the provider refunds once.
 */
export async function refundOrder(
  ctx: ServerContext,
  mover: Mover,
  orderId: number,
  from: 1 | 5,
): Promise<RefundResult> {
  const order = await ctx.data.transaction().execute(async (tx) => {
    const o = await orderById(tx, orderId)
    if (!o) return refuse(MSG.noOrder)
    if (o.orderState !== from || (o.orderPayType !== 0 && o.orderPayType !== 1)) return refuse(MSG.badState)
    if (o.orderRefundNo) return o // in flight already: ask again with its number
    const no = `RF${o.outTradeNo}`
    if (from === 5) await setRefundRequest(tx, orderId, { orderRefundNo: no, orderRefundFrom: 5 })
    else await moveState(tx, ctx, mover, orderId, 1, 5, { orderRefundNo: no, orderRefundFrom: 1 })
    return { ...o, orderRefundNo: no, orderRefundFrom: from, orderState: 5 }
  })
  return askRefund(ctx, order)
}

/**
 * The shop's side of an after-sales request (state 5, the return parcel received): refunds the order
 * through its provider. For the CLI and the staff console alike.
 */
export const refundAfterSales = (ctx: ServerContext, orderId: number): Promise<RefundResult> =>
  refundOrder(ctx, 'staff', orderId, 5)

/** Asks the provider to refund an order in flight (5, with its request number) and applies the answer. */
async function askRefund(ctx: ServerContext, order: OrderRow): Promise<RefundResult> {
  const provider: PayProvider = order.orderPayType === 0 ? 'alipay' : 'wxpay'
  const no = order.orderRefundNo!
  // the trade of the attempt that paid
  const trade = tradeNoOf(order)
  const notAnswered = { outcome: 'pending', orderState: 5 } as const
  let report
  try {
    report =
      provider === 'alipay'
        ? await alipayOf(ctx).refund(trade, no, order.totalFeeFen)
        : await wechatpayOf(ctx).refund(trade, no, order.totalFeeFen, order.totalFeeFen)
  } catch (e) {
    console.warn(`refund of order ${order.orderId} not answered; the sweep asks again: ${failureText(e)}`)
    return notAnswered
  }
  if (!answersAsked(provider, { outTradeNo: trade, refundNo: no }, report)) return notAnswered
  faultPoint('refund-answered')
  return { outcome: report.outcome, orderState: await applyRefund(ctx, order.orderId, report.outcome) }
}

/** The provider's word on an order's refund: done ends it (6), refused puts it back, pending waits. */
export function applyRefund(ctx: ServerContext, orderId: number, outcome: RefundOutcome): Promise<number> {
  return ctx.data.transaction().execute(async (tx) => {
    const o = (await orderById(tx, orderId)) ?? refuse(MSG.noOrder)
    if (o.orderState !== 5 || !o.orderRefundNo) return o.orderState
    if (outcome === 'done') {
      await moveState(tx, ctx, 'provider', orderId, 5, 6)
      if (o.orderRefundFrom === 1) await restock(tx, ctx, orderId, REASON.refund, ACTOR.system)
      return 6
    }
    if (outcome === 'refused') {
      const back = o.orderRefundFrom === 1 ? 1 : 5
      const cleared = { orderRefundNo: null, orderRefundFrom: null }
      // an after-sales request stays open for the shop to answer again
      if (back === 1) await moveState(tx, ctx, 'provider', orderId, 5, 1, cleared)
      else await setRefundRequest(tx, orderId, null)
      console.warn(`refund of order ${orderId} (${yuanText(o.totalFeeFen)} yuan) refused by the provider`)
      return back
    }
    return 5
  })
}

/** A refund notification (WeChat Pay), verified: settles the order whose refund it names. */
export async function applyRefundNotice(ctx: ServerContext, outRefundNo: string, status: string): Promise<void> {
  const orderId = await orderIdByRefundNo(ctx.data, outRefundNo)
  if (orderId === undefined) return
  await applyRefund(ctx, orderId, status === 'SUCCESS' ? 'done' : status === 'PROCESSING' ? 'pending' : 'refused')
}

/**
 * The sweep: unpaid orders whose notification never came are asked about, those past the closing
 * time are closed (stock and coupon back), and refunds in flight are asked again.
 */
export async function sweepPayments(ctx: ServerContext): Promise<void> {
  const closeBefore = ctx.now() - ctx.settings.payments.unpaidCloseMs
  const open = await openTrades(ctx.data)
  for (const order of open) {
    try {
      const applied = await settleByQuery(ctx, order)
      if (applied === 'unpaid' && order.createdAt <= closeBefore) await closeUnpaid(ctx, order, REASON.sweep)
    } catch (e) {
      console.warn(`sweep: order ${order.orderId}: ${failureText(e)}`)
    }
  }
  const refunding = await refundsInFlight(ctx.data)
  for (const order of refunding) {
    try {
      await askRefund(ctx, order)
    } catch (e) {
      console.warn(`sweep: refund of order ${order.orderId}: ${failureText(e)}`)
    }
  }
}
