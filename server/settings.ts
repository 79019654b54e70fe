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
}

const MINUTE = 60_000

function intEnv(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: intEnv(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: env.KUMORA_DATA_DIR || './data',
    dev: env.KUMORA_DEV === '1',
    clientKey: env.KUMORA_CLIENT_KEY || 'kumora-app',
    clientSecret: env.KUMORA_CLIENT_SECRET || 'kumora-dev-secret',
    demoPassword: env.KUMORA_DEMO_PASSWORD || 'kumora123',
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
  }
}
