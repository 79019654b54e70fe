/**
 * The order-and-pay request, the payment bridge and their outcomes, shared by the two order
 * confirmations and the order detail.
 *
 *   const payment = createPaymentProcedure(ctx)
 *   payment.pay({ json, orderName, …, totalFen, discountFen, points, couponId, shoppingCatIds }, method)
 *   payment.pay({ orderId, outTradeNo, totalFen }, method) // an unpaid order (`state` 1)
 *
 * A new order is created by the server on its first request; once a reply names it, every later `pay`
 * of this procedure pays that same order again, so a cancel then a retry never places a second order
 * (which would spend the coupon twice and be refused).
 */
import type { AppContext } from '../infra/context.ts'
import { PAGE } from '../../framework/pageTable.ts'
import type { PaymentTrip, PayProvider } from '../../platform/types.ts'
import { yuanText, type Fen } from '../wire/money.ts'
import type { Amount, Id } from '../wire/records.ts'
import type { NewOrderFields, OperationFields, PayOrderFields } from '../infra/request/catalogue.ts'
import type { CallOptions } from '../infra/request/interface.ts'
import { createSubmitGuard } from '../infra/submitGuard.ts'

/** The payment-method picker, in its order: index 0 WeChat Pay, 1 Alipay. */
export const PAY_METHODS = ['微信', '支付宝'] as const
export type PayMethod = 0 | 1
/** Confirmations open on "支付宝". */
export const DEFAULT_PAY_METHOD: PayMethod = 1

export const PAID_TEXT = '商品购买成功'
export const FAILED_TEXT = '支付失败'
export const PAID_TOAST_MS = 200
export const FAILED_TOAST_MS = 2000

/** An order to create and pay (`state` 0), as the confirmation shows it. */
export interface NewOrder {
  /** The order lines as JSON text. */
  json: string
  orderName: string
  orderPhone: string
  orderHost: string
  totalFen: Fen
  /** The coupon's face value taken off; 0 without one. */
  discountFen: Fen
  points: number
  /** 0 without a coupon. */
  couponId: Id
  /** 0 for a single product; the settled cart lines' ids joined by ",". */
  shoppingCatIds: string | number
}

/** An order the server holds unpaid (state 0), to pay again (`state` 1) for its own amount. */
export interface UnpaidOrder {
  orderId: Id
  outTradeNo: string
  totalFen: Fen
}

export type Payable = NewOrder | UnpaidOrder

export interface PaymentProcedure {
  /** A request or the provider's sheet is open: `pay` sends nothing. */
  readonly busy: boolean
  /** The order this procedure's first request created, once a reply named it; paid again by `pay`. */
  readonly placed: UnpaidOrder | null
  /** Runs the payment with the picker's method; resolves when its outcome has been shown. */
  pay(order: Payable, method: PayMethod): Promise<void>
}

const isUnpaid = (o: Payable): o is UnpaidOrder => 'orderId' in o

type Outcome = { info: string; order: UnpaidOrder | null } | null

/** The order a reply names, read from `orderId` and `outTradeNo` beside the payment data. */
function namedOrder(v: unknown, totalFen: Fen): UnpaidOrder | null {
  if (!v || typeof v !== 'object') return null
  const { orderId, outTradeNo } = v as { orderId?: unknown; outTradeNo?: unknown }
  const idOk = (typeof orderId === 'number' && orderId > 0) || (typeof orderId === 'string' && orderId !== '')
  return idOk && typeof outTradeNo === 'string' && outTradeNo !== ''
    ? { orderId: orderId as Id, outTradeNo, totalFen }
    : null
}

