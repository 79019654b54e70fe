/*
 * Plays the WeChat Pay side of a payment in memory, for one merchant. A signed prepay request
 * opens a trade, which is then paid from a cashier page or through the returned `pay` hook; both
 * end in `payTrade`, which moves the state on and sends the notification. Refunds start from a
 * paid trade and settle later on a timer. The merchant routes run `authentic` first and answer
 * through `send`, so replies are signed whether they succeed or fail. The handlers share the trade
 * and refund maps, whose records are changed in place, so a later query sees the new state.
 */
import {
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  randomInt,
  createCipheriv,
} from 'node:crypto'
import { parsed } from './alipayDouble.ts'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { yuanText, type Fen } from '../../src/common/wire/money.ts'
import { cashierPage, errorPage } from './cashierPage.ts'
import type { Notifier } from './notifier.ts'

export interface WechatpayDoubleOptions {
  appId: string
  /** The official account bound to the merchant, whose payers JSAPI orders name. */
  mpAppId: string
  /** Whether the official account's authorisation told the shop this openid. */
  knownOpenid: (openid: string) => boolean
  mchId: string
  /** The merchant's API key, by the serial its requests name. */
  merchantPublicKey: string
  merchantSerial: string
  platformPrivateKey: string
  platformSerial: string
  /**
   * Used as raw UTF-8 bytes for AES-256, so it must be exactly 32 bytes long or encrypting a
   * notification throws.
   */
  apiV3Key: string
  merchantName: string
  notifier: Notifier
  /** How long a refund stays PROCESSING before it succeeds and is notified. */
  refundSettleMs: number
}

/**
 * A trade starts as NOTPAY and moves once, to SUCCESS or to CLOSED; neither of those is left
 * again. Amounts are whole fen.
 */
interface Trade {
  appId: string
  tradeType: 'APP' | 'MWEB' | 'JSAPI'
  outTradeNo: string
  transactionId: string
  prepayId: string
  amountFen: Fen
  description: string
  notifyUrl: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  /**
   * Set together with the move to SUCCESS, so it is absent on open and closed trades.
   */
  successTime?: string
}

/**
 * `totalFen` repeats the amount of the whole trade, while `amountFen` is the part this refund
 * returns.
 */
interface Refund {
  outRefundNo: string
  refundId: string
  outTradeNo: string
  amountFen: Fen
  totalFen: Fen
  notifyUrl: string
  status: 'PROCESSING' | 'SUCCESS'
}

/**
 * Captures everything after the scheme name; `authentic` splits that text into its key="value"
 * pairs.
 */
const AUTH = /^WECHATPAY2-SHA256-RSA2048\s+(.*)$/
/**
 * The clock is shifted eight hours before formatting, so the UTC text reads as China time and the
 * suffix can be swapped: 20:30:05.123Z becomes 04:30:05+08:00 on the next day.
 */
const iso = () => new Date(Date.now() + 8 * 3600_000).toISOString().replace(/\.\d+Z$/, '+08:00')

/**
 * The WeChat Pay API v3 double: checks the merchant's SHA256-RSA signature (method, path, time, nonce,
 * body) and serial on every request, signs every answer with its platform key, shows its own H5
 * cashier, and sends AEAD_AES_256_GCM-encrypted, signed notifications of payments and refunds.
 */
