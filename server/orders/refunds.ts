/**
 * Refunds through the providers' own refund APIs: whole or partial, by amount or by lines, before or
 * after shipping, and the hand refund of a payment the shop could not accept. Each request is its own
 * row with its own request number, written before the provider is asked, so a repeat (or the sweep
 * after a crash) asks again with the same number and the provider refunds once. Only the provider's
 * word (its answer, a query or a notification) confirms one; only confirmed refunds count as refunded.
 */
import type { ServerContext } from '../context.ts'
import type { DbOrTx } from '../db/connect.ts'
import { orderById, setRefundRequest } from '../db/orders.ts'
import {
  insertRefund,
  noteEvent,
  refundByNo,
  refundLinesOf,
  refundsOf,
  requestedRefunds,
  setPayIssueSettled,
  setRestocked,
  settleRefund,
  type LineRow,
  type RefundKind,
  type RefundRow,
} from '../db/refunds.ts'
import { movement, moveStock, ACTOR, REASON } from '../db/movements.ts'
import { MSG, refuse } from '../http/envelope.ts'
import { answersAsked, type PayProvider, type RefundOutcome, type RefundReport } from '../providers/payment.ts'
import { failureText } from '../providers/failure.ts'
import { faultPoint } from '../faults.ts'
import { yuanNumber, yuanText, type Fen } from '../../src/common/wire/money.ts'
import type { Mover, OrderState } from './moves.ts'
import { moveState, tradeNoOf, type OrderRow } from './store.ts'

export interface RefundResult {
  outcome: RefundOutcome
  /** The order's state afterwards: 6 refunded, 5 while a shopper's or after-sales refund is in flight, or its own. */
  orderState: number
}

/** What a refund takes back: an amount, or units of chosen lines (their share of what was paid). */
export interface RefundAsk {
  amountFen?: Fen
  lines?: { line: number; num: number }[]
}

/**
 * How a refund came about: the shop's own (any paid state but an open after-sales request), the
 * shopper's of an unshipped order (it waits in 5, "退款中"), or an approved after-sales request.
 */
export type RefundVia = 'shop' | 'shopper' | 'afterSales'

const SHOP_STATES: readonly number[] = [1, 2, 3, 4]

const providerOfPay = (payType: number | null): PayProvider | null =>
  payType === 0 ? 'alipay' : payType === 1 ? 'wxpay' : null

/** The first refund of an order keeps the number whole-order refunds always had; later ones count on. */
const refundNo = (o: OrderRow, seq: number) => (seq === 1 ? `RF${o.outTradeNo}` : `RF${o.outTradeNo}-${seq}`)

/** Lines as stored on a refund row. */
const linesOfRow = (r: RefundRow): { line: number; num: number }[] =>
  r.refundLines ? (JSON.parse(r.refundLines) as { line: number; num: number }[]) : []

/** Units of each line refunded (or being refunded) by `rows`. */
function unitsTaken(rows: RefundRow[]): Map<number, number> {
  const taken = new Map<number, number>()
  for (const r of rows)
    if (r.refundKind === 'order' && r.refundState !== 'refused')
      for (const l of linesOfRow(r)) taken.set(l.line, (taken.get(l.line) ?? 0) + l.num)
  return taken
}

const owed = (rows: RefundRow[]) =>
  rows.filter((r) => r.refundKind === 'order' && r.refundState !== 'refused').reduce((s, r) => s + r.refundFen, 0)

/**
 * The amount a set of chosen lines stands for: their price share of what the shopper paid (a coupon's
 * discount spread over the lines). Taking the last units of every line takes whatever is left.
 */
