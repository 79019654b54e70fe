import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { DbOrTx } from '../db/connect.ts'
import { openTradeAt } from '../db/orders.ts'
import { keepOpenid, openidOf } from '../db/wechatOpenids.ts'
import { REASON } from '../db/movements.ts'
import { requireSelf, requireToken, requireUser } from '../http/auth.ts'
import { MSG, fail, ok, refuse } from '../http/envelope.ts'
import { fields, type Fields } from '../http/fields.ts'
import { amountField, checkOrder, writeOrder } from '../orders/checkout.ts'
import { applyTradeReport, closeTrade, releaseUnpaid } from '../orders/settlement.ts'
import { applyRefundNotice, requestRefund, type RefundResult } from '../orders/refunds.ts'
import { nextTradeNo, ownOrder, tradeNoOf, type OrderRow } from '../orders/store.ts'
import type { Charge, PayChannel, PayProvider } from '../providers/payment.ts'
import { NOTIFY_ROUTES } from '../providers/paymentSetup.ts'
import type { RouteFamily } from './types.ts'
import { payBefore } from '../orders/payWindow.ts'

const SUBJECT = 'Kumora订单'
export const REFUND_TEXT = { done: '退款成功', pending: '退款中' } as const
export const PAY_CLOSED = '订单已超时关闭'

/** The web app says `channel=web` (the provider's mobile page); anything else is the app channel. */
const channelOf = (f: Fields): PayChannel => (f.str('channel') === 'web' ? 'web' : 'app')

/**
 * The order-and-pay request of both providers. `state` 0 places a new order (checked in full);
 * `state` 1 pays the user's own unpaid order for its own amount. Either way the order's open trade is
 * then this provider's: paying through the other provider closes the earlier trade at its provider
 * first, so one order is never paid twice, and opens a payment attempt with a trade number of its own
 * (a closed trade's number cannot be paid again). `placed`: this request placed the order.
 */
async function chargeFor(
  ctx: ServerContext,
  req: FastifyRequest,
  f: Fields,
  provider: PayProvider,
  feeFen: (f: Fields, state: 0 | 1) => number,
): Promise<Charged> {
  const state = f.int('state', 0, 1) as 0 | 1
  const charge = (o: { orderId: number; outTradeNo: string; totalFen: number }, tradeNo: string) => ({
    orderId: o.orderId,
    orderNo: o.outTradeNo,
    outTradeNo: tradeNo,
    amountFen: o.totalFen,
    subject: SUBJECT,
    placed: state === 0,
  })
  if (state === 0) {
    const uid = await requireSelf(req, f.str('orderUid'))
    const checked = await checkOrder(ctx.data, ctx, uid, f, feeFen(f, 0))
    return ctx.writes.run(async (tx) => {
      const placed = await writeOrder(tx, ctx, checked)
      await openTradeAt(tx, placed.orderId, provider, placed.outTradeNo)
      return charge(placed, placed.outTradeNo)
    })
  }
  const uid = await requireUser(req)
  const orderId = f.id('orderId')
  const outTradeNo = f.text('outTradeNo', 64)
  const fee = feeFen(f, 1)
  const check = async (run: DbOrTx) => {
    const order = await ownOrder(run, uid, orderId)
    if (order.orderState !== 0 || order.visible !== 0) refuse(MSG.badState)
    // past its closing time an order takes no new payment attempt, whether or not the sweep has closed it yet
    if (ctx.now() >= payBefore(order, ctx.settings.payments.unpaidCloseMs)!) refuse(PAY_CLOSED)
    if (outTradeNo !== order.outTradeNo || fee !== order.totalFeeFen) refuse(MSG.badAmount)
    return order
  }
  const order = await check(ctx.data)
  const earlier = order.orderTradeProvider as PayProvider | null
  if (earlier && earlier !== provider && !(await closeTrade(ctx, order, earlier))) refuse('原支付未关闭，请稍后再试')
  return ctx.writes.run(async (tx) => {
    const again = await check(tx)
    if (again.orderTradeProvider !== earlier) refuse('原支付未关闭，请稍后再试')
    // the same provider's trade is still open: paid through again; an order never offered to a
    // provider has its first attempt still to make
    const first = !earlier && again.orderTradeNo === null
    const tradeNo = earlier === provider ? tradeNoOf(again) : first ? again.outTradeNo : nextTradeNo(again)
    await openTradeAt(tx, again.orderId, provider, tradeNo)
    return charge({ ...again, totalFen: again.totalFeeFen }, tradeNo)
  })
}

