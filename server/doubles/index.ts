import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import type { Fen } from '../../src/common/wire/money.ts'
import type { PaymentKeys } from '../providers/paymentKeys.ts'
import { alipayDouble } from './alipayDouble.ts'
import { DEV_MERCHANT } from './merchant.ts'
import { createNotifier, type NoticeRule } from './notifier.ts'
import { wechatOauthDouble } from './wechatOauthDouble.ts'
import { wechatpayDouble } from './wechatpayDouble.ts'

export { DEV_MERCHANT }

const outTradeNoOf = (orderString: string): string => {
  try {
    return String(
      (JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '') as { out_trade_no?: unknown })
        .out_trade_no ?? '',
    )
  } catch {
    return ''
  }
}

export interface DoublesOptions {
  keys: PaymentKeys
  host?: string
  port?: number
  /** The notification retry schedule after the first attempt (the providers' own is hours long). */
  retryDelaysMs?: number[]
  refundSettleMs?: number
}

/**
 * Both providers' doubles on one small server of their own (another origin than the shop, as the
 * real gateways are): Alipay under `/alipay/`, WeChat Pay API v3 under `/v3/` with its cashier, and
 * the official account's web authorisation (`/connect/oauth2/authorize`, `/sns/oauth2/access_token`).
 */
export async function startPaymentDoubles(o: DoublesOptions) {
  const app = Fastify({ logger: false })
  await app.register(formbody)
  const notifier = createNotifier(o.retryDelaysMs ?? [1000, 2000, 5000, 15_000, 60_000, 300_000])
  const { alipay: ak, wechatpay: wk } = o.keys
  if (!ak.platformPrivate || !wk.platformPrivate) throw new Error('payment doubles need their own private keys')
  const alipay = alipayDouble(app, {
    appId: DEV_MERCHANT.alipayAppId,
    appPublicKey: ak.appPublic,
    platformPrivateKey: ak.platformPrivate,
    merchantName: DEV_MERCHANT.name,
    notifier,
  })
  const wechatOauth = wechatOauthDouble(app, { appId: DEV_MERCHANT.wechatMpAppId, secret: DEV_MERCHANT.wechatMpSecret })
  const wechatpay = wechatpayDouble(app, {
    appId: DEV_MERCHANT.wechatAppId,
    mpAppId: DEV_MERCHANT.wechatMpAppId,
    knownOpenid: wechatOauth.knows,
    mchId: DEV_MERCHANT.wechatMchId,
    merchantPublicKey: wk.merchantPublic,
    merchantSerial: wk.merchantSerial,
    platformPrivateKey: wk.platformPrivate,
    platformSerial: wk.platformSerial,
    apiV3Key: wk.apiV3Key,
    merchantName: DEV_MERCHANT.name,
    notifier,
    refundSettleMs: o.refundSettleMs ?? 300,
  })
  // What a test or a developer tells the doubles: drop or delay the next notification of a provider.
  app.post<{ Body: { provider?: string; drop?: string; delayMs?: string } }>('/_double/next-notice', async (req) => {
    const provider = req.body?.provider === 'wxpay' ? 'wxpay' : 'alipay'
    const delay = Number(req.body?.delayMs)
    const rule: NoticeRule = req.body?.drop ? { drop: true } : { delayMs: Number.isFinite(delay) ? delay : 0 }
    notifier.nextNotice(provider, rule)
    return { ok: true }
  })
  // The shopper paying in the provider's phone app (the app channel has no cashier page here): Alipay
  // reads the signed order string, WeChat Pay the prepay order of `outTradeNo`.
  app.post<{ Body: { provider?: string; orderString?: string; outTradeNo?: string } }>(
    '/_double/pay',
    async (req, reply) => {
      const b = req.body ?? {}
      const paid =
        b.provider === 'wxpay'
          ? wechatpay.pay(String(b.outTradeNo ?? ''))
          : alipay.openFromAppString(String(b.orderString ?? '')) && alipay.pay(outTradeNoOf(String(b.orderString)))
      return paid ? { ok: true } : reply.code(409).send({ ok: false })
    },
  )
  app.addHook('onClose', async () => notifier.close())
  const address = await app.listen({ host: o.host ?? '127.0.0.1', port: o.port ?? 0 })
  return {
    url: address,
    alipayGateway: `${address}/alipay/gateway.do`,
    wechatpayBaseUrl: `${address}/`,
    alipay,
    wechatpay,
    notifier,
    nextNotice: notifier.nextNotice,
    close: () => app.close(),
  }
}

export type PaymentDoubles = Awaited<ReturnType<typeof startPaymentDoubles>>

/** A trade the shop holds as paid, for doubles that started after it was paid. */
export interface PaidTrade {
  provider: 'alipay' | 'wxpay'
  outTradeNo: string
  amountFen: Fen
  providerTradeNo: string | null
}

/** The real providers remember what was paid across our restarts; the doubles, in memory, learn it. */
export function learnPaidTrades(doubles: PaymentDoubles, paid: PaidTrade[]): number {
  for (const t of paid)
    doubles[t.provider === 'alipay' ? 'alipay' : 'wechatpay'].remember(t.outTradeNo, t.amountFen, t.providerTradeNo)
  return paid.length
}