function amountOfLines(o: OrderRow, lines: LineRow[], rows: RefundRow[], ask: RefundAsk['lines'] & object): Fen {
  const taken = unitsTaken(rows)
  const byId = new Map(lines.map((l) => [l.orderGoodsId, l]))
  const chosen = new Map<number, number>()
  for (const a of ask) chosen.set(a.line, (chosen.get(a.line) ?? 0) + a.num)
  let priced = 0
  for (const [id, num] of chosen) {
    const l = byId.get(id)
    if (!l || num < 1 || num > l.orderGoodsNum - (taken.get(id) ?? 0)) refuse('退款数量超出可退数量')
    priced += l.orderGoodsPriceFen * num
  }
  const remaining = o.totalFeeFen - owed(rows)
  const all = lines.every(
    (l) => (taken.get(l.orderGoodsId) ?? 0) + (chosen.get(l.orderGoodsId) ?? 0) === l.orderGoodsNum,
  )
  if (all) return remaining
  const listed = lines.reduce((s, l) => s + l.orderGoodsPriceFen * l.orderGoodsNum, 0)
  return Math.min(remaining, listed > 0 ? Math.round((priced * o.totalFeeFen) / listed) : 0)
}

/**
 * Asks the order's provider to refund part or all of what was paid. The shop's refund leaves the
 * order where it is until the provider confirms; the shopper's own (1) and an approved after-sales
 * request (5) refund whatever is left and wait in 5. Refused when it would take back more than was
 * paid, counting every refund not refused.
 */
export async function requestRefund(
  ctx: ServerContext,
  mover: Mover,
  by: string,
  orderId: number,
  via: RefundVia,
  ask: RefundAsk = {},
): Promise<RefundResult> {
  const { order, refund } = await ctx.data.transaction().execute(async (tx) => {
    const o = (await orderById(tx, orderId)) ?? refuse(MSG.noOrder)
    if (!providerOfPay(o.orderPayType)) refuse(MSG.badState)
    const allowed = via === 'shop' ? SHOP_STATES.includes(o.orderState) : o.orderState === (via === 'shopper' ? 1 : 5)
    if (!allowed) refuse(MSG.badState)
    const rows = await refundsOf(tx, orderId)
    // an after-sales refund in flight: the provider's to finish, asked again with its number
    const inFlight = o.orderRefundNo ? rows.find((r) => r.refundNo === o.orderRefundNo) : undefined
    if (o.orderRefundNo && via !== 'shop') {
      if (inFlight?.refundState === 'requested') return { order: o, refund: inFlight }
      refuse(MSG.badState)
    }
    const remaining = o.totalFeeFen - owed(rows)
    const lines = ask.lines?.length ? ask.lines : null
    const amount =
      via !== 'shop'
        ? remaining
        : lines
          ? amountOfLines(o, await refundLinesOf(tx, orderId), rows, lines)
          : (ask.amountFen ?? remaining)
    if (remaining <= 0) refuse('订单已全额退款')
    if (!Number.isSafeInteger(amount) || amount <= 0) refuse('退款金额须大于0')
    if (amount > remaining) refuse(`退款金额不能超过可退金额 ￥${yuanText(remaining)}`)
    const row = {
      refundOid: orderId,
      refundNo: refundNo(o, rows.length + 1),
      refundKind: 'order' as RefundKind,
      refundFen: amount,
      refundLines: lines ? JSON.stringify(lines) : null,
      refundBy: by,
      refundTime: ctx.dateTime(),
      createdAt: ctx.now(),
    }
    if (!(await insertRefund(tx, row))) refuse('操作过于频繁，请稍后再试')
    if (via === 'shopper')
      await moveState(tx, ctx, mover, orderId, 1, 5, { orderRefundNo: row.refundNo, orderRefundFrom: 1 })
    if (via === 'afterSales') await setRefundRequest(tx, orderId, { orderRefundNo: row.refundNo, orderRefundFrom: 5 })
    return {
      order: o,
      refund: { ...row, refundId: 0, refundState: 'requested' as const, refundSettledAt: null },
    }
  })
  const outcome = await askProvider(ctx, order, refund)
  const after = (await orderById(ctx.data, orderId)) ?? refuse(MSG.noOrder)
  return { outcome, orderState: after.orderState }
}

