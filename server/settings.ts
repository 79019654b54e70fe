import { availableParallelism } from 'node:os'
import { FLOOD_RULES, type FloodKind } from './limits/index.ts'
import type { FloodRule } from './limits/flood.ts'
import { normaliseOrigin } from './http/origin.ts'
import { readFileSync, statSync } from 'node:fs'
import type { AliyunSmsSettings } from './providers/aliyunSms.ts'
import type { TencentSmsSettings } from './providers/tencentSms.ts'

/** Where text-message codes go: the stand-ins (dev outbox, operator file) or a real provider. */
export type SmsSettings =
  /** stand-in: the dev outbox with the dev helpers on, else the operator file. */
  | { provider: 'stand-in' | 'outbox' | 'file' }
  | ({ provider: 'aliyun' } & AliyunSmsSettings)
  | ({ provider: 'tencent' } & TencentSmsSettings)

/** Where parcel traces come from: the stand-in courier's table, or Kuaidi100's real-time query. */
export type TrackingSettings =
  { provider: 'table' } | { provider: 'kuaidi100'; customer: string; key: string; endpoint: string; timeoutMs: number }

/** Where uploaded pictures live. */
export type PictureStoreSettings =
  | { kind: 'database' }
  | { kind: 'file' }
  | {
      kind: 's3'
      bucket: string
      region: string
      /** Any S3-compatible endpoint (OSS, COS, MinIO …); none for AWS itself. */
      endpoint?: string
      accessKeyId: string
      secretAccessKey: string
      /** Path-style addresses (MinIO and most doubles) instead of bucket host names. */
      forcePathStyle: boolean
      /** The bucket's public base: pictures are sent there. Unset: short-lived signed addresses. */
      publicBase?: string
      signedUrlSeconds: number
      /** Each attempt's time-out; an upload tries twice before it is refused. */
      timeoutMs: number
    }

/** The live gateways' settings; a provider without them runs against its double (dev only). */
export interface PaymentSettings {
  alipay?: {
    appId: string
    /** The application private key (PKCS#8 PEM file). */
    privateKeyFile: string
    /** Alipay's public key (PEM file). */
    alipayPublicKeyFile: string
    gateway: string
  }
  wechatpay?: {
    appId: string
    mchId: string
    /** The merchant API private key (apiclient_key.pem) and its certificate's serial. */
    privateKeyFile: string
    serial: string
    /** The WeChat Pay platform public key (PEM file) and its id/serial. */
    platformPublicKeyFile: string
    platformSerial: string
    /** A file holding the 32-character API v3 key. */
    apiV3KeyFile: string
    baseUrl: string
  }
  /** The official account WeChat Pay charges through inside WeChat (JSAPI); the secret is a secret setting. */
  wechatMp?: {
    appId: string
    secret: string
  }
  /** This server's public https origin, where the providers send notifications. */
  notifyBaseUrl?: string
  /** Dev: the doubles the cluster's primary runs for its workers (set by the primary, not by hand). */
  doublesUrl?: string
  /** Dev: the port the payment doubles listen on (127.0.0.1); 0 takes a free one. */
  doublesPort: number
  /** The app's address the providers' cashier pages return to; unset: the origin the request came to. */
  returnUrl?: string
  /** An unpaid order whose trade was issued is closed after this long. */
  unpaidCloseMs: number
  /** How often the sweep asks the providers about unpaid orders and refunds in flight. */
  sweepIntervalMs: number
}

