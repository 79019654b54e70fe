import type { Fen } from '../../src/common/wire/money.ts'
import type { Charge, RefundOutcome, RefundReport, TradeReport, WxAppParams, WxJsapiParams } from './payment.ts'

export interface WechatpayConfig {
  appId: string
  /** The official account's app id, bound to the merchant: JSAPI payments inside WeChat. */
  mpAppId?: string
  mchId: string
  /** The merchant's API private key and its certificate's serial. */
  privateKey: string
  serial: string
  /** The platform's public key by its serial: verifies answers and notifications. */
  platformPublicKey: string
  platformSerial: string
  /** The API v3 key (32 bytes) that notification resources are encrypted under. */
  apiV3Key: string
  baseUrl: string
  notifyUrl: () => string
  refundNotifyUrl: () => string
}

/** A notification's resource as decrypted; which record it is depends on the event. */
export type WxNotice =
  | { kind: 'transaction'; report: TradeReport; mchid: string; appid: string }
  | { kind: 'refund'; outTradeNo: string; outRefundNo: string; status: string; mchid: string }

interface Chain {
  get(config?: object): Promise<{ data: Record<string, unknown>; status: number }>
  post(data?: object, config?: object): Promise<{ data: Record<string, unknown>; status: number }>
}

/** Notifications older than this are replays, whatever their signature. */
const MAX_NOTICE_AGE_S = 300

/**
 * The merchant's side of WeChat Pay API v3. Requests go through wechatpay-axios-plugin, which signs
 * each one (SHA256-RSA over method, path, time, nonce and body) and verifies every answer against the
 * platform key; notifications are checked and decrypted here with the plugin's RSA and AES-GCM.
 */