/** The provider, trade and trade total a refund goes through; null when the trade cannot be read now. */
async function tradeOf(ctx: ServerContext, o: OrderRow, r: RefundRow) {
  if (r.refundKind === 'order') {
    const provider = providerOfPay(o.orderPayType)!
    // the trade of the attempt that paid
    return { provider, outTradeNo: tradeNoOf(o), totalFen: o.totalFeeFen }
  }
  const provider = payIssueProvider(o)!
  const outTradeNo = o.orderPayIssueTradeNo ?? o.outTradeNo
  const client = provider === 'alipay' ? ctx.payments.alipay : ctx.payments.wechatpay
  const report = await (client ?? refuse('支付暂不可用')).query(outTradeNo)
  if (!report?.paid || report.amountFen === null || report.outTradeNo !== outTradeNo) return null
  return { provider, outTradeNo, totalFen: report.amountFen }
}

/** Asks the provider about one requested refund and applies its answer; unanswered stays requested. */
async function askProvider(ctx: ServerContext, o: OrderRow, r: RefundRow): Promise<RefundOutcome> {
  let report: RefundReport
  let trade
  try {
    trade = await tradeOf(ctx, o, r)
    if (!trade) return 'pending'
    const { provider, outTradeNo, totalFen } = trade
    const alipay = ctx.payments.alipay
    const wechatpay = ctx.payments.wechatpay
    report =
      provider === 'alipay'
        ? await (alipay ?? refuse('支付暂不可用')).refund(outTradeNo, r.refundNo, r.refundFen)
        : await (wechatpay ?? refuse('支付暂不可用')).refund(outTradeNo, r.refundNo, r.refundFen, totalFen)
  } catch (e) {
    console.warn(`refund ${r.refundNo} of order ${o.orderId} not answered; the sweep asks again: ${failureText(e)}`)
    return 'pending'
  }
  if (!answersAsked(trade.provider, { outTradeNo: trade.outTradeNo, refundNo: r.refundNo }, report)) return 'pending'
  faultPoint('refund-answered')
  await applyRefund(ctx, r.refundNo, report.outcome)
  return report.outcome
}

/** Gives back the stock of `units` per line (never beyond what was refunded), recording how much went back. */
async function restockLines(
  tx: DbOrTx,
  ctx: ServerContext,
  orderId: number,
  units: Map<number, number>,
  reason: string,
  actor: string,
) {
  const m = movement(ctx, reason, actor, orderId)
  for (const l of await refundLinesOf(tx, orderId)) {
    const n = Math.min(units.get(l.orderGoodsId) ?? 0, l.orderGoodsNum - l.orderGoodsRestocked)
    if (n <= 0) continue
    if (!(await setRestocked(tx, l.orderGoodsId, l.orderGoodsRestocked, l.orderGoodsRestocked + n)))
      refuse(MSG.badState)
    await moveStock(tx, l.orderGoodsGid, n, m)
  }
}

const allUnits = (lines: LineRow[]) => new Map(lines.map((l) => [l.orderGoodsId, l.orderGoodsNum]))

/** Who a refund was asked by, as its timeline entry names them. */
const byWhom = (r: RefundRow) => (r.refundBy === 'shopper' ? '顾客' : r.refundBy === 'system' ? '' : '商家')

/**
 * The provider's word on one refund: confirmed counts it as refunded (the order ends in 6 once all it
 * was paid is back), refused writes the order's timeline and lets it go back; pending waits. Applied
 * once, however many answers and notifications arrive.
 */