export interface ServerSettings {
  port: number
  host: string
  dataDir: string
  /**
   * The shop's PostgreSQL database (`KUMORA_DATABASE_URL` or `KUMORA_DATABASE_URL_FILE`); unset: the
   * SQLite file in dataDir. It holds a password: print it only through `maskedDatabaseUrl`.
   */
  databaseUrl?: string
  dev: boolean
  /** Client credentials checked by getTocken. Secrets: never log them. */
  clientKey: string
  clientSecret: string
  /** Password of the seeded demo shopper; printed at start so a tester can sign in. */
  demoPassword: string
  tokenLifetimeMs: number
  sessionLifetimeMs: number
  smsCodeLifetimeMs: number
  /** At most one code per phone within this window. */
  smsResendIntervalMs: number
  /** Wrong guesses after which a code is burnt. */
  smsMaxAttempts: number
  /** The shop's local time zone as minutes east of UTC (China Standard Time). Dates on the wire use it. */
  tzOffsetMinutes: number
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number
  /** Points one spin of the prize wheel costs. */
  lotteryCost: number
  /** Guards /admin/*; unset: a random token kept in <dataDir>/admin-token. Never log it. */
  adminToken?: string
  payments: PaymentSettings
  /** One log line per request and per reply; off by default, the hot paths pay for every line. */
  requestLog: boolean
  /**
   * The TLS front end whose X-Forwarded-For/-Proto headers are believed: false (none), true (any),
   * or its addresses/CIDRs joined by commas. Decides the client address and the cookie's Secure flag.
   */
  trustProxy: boolean | string
  /** Wrong passwords a phone may send before it must wait; each further one doubles the wait. */
  loginFreeFailures: number
  /** The same from one client address, over every phone it tries. */
  loginFreeFailuresPerAddress: number
  /** Server processes on the one database (`KUMORA_WORKERS`, default one per core); an in-memory database runs one. */
  workers: number
  /**
   * How long a stopping server finishes the requests it holds before it cuts them off
   * (`KUMORA_STOP_TIMEOUT_MS`); the cluster's primary kills a worker still running a second later.
   */
  stopTimeoutMs: number
  /** The first wait and its cap. */
  loginLockMs: number
  loginLockMaxMs: number
  /** Per shopper: how many messages, posts, answers, feedback and uploads at once, and how fast after. */
  floodRules: Record<FloodKind, FloodRule>
  /**
   * Origins besides the server's own whose pages may send state-changing requests with the
   * shopper's cookie (an app served from another host). The server's own origin is always allowed.
   */
  appOrigins: string[]
  sms: SmsSettings
  /** Codes one number may receive per shop day, and one client address per hour. */
  smsDailyPerPhone: number
  smsHourlyPerAddress: number
  tracking: TrackingSettings
  /** How long a fetched trace is shown again without asking the tracking service. */
  traceCacheMs: number
  pictureStore: PictureStoreSettings
  /** A console session unused this long ends; and it ends at this lifetime whatever its use. */
  staffIdleMs: number
  staffSessionMaxMs: number
}

const MINUTE = 60_000
/** Documented, so printing it tells no one anything; a password of the operator's own is not printed. */
export const DEFAULT_DEMO_PASSWORD = 'kumora123'

