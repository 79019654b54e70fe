/**
 * What the providers' word does to orders. One judge of "paid": a verified notification or a verified
 * query answer, for the order's own amount, through the trade that is open (refunds: refunds.ts).
 * Every step that asks a provider writes what it asked first, so a crash between the provider's
 * answer and our commit is finished by the next sweep.
 */
import type { ServerContext } from '../context.ts'
import type { DbOrTx } from '../db/connect.ts'
import { openTrades, orderById, orderByTradeNo, hideUnpaid, setPayIssue } from '../db/orders.ts'
import { returnHeldCoupon } from '../db/coupons.ts'
import { refuse } from '../http/envelope.ts'
import { answersAsked, type PayProvider, type TradeReport } from '../providers/payment.ts'
import { failureText } from '../providers/failure.ts'
import { faultPoint } from '../faults.ts'
import { ACTOR, REASON } from '../db/movements.ts'
import { moveState, orderNoOfTrade, restock, tradeNoOf, type OrderRow } from './store.ts'
import { sweepRefunds } from './refunds.ts'
import { paidAlert, publishAlert } from '../shop/alerts.ts'

export type Applied = 'paid' | 'already' | 'unpaid' | 'mismatch' | 'unknown'

const PAY_TYPE: Record<PayProvider, number> = { alipay: 0, wxpay: 1 }

async function flag(tx: DbOrTx, order: OrderRow, provider: PayProvider, report: TradeReport, note: string) {
  await setPayIssue(tx, order.orderId, { note, provider, tradeNo: report.outTradeNo })
  console.warn(`payment issue on order ${order.orderId} (${order.outTradeNo}): ${note}`)
}

/**
 * Applies a provider's verified report of a trade, any of the order's payment attempts. Idempotent: a
 * repeat, or a notification and a query racing each other, pays once. A paid amount that differs from
 * the order's, or a payment through an attempt that is no longer the order's open one (or the one that
 * paid it), pays nothing and is marked for the shop.
 */
export async function applyTradeReport(
  ctx: ServerContext,
  provider: PayProvider,
  report: TradeReport,
): Promise<Applied> {
  let paid: OrderRow | undefined
  const applied = await ctx.data.transaction().execute(async (tx): Promise<Applied> => {
    const order = await orderByTradeNo(tx, orderNoOfTrade(report.outTradeNo))
    if (!order) return 'unknown'
    if (!report.paid) return order.orderState === 0 ? 'unpaid' : 'already'
    const latest = report.outTradeNo === tradeNoOf(order)
    if (order.orderState !== 0 || order.orderPayType !== null) {
      if (order.orderPayType === PAY_TYPE[provider] && latest) return 'already'
      await flag(
        tx,
        order,
        provider,
        report,
        `${provider} reports a payment (${report.outTradeNo}) of an order already settled otherwise: refund it`,
      )
      return 'mismatch'
    }
    if (report.amountFen !== order.totalFeeFen) {
      await flag(
        tx,
        order,
        provider,
        report,
        `${provider} reports ${report.amountFen ?? '?'} fen paid, the order is ${order.totalFeeFen}`,
      )
      return 'mismatch'
    }
    if (order.visible !== 0 || order.orderTradeProvider !== provider || !latest) {
      await flag(
        tx,
        order,
        provider,
        report,
        `${provider} reports a payment through a trade the shop had closed: refund it`,
      )
      return 'mismatch'
    }
    await moveState(tx, ctx, 'provider', order.orderId, 0, 1, {
      orderPayType: PAY_TYPE[provider],
      orderPayTime: ctx.dateTime(),
      orderAlipayTradeNo: provider === 'alipay' ? report.tradeNo : null,
      orderWxTransactionId: provider === 'wxpay' ? report.tradeNo : null,
      orderPayIssue: null,
    })
    paid = order
    return 'paid'
  })
  if (paid) publishAlert(ctx, paidAlert(paid))
  return applied
}

function client(ctx: ServerContext, provider: PayProvider) {
  const c = provider === 'alipay' ? ctx.payments.alipay : ctx.payments.wechatpay
  return c ?? refuse('支付暂不可用')
}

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
  await sweepRefunds(ctx)
}