export function applyRefund(ctx: ServerContext, refundNo: string, outcome: RefundOutcome): Promise<void> {
  if (outcome === 'pending') return Promise.resolve()
  return ctx.data.transaction().execute(async (tx) => {
    const r = await refundByNo(tx, refundNo)
    if (!r || r.refundState !== 'requested') return
    const o = (await orderById(tx, r.refundOid)) ?? refuse(MSG.noOrder)
    const ms = ctx.now()
    const at = { time: ctx.dateTime(ms), ms }
    if (!(await settleRefund(tx, refundNo, outcome === 'done' ? 'confirmed' : 'refused', ms))) return
    const amount = `￥${yuanText(r.refundFen)}`
    if (r.refundKind === 'payIssue') {
      if (outcome === 'done') await setPayIssueSettled(tx, o.orderId, at.time)
      await noteEvent(
        tx,
        o.orderId,
        o.orderState,
        `${outcome === 'done' ? '误付款已退回' : '误付款退回失败'} ${amount}`,
        at,
      )
      return
    }
    const ownRequest = o.orderRefundNo === refundNo
    if (outcome === 'refused') {
      if (ownRequest && o.orderState === 5 && o.orderRefundFrom === 1)
        await moveState(tx, ctx, 'provider', o.orderId, 5, 1, { orderRefundNo: null, orderRefundFrom: null })
      // an after-sales request stays open for the shop to answer again
      else if (ownRequest) await setRefundRequest(tx, o.orderId, null)
      const back = (await orderById(tx, o.orderId))!.orderState
      await noteEvent(tx, o.orderId, back, `${byWhom(r)}退款 ${amount} 被支付渠道拒绝`, at)
      console.warn(`refund ${refundNo} of order ${o.orderId} (${yuanText(r.refundFen)} yuan) refused by the provider`)
      return
    }
    const rows = await refundsOf(tx, o.orderId)
    const confirmed = rows
      .filter((x) => x.refundKind === 'order' && x.refundState === 'confirmed')
      .reduce((s, x) => s + x.refundFen, 0)
    const full = confirmed >= o.totalFeeFen
    const unshipped = o.orderState === 1 || (o.orderState === 5 && o.orderRefundFrom === 1)
    const lines = await refundLinesOf(tx, o.orderId)
    // stock goes back for what never left the shop; a shipped parcel's goods only once marked returned
    if (unshipped)
      await restockLines(tx, ctx, o.orderId, full ? allUnits(lines) : unitsTaken([r]), REASON.refund, ACTOR.system)
    const note = `${byWhom(r)}退款 ${amount}`
    if (full && o.orderState !== 6) {
      await moveState(tx, ctx, 'provider', o.orderId, o.orderState as OrderState, 6, {}, note)
    } else {
      await noteEvent(tx, o.orderId, o.orderState, note, at)
    }
  })
}

/** A refund notification (WeChat Pay), verified: settles the refund it names. */
export async function applyRefundNotice(ctx: ServerContext, outRefundNo: string, status: string): Promise<void> {
  await applyRefund(ctx, outRefundNo, status === 'SUCCESS' ? 'done' : status === 'PROCESSING' ? 'pending' : 'refused')
}

/** The sweep's part: every refund not answered yet is asked again with its own number. */
export async function sweepRefunds(ctx: ServerContext): Promise<void> {
  for (const r of await requestedRefunds(ctx.data)) {
    try {
      const o = await orderById(ctx.data, r.refundOid)
      if (o) await askProvider(ctx, o, r)
    } catch (e) {
      console.warn(`sweep: refund ${r.refundNo}: ${failureText(e)}`)
    }
  }
}

/**
 * The shop has the goods of a refunded line back (已退货): the line's refunded units not yet in stock
 * go back. A fully refunded order counts every unit as refunded.
 */
export async function markReturned(tx: DbOrTx, ctx: ServerContext, orderId: number, lineId: number, actor: string) {
  const o = (await orderById(tx, orderId)) ?? refuse(MSG.noOrder)
  const lines = await refundLinesOf(tx, orderId)
  const line = lines.find((l) => l.orderGoodsId === lineId) ?? refuse('商品不存在')
  const refunded =
    o.orderState === 6 ? line.orderGoodsNum : (confirmedUnits(await refundsOf(tx, orderId)).get(lineId) ?? 0)
  if (refunded - line.orderGoodsRestocked <= 0) refuse('该商品没有待入库的退款')
  await restockLines(tx, ctx, orderId, new Map([[lineId, refunded - line.orderGoodsRestocked]]), REASON.returned, actor)
}

