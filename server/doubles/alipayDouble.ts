import { createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { readSentYuan, yuanText, type Fen } from '../../src/common/wire/money.ts'
import { cashierPage, errorPage } from './cashierPage.ts'
import type { Notifier } from './notifier.ts'

/**
 * The two keys belong to different pairs: `appPublicKey` only checks what the merchant signed,
 * `platformPrivateKey` only signs what the double sends. The merchant must therefore hold the
 * other half of each.
 */
export interface AlipayDoubleOptions {
  appId: string
  /** The merchant's application public key: every request must verify with it. */
  appPublicKey: string
  /** The double's own key, signing answers and notifications. */
  platformPrivateKey: string
  merchantName: string
  notifier: Notifier
}

/**
 * A trade opened by a request starts as WAIT_BUYER_PAY and ends either paid or closed; no path
 * leads back. Only a paid trade takes refunds.
 */
interface Trade {
  outTradeNo: string
  tradeNo: string
  amountFen: Fen
  subject: string
  notifyUrl: string
  returnUrl: string
  quitUrl: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  paidAt?: string
  /**
   * Refunded fen by the merchant's `out_request_no`. The values together never exceed `amountFen`.
   */
  refunds: Map<string, Fen>
}

/** Alipay's sign text: every field but `sign` (and, for notifications, `sign_type`), sorted, `k=v&…`. */
const signText = (fields: Record<string, string>, omit: string[]) =>
  Object.keys(fields)
    .filter((k) => !omit.includes(k))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

const stamp = (d = new Date()) => {
  const p = (n: number) => String(n).padStart(2, '0')
  // Shifting the instant by eight hours and reading it with the UTC getters gives UTC+8 whatever
  // the host's time zone: 18:30:00 UTC comes out as 02:30:00 on the next day.
  const s = new Date(d.getTime() + 8 * 3600_000)
  return `${s.getUTCFullYear()}-${p(s.getUTCMonth() + 1)}-${p(s.getUTCDate())} ${p(s.getUTCHours())}:${p(s.getUTCMinutes())}:${p(s.getUTCSeconds())}`
}

/**
 * The Alipay double: the OpenAPI gateway (`/gateway.do`), RSA2 both ways. It checks the merchant's
 * signature and app id on every call, answers in Alipay's `<method>_response` + `sign` shape, shows
 * its own mobile cashier for `alipay.trade.wap.pay`, and notifies the merchant's `notify_url`.
 */
/** A key parsed, or its text as given when it is not one (a check with it then fails as before). */
export const parsed = <K>(text: string, parse: (t: string) => K): K | string => {
  try {
    return parse(text)
  } catch {
    return text
  }
}

export function alipayDouble(app: FastifyInstance, o: AlipayDoubleOptions) {
  const trades = new Map<string, Trade>()
  // test hooks: the provider answering one call about another trade, or with an error
  const misanswers = new Map<string, string>()
  const answeredAbout = (asked: string) => {
    const instead = misanswers.get(asked)
    misanswers.delete(asked)
    return instead ?? asked
  }
  let nextQueryFailure: string | null = null
  // parsed once: a signature with PEM text parses the key again each time, twice the cost of signing
  const platformKey = parsed(o.platformPrivateKey, createPrivateKey)
  const appKey = parsed(o.appPublicKey, createPublicKey)
  const sign = (text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(platformKey, 'base64')
  const verified = (fields: Record<string, string>) => {
    if (!fields.sign) return false
    try {
      return createVerify('RSA-SHA256')
        .update(signText(fields, ['sign']), 'utf8')
        .verify(appKey, fields.sign, 'base64')
    } catch {
      return false
    }
  }
  /** The exact text of the answer: its signature covers the `<method>_response` object as sent. */
  const answer = (method: string, body: Record<string, unknown>) => {
    const inner = JSON.stringify(body)
    return `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${sign(inner)}"}`
  }
  const failure = (method: string, subCode: string, subMsg: string, code = '40004') =>
    answer(method, {
      code,
      msg: code === '40002' ? 'Invalid Arguments' : 'Business Failed',
      sub_code: subCode,
      sub_msg: subMsg,
    })

  function notify(t: Trade) {
    const fields: Record<string, string> = {
      notify_time: stamp(),
      notify_type: 'trade_status_sync',
      notify_id: `${Date.now()}${randomInt(1e9)}`,
      app_id: o.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      trade_status: t.status,
      total_amount: yuanText(t.amountFen),
      receipt_amount: yuanText(t.amountFen),
      subject: t.subject,
      gmt_payment: t.paidAt ?? stamp(),
    }
    fields.sign = sign(signText(fields, ['sign', 'sign_type']))
    o.notifier.send('alipay', {
      url: t.notifyUrl,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
      accepted: (status, text) => status === 200 && text.trim() === 'success',
    })
  }

  const biz = (fields: Record<string, string>): Record<string, unknown> => {
    try {
      const v = JSON.parse(fields.biz_content ?? '') as unknown
      return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }

  function openTrade(fields: Record<string, string>, b: Record<string, unknown>): Trade | string {
    const outTradeNo = typeof b.out_trade_no === 'string' ? b.out_trade_no : ''
    const amountFen = readSentYuan(b.total_amount)
    if (!outTradeNo || amountFen === null || amountFen <= 0) return '参数错误'
    const known = trades.get(outTradeNo)
    if (known) {
      if (known.status !== 'WAIT_BUYER_PAY') return known.status === 'TRADE_SUCCESS' ? '交易已支付' : '交易已关闭'
      if (known.amountFen !== amountFen) return '交易信息被篡改'
      return known
    }
    const t: Trade = {
      outTradeNo,
      tradeNo: `${stamp().slice(0, 10).replaceAll('-', '')}22${String(randomInt(1e8)).padStart(8, '0')}${String(randomInt(1e8)).padStart(8, '0')}`,
      amountFen,
      subject: typeof b.subject === 'string' ? b.subject : '',
      notifyUrl: fields.notify_url ?? '',
      returnUrl: fields.return_url ?? '',
      quitUrl: typeof b.quit_url === 'string' ? b.quit_url : (fields.return_url ?? ''),
      status: 'WAIT_BUYER_PAY',
      refunds: new Map(),
    }
    trades.set(outTradeNo, t)
    return t
  }

  const payTrade = (t: Trade) => {
    if (t.status !== 'WAIT_BUYER_PAY') return false
    t.status = 'TRADE_SUCCESS'
    t.paidAt = stamp()
    notify(t)
    return true
  }

  const all = (req: { query: unknown; body: unknown }): Record<string, string> => {
    const out: Record<string, string> = {}
    for (const src of [req.query, req.body])
      if (src && typeof src === 'object')
        for (const [k, v] of Object.entries(src)) if (typeof v === 'string') out[k] = v
    return out
  }

  // The mobile-site payment: the signed address opens the double's cashier.
  app.get('/alipay/gateway.do', async (req, reply) => {
    const fields = all(req)
    reply.type('text/html; charset=utf-8')
    if (fields.method !== 'alipay.trade.wap.pay') return errorPage('支付宝', '不支持的接口')
    if (fields.app_id !== o.appId) return errorPage('支付宝', '应用不存在')
    if (!verified(fields)) return errorPage('支付宝', '验签出错')
    const t = openTrade(fields, biz(fields))
    if (typeof t === 'string') return errorPage('支付宝', t)
    return cashierPage({
      provider: '支付宝',
      merchant: o.merchantName,
      subject: t.subject,
      amount: yuanText(t.amountFen),
      payAction: `/alipay/cashier/${encodeURIComponent(t.outTradeNo)}/pay`,
      cancelAction: `/alipay/cashier/${encodeURIComponent(t.outTradeNo)}/cancel`,
      accent: '#1677ff',
    })
  })

  app.post<{ Params: { no: string; action: string } }>('/alipay/cashier/:no/:action', async (req, reply) => {
    const t = trades.get(req.params.no)
    if (!t) return reply.type('text/html; charset=utf-8').send(errorPage('支付宝', '交易不存在'))
    if (req.params.action === 'pay') {
      if (!payTrade(t)) return reply.type('text/html; charset=utf-8').send(errorPage('支付宝', '交易已关闭'))
      // the synchronous return carries the trade's fields; the merchant must not rely on them
      const back = new URL(t.returnUrl)
      back.searchParams.set('out_trade_no', t.outTradeNo)
      back.searchParams.set('trade_no', t.tradeNo)
      back.searchParams.set('total_amount', yuanText(t.amountFen))
      return reply.redirect(back.toString(), 303)
    }
    return reply.redirect(t.quitUrl, 303)
  })

  // The OpenAPI gateway: query, refund, refund query and close.
  app.post('/alipay/gateway.do', async (req, reply) => {
    const fields = all(req)
    const method = fields.method ?? ''
    reply.type('application/json; charset=utf-8').header('trace_id', randomBytes(12).toString('hex'))
    if (fields.app_id !== o.appId) return failure(method, 'isv.invalid-app-id', '无效的AppID参数', '40002')
    if (!verified(fields)) return failure(method, 'isv.invalid-signature', '验签出错', '40002')
    const failed = method === 'alipay.trade.query' && nextQueryFailure
    if (failed) {
      nextQueryFailure = null
      return failure(method, failed, '系统繁忙', '20000')
    }
    const b = biz(fields)
    const t = trades.get(answeredAbout(String(b.out_trade_no ?? '')))
    const base = { code: '10000', msg: 'Success' }
    switch (method) {
      case 'alipay.trade.query':
        if (!t) return failure(method, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
        return answer(method, {
          ...base,
          trade_no: t.tradeNo,
          out_trade_no: t.outTradeNo,
          trade_status: t.status,
          total_amount: yuanText(t.amountFen),
          ...(t.paidAt && { send_pay_date: t.paidAt }),
        })
      case 'alipay.trade.close':
        if (!t) return failure(method, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
        if (t.status === 'TRADE_SUCCESS') return failure(method, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        t.status = 'TRADE_CLOSED'
        return answer(method, { ...base, trade_no: t.tradeNo, out_trade_no: t.outTradeNo })
      case 'alipay.trade.refund': {
        if (!t) return failure(method, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
        if (t.status !== 'TRADE_SUCCESS') return failure(method, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        const requestNo = String(b.out_request_no ?? '')
        const amount = readSentYuan(b.refund_amount)
        if (!requestNo || amount === null || amount <= 0) return failure(method, 'ACQ.INVALID_PARAMETER', '参数无效')
        const repeat = t.refunds.has(requestNo)
        if (!repeat) {
          const refunded = [...t.refunds.values()].reduce((s, a) => s + a, 0)
          if (refunded + amount > t.amountFen) return failure(method, 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
          t.refunds.set(requestNo, amount)
        }
        const total = [...t.refunds.values()].reduce((s, a) => s + a, 0)
        return answer(method, {
          ...base,
          trade_no: t.tradeNo,
          out_trade_no: t.outTradeNo,
          fund_change: repeat ? 'N' : 'Y',
          refund_fee: yuanText(total),
        })
      }
      case 'alipay.trade.fastpay.refund.query': {
        const requestNo = String(b.out_request_no ?? '')
        const amount = t?.refunds.get(requestNo)
        if (!t || amount === undefined) return answer(method, { ...base, out_trade_no: b.out_trade_no })
        return answer(method, {
          ...base,
          trade_no: t.tradeNo,
          out_trade_no: t.outTradeNo,
          out_request_no: requestNo,
          refund_amount: yuanText(amount),
          refund_status: 'REFUND_SUCCESS',
        })
      }
      default:
        return failure(method, 'isv.invalid-method', '不存在的方法名', '40002')
    }
  })

  return {
    /** The shopper pays in a phone's Alipay app (the app channel has no cashier page here). */
    pay(outTradeNo: string): boolean {
      const t = trades.get(outTradeNo)
      return t ? payTrade(t) : false
    },
    /** Opens the trade an app-pay string describes, as Alipay's app would on reading it. */
    openFromAppString(orderString: string): boolean {
      const fields = Object.fromEntries(new URLSearchParams(orderString))
      if (fields.app_id !== o.appId || !verified(fields)) return false
      return typeof openTrade(fields, biz(fields)) !== 'string'
    },
    trade: (outTradeNo: string) => trades.get(outTradeNo),
    /** Test hook: the next gateway call naming trade `asked` is answered, signed, about trade `instead`. */
    misanswer(asked: string, instead: string) {
      misanswers.set(asked, instead)
    },
    /** Test hook: the next trade query fails with this `sub_code` (Alipay answers its failures with HTTP 200). */
    failNextQuery(subCode: string) {
      nextQueryFailure = subCode
    },
    /** A trade paid before the double started (it keeps its trades in memory only). */
    remember(outTradeNo: string, amountFen: Fen, tradeNo: string | null) {
      if (trades.has(outTradeNo)) return
      trades.set(outTradeNo, {
        outTradeNo,
        tradeNo: tradeNo ?? `${outTradeNo}00`,
        amountFen,
        subject: '',
        notifyUrl: '',
        returnUrl: '',
        quitUrl: '',
        status: 'TRADE_SUCCESS',
        paidAt: stamp(),
        refunds: new Map(),
      })
    },
  }
}

export type AlipayDouble = ReturnType<typeof alipayDouble>
