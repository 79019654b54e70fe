import { readFileSync } from 'node:fs'
import type { ServerContext } from '../context.ts'
import type { DatabaseSetting } from '../db/connect.ts'
import type { Log } from '../db/postgresFanout.ts'
import { startShopJob } from '../db/shopJobs.ts'
import type { PaymentDoubles } from '../doubles/index.ts'
import { DEV_MERCHANT } from '../doubles/merchant.ts'
import { api } from '../paths.ts'
import { sweepPayments } from '../orders/settlement.ts'
import { shopsPaidTrades } from './doublesProcess.ts'
import { alipayClient } from './alipay.ts'
import { devPaymentKeys, type PaymentKeys } from './paymentKeys.ts'
import { wechatpayClient } from './wechatpay.ts'
import { wechatOauth } from './wechatOauth.ts'

/** Where the providers' notifications land, under the shop's API. */
export const NOTIFY_ROUTES = {
  alipay: '/alipay/notify',
  wxpay: '/pays/notify',
  wxpayRefund: '/pays/refund_notify',
} as const

export const NOTIFY_PATHS = {
  alipay: api(NOTIFY_ROUTES.alipay),
  wxpay: api(NOTIFY_ROUTES.wxpay),
  wxpayRefund: api(NOTIFY_ROUTES.wxpayRefund),
} as const

export interface PaymentSetupOptions {
  /** Doubles started by the caller (tests); otherwise dev mode starts its own for unconfigured providers. */
  doubles?: PaymentDoubles
  /** The shop's database, through which servers sharing it take turns at the sweep. */
  database: DatabaseSetting
  log?: Log
}

/**
 * Connects the shop to its payment providers: the live gateways where their settings are given, else
 * (dev mode) the doubles, with the dev keys of `<data dir>/providers/`. The same clients run either
 * way; only addresses and keys differ. Starts the sweep unless its interval is 0.
 */
export async function setupPayments(ctx: ServerContext, opts: PaymentSetupOptions) {
  const s = ctx.settings.payments
  const notify = (path: string) => () => `${ctx.publicUrl()}${path}`
  const needDoubles = ctx.settings.dev && (!s.alipay || !s.wechatpay)
  let doubles = opts.doubles
  // a worker of the cluster uses the doubles its primary runs, so every worker sees the same trades
  const ownDoubles = !doubles && !s.doublesUrl && needDoubles
  const keys = needDoubles || doubles ? await devPaymentKeys(ctx.settings.dataDir) : undefined
  if (ownDoubles) doubles = await startDevDoubles(ctx, keys!)
  const doublesUrl = doubles?.url ?? (needDoubles ? s.doublesUrl : undefined)
  const read = (file: string) => readFileSync(file, 'utf8')
  // A live provider with a setting missing does not start.
  for (const [provider, given] of Object.entries({ alipay: s.alipay, wechatpay: s.wechatpay, wechatMp: s.wechatMp }))
    for (const [name, value] of Object.entries(given ?? {}))
      if (value === '')
        throw new Error(`payments: ${provider} is live but its ${name} is not set (server/README.md, "Going live")`)

  // Each provider's SDK loads at its first payment; a live merchant's at start, so a key that is no key
  // stops the start.
  if (s.alipay) {
    ctx.payments.alipay = alipayClient({
      appId: s.alipay.appId,
      privateKey: read(s.alipay.privateKeyFile),
      alipayPublicKey: read(s.alipay.alipayPublicKeyFile),
      gateway: s.alipay.gateway,
      notifyUrl: notify(NOTIFY_PATHS.alipay),
    })
    await ctx.payments.alipay.ready()
  } else if (doublesUrl)
    ctx.payments.alipay = alipayClient({
      appId: DEV_MERCHANT.alipayAppId,
      privateKey: keys!.alipay.appPrivate,
      alipayPublicKey: keys!.alipay.platformPublic,
      gateway: `${doublesUrl}/alipay/gateway.do`,
      notifyUrl: notify(NOTIFY_PATHS.alipay),
    })

  if (s.wechatpay) {
    ctx.payments.wechatpay = wechatpayClient({
      appId: s.wechatpay.appId,
      mpAppId: s.wechatMp?.appId,
      mchId: s.wechatpay.mchId,
      privateKey: read(s.wechatpay.privateKeyFile),
      serial: s.wechatpay.serial,
      platformPublicKey: read(s.wechatpay.platformPublicKeyFile),
      platformSerial: s.wechatpay.platformSerial,
      apiV3Key: read(s.wechatpay.apiV3KeyFile).trim(),
      baseUrl: s.wechatpay.baseUrl,
      notifyUrl: notify(NOTIFY_PATHS.wxpay),
      refundNotifyUrl: notify(NOTIFY_PATHS.wxpayRefund),
    })
    await ctx.payments.wechatpay.ready()
  } else if (doublesUrl)
    ctx.payments.wechatpay = wechatpayClient({
      appId: DEV_MERCHANT.wechatAppId,
      mpAppId: DEV_MERCHANT.wechatMpAppId,
      mchId: DEV_MERCHANT.wechatMchId,
      privateKey: keys!.wechatpay.merchantPrivate,
      serial: keys!.wechatpay.merchantSerial,
      platformPublicKey: keys!.wechatpay.platformPublic,
      platformSerial: keys!.wechatpay.platformSerial,
      apiV3Key: keys!.wechatpay.apiV3Key,
      baseUrl: `${doublesUrl}/`,
      notifyUrl: notify(NOTIFY_PATHS.wxpay),
      refundNotifyUrl: notify(NOTIFY_PATHS.wxpayRefund),
    })

  // the official account follows WeChat Pay: live with it, else the double's
  if (s.wechatpay && s.wechatMp)
    ctx.payments.wechatOauth = wechatOauth({
      ...s.wechatMp,
      authorizeBase: 'https://open.weixin.qq.com',
      apiBase: 'https://api.weixin.qq.com',
    })
  else if (!s.wechatpay && doublesUrl)
    ctx.payments.wechatOauth = wechatOauth({
      appId: DEV_MERCHANT.wechatMpAppId,
      secret: DEV_MERCHANT.wechatMpSecret,
      authorizeBase: doublesUrl,
      apiBase: doublesUrl,
    })

  let sweeping: Promise<void> | null = null
  const sweep = () => (sweeping ??= sweepPayments(ctx).finally(() => (sweeping = null)))
  // once per shop, however many servers share its database
  const job =
    s.sweepIntervalMs > 0
      ? startShopJob({
          database: opts.database,
          name: 'payment sweep',
          intervalMs: s.sweepIntervalMs,
          run: sweep,
          log: opts.log,
        })
      : undefined

  return {
    doubles,
    /** Where the doubles listen, whoever runs them. */
    doublesUrl,
    sweep,
    async close() {
      await job?.stop()
      await sweeping
      if (ownDoubles) await doubles!.close()
    },
  }
}

/** Starts the dev doubles in this process for this database's shop, which they learn the paid trades of. */
export async function startDevDoubles(ctx: Pick<ServerContext, 'data' | 'settings'>, keys?: PaymentKeys) {
  const { startPaymentDoubles, learnPaidTrades } = await import('../doubles/index.ts')
  const doubles = await startPaymentDoubles({
    keys: keys ?? (await devPaymentKeys(ctx.settings.dataDir)),
    port: ctx.settings.payments.doublesPort,
  })
  learnPaidTrades(doubles, await shopsPaidTrades(ctx.data))
  return doubles
}

export type PaymentSetup = Awaited<ReturnType<typeof setupPayments>>