export function wechatpayClient(cfg: WechatpayConfig) {
  // The plugin and axios (a sizeable part of an idle worker) load at the first payment, or at start
  // through `ready` for a live merchant, whose keys must be sound before the server starts.
  let made: ReturnType<typeof load> | undefined
  const load = async () => {
    const { Aes, Formatter, Rsa, Wechatpay } = await import('wechatpay-axios-plugin')
    const platformKey = Rsa.from(cfg.platformPublicKey, Rsa.KEY_TYPE_PUBLIC)
    const privateKey = Rsa.from(cfg.privateKey, Rsa.KEY_TYPE_PRIVATE)
    const wx = new Wechatpay({
      mchid: cfg.mchId,
      serial: cfg.serial,
      privateKey: cfg.privateKey,
      certs: { [cfg.platformSerial]: platformKey },
      baseURL: cfg.baseUrl,
      timeout: 10_000,
    }) as unknown as Record<string, Chain>
    // Numbers go in as `{name}` placeholders: a path segment in the chain itself is re-cased by the plugin.
    const at = (path: string): Chain => wx[path]!
    return { Aes, Formatter, Rsa, platformKey, privateKey, at }
  }
  const plugin = () => (made ??= load())
  const safe = (no: string) => {
    if (!/^[A-Za-z0-9_*|@-]{1,64}$/.test(no)) throw new Error(`not a trade number: ${no}`)
    return no
  }

  const order = (charge: Charge, appid = cfg.appId) => ({
    appid,
    mchid: cfg.mchId,
    description: charge.subject,
    out_trade_no: charge.outTradeNo,
    notify_url: cfg.notifyUrl(),
    amount: { total: charge.amountFen, currency: 'CNY' },
  })
  const failed = (e: unknown) => (e as { response?: { status?: number; data?: { code?: string } } }).response

  const transaction = (d: Record<string, unknown>): TradeReport => {
    const amount = d.amount as { total?: unknown } | undefined
    const total = amount?.total
    return {
      outTradeNo: String(d.out_trade_no ?? ''),
      paid: d.trade_state === 'SUCCESS',
      closed: d.trade_state === 'CLOSED' || d.trade_state === 'REVOKED' || d.trade_state === 'PAYERROR',
      amountFen: typeof total === 'number' && Number.isSafeInteger(total) ? total : null,
      tradeNo: typeof d.transaction_id === 'string' ? d.transaction_id : null,
    }
  }

  // the apps whose trades are ours: the mobile app's and, inside WeChat, the official account's
  const appIds = [cfg.appId, ...(cfg.mpAppId ? [cfg.mpAppId] : [])]

  return {
    mchId: cfg.mchId,
    appId: cfg.appId,
    appIds,
    mpAppId: cfg.mpAppId,

    /** Loads the plugin with this merchant's keys now; throws what a key that is no key throws. */
    ready: async (): Promise<void> => void (await plugin()),

    /** The app channel: a prepay order, then the parameters the phone's WeChat SDK takes, signed. */
    async appParams(charge: Charge): Promise<WxAppParams> {
      const { Formatter, Rsa, privateKey } = await plugin()
      const { data } = await (await plugin()).at('v3/pay/transactions/app').post(order(charge))
      const prepayid = String(data.prepay_id ?? '')
      const timestamp = String(Formatter.timestamp())
      const noncestr = Formatter.nonce()
      const sign = Rsa.sign(Formatter.joinedByLineFeed(cfg.appId, timestamp, noncestr, prepayid), privateKey)
      return { appid: cfg.appId, partnerid: cfg.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign }
    },

    /** The web channel: the H5 cashier address, to which the app appends its `redirect_url`. */
    async h5Url(charge: Charge, clientIp: string): Promise<string> {
      const { data } = await (await plugin()).at('v3/pay/transactions/h5').post({
        ...order(charge),
        scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } },
      })
      return String(data.h5_url ?? '')
    },

    /**
     * Inside WeChat: a JSAPI prepay order for the payer `openid` (of the official account), then the
     * parameters of the page's getBrandWCPayRequest, signed over "appId\ntimeStamp\nnonceStr\npackage\n".
     */
    async jsapiParams(charge: Charge, openid: string): Promise<WxJsapiParams> {
      const appId = cfg.mpAppId ?? ''
      const { Formatter, Rsa, privateKey } = await plugin()
      const { data } = await (
        await plugin()
      )
        .at('v3/pay/transactions/jsapi')
        .post({ ...order(charge, appId), payer: { openid } })
      if (typeof data.prepay_id !== 'string' || !data.prepay_id) throw new Error('wxpay named no prepay_id')
      const timeStamp = String(Formatter.timestamp())
      const nonceStr = Formatter.nonce()
      const pkg = `prepay_id=${data.prepay_id}`
      const paySign = Rsa.sign(Formatter.joinedByLineFeed(appId, timeStamp, nonceStr, pkg), privateKey)
      return { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign }
    },

    /**
     * Checks a notification: the signature over "timestamp\nnonce\nbody\n" with the platform key its
     * serial names, its age, then decrypts the resource. Null for anything that is not genuine.
     */
    async verifyNotify(headers: Record<string, unknown>, body: string, nowS: number): Promise<WxNotice | null> {
      const { Aes, Formatter, Rsa, platformKey } = await plugin()
      const h = (name: string) => (typeof headers[name] === 'string' ? (headers[name] as string) : '')
      const [timestamp, nonce, signature, serial] = [
        h('wechatpay-timestamp'),
        h('wechatpay-nonce'),
        h('wechatpay-signature'),
        h('wechatpay-serial'),
      ]
      if (serial !== cfg.platformSerial || !/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return null
      if (Math.abs(nowS - Number(timestamp)) > MAX_NOTICE_AGE_S) return null
      if (!Rsa.verify(Formatter.response(timestamp, nonce, body), signature, platformKey)) return null
      try {
        const notice = JSON.parse(body) as {
          resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string }
        }
        const r = notice.resource
        if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) return null
        const d = JSON.parse(
          Aes.AesGcm.decrypt(r.ciphertext, cfg.apiV3Key, r.nonce, r.associated_data ?? ''),
        ) as Record<string, unknown>
        if ('refund_status' in d)
          return {
            kind: 'refund',
            outTradeNo: String(d.out_trade_no ?? ''),
            outRefundNo: String(d.out_refund_no ?? ''),
            status: String(d.refund_status),
            mchid: String(d.mchid ?? ''),
          }
        return {
          kind: 'transaction',
          report: transaction(d),
          mchid: String(d.mchid ?? ''),
          appid: String(d.appid ?? ''),
        }
      } catch {
        return null
      }
    },

    async query(outTradeNo: string): Promise<TradeReport | null> {
      try {
        const { data } = await (await plugin()).at('v3/pay/transactions/out-trade-no/{out_trade_no}').get({
          params: { mchid: cfg.mchId },
          out_trade_no: safe(outTradeNo),
        })
        // as a notification's: an answer for another merchant or app is no word on our trade
        if (data.mchid !== cfg.mchId || !appIds.includes(String(data.appid))) {
          console.warn(
            `wxpay answered a query about ${outTradeNo} for merchant ${String(data.mchid)}, app ${String(data.appid)}: ignored`,
          )
          return null
        }
        return transaction(data)
      } catch (e) {
        if (failed(e)?.data?.code === 'ORDER_NOT_EXIST')
          return { outTradeNo, paid: false, closed: false, amountFen: null, tradeNo: null, absent: true }
        throw e
      }
    },

    async close(outTradeNo: string): Promise<boolean> {
      try {
        await (
          await plugin()
        )
          .at('v3/pay/transactions/out-trade-no/{out_trade_no}/close')
          .post({ mchid: cfg.mchId }, { out_trade_no: safe(outTradeNo) })
        return true
      } catch (e) {
        // never prepaid: nothing to close
        if (failed(e)?.data?.code === 'ORDER_NOT_EXIST') return true
        throw e
      }
    },

    /** Refunds once per `outRefundNo`; SUCCESS at once or PROCESSING until its own notification. */
    async refund(outTradeNo: string, outRefundNo: string, amountFen: Fen, totalFen: Fen): Promise<RefundReport> {
      try {
        const { data } = await (await plugin()).at('v3/refund/domestic/refunds').post({
          out_trade_no: outTradeNo,
          out_refund_no: outRefundNo,
          notify_url: cfg.refundNotifyUrl(),
          amount: { refund: amountFen, total: totalFen, currency: 'CNY' },
        })
        return {
          outcome: refundOutcome(data.status),
          outTradeNo: named(data.out_trade_no),
          refundNo: named(data.out_refund_no),
        }
      } catch (e) {
        // a refusal of the request itself; anything else (unreachable, 5xx) is asked again later
        if ([400, 403, 404].includes(failed(e)?.status ?? 0)) return { outcome: 'refused' }
        throw e
      }
    },
  }
}

const refundOutcome = (status: unknown): RefundOutcome =>
  status === 'SUCCESS' ? 'done' : status === 'PROCESSING' ? 'pending' : 'refused'
const named = (v: unknown) => (typeof v === 'string' ? v : null)

export type WechatpayClient = ReturnType<typeof wechatpayClient>
