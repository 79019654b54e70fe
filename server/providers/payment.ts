import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { readSentYuan, yuanText } from '../../src/common/wire/money.ts'

export type PayProvider = 'wxpay' | 'alipay'

/** What a provider needs to charge one order. */
export interface Charge {
  outTradeNo: string
  amountFen: number
  subject: string
}

/** The app-payment parameters handed to the WeChat Pay bridge, as the `wxpay` reply body. */
export interface WxPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

/** A verified payment request coming back from the cashier. */
export interface VerifiedCharge {
  outTradeNo: string
  /** Alipay's order text names the amount; the WeChat parameters do not. */
  amountFen?: number
}

/**
 * The two payment providers as the server sees them: it signs what the app hands to the payment
 * bridge, checks it when the provider's cashier comes back, and issues trade numbers and refunds.
 */
export interface PaymentGateway {
  alipayOrder(charge: Charge, nowSeconds: number): string
  wxpayParams(charge: Charge, nowSeconds: number): WxPayParams
  /** The charge behind an order text the server signed, or null when it is not one. */
  verify(provider: PayProvider, orderInfo: string): VerifiedCharge | null
  /** Alipay's own trade number for a settled payment. */
  alipayTradeNo(shopDate: string): string
  refund(provider: PayProvider, outTradeNo: string, amountFen: number): { ok: boolean }
  /** Closes an unpaid trade, so the shopper can no longer pay it through that provider. */
  close(provider: PayProvider, outTradeNo: string): { ok: boolean }
}

const APP_ID = 'kumora-sandbox'
const PARTNER_ID = '1900000000'
const WX_PREFIX = 'wx'

/** The sandbox: HMAC-SHA256 signatures under a per-installation key; nothing leaves the machine. */
export function sandboxGateway(secret: string): PaymentGateway {
  const mac = (text: string) => createHmac('sha256', secret).update(text).digest('hex')
  const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
  const wxSigned = (p: Omit<WxPayParams, 'sign'>) =>
    mac(
      `appid=${p.appid}&noncestr=${p.noncestr}&package=${p.package}&partnerid=${p.partnerid}&prepayid=${p.prepayid}&timestamp=${p.timestamp}`,
    ).toUpperCase()

  return {
    alipayOrder(charge, nowSeconds) {
      const biz = JSON.stringify({
        out_trade_no: charge.outTradeNo,
        total_amount: yuanText(charge.amountFen),
        subject: charge.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      })
      const params: [string, string][] = [
        ['app_id', APP_ID],
        ['biz_content', biz],
        ['charset', 'utf-8'],
        ['method', 'alipay.trade.app.pay'],
        ['sign_type', 'HMAC-SHA256'],
        ['timestamp', String(nowSeconds)],
        ['version', '1.0'],
      ]
      const text = params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
      return `${text}&sign=${mac(text)}`
    },

    wxpayParams(charge, nowSeconds) {
      const p = {
        appid: APP_ID,
        partnerid: PARTNER_ID,
        prepayid: WX_PREFIX + charge.outTradeNo,
        package: 'Sign=WXPay' as const,
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(nowSeconds),
      }
      return { ...p, sign: wxSigned(p) }
    },

    verify(provider, orderInfo) {
      if (typeof orderInfo !== 'string' || orderInfo.length > 4000) return null
      if (provider === 'alipay') {
        const at = orderInfo.lastIndexOf('&sign=')
        if (at < 0) return null
        const text = orderInfo.slice(0, at)
        if (!same(orderInfo.slice(at + 6), mac(text))) return null
        try {
          const biz = JSON.parse(new URLSearchParams(text).get('biz_content') ?? '') as Record<string, unknown>
          const amount = typeof biz.total_amount === 'string' ? readSentYuan(biz.total_amount) : null
          if (typeof biz.out_trade_no !== 'string' || amount === null) return null
          return { outTradeNo: biz.out_trade_no, amountFen: amount }
        } catch {
          return null
        }
      }
      let p: Record<string, unknown>
      try {
        p = JSON.parse(orderInfo) as Record<string, unknown>
      } catch {
        return null
      }
      const keys = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const
      if (!p || typeof p !== 'object' || keys.some((k) => typeof p[k] !== 'string')) return null
      const s = p as unknown as WxPayParams
      if (!same(s.sign, wxSigned(s)) || !s.prepayid.startsWith(WX_PREFIX)) return null
      return { outTradeNo: s.prepayid.slice(WX_PREFIX.length) }
    },

    alipayTradeNo(shopDate) {
      const digits = Array.from({ length: 16 }, () => randomInt(0, 10)).join('')
      return `${shopDate.replaceAll('-', '')}22${digits}`
    },

    refund: () => ({ ok: true }),
    // The sandbox keeps no trades of its own: the order's open provider is the record of it.
    close: () => ({ ok: true }),
  }
}
