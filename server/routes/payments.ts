import type { FastifyRequest } from 'fastify'
import { storedSecret } from '../auth/stored-secret.ts'
import type { ServerContext } from '../context.ts'
import { sql } from '../db/cached.ts'
import { requireSelf, requireToken, requireUser } from '../http/auth.ts'
import { MSG, fail, ok, refuse } from '../http/envelope.ts'
import { fields, type Fields } from '../http/fields.ts'
import { amountField, placeOrder } from '../orders/checkout.ts'
import { moveState, ownOrder, type OrderRow } from '../orders/store.ts'
import { refundPaidOrder } from '../shop/orders.ts'
import { SHOP, api } from '../paths.ts'
import { sandboxGateway, type Charge, type PayProvider, type PaymentGateway } from '../providers/payment.ts'
import type { RouteFamily } from './types.ts'

export const CASHIER_PATH = `${SHOP}/sandbox/cashier`
const SUBJECT = 'Kumora订单'

export const paymentGateway = (ctx: ServerContext): PaymentGateway =>
  sandboxGateway(storedSecret(ctx, 'payment-secret', ctx.settings.paymentSecret))

/**
 * The order-and-pay request of both providers. `state` 0 places a new order (checked in full);
 * `state` 1 pays the user's own unpaid order for its own amount. Either way the answer is the
 * provider's signed payment data for that order, whose trade is then the open one: paying through
 * the other provider closes the earlier trade first, so one order is never paid twice.
 */
function chargeFor(
  ctx: ServerContext,
  gateway: PaymentGateway,
  req: FastifyRequest,
  f: Fields,
  provider: PayProvider,
  feeFen: (f: Fields, state: 0 | 1) => number,
): Charge & { orderId: number } {
  const { db } = ctx
  const state = f.int('state', 0, 1) as 0 | 1
  const openTrade = sql(
    db,
    'UPDATE orders SET orderTradeProvider = ? WHERE orderId = ? AND orderState = 0 AND visible = 0',
  )
  if (state === 0) {
    const uid = requireSelf(req, f.str('orderUid'))
    return db.transaction(() => {
      const placed = placeOrder(ctx, uid, f, feeFen(f, 0))
      openTrade.run(provider, placed.orderId)
      return { orderId: placed.orderId, outTradeNo: placed.outTradeNo, amountFen: placed.totalFen, subject: SUBJECT }
    })()
  }
  const uid = requireUser(req)
  const orderId = f.id('orderId')
  const outTradeNo = f.text('outTradeNo', 64)
  const fee = feeFen(f, 1)
  return db.transaction(() => {
    const order = ownOrder(ctx, uid, orderId)
    if (order.orderState !== 0 || order.visible !== 0) refuse(MSG.badState)
    if (outTradeNo !== order.outTradeNo || fee !== order.totalFeeFen) refuse(MSG.badAmount)
    const earlier = order.orderTradeProvider as PayProvider | null
    if (earlier && earlier !== provider && !gateway.close(earlier, order.outTradeNo).ok)
      refuse('原支付未关闭，请稍后再试')
    openTrade.run(provider, order.orderId)
    return { orderId: order.orderId, outTradeNo: order.outTradeNo, amountFen: order.totalFeeFen, subject: SUBJECT }
  })()
}

export const paymentRoutes: RouteFamily = (app, ctx) => {
  const { db } = ctx
  const gateway = paymentGateway(ctx)
  const seconds = () => Math.floor(ctx.now() / 1000)

  // Alipay: the amount is yuan, under `total_fee` for a new order and `totalFee` for an existing one.
  app.post(api('/alipay/pay.html'), async (req) => {
    const f = fields(req)
    const charge = chargeFor(ctx, gateway, req, f, 'alipay', (g, state) =>
      amountField(g, state === 0 ? 'total_fee' : 'totalFee'),
    )
    return ok({ orderId: charge.orderId, outTradeNo: charge.outTradeNo }, gateway.alipayOrder(charge, seconds()))
  })

  // WeChat Pay answers with the app-payment parameters themselves, and beside them the order they pay
  // (as Alipay's `data` names it), so that a cancelled payment is retried on that order; a refusal is an
  // Envelope with code ≠ 0 (no `prepayid`), which the app never hands to the bridge.
  app.post(api('/pays/wxpay'), async (req) => {
    const f = fields(req)
    const charge = chargeFor(ctx, gateway, req, f, 'wxpay', (g) => g.int('total_fee', 0, 10_000_000_000))
    return { ...gateway.wxpayParams(charge, seconds()), orderId: charge.orderId, outTradeNo: charge.outTradeNo }
  })

  /** The refund of a paid, unshipped order: settled at once, the order ends as refunded (6). */
  const refund = (provider: PayProvider) => async (req: FastifyRequest) => {
    requireToken(req)
    const f = fields(req)
    const uid = requireSelf(req, f.str('user_id'))
    const order = ownOrder(ctx, uid, f.id('order_id'))
    const payType = provider === 'alipay' ? 0 : 1
    if (order.orderState !== 1 || order.orderPayType !== payType) refuse(MSG.badState)
    if (f.text('out_trade_no', 64) !== order.outTradeNo) refuse(MSG.badParam)
    if (provider === 'alipay' && f.text('trade_no', 64) !== order.orderAlipayTradeNo) refuse(MSG.badParam)
    if (amountField(f, 'refund_amount') !== order.totalFeeFen) refuse(MSG.badAmount)
    refundPaidOrder(ctx, null, order)
    return ok()
  }
  app.post(api('/alipay/refund_pay'), refund('alipay'))
  app.post(api('/pays/refund_pay'), refund('wxpay'))

  if (!ctx.settings.dev) return

  // The sandbox cashier the web payment bridge calls: pay or cancel the order behind signed data.
  app.post(CASHIER_PATH, async (req) => {
    const f = fields(req)
    const provider = f.str('provider')
    if (provider !== 'wxpay' && provider !== 'alipay') return fail(MSG.badParam)
    const info = f.str('orderInfo') ?? refuse(MSG.badParam)
    const action = f.str('action')
    if (action !== 'pay' && action !== 'cancel') return fail(MSG.badParam)
    const charge = gateway.verify(provider, info) ?? refuse('支付数据无效')
    if (action === 'cancel') return fail('用户取消')
    db.transaction(() => {
      const order = sql(db, 'SELECT * FROM orders WHERE outTradeNo = ?').get(charge.outTradeNo) as OrderRow | undefined
      if (!order || order.orderState !== 0 || order.visible !== 0) refuse(MSG.badState)
      // a trade closed by a payment through the other provider never settles
      if (order!.orderTradeProvider && order!.orderTradeProvider !== provider) refuse('交易已关闭')
      if (charge.amountFen !== undefined && charge.amountFen !== order!.totalFeeFen) refuse(MSG.badAmount)
      moveState(ctx, order!.orderId, 0, 1, {
        orderPayType: provider === 'alipay' ? 0 : 1,
        orderPayTime: ctx.dateTime(),
        orderAlipayTradeNo: provider === 'alipay' ? gateway.alipayTradeNo(ctx.date()) : null,
      })
    })()
    return ok(null, '支付成功')
  })
}
