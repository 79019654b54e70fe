import type { Fen } from '../../src/common/wire/money.ts'
import type { AlipayClient } from './alipay.ts'
import type { WechatpayClient } from './wechatpay.ts'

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

/** The two providers as the shop sees them; every call is the provider's real protocol. */
export interface PaymentGateway {
  alipay?: AlipayClient
  wechatpay?: WechatpayClient
}