export function createPaymentProcedure(ctx: AppContext): PaymentProcedure {
  // what a failed payment shows is the payment's own to say
  const guard = createSubmitGuard(() => {})
  let placed: UnpaidOrder | null = null
  const log = ctx.platform.log

  const web = () => (ctx.platform.payment.channel === 'web' ? { channel: 'web' as const } : {})

  /** The fields both providers share; `fee` is the provider's own amount field. */
  function fieldsFor(order: Payable, fee: Amount): NewOrderFields | PayOrderFields {
    if (isUnpaid(order))
      return { orderId: order.orderId, outTradeNo: order.outTradeNo, state: 1, totalFee: fee, ...web() }
    const total = yuanText(order.totalFen)
    return {
      ...web(),
      json: order.json,
      total_fee: fee,
      orderUid: ctx.login.userId(),
      orderName: order.orderName,
      orderPhone: order.orderPhone,
      orderHost: order.orderHost,
      orderTotal: total,
      totalFee: total,
      orderDiscountCoupon: yuanText(order.discountFen),
      orderPointsEarned: order.points,
      couponId: order.couponId,
      state: 0,
      shoppingCatIds: order.shoppingCatIds,
    }
  }

  /** WeChat Pay takes whole fen under `total_fee`, for a new order and an unpaid one alike. */
  function wxpayFields(order: Payable): OperationFields['wxpay'] {
    const fee = Math.round(order.totalFen)
    if (!isUnpaid(order)) return fieldsFor(order, fee) as NewOrderFields
    return { orderId: order.orderId, outTradeNo: order.outTradeNo, state: 1, total_fee: fee, ...web() }
  }

  /** The text for the bridge, or null when the server refused: a refusal never reaches the provider. */
  async function request(order: Payable, provider: PayProvider, fail: CallOptions): Promise<Outcome> {
    if (provider === 'wxpay') {
      const body = (await ctx.api.wxpay(wxpayFields(order), fail)).data as unknown
      log.log('wxpay', body)
      // the app channel's signed parameters, or the web's H5 cashier address
      const params = body && typeof body === 'object' ? (body as { prepayid?: unknown; h5_url?: unknown }) : null
      const named = (v: unknown) => typeof v === 'string' && v !== ''
      if (!params || !(named(params.prepayid) || named(params.h5_url))) return null
      return { info: JSON.stringify(body), order: namedOrder(body, order.totalFen) }
    }
    const body = (await ctx.api.pay(fieldsFor(order, yuanText(order.totalFen)), fail)).data as unknown
    log.log('pay', body)
    const env = body && typeof body === 'object' ? (body as { code?: unknown; msg?: unknown; data?: unknown }) : null
    if (!env || Number(env.code) !== 0 || typeof env.msg !== 'string' || env.msg === '') return null
    return { info: env.msg, order: namedOrder(env.data, order.totalFen) }
  }

  function failed() {
    ctx.platform.ui.toast({ title: FAILED_TEXT, icon: 'error', duration: FAILED_TOAST_MS })
  }

  async function succeeded(): Promise<void> {
    ctx.platform.ui.toast({ title: PAID_TEXT, icon: 'success', duration: PAID_TOAST_MS })
    await ctx.nav.replace(PAGE.myOrder, { index: 1 })
  }

  /** Back from the provider's page: whether the order is paid is the server's answer, never the address's. */
  async function askServer(trip: PaymentTrip, fail: CallOptions): Promise<void> {
    const reply = await ctx.api.order_detail({ orderId: trip.orderId }, fail)
    if (!ctx.page.alive) return
    const order = reply.data?.data as { orderState?: unknown } | null | undefined
    log.log('order_detail', order?.orderState)
    return Number(order?.orderState) >= 1 ? succeeded() : failed()
  }

  async function run(order: Payable, method: PayMethod, fail: CallOptions): Promise<void> {
    const provider: PayProvider = method === 0 ? 'wxpay' : 'alipay'
    const target = placed ?? order
    try {
      const outcome = await request(target, provider, fail)
      if (!outcome) return failed()
      if (!isUnpaid(target) && outcome.order) placed = outcome.order
      const paying = isUnpaid(target) ? target : outcome.order
      const trip: PaymentTrip = {
        provider,
        orderId: paying?.orderId ?? '',
        outTradeNo: paying?.outTradeNo ?? '',
        totalFen: target.totalFen,
        page: ctx.page.path,
      }
      const result = await ctx.platform.payment.pay(provider, outcome.info, trip)
      if (!ctx.page.alive) return
      log.log('payment', result)
      if ('returned' in result && paying) return askServer(trip, fail)
      if (!result.ok) return failed()
      await succeeded()
    } catch (e) {
      log.error('payment', e)
    }
  }

  // Reloaded on the way back from the provider's page: this page's payment ends here.
  const returned = ctx.platform.payment.takeReturn(ctx.page.path)
  if (returned) {
    placed = { orderId: returned.orderId, outTradeNo: returned.outTradeNo, totalFen: returned.totalFen }
    guard.run((fail) => askServer(returned, fail).catch((e: unknown) => log.error('payment', e)))
  }

  return {
    get busy() {
      return guard.busy
    },
    get placed() {
      return placed
    },
    pay(order, method) {
      let done: Promise<void> = Promise.resolve()
      guard.run((fail) => (done = run(order, method, fail)))
      return done
    },
  }
}