/**
 * A prepay the provider refused or never answered. An order this request placed closes at once, its
 * stock and coupon back: no one holds a cashier address or signed parameters to pay it with. An order
 * paid again stays open for another try.
 */
async function prepayFailed(ctx: ServerContext, req: FastifyRequest, charge: Charged, e: unknown) {
  req.log.warn({ err: e }, 'prepay failed')
  if (charge.placed && (await releaseUnpaid(ctx, charge.orderId, REASON.prepay))) return fail('支付下单失败')
  return { ...fail('支付下单失败'), data: named(charge) }
}

/** A charge and the order it pays, under the order's own number (a payment attempt's trade has its own). */
type Charged = Charge & { orderId: number; orderNo: string; placed: boolean }
const named = (c: Charged) => ({ orderId: c.orderId, outTradeNo: c.orderNo })

/** The openid WeChat Pay charges inside WeChat; refused before anything is placed when unknown. */
async function payerOf(ctx: ServerContext, uid: number): Promise<string> {
  if (!ctx.payments.wechatpay?.mpAppId) refuse('支付暂不可用')
  return (await openidOf(ctx.data, uid)) ?? refuse('请先完成微信授权')
}

/** Where the provider's page sends the shopper back: the configured app address, or where the app was. */
const returnUrl = (ctx: ServerContext, req: FastifyRequest) =>
  ctx.settings.payments.returnUrl ?? `${req.protocol}://${req.host}/`

const refundReply = (r: RefundResult) =>
  r.outcome === 'refused' ? fail('退款失败') : ok(null, r.outcome === 'done' ? REFUND_TEXT.done : REFUND_TEXT.pending)

/** The WeChat Pay notifications, whose signature covers the exact body text: parsed as text here only. */
function wechatNotifications(app: FastifyInstance, ctx: ServerContext) {
  void app.register(async (scoped) => {
    scoped.removeContentTypeParser('application/json')
    scoped.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    const verified = async (req: FastifyRequest) =>
      (await ctx.payments.wechatpay?.verifyNotify(
        req.headers as Record<string, unknown>,
        typeof req.body === 'string' ? req.body : '',
        Math.floor(Date.now() / 1000),
      )) ?? null
    const refused = { code: 'FAIL', message: '验签失败' }

    scoped.post(NOTIFY_ROUTES.wxpay, async (req, reply) => {
      const notice = await verified(req)
      if (!notice || notice.kind !== 'transaction') return reply.code(401).send(refused)
      const wx = ctx.payments.wechatpay!
      if (notice.mchid !== wx.mchId || !wx.appIds.includes(notice.appid)) return reply.code(400).send(refused)
      await applyTradeReport(ctx, 'wxpay', notice.report)
      return reply.code(204).send()
    })

    scoped.post(NOTIFY_ROUTES.wxpayRefund, async (req, reply) => {
      const notice = await verified(req)
      if (!notice || notice.kind !== 'refund') return reply.code(401).send(refused)
      if (notice.mchid !== ctx.payments.wechatpay!.mchId) return reply.code(400).send(refused)
      await applyRefundNotice(ctx, notice.outRefundNo, notice.status)
      return reply.code(204).send()
    })
  })
}