export function wechatpayDouble(app: FastifyInstance, o: WechatpayDoubleOptions) {
  const trades = new Map<string, Trade>()
  // Holds the same objects as `trades`, so a payment made by prepay id shows at once when the
  // trade is looked up by its number. Trades added by `remember` are not in here.
  const byPrepay = new Map<string, Trade>()
  const refunds = new Map<string, Refund>()
  // test hooks: the provider answering one call about another trade, or with an error
  const misanswers = new Map<string, string>()
  // Takes the substitution out as it reads it, so one `misanswer` affects one call and the next
  // call about that trade is answered normally.
  const answeredAbout = (asked: string) => {
    const instead = misanswers.get(asked)
    misanswers.delete(asked)
    return instead ?? asked
  }
  let nextQueryFailure: { status: number; code: string } | null = null
  const nonce = () => randomBytes(16).toString('hex')
  // parsed once: a signature with PEM text parses the key again each time
  const platformKey = parsed(o.platformPrivateKey, createPrivateKey)
  const merchantKey = parsed(o.merchantPublicKey, createPublicKey)
  // The trailing newline is part of the signed text even when the body is empty: a 204 signs the
  // time, the nonce and then an empty line.
  const signed = (timestamp: string, n: string, body: string) =>
    createSign('RSA-SHA256').update(`${timestamp}\n${n}\n${body}\n`).sign(platformKey, 'base64')

  // The body is serialised once and that same string is both signed and sent; serialising it again
  // after signing could break the signature.
  function send(reply: FastifyReply, status: number, data?: object) {
    const body = data === undefined ? '' : JSON.stringify(data)
    const ts = String(Math.floor(Date.now() / 1000))
    const n = nonce()
    reply
      .code(status)
      .header('Wechatpay-Timestamp', ts)
      .header('Wechatpay-Nonce', n)
      .header('Wechatpay-Serial', o.platformSerial)
      .header('Wechatpay-Signature', signed(ts, n, body))
      .header('Request-ID', nonce())
    // An empty answer, such as the 204 for a close, carries no content type.
    if (body) reply.type('application/json; charset=utf-8')
    return reply.send(body)
  }
  const error = (reply: FastifyReply, status: number, code: string, message: string) =>
    send(reply, status, { code, message })

  /** The merchant's signature on a request, as the Authorization header carries it. */
  function authentic(req: FastifyRequest): boolean {
    // A missing header becomes an empty string, which the pattern does not match, so the request
    // counts as unsigned.
    const m = AUTH.exec(String(req.headers.authorization ?? ''))
    if (!m) return false
    // The order of the pairs does not matter: mchid="1",nonce_str="ab" becomes an object with
    // those two keys.
    const parts = Object.fromEntries(
      [...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1]!, x[2]!] as const),
    ) as Record<string, string>
    if (parts.mchid !== o.mchId || parts.serial_no !== o.merchantSerial) return false
    // Allows five minutes of clock difference in either direction.
    if (!parts.timestamp || Math.abs(Date.now() / 1000 - Number(parts.timestamp)) > 300) return false
    const body = typeof req.body === 'string' ? req.body : ''
    // `req.url` includes the query string, so the merchant has to sign path and query together. A
    // GET has no body and signs an empty last line.
    const text = `${req.method}\n${req.url}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`
    try {
      return createVerify('RSA-SHA256')
        .update(text)
        .verify(merchantKey, parts.signature ?? '', 'base64')
    } catch {
      return false
    }
  }

  // Malformed JSON, or JSON that is not an object, becomes an empty object, so the field checks of
  // the caller refuse it with an ordinary error answer instead of an exception.
  const json = (req: FastifyRequest): Record<string, unknown> => {
    try {
      const v = JSON.parse(typeof req.body === 'string' ? req.body : '') as unknown
      return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }

  function notice(url: string, eventType: string, originalType: string, resource: object) {
    // Six random bytes as hex give twelve characters, the 12-byte nonce GCM takes. The same text
    // goes out as `nonce`, since the receiver needs it to decrypt.
    const iv = randomBytes(6).toString('hex')
    const aad = originalType
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(o.apiV3Key), iv).setAAD(Buffer.from(aad))
    // The authentication tag goes after the ciphertext, inside one base64 value, and can be read
    // only once `final` has run.
    const ciphertext = Buffer.concat([
      cipher.update(JSON.stringify(resource), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]).toString('base64')
    const body = JSON.stringify({
      id: `EV-${Date.now()}${randomInt(1e6)}`,
      create_time: iso(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType === 'TRANSACTION.SUCCESS' ? '支付成功' : '退款成功',
      resource: {
        original_type: originalType,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext,
        associated_data: aad,
        nonce: iv,
      },
    })
    const ts = String(Math.floor(Date.now() / 1000))
    const n = nonce()
    o.notifier.send('wxpay', {
      url,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': n,
        'wechatpay-serial': o.platformSerial,
        'wechatpay-signature': signed(ts, n, body),
      },
      body,
      // The merchant acknowledges with 200 or 204; other statuses do not count as accepted.
      accepted: (status) => status === 200 || status === 204,
    })
  }

  // Used for both query answers and payment notifications, so the two agree. The transaction id
  // and success time appear only once the trade is paid.
  const transaction = (t: Trade) => ({
    appid: t.appId,
    mchid: o.mchId,
    out_trade_no: t.outTradeNo,
    trade_state: t.state,
    trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', CLOSED: '已关闭' }[t.state],
    ...(t.state === 'SUCCESS' && {
      transaction_id: t.transactionId,
      trade_type: t.tradeType,
      bank_type: 'OTHERS',
      success_time: t.successTime,
    }),
    amount: { total: t.amountFen, payer_total: t.amountFen, currency: 'CNY', payer_currency: 'CNY' },
  })

  // The state and time are set before the notification is built, because `transaction` leaves out
  // the payment fields of an unpaid trade. Returning false for a trade that is not open keeps a
  // second payment from notifying twice.
  function payTrade(t: Trade): boolean {
    if (t.state !== 'NOTPAY') return false
    t.state = 'SUCCESS'
    t.successTime = iso()
    notice(t.notifyUrl, 'TRANSACTION.SUCCESS', 'transaction', transaction(t))
    return true
  }

  // Raw bodies: the signature covers the exact text.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  // Null means the error answer has already been sent, so the calling route must send nothing
  // more.
  const prepay = (req: FastifyRequest, reply: FastifyReply, tradeType: Trade['tradeType']): Trade | null => {
    if (!authentic(req)) return (void error(reply, 401, 'SIGN_ERROR', '签名错误'), null)
    const b = json(req)
    const amount = (b.amount as { total?: unknown } | undefined)?.total
    const outTradeNo = typeof b.out_trade_no === 'string' ? b.out_trade_no : ''
    // JSAPI orders belong to the official account and the other types to the app, so the expected
    // app id depends on the route.
    const appId = tradeType === 'JSAPI' ? o.mpAppId : o.appId
    if (b.mchid !== o.mchId || b.appid !== appId)
      return (void error(reply, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配'), null)
    const openid = (b.payer as { openid?: unknown } | undefined)?.openid
    if (tradeType === 'JSAPI' && !(typeof openid === 'string' && o.knownOpenid(openid)))
      return (void error(reply, 400, 'PARAM_ERROR', '用户标识openid无效'), null)
    // The amount has to be a positive whole number of fen: 1 passes, while 0, 12.5 and "100" are
    // refused.
    if (!outTradeNo || typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0 || !b.notify_url)
      return (void error(reply, 400, 'PARAM_ERROR', '参数错误'), null)
    // Repeating an open order with the same amount returns the first trade and its prepay id, so a
    // retry creates no second one; the first description and notify URL stay. A paid or closed
    // number cannot be used again.
    const known = trades.get(outTradeNo)
    if (known) {
      if (known.state !== 'NOTPAY') return (void error(reply, 400, 'ORDERPAID', '该订单已支付或已关闭'), null)
      if (known.amountFen !== amount) return (void error(reply, 400, 'OUT_TRADE_NO_USED', '商户订单号重复'), null)
      return known
    }
    // Both random parts are padded to nine digits, so a draw of 7 becomes 000000007 and the
    // transaction id keeps a fixed length.
    const t: Trade = {
      appId,
      tradeType,
      outTradeNo,
      transactionId: `42000${String(randomInt(1e9)).padStart(9, '0')}${String(randomInt(1e9)).padStart(9, '0')}`,
      prepayId: `wx${Date.now()}${randomBytes(8).toString('hex')}`,
      amountFen: amount,
      description: typeof b.description === 'string' ? b.description : '',
      notifyUrl: String(b.notify_url),
      state: 'NOTPAY',
    }
    trades.set(outTradeNo, t)
    byPrepay.set(t.prepayId, t)
    return t
  }

  app.post('/v3/pay/transactions/app', async (req, reply) => {
    const t = prepay(req, reply, 'APP')
    if (t) return send(reply, 200, { prepay_id: t.prepayId })
  })

  app.post('/v3/pay/transactions/jsapi', async (req, reply) => {
    const t = prepay(req, reply, 'JSAPI')
    if (t) return send(reply, 200, { prepay_id: t.prepayId })
  })

  app.post('/v3/pay/transactions/h5', async (req, reply) => {
    const t = prepay(req, reply, 'MWEB')
    if (!t) return
    // Built from the host the merchant called, so the cashier link leads back to this same server.
    const base = `${req.protocol}://${req.host}`
    return send(reply, 200, {
      h5_url: `${base}/wechatpay/checkmweb?prepay_id=${t.prepayId}&package=${randomInt(1e9)}`,
    })
  })

  app.get<{ Params: { no: string }; Querystring: { mchid?: string } }>(
    '/v3/pay/transactions/out-trade-no/:no',
    async (req, reply) => {
      if (!authentic(req)) return error(reply, 401, 'SIGN_ERROR', '签名错误')
      if (req.query.mchid !== o.mchId) return error(reply, 400, 'PARAM_ERROR', 'mchid错误')
      // Read and cleared before use, so just one query fails. This comes ahead of `answeredAbout`,
      // so a forced failure leaves a pending misanswer for the following query.
      const failure = nextQueryFailure
      nextQueryFailure = null
      if (failure) return error(reply, failure.status, failure.code, '系统繁忙，请稍后再试')
      const t = trades.get(answeredAbout(req.params.no))
      if (!t) return error(reply, 404, 'ORDER_NOT_EXIST', '订单不存在')
      return send(reply, 200, transaction(t))
    },
  )

  app.post<{ Params: { no: string } }>('/v3/pay/transactions/out-trade-no/:no/close', async (req, reply) => {
    if (!authentic(req)) return error(reply, 401, 'SIGN_ERROR', '签名错误')
    const t = trades.get(req.params.no)
    if (!t) return error(reply, 404, 'ORDER_NOT_EXIST', '订单不存在')
    if (t.state === 'SUCCESS') return error(reply, 400, 'ORDERPAID', '订单已支付')
    // Closing an already closed trade succeeds again. From here on `payTrade` refuses it, even
    // from a cashier page opened earlier.
    t.state = 'CLOSED'
    return send(reply, 204)
  })

  const refundRecord = (r: Refund) => ({
    refund_id: r.refundId,
    out_refund_no: r.outRefundNo,
    transaction_id: trades.get(r.outTradeNo)?.transactionId,
    out_trade_no: r.outTradeNo,
    channel: 'ORIGINAL',
    status: r.status,
    create_time: iso(),
    amount: {
      refund: r.amountFen,
      total: r.totalFen,
      payer_refund: r.amountFen,
      payer_total: r.totalFen,
      currency: 'CNY',
    },
  })

  app.post('/v3/refund/domestic/refunds', async (req, reply) => {
    if (!authentic(req)) return error(reply, 401, 'SIGN_ERROR', '签名错误')
    const b = json(req)
    const amount = b.amount as { refund?: unknown; total?: unknown } | undefined
    // A misanswer swaps the trade before any check, so the state, the total and the new refund all
    // concern the other trade.
    const t = trades.get(answeredAbout(String(b.out_trade_no ?? '')))
    const outRefundNo = typeof b.out_refund_no === 'string' ? b.out_refund_no : ''
    if (!t || t.state !== 'SUCCESS') return error(reply, 404, 'RESOURCE_NOT_EXISTS', '订单不存在或未支付')
    if (!outRefundNo || typeof amount?.refund !== 'number' || amount.total !== t.amountFen)
      return error(reply, 400, 'PARAM_ERROR', '参数错误')
    // Looked up before the remaining amount is checked: a repeated full refund would otherwise
    // count against itself and be refused instead of getting its record back.
    const known = refunds.get(outRefundNo)
    if (known) return send(reply, 200, refundRecord(known))
    // Refunds still PROCESSING count too. With 600 of 1000 fen refunded, a further 400 passes and
    // 500 is refused, since 1100 exceeds the trade.
    const refunded = [...refunds.values()]
      .filter((r) => r.outTradeNo === t.outTradeNo)
      .reduce((s, r) => s + r.amountFen, 0)
    if (amount.refund <= 0 || refunded + amount.refund > t.amountFen)
      return error(reply, 403, 'NOT_ENOUGH', `可退金额不足，已退${yuanText(refunded)}元`)
    const r: Refund = {
      outRefundNo,
      refundId: `50300${String(randomInt(1e9)).padStart(9, '0')}`,
      outTradeNo: t.outTradeNo,
      amountFen: amount.refund,
      totalFen: t.amountFen,
      notifyUrl: typeof b.notify_url === 'string' ? b.notify_url : '',
      status: 'PROCESSING',
    }
    refunds.set(outRefundNo, r)
    // The answer below goes out as PROCESSING; the timer later changes the stored record, which
    // queries then show. `unref` keeps a waiting refund from holding the process open, so one
    // still pending at exit never settles.
    setTimeout(() => {
      r.status = 'SUCCESS'
      if (r.notifyUrl)
        notice(r.notifyUrl, 'REFUND.SUCCESS', 'refund', {
          mchid: o.mchId,
          out_trade_no: r.outTradeNo,
          transaction_id: t.transactionId,
          out_refund_no: r.outRefundNo,
          refund_id: r.refundId,
          refund_status: 'SUCCESS',
          success_time: iso(),
          amount: { total: r.totalFen, refund: r.amountFen, payer_total: r.totalFen, payer_refund: r.amountFen },
        })
    }, o.refundSettleMs).unref()
    return send(reply, 200, refundRecord(r))
  })

  app.get<{ Params: { no: string } }>('/v3/refund/domestic/refunds/:no', async (req, reply) => {
    if (!authentic(req)) return error(reply, 401, 'SIGN_ERROR', '签名错误')
    const r = refunds.get(req.params.no)
    if (!r) return error(reply, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
    return send(reply, 200, refundRecord(r))
  })

  // The H5 cashier the merchant's page opens, with the merchant's own redirect_url appended.
  app.get<{ Querystring: { prepay_id?: string; redirect_url?: string } }>(
    '/wechatpay/checkmweb',
    async (req, reply) => {
      reply.type('text/html; charset=utf-8')
      const t = byPrepay.get(req.query.prepay_id ?? '')
      if (!t) return errorPage('微信支付', '商家参数格式有误，请联系商家解决')
      if (t.state !== 'NOTPAY') return errorPage('微信支付', '订单已支付或已关闭')
      // Encoded because it becomes a single query value of the form's address; an & inside it
      // would otherwise cut it short. When absent it stays empty, which the cashier action treats
      // as no redirect.
      const back = encodeURIComponent(req.query.redirect_url ?? '')
      return cashierPage({
        provider: '微信支付',
        merchant: o.merchantName,
        subject: t.description,
        amount: yuanText(t.amountFen),
        payAction: `/wechatpay/cashier/${t.prepayId}/pay?redirect_url=${back}`,
        cancelAction: `/wechatpay/cashier/${t.prepayId}/cancel?redirect_url=${back}`,
        accent: '#07c160',
      })
    },
  )

  // WeChat's own payment sheet inside WeChat, which getBrandWCPayRequest opens: it checks the page's
  // parameters as WeChat does (the official account's app id, a JSAPI prepay, the merchant's paySign
  // over "appId\ntimeStamp\nnonceStr\npackage\n") before it shows the cashier.
  app.get<{ Querystring: Record<string, string | undefined> }>('/wechatpay/jsapi', async (req, reply) => {
    reply.type('text/html; charset=utf-8')
    const q = req.query
    // A `package` without the prepay_id= prefix falls back to an empty id, which matches no trade.
    const t = byPrepay.get(/^prepay_id=(.+)$/.exec(q.package ?? '')?.[1] ?? '')
    const text = `${q.appId}\n${q.timeStamp}\n${q.nonceStr}\n${q.package}\n`
    // Inside this handler the name is the result of the check and hides the outer signing
    // function. An exception while verifying counts as a bad signature.
    let signed: boolean
    try {
      signed = createVerify('RSA-SHA256')
        .update(text)
        .verify(merchantKey, q.paySign ?? '', 'base64')
    } catch {
      signed = false
    }
    if (!t || t.tradeType !== 'JSAPI' || q.appId !== t.appId || q.signType !== 'RSA' || !signed)
      return errorPage('微信支付', '支付验证签名失败')
    if (t.state !== 'NOTPAY') return errorPage('微信支付', '订单已支付或已关闭')
    return cashierPage({
      provider: '微信支付',
      merchant: o.merchantName,
      subject: t.description,
      amount: yuanText(t.amountFen),
      payAction: `/wechatpay/cashier/${t.prepayId}/pay`,
      cancelAction: `/wechatpay/cashier/${t.prepayId}/cancel`,
      accent: '#07c160',
    })
  })

  app.post<{ Params: { id: string; action: string }; Querystring: { redirect_url?: string } }>(
    '/wechatpay/cashier/:id/:action',
    async (req, reply) => {
      const t = byPrepay.get(req.params.id)
      if (!t) return reply.type('text/html; charset=utf-8').send(errorPage('微信支付', '订单不存在'))
      // `payTrade` runs only for the pay action; any other, such as cancel, leaves the trade open
      // to be paid later.
      if (req.params.action === 'pay' && !payTrade(t))
        return reply.type('text/html; charset=utf-8').send(errorPage('微信支付', '订单已支付或已关闭'))
      const back = req.query.redirect_url
      if (!back) return reply.type('text/html; charset=utf-8').send(errorPage('微信支付', '支付完成，请返回商家'))
      // A 303 makes the browser follow with a GET, so the form post is not repeated at the
      // merchant's page.
      return reply.redirect(back, 303)
    },
  )

  return {
    // Takes the same path as the cashier, notification included. False means the trade is unknown
    // or no longer open.
    pay(outTradeNo: string): boolean {
      const t = trades.get(outTradeNo)
      return t ? payTrade(t) : false
    },
    // Hands out the live record, not a copy, so a caller sees later changes and must not alter it.
    trade: (outTradeNo: string) => trades.get(outTradeNo),
    refund: (outRefundNo: string) => refunds.get(outRefundNo),
    /** Test hook: the next query or refund naming trade `asked` is answered, signed, about trade `instead`. */
    misanswer(asked: string, instead: string) {
      misanswers.set(asked, instead)
    },
    /** Test hook: the next trade query is answered with this HTTP status and error code. */
    failNextQuery(status: number, code: string) {
      nextQueryFailure = { status, code }
    },
    /** A trade paid before the double started (it keeps its trades in memory only). */
    remember(outTradeNo: string, amountFen: Fen, transactionId: string | null) {
      // A trade already held is left as it is, so learning it twice does no harm.
      if (trades.has(outTradeNo)) return
      // Stored as paid, which lets it be queried and refunded but not paid again. Without a known
      // transaction id, one is derived from the order number, so it comes out the same after every
      // restart.
      trades.set(outTradeNo, {
        appId: o.appId,
        tradeType: 'APP',
        outTradeNo,
        transactionId: transactionId ?? `42000${outTradeNo}`,
        prepayId: '',
        amountFen,
        description: '',
        notifyUrl: '',
        state: 'SUCCESS',
        successTime: iso(),
      })
    },
  }
}

export type WechatpayDouble = ReturnType<typeof wechatpayDouble>