const confirmedUnits = (rows: RefundRow[]) => unitsTaken(rows.filter((r) => r.refundState === 'confirmed'))

/** The provider a stray payment came through; issues stored before it was kept name it first in their text. */
export function payIssueProvider(o: OrderRow): PayProvider | null {
  const p = o.orderPayIssueProvider ?? o.orderPayIssue?.split(' ')[0]
  return p === 'alipay' || p === 'wxpay' ? p : null
}

/**
 * Refunds a payment the shop could not accept (the amount did not match, or the trade was closed or
 * the order settled otherwise), in full as the provider reports it, through the same request rows.
 */
export async function refundPayIssue(ctx: ServerContext, by: string, orderId: number): Promise<RefundOutcome> {
  const o = (await orderById(ctx.data, orderId)) ?? refuse(MSG.noOrder)
  if (!o.orderPayIssue || o.orderPayIssueSettled) refuse('该订单没有待处理的支付异常')
  const provider = payIssueProvider(o) ?? refuse('无法确定支付渠道，请在支付平台手动退款')
  const rows = await refundsOf(ctx.data, orderId)
  const open = rows.find((r) => r.refundKind === 'payIssue' && r.refundState === 'requested')
  let refund = open
  if (!refund) {
    const outTradeNo = o.orderPayIssueTradeNo ?? o.outTradeNo
    const client = provider === 'alipay' ? ctx.payments.alipay : ctx.payments.wechatpay
    const report = await (client ?? refuse('支付暂不可用')).query(outTradeNo)
    if (!report?.paid || report.amountFen === null || report.amountFen <= 0) refuse('支付渠道未查到这笔付款')
    const row = {
      refundOid: orderId,
      refundNo: refundNo(o, rows.length + 1),
      refundKind: 'payIssue' as RefundKind,
      refundFen: report.amountFen,
      refundLines: null,
      refundBy: by,
      refundTime: ctx.dateTime(),
      createdAt: ctx.now(),
    }
    if (!(await insertRefund(ctx.data, row))) refuse('操作过于频繁，请稍后再试')
    refund = { ...row, refundId: 0, refundState: 'requested', refundSettledAt: null }
  }
  return askProvider(ctx, o, refund)
}

/** What the console shows of an order's refunds: each request, what is left to refund, each line's units. */
export async function refundView(run: DbOrTx, o: OrderRow) {
  const rows = await refundsOf(run, o.orderId)
  const lines = await refundLinesOf(run, o.orderId)
  const confirmed = confirmedUnits(rows)
  return {
    refunds: rows.map((r) => ({
      refundNo: r.refundNo,
      refundKind: r.refundKind,
      refundFee: yuanNumber(r.refundFen),
      refundLines: linesOfRow(r),
      refundState: r.refundState,
      refundBy: r.refundBy,
      refundTime: r.refundTime,
    })),
    refundable: yuanNumber(providerOfPay(o.orderPayType) ? Math.max(0, o.totalFeeFen - owed(rows)) : 0),
    lines: lines.map((l) => ({
      orderGoodsId: l.orderGoodsId,
      refundedNum: o.orderState === 6 ? l.orderGoodsNum : (confirmed.get(l.orderGoodsId) ?? 0),
      takenNum: unitsTaken(rows).get(l.orderGoodsId) ?? 0,
      restockedNum: l.orderGoodsRestocked,
    })),
  }
}

/** The shop's side of an after-sales request: refunds what is left of the order through its provider. */
export const refundAfterSales = (ctx: ServerContext, orderId: number): Promise<RefundResult> =>
  requestRefund(ctx, 'staff', 'cli', orderId, 'afterSales')
