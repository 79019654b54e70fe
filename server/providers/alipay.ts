import type { AlipaySdk } from 'alipay-sdk'
import { createPrivateKey } from 'node:crypto'
import { readSentYuan, yuanText, type Fen } from '../../src/common/wire/money.ts'
import type { Charge, RefundReport, TradeReport } from './payment.ts'

export interface AlipayConfig {
  appId: string
  /** The merchant's application private key (PKCS#8 PEM). */
  privateKey: string
  /** Alipay's public key: verifies its answers and notifications. */
  alipayPublicKey: string
  /** The OpenAPI gateway, `…/gateway.do`. */
  gateway: string
  notifyUrl: () => string
}

/** What an Alipay notification or query says of a trade, once its signature has been checked. */
const SETTLED = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** Reads Alipay's yuan text; anything but a plain amount is no amount. */
const amountOf = (v: unknown): Fen | null => readSentYuan(v)

/**
 * The merchant's side of Alipay through its own SDK: app-pay strings, mobile-site gateway addresses,
 * notification signatures, and query, refund and close over the OpenAPI gateway (RSA2 both ways).
 */
export function alipayClient(cfg: AlipayConfig) {
  // The SDK (a sizeable part of an idle worker) loads at the first payment, or at start through
  // `ready` for a live merchant, whose key must be sound before the server starts.
  let made: Promise<AlipaySdk> | undefined
  const sdkOf = () =>
    (made ??= import('alipay-sdk').then(({ AlipaySdk }) => {
      const sdk = new AlipaySdk({
        appId: cfg.appId,
        privateKey: cfg.privateKey,
        keyType: 'PKCS8',
        alipayPublicKey: cfg.alipayPublicKey,
        gateway: cfg.gateway,
        endpoint: new URL(cfg.gateway).origin,
        camelcase: false,
        timeout: 10_000,
      })
      // The SDK hands this key to crypto's sign(), which takes a parsed key as well as PEM text; parsed
      // once here, a signature costs a third of what it does when every one parses the PEM again.
      ;(sdk.config as { privateKey: unknown }).privateKey = createPrivateKey(sdk.config.privateKey)
      return sdk
    }))
  const biz = (charge: Charge, productCode: string) => ({
    out_trade_no: charge.outTradeNo,
    total_amount: yuanText(charge.amountFen),
    subject: charge.subject,
    product_code: productCode,
  })
  const exec = async (method: string, bizContent: Record<string, unknown>) =>
    (await sdkOf()).exec(method, { bizContent }, { validateSign: true }) as Promise<Record<string, unknown>>

  return {
    appId: cfg.appId,

    /** Loads the SDK with this merchant's keys now; throws what a key that is no key throws. */
    ready: async (): Promise<void> => void (await sdkOf()),

    /** The signed order string a phone's Alipay SDK takes (`alipay.trade.app.pay`). */
    async appPayString(charge: Charge): Promise<string> {
      return (await sdkOf()).sdkExecute(
        'alipay.trade.app.pay',
        { notify_url: cfg.notifyUrl(), bizContent: biz(charge, 'QUICK_MSECURITY_PAY') },
        { bizContentAutoSnakeCase: false },
      )
    },

    /** The signed mobile-site payment (`alipay.trade.wap.pay`) as the gateway address to open. */
    async wapPayUrl(charge: Charge, returnUrl: string): Promise<string> {
      return (await sdkOf()).pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl: cfg.notifyUrl(),
        returnUrl,
        bizContent: { ...biz(charge, 'QUICK_WAP_WAY'), quit_url: returnUrl },
      })
    },

    /** A notification's fields if its signature is Alipay's and it is addressed to this app, else null. */
    async verifyNotify(form: Record<string, string>): Promise<TradeReport | null> {
      if (!(await sdkOf()).checkNotifySign(form, true) || form.app_id !== cfg.appId) return null
      if (typeof form.out_trade_no !== 'string') return null
      return {
        outTradeNo: form.out_trade_no,
        paid: SETTLED.has(form.trade_status ?? ''),
        closed: form.trade_status === 'TRADE_CLOSED',
        amountFen: amountOf(form.total_amount),
        tradeNo: form.trade_no ?? null,
      }
    },

    /** The trade as Alipay has it; a refusal of the query is thrown, with its code and trace id. */
    async query(outTradeNo: string): Promise<TradeReport> {
      const r = await exec('alipay.trade.query', { out_trade_no: outTradeNo })
      if (r.sub_code === 'ACQ.TRADE_NOT_EXIST')
        return { outTradeNo, paid: false, closed: false, amountFen: null, tradeNo: null, absent: true }
      if (r.code !== '10000') throw refusal(r)
      return {
        outTradeNo: String(r.out_trade_no),
        paid: SETTLED.has(String(r.trade_status)),
        closed: r.trade_status === 'TRADE_CLOSED',
        amountFen: amountOf(r.total_amount),
        tradeNo: typeof r.trade_no === 'string' ? r.trade_no : null,
      }
    },

    /**
     * Refunds `amountFen` once per `requestNo`: a repeat with the same number refunds nothing more,
     * and is then confirmed by the refund query, since the answer's `refund_fee` is the trade's total.
     */
    async refund(outTradeNo: string, requestNo: string, amountFen: Fen): Promise<RefundReport> {
      const r = await exec('alipay.trade.refund', {
        out_trade_no: outTradeNo,
        refund_amount: yuanText(amountFen),
        out_request_no: requestNo,
      })
      if (r.code !== '10000') return { outcome: 'refused' }
      // the answer names the trade only, not the request number
      const about = { outTradeNo: typeof r.out_trade_no === 'string' ? r.out_trade_no : null }
      if (r.fund_change === 'Y') return { outcome: 'done', ...about }
      const q = await exec('alipay.trade.fastpay.refund.query', { out_trade_no: outTradeNo, out_request_no: requestNo })
      const done = q.code === '10000' && q.refund_status === 'REFUND_SUCCESS' && amountOf(q.refund_amount) === amountFen
      return {
        outcome: done ? 'done' : 'pending',
        ...about,
        ...(q.out_request_no !== undefined && { refundNo: named(q.out_request_no) }),
      }
    },

    /** Closes an unpaid trade; a trade Alipay never saw (not scanned yet) counts as closed. */
    async close(outTradeNo: string): Promise<boolean> {
      const r = await exec('alipay.trade.close', { out_trade_no: outTradeNo })
      return r.code === '10000' || r.sub_code === 'ACQ.TRADE_NOT_EXIST'
    },
  }
}

/** Alipay's refusal of a call as an error: its code, message and trace id, as the log keeps them. */
const refusal = (r: Record<string, unknown>) =>
  Object.assign(new Error(`alipay refused: ${String(r.sub_msg ?? r.msg ?? '')}`), {
    code: String(r.sub_code ?? r.code),
    traceId: typeof r.traceId === 'string' ? r.traceId : undefined,
  })

const named = (v: unknown) => (typeof v === 'string' ? v : null)

export type AlipayClient = ReturnType<typeof alipayClient>
