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
export const isPayMethod = (v: unknown): v is PayMethod => v === 0 || v === 1
/** Confirmations open on "支付宝". */
export const DEFAULT_PAY_METHOD: PayMethod = 1

export const PAID_TEXT = '商品购买成功'
/** Inside WeChat, whose browser blocks Alipay's pages. */
export const ALIPAY_IN_WECHAT_TEXT = '请点击右上角…，选择在浏览器中打开后使用支付宝支付'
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

const isId = (v: unknown): v is Id => (typeof v === 'number' && v > 0) || (typeof v === 'string' && v !== '')

/** A placed order as a kept page stack brings it back. */
export function isUnpaidOrder(v: unknown): v is UnpaidOrder {
  if (!v || typeof v !== 'object') return false
  const o = v as Partial<UnpaidOrder>
  return isId(o.orderId) && typeof o.outTradeNo === 'string' && o.outTradeNo !== '' && typeof o.totalFen === 'number'
}

/** The text for the bridge and the order it pays, or the server's refusal with its reason ('' without one). */
type Outcome = { info: string; order: UnpaidOrder | null } | { refused: string }

/** The reason a refusal gives: its `msg`, when the body is an envelope with a code other than 0. */
function refusal(body: unknown): { refused: string } {
  const env = body && typeof body === 'object' ? (body as { code?: unknown; msg?: unknown }) : null
  const reason = env && Number(env.code) !== 0 && typeof env.msg === 'string' ? env.msg.trim() : ''
  return { refused: reason }
}

/** The order a reply names, read from `orderId` and `outTradeNo` beside the payment data. */
function namedOrder(v: unknown, totalFen: Fen): UnpaidOrder | null {
  if (!v || typeof v !== 'object') return null
  const { orderId, outTradeNo } = v as { orderId?: unknown; outTradeNo?: unknown }
  const named = { orderId, outTradeNo, totalFen }
  return isUnpaidOrder(named) ? named : null
}