function intEnv(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

function portEnv(env: NodeJS.ProcessEnv, name: string): number {
  const value = env[name]
  if (value === undefined || value === '') return 0
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number (0 for a free one)`)
  return n
}

function paymentEnv(env: NodeJS.ProcessEnv): PaymentSettings {
  const minutes = intEnv(env.KUMORA_PAY_CLOSE_MINUTES, 30)
  return {
    ...(env.KUMORA_ALIPAY_APP_ID && {
      alipay: {
        appId: env.KUMORA_ALIPAY_APP_ID,
        privateKeyFile: env.KUMORA_ALIPAY_PRIVATE_KEY_FILE ?? '',
        alipayPublicKeyFile: env.KUMORA_ALIPAY_PUBLIC_KEY_FILE ?? '',
        gateway: env.KUMORA_ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
      },
    }),
    ...(env.KUMORA_WECHATPAY_MCH_ID && {
      wechatpay: {
        appId: env.KUMORA_WECHATPAY_APP_ID ?? '',
        mchId: env.KUMORA_WECHATPAY_MCH_ID,
        privateKeyFile: env.KUMORA_WECHATPAY_PRIVATE_KEY_FILE ?? '',
        serial: env.KUMORA_WECHATPAY_CERT_SERIAL ?? '',
        platformPublicKeyFile: env.KUMORA_WECHATPAY_PLATFORM_KEY_FILE ?? '',
        platformSerial: env.KUMORA_WECHATPAY_PLATFORM_SERIAL ?? '',
        apiV3KeyFile: env.KUMORA_WECHATPAY_APIV3_KEY_FILE ?? '',
        baseUrl: env.KUMORA_WECHATPAY_BASE_URL || 'https://api.mch.weixin.qq.com/',
      },
    }),
    ...(env.KUMORA_WECHAT_MP_APP_ID && {
      wechatMp: { appId: env.KUMORA_WECHAT_MP_APP_ID, secret: secretSetting(env, 'KUMORA_WECHAT_MP_SECRET') ?? '' },
    }),
    notifyBaseUrl: env.KUMORA_PAY_NOTIFY_BASE_URL || undefined,
    doublesUrl: env.KUMORA_PAYMENT_DOUBLES_URL || undefined,
    doublesPort: portEnv(env, 'KUMORA_DOUBLES_PORT'),
    returnUrl: env.KUMORA_PAY_RETURN_URL || undefined,
    unpaidCloseMs: minutes * MINUTE,
    sweepIntervalMs: intEnv(env.KUMORA_PAY_SWEEP_SECONDS, 60) * 1000,
  }
}

function trustProxyEnv(value: string | undefined): boolean | string {
  if (value === undefined || value === '' || value === '0' || value === 'false') return false
  return value === 'true' || value === '1' ? true : value
}

function originsEnv(value: string | undefined): string[] {
  if (!value) return []
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const origin = normaliseOrigin(s)
      if (!origin) throw new Error(`KUMORA_APP_ORIGINS: not an http(s) origin: ${s}`)
      return origin
    })
}

/**
 * A secret setting: the variable itself, or a file named by `<NAME>_FILE` that only its owner may
 * read (mode 0600 or stricter). Secrets never come from a flag, so they stay out of `ps` and shell history.
 */
export function secretSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  if (env[name]) return env[name]
  const file = env[`${name}_FILE`]
  if (!file) return undefined
  if ((statSync(file).mode & 0o077) !== 0)
    throw new Error(`${name}_FILE: ${file} must be readable by its owner only (chmod 600)`)
  return readFileSync(file, 'utf8').trim() || undefined
}

function databaseUrlEnv(env: NodeJS.ProcessEnv): string | undefined {
  const url = secretSetting(env, 'KUMORA_DATABASE_URL')
  if (url === undefined) return undefined
  // the refusal names the setting, never its value: that holds the password
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('KUMORA_DATABASE_URL: not a postgres:// URL')
  return url
}

/** The database URL with its password (and any password parameter) replaced by ***, for notes and logs. */
export function maskedDatabaseUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    for (const key of [...u.searchParams.keys()]) if (/pass|secret|key/i.test(key)) u.searchParams.set(key, '***')
    return u.toString()
  } catch {
    return 'postgres://***'
  }
}

/** Reads the named settings, all required: a live provider with a missing one must not start. */
function required<K extends string>(what: string, values: Record<K, string | undefined>): Record<K, string> {
  const missing = Object.entries(values)
    .filter(([, v]) => !v)
    .map(([k]) => k)
  if (missing.length) throw new Error(`${what} needs ${missing.join(', ')}`)
  return values as Record<K, string>
}

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const provider = env.KUMORA_SMS_PROVIDER || 'stand-in'
  const timeoutMs = intEnv(env.KUMORA_SMS_TIMEOUT_MS, 5000)
  const common = {
    signName: env.KUMORA_SMS_SIGN_NAME,
    template: env.KUMORA_SMS_TEMPLATE,
  }
  if (provider === 'stand-in' || provider === 'outbox' || provider === 'file') return { provider }
  if (provider === 'aliyun') {
    const r = required('KUMORA_SMS_PROVIDER=aliyun', {
      KUMORA_SMS_KEY_ID: env.KUMORA_SMS_KEY_ID,
      KUMORA_SMS_KEY_SECRET: secretSetting(env, 'KUMORA_SMS_KEY_SECRET'),
      KUMORA_SMS_SIGN_NAME: common.signName,
      KUMORA_SMS_TEMPLATE: common.template,
    })
    return {
      provider,
      accessKeyId: r.KUMORA_SMS_KEY_ID,
      accessKeySecret: r.KUMORA_SMS_KEY_SECRET,
      signName: r.KUMORA_SMS_SIGN_NAME,
      templateCode: r.KUMORA_SMS_TEMPLATE,
      templateParam: env.KUMORA_SMS_TEMPLATE_PARAM || 'code',
      endpoint: env.KUMORA_SMS_ENDPOINT || 'https://dysmsapi.aliyuncs.com',
      timeoutMs,
    }
  }
  if (provider === 'tencent') {
    const r = required('KUMORA_SMS_PROVIDER=tencent', {
      KUMORA_SMS_KEY_ID: env.KUMORA_SMS_KEY_ID,
      KUMORA_SMS_KEY_SECRET: secretSetting(env, 'KUMORA_SMS_KEY_SECRET'),
      KUMORA_SMS_APP_ID: env.KUMORA_SMS_APP_ID,
      KUMORA_SMS_SIGN_NAME: common.signName,
      KUMORA_SMS_TEMPLATE: common.template,
    })
    return {
      provider,
      secretId: r.KUMORA_SMS_KEY_ID,
      secretKey: r.KUMORA_SMS_KEY_SECRET,
      appId: r.KUMORA_SMS_APP_ID,
      signName: r.KUMORA_SMS_SIGN_NAME,
      templateId: r.KUMORA_SMS_TEMPLATE,
      region: env.KUMORA_SMS_REGION || 'ap-guangzhou',
      endpoint: env.KUMORA_SMS_ENDPOINT || 'https://sms.tencentcloudapi.com',
      proxy: env.KUMORA_SMS_PROXY || undefined,
      timeoutMs,
    }
  }
  throw new Error(`KUMORA_SMS_PROVIDER: unknown provider ${provider} (outbox, file, aliyun, tencent)`)
}

function trackingSettings(env: NodeJS.ProcessEnv): TrackingSettings {
  const provider = env.KUMORA_TRACKING_PROVIDER || 'table'
  if (provider === 'table') return { provider }
  if (provider !== 'kuaidi100')
    throw new Error(`KUMORA_TRACKING_PROVIDER: unknown provider ${provider} (table, kuaidi100)`)
  const r = required('KUMORA_TRACKING_PROVIDER=kuaidi100', {
    KUMORA_KUAIDI100_CUSTOMER: env.KUMORA_KUAIDI100_CUSTOMER,
    KUMORA_KUAIDI100_KEY: secretSetting(env, 'KUMORA_KUAIDI100_KEY'),
  })
  return {
    provider,
    customer: r.KUMORA_KUAIDI100_CUSTOMER,
    key: r.KUMORA_KUAIDI100_KEY,
    endpoint: env.KUMORA_KUAIDI100_URL || 'https://poll.kuaidi100.com/poll/query.do',
    timeoutMs: intEnv(env.KUMORA_TRACKING_TIMEOUT_MS, 5000),
  }
}

/** Unset, pictures go to the data folder; on PostgreSQL into the database, which every server of the shop reads. */
function pictureStoreSettings(env: NodeJS.ProcessEnv, onPostgres: boolean): PictureStoreSettings {
  const kind = env.KUMORA_PICTURE_STORE || (onPostgres ? 'database' : 'file')
  if (kind === 'file' || kind === 'database') return { kind }
  if (kind !== 's3') throw new Error(`KUMORA_PICTURE_STORE: unknown store ${kind} (file, s3, database)`)
  const r = required('KUMORA_PICTURE_STORE=s3', {
    KUMORA_S3_BUCKET: env.KUMORA_S3_BUCKET,
    KUMORA_S3_KEY_ID: env.KUMORA_S3_KEY_ID,
    KUMORA_S3_KEY_SECRET: secretSetting(env, 'KUMORA_S3_KEY_SECRET'),
  })
  return {
    kind,
    bucket: r.KUMORA_S3_BUCKET,
    region: env.KUMORA_S3_REGION || 'us-east-1',
    endpoint: env.KUMORA_S3_ENDPOINT || undefined,
    accessKeyId: r.KUMORA_S3_KEY_ID,
    secretAccessKey: r.KUMORA_S3_KEY_SECRET,
    forcePathStyle: env.KUMORA_S3_PATH_STYLE === '1',
    publicBase: env.KUMORA_S3_PUBLIC_URL?.replace(/\/+$/, '') || undefined,
    signedUrlSeconds: intEnv(env.KUMORA_S3_SIGNED_URL_SECONDS, 3600),
    timeoutMs: intEnv(env.KUMORA_S3_TIMEOUT_MS, 10_000),
  }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const databaseUrl = databaseUrlEnv(env)
  return {
    port: intEnv(env.PORT, 8080),
    // The dev helpers hand out sign-in codes: by default they face this machine only.
    host: env.HOST || (env.KUMORA_DEV === '1' ? '127.0.0.1' : '0.0.0.0'),
    dataDir: env.KUMORA_DATA_DIR || './data',
    databaseUrl,
    dev: env.KUMORA_DEV === '1',
    clientKey: env.KUMORA_CLIENT_KEY || 'kumora-app',
    clientSecret: env.KUMORA_CLIENT_SECRET || 'kumora-dev-secret',
    demoPassword: env.KUMORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    tokenLifetimeMs: 24 * 60 * MINUTE,
    sessionLifetimeMs: 30 * 24 * 60 * MINUTE,
    smsCodeLifetimeMs: 5 * MINUTE,
    smsResendIntervalMs: MINUTE,
    smsMaxAttempts: 5,
    tzOffsetMinutes: 480,
    uploadMaxBytes: 5 * 1024 * 1024,
    lotteryCost: intEnv(env.KUMORA_LOTTERY_COST, 100),
    adminToken: env.KUMORA_ADMIN_TOKEN || undefined,
    payments: paymentEnv(env),
    requestLog: env.KUMORA_REQUEST_LOG === '1',
    trustProxy: trustProxyEnv(env.KUMORA_TRUST_PROXY),
    loginFreeFailures: 5,
    loginFreeFailuresPerAddress: 20,
    loginLockMs: 30_000,
    loginLockMaxMs: 60 * MINUTE,
    // a newcomer's `npm start` (dev) need not hold a worker per core; production takes every core
    workers: Math.max(
      1,
      intEnv(env.KUMORA_WORKERS, env.KUMORA_DEV === '1' ? Math.min(2, availableParallelism()) : availableParallelism()),
    ),
    stopTimeoutMs: intEnv(env.KUMORA_STOP_TIMEOUT_MS, 10_000),
    floodRules: FLOOD_RULES,
    appOrigins: originsEnv(env.KUMORA_APP_ORIGINS),
    sms: smsSettings(env),
    smsDailyPerPhone: intEnv(env.KUMORA_SMS_DAILY_PER_PHONE, 10),
    smsHourlyPerAddress: intEnv(env.KUMORA_SMS_HOURLY_PER_ADDRESS, 30),
    tracking: trackingSettings(env),
    traceCacheMs: intEnv(env.KUMORA_TRACE_CACHE_MS, 10 * MINUTE),
    pictureStore: pictureStoreSettings(env, databaseUrl !== undefined),
    staffIdleMs: intEnv(env.KUMORA_STAFF_IDLE_MINUTES, 30) * MINUTE,
    staffSessionMaxMs: 12 * 60 * MINUTE,
  }
}