export const paymentRoutes: RouteFamily = (app, ctx) => {
  // Alipay: the amount is yuan, under `total_fee` for a new order and `totalFee` for an existing one.
  app.post('/alipay/pay.html', async (req) => {
    const alipay = ctx.payments.alipay ?? refuse('支付暂不可用')
    const f = fields(req)
    const charge = await chargeFor(ctx, req, f, 'alipay', (g, state) =>
      amountField(g, state === 0 ? 'total_fee' : 'totalFee'),
    )
    try {
      const text =
        channelOf(f) === 'web' ? await alipay.wapPayUrl(charge, returnUrl(ctx, req)) : await alipay.appPayString(charge)
      return ok(named(charge), text)
    } catch (e) {
      return prepayFailed(ctx, req, charge, e)
    }
  })

  // WeChat Pay answers with the provider's payment parameters themselves (the app channel's signed
  // set, the web's `h5_url`, or inside WeChat (`channel=jsapi`) the getBrandWCPayRequest set), and
  // beside them the order they pay, so that a cancelled payment is retried on that order. A refusal
  // is an Envelope with code ≠ 0, which the app never hands on.
  app.post('/pays/wxpay', async (req) => {
    const wx = ctx.payments.wechatpay ?? refuse('支付暂不可用')
    const f = fields(req)
    const jsapi = f.str('channel') === 'jsapi'
    // inside WeChat the payer is the shopper's openid, known before any order is placed
    const openid = jsapi ? await payerOf(ctx, await requireUser(req)) : ''
    const charge = await chargeFor(ctx, req, f, 'wxpay', (g) => g.int('total_fee', 0, 10_000_000_000))
    try {
      const params = jsapi
        ? await wx.jsapiParams(charge, openid)
        : channelOf(f) === 'web'
          ? { h5_url: await wx.h5Url(charge, req.ip) }
          : await wx.appParams(charge)
      return { ...params, ...named(charge) }
    } catch (e) {
      return prepayFailed(ctx, req, charge, e)
    }
  })

  // WeChat's silent web authorisation: the address to send the shopper to (none once their openid is
  // known), then the code WeChat sent them back with, exchanged here for their openid.
  app.get('/wechat/oauth', async (req) => {
    const oauth = ctx.payments.wechatOauth ?? refuse('支付暂不可用')
    const uid = await requireUser(req)
    const f = fields(req)
    const back = f.text('redirect_uri', 1000)
    const state = f.text('state', 128)
    if (!/^https?:\/\//.test(back) || !/^[A-Za-z0-9]+$/.test(state)) refuse(MSG.badParam)
    const known = await openidOf(ctx.data, uid)
    return ok({ authorizeUrl: known ? null : oauth.authorizeUrl(back, state) })
  })

  app.post('/wechat/openid', async (req) => {
    const oauth = ctx.payments.wechatOauth ?? refuse('支付暂不可用')
    const uid = await requireUser(req)
    const code = fields(req).text('code', 128)
    const openid = (await oauth.openid(code).catch(() => null)) ?? refuse('微信授权失败')
    await ctx.writes.run((tx) => keepOpenid(tx, uid, openid, ctx.now()))
    return ok()
  })

  app.post(NOTIFY_ROUTES.alipay, async (req, reply) => {
    reply.type('text/plain; charset=utf-8')
    const form = req.body && typeof req.body === 'object' ? (req.body as Record<string, string>) : {}
    const report = await ctx.payments.alipay?.verifyNotify(form)
    if (!report) return 'fail'
    await applyTradeReport(ctx, 'alipay', report)
    return 'success'
  })
  wechatNotifications(app, ctx)

  /** The shopper's refund of a paid, unshipped order, settled by the provider's confirmation. */
  const refund = (provider: PayProvider) => async (req: FastifyRequest) => {
    await requireToken(req)
    const f = fields(req)
    const uid = await requireSelf(req, f.str('user_id'))
    const order: OrderRow = await ownOrder(ctx.data, uid, f.id('order_id'))
    const payType = provider === 'alipay' ? 0 : 1
    if (order.orderState !== 1 || order.orderPayType !== payType) refuse(MSG.badState)
    if (f.text('out_trade_no', 64) !== order.outTradeNo) refuse(MSG.badParam)
    if (provider === 'alipay' && f.text('trade_no', 64) !== order.orderAlipayTradeNo) refuse(MSG.badParam)
    // the app asks for the order's amount; what the shop refunded of it already is not refunded twice
    if (amountField(f, 'refund_amount') !== order.totalFeeFen) refuse(MSG.badAmount)
    return refundReply(await requestRefund(ctx, 'shopper', 'shopper', order.orderId, 'shopper'))
  }
  app.post('/alipay/refund_pay', refund('alipay'))
  app.post('/pays/refund_pay', refund('wxpay'))
}
