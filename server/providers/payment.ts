import type { Fen } from '../../src/common/wire/money.ts'
import type { AlipayClient } from './alipay.ts'
import type { WechatpayClient } from './wechatpay.ts'
import type { WechatOauth } from './wechatOauth.ts'

export type PayProvider = 'wxpay' | 'alipay'
/** Where the shopper pays: a phone's provider app (app SDK strings) or the provider's mobile web page. */
export type PayChannel = 'app' | 'web'

/** What a provider needs to charge one order. */
export interface Charge {
  outTradeNo: string
  amountFen: Fen
  subject: string
}

/** The app-payment parameters handed to a phone's WeChat Pay SDK, as the `wxpay` reply body. */
export interface WxAppParams {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

/**
 * What a page inside WeChat hands to `WeixinJSBridge.invoke('getBrandWCPayRequest', …)`: the
 * official account's app id and the JSAPI prepay order, signed with the merchant's key.
 */
export interface WxJsapiParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'RSA'
  paySign: string
}

/** A provider's verified word on one trade (from a notification or a query). */
export interface TradeReport {
  outTradeNo: string
  paid: boolean
  closed: boolean
  /** The amount the provider charged; null when it named none that reads. */
  amountFen: Fen | null
  /** The provider's own trade number. */
  tradeNo: string | null
  /** The provider has no such trade (never opened by the shopper). */
  absent?: boolean
}

export type RefundOutcome = 'done' | 'pending' | 'refused'

/**
 * The numbers a question to a provider is about, or that its answer names: null where an answer
 * lacks one it should carry, left out where it carries none (a refusal of the request, or Alipay's
 * refund answer, which names no request number).
 */
export interface TradeNames {
  outTradeNo?: string | null
  refundNo?: string | null
}

/** A provider's answer to a refund request, with the numbers it names. */
export interface RefundReport extends TradeNames {
  outcome: RefundOutcome
}

/**
 * Whether a provider's answer is about what it was asked. A genuinely signed answer that names
 * another trade or refund is no word on the one asked about, nor on the one it names (that one was
 * not asked): it counts for neither, and the mix-up is logged.
 */
export function answersAsked(provider: PayProvider, asked: TradeNames, named: TradeNames): boolean {
  const differs = (['outTradeNo', 'refundNo'] as const).filter((k) => named[k] !== undefined && named[k] !== asked[k])
  if (!differs.length) return true
  const show = (n: TradeNames) => differs.map((k) => n[k] ?? '(none)').join(' / ')
  console.warn(`${provider} answered a question about ${show(asked)} with one about ${show(named)}: ignored`)
  return false
}

/** The two providers as the shop sees them; every call is the provider's real protocol. */
export interface PaymentGateway {
  alipay?: AlipayClient
  wechatpay?: WechatpayClient
  /** The official account's web authorisation: the openid WeChat Pay charges inside WeChat. */
  wechatOauth?: WechatOauth
}
