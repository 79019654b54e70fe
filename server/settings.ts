export interface ServerSettings {
  port: number
  host: string
  dataDir: string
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
  /** Signs the payment sandbox's order data; unset: a random key kept in <dataDir>/payment-secret. */
  paymentSecret?: string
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
  /** The first wait and its cap. */
  loginLockMs: number
  loginLockMaxMs: number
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

function trustProxyEnv(value: string | undefined): boolean | string {
  if (value === undefined || value === '' || value === '0' || value === 'false') return false
  return value === 'true' || value === '1' ? true : value
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: intEnv(env.PORT, 8080),
    // The dev helpers hand out sign-in codes: by default they face this machine only.
    host: env.HOST || (env.KUMORA_DEV === '1' ? '127.0.0.1' : '0.0.0.0'),
    dataDir: env.KUMORA_DATA_DIR || './data',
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
    paymentSecret: env.KUMORA_PAYMENT_SECRET || undefined,
    requestLog: env.KUMORA_REQUEST_LOG === '1',
    trustProxy: trustProxyEnv(env.KUMORA_TRUST_PROXY),
    loginFreeFailures: 5,
    loginFreeFailuresPerAddress: 20,
    loginLockMs: 30_000,
    loginLockMaxMs: 60 * MINUTE,
    staffIdleMs: intEnv(env.KUMORA_STAFF_IDLE_MINUTES, 30) * MINUTE,
    staffSessionMaxMs: 12 * 60 * MINUTE,
  }
}