export function createPaymentProcedure(ctx: AppContext): PaymentProcedure {
  // what a failed payment shows is the payment's own to say
  const guard = createSubmitGuard(() => {})
  // Kept with the page, so that a reload or the way back from the provider's page pays the same order.
  const kept = ctx.page.keep('payment', { placed: null as UnpaidOrder | null }, { placed: isUnpaidOrder })
  const log = ctx.platform.log

  const bridge = ctx.platform.payment
  const web = () => (bridge.channel === 'web' ? { channel: 'web' as const } : {})
  // inside WeChat, WeChat Pay takes its JSAPI: the page's bridge, for the shopper's openid
  const wx = () => (bridge.inWechat ? { channel: 'jsapi' as const } : web())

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
    if (!isUnpaid(order)) return { ...(fieldsFor(order, fee) as NewOrderFields), ...wx() }
    return { orderId: order.orderId, outTradeNo: order.outTradeNo, state: 1, total_fee: fee, ...wx() }
  }

  /** The text for the bridge, or the server's refusal: a refusal never reaches the provider. */
  async function request(order: Payable, provider: PayProvider, fail: CallOptions): Promise<Outcome> {
    if (provider === 'wxpay') {
      const body = (await ctx.api.wxpay(wxpayFields(order), fail)).data as unknown
      log.log('wxpay', body)
      // the app channel's signed parameters, the web's H5 cashier address, or WeChat's JSAPI set
      const params =
        body && typeof body === 'object' ? (body as { prepayid?: unknown; h5_url?: unknown; package?: unknown }) : null
      const named = (v: unknown) => typeof v === 'string' && v !== ''
      if (!params || !(named(params.prepayid) || named(params.h5_url) || named(params.package))) return refusal(body)
      return { info: JSON.stringify(body), order: namedOrder(body, order.totalFen) }
    }
    const body = (await ctx.api.pay(fieldsFor(order, yuanText(order.totalFen)), fail)).data as unknown
    log.log('pay', body)
    const env = body && typeof body === 'object' ? (body as { code?: unknown; msg?: unknown; data?: unknown }) : null
    if (!env || Number(env.code) !== 0 || typeof env.msg !== 'string' || env.msg === '') return refusal(body)
    return { info: env.msg, order: namedOrder(env.data, order.totalFen) }
  }

  /** "支付失败", and the server's reason after it when it gave one. */
  function failed(reason = '') {
    const title = reason ? `${FAILED_TEXT}：${reason}` : FAILED_TEXT
    ctx.platform.ui.toast({ title, icon: 'error', duration: FAILED_TOAST_MS })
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

  /**
   * Inside WeChat, WeChat Pay needs the shopper's openid: without one the page leaves for WeChat's
   * silent authorisation, and pays `target` once back (`takeReturn`). False: paying may go on.
   */
  async function leftToAuthorise(target: Payable, method: PayMethod, fail: CallOptions): Promise<boolean> {
    if (!bridge.inWechat || !bridge.authorise || method !== 0) return false
    const address = async (back: string, state: string) => {
      const reply = await ctx.api.wechat_oauth({ redirect_uri: back, state }, fail)
      return reply.data?.code === 0 ? (reply.data.data?.authorizeUrl ?? null) : null
    }
    const trip: PaymentTrip = {
      provider: 'wxpay',
      orderId: '',
      outTradeNo: '',
      totalFen: target.totalFen,
      page: ctx.page.path,
    }
    return bridge.authorise(address, { ...trip, resume: { order: target, method } })
  }

  async function run(order: Payable, method: PayMethod, fail: CallOptions): Promise<void> {
    const provider: PayProvider = method === 0 ? 'wxpay' : 'alipay'
    const target = kept.placed ?? order
    try {
      if (bridge.inWechat && provider === 'alipay') {
        await ctx.platform.ui.modal({
          title: '提示',
          content: ALIPAY_IN_WECHAT_TEXT,
          showCancel: false,
          confirmText: '我知道了',
        })
        return
      }
      if (await leftToAuthorise(target, method, fail)) return
      const outcome = await request(target, provider, fail)
      if ('refused' in outcome) return failed(outcome.refused)
      if (!isUnpaid(target) && outcome.order) kept.placed = outcome.order
      const paying = isUnpaid(target) ? target : outcome.order
      const trip: PaymentTrip = {
        provider,
        orderId: paying?.orderId ?? '',
        outTradeNo: paying?.outTradeNo ?? '',
        totalFen: target.totalFen,
        page: ctx.page.path,
      }
      const result = await bridge.pay(provider, outcome.info, trip)
      if (!ctx.page.alive) return
      log.log('payment', result)
      if ('returned' in result && paying) return askServer(trip, fail)
      if (!result.ok) return failed()
      await succeeded()
    } catch (e) {
      log.error('payment', e)
    }
  }

  /** Back from WeChat's authorisation: its code is the server's to exchange, then the payment goes on. */
  async function resume(trip: PaymentTrip, fail: CallOptions): Promise<void> {
    const { order, method } = trip.resume as { order: Payable; method: PayMethod }
    if (isUnpaid(order)) kept.placed = order
    const bound = trip.code ? await ctx.api.wechat_bind({ code: trip.code }, fail) : null
    if (!ctx.page.alive) return
    if (bound?.data?.code !== 0) return failed()
    return run(order, method, fail)
  }

  // Reloaded on the way back from the provider's page: this page's payment ends here.
  const returned = bridge.takeReturn(ctx.page.path)
  if (returned?.resume) guard.run((fail) => resume(returned, fail).catch((e: unknown) => log.error('payment', e)))
  else if (returned) {
    kept.placed ??= { orderId: returned.orderId, outTradeNo: returned.outTradeNo, totalFen: returned.totalFen }
    guard.run((fail) => askServer(returned, fail).catch((e: unknown) => log.error('payment', e)))
  }

  return {
    get busy() {
      return guard.busy
    },
    get placed() {
      return kept.placed
    },
    pay(order, method) {
      let done: Promise<void> = Promise.resolve()
      guard.run((fail) => (done = run(order, method, fail)))
      return done
    },
  }
}
