import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { buildServer, type BuildOptions } from '../app.ts'
import { loadSettings } from '../settings.ts'
import type { Envelope } from '../http/envelope.ts'
import { api } from '../paths.ts'
import { SEED } from '../seed.ts'
import { freshDatabase, onPostgres } from './postgres.ts'

export { SEED }
export const DEMO_PASSWORD = 'kumora123'

type Query = Record<string, string | number | undefined>

const clean = (q: Query): Record<string, string> => {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(q)) if (v !== undefined) out[k] = String(v)
  return out
}

/** Resolves a short path ('/wxUser/list') under the API prefix; full paths ('/shop/...', '/dev/...') as given. */
const url = (path: string) =>
  path.startsWith('/shop/') || path.startsWith('/files/') || path.startsWith('/dev/') ? path : api(path)

export interface Harness {
  app: FastifyInstance
  /** The controllable clock: read it, set it or move it forward. */
  clock: { now: number; advance(ms: number): void }
  get<T = unknown>(path: string, query?: Query, cookie?: string): Promise<Envelope<T>>
  post<T = unknown>(path: string, fields?: Query, opts?: { cookie?: string; tocken?: string }): Promise<Envelope<T>>
  /** The raw reply, for status codes and headers. */
  inject: FastifyInstance['inject']
  /** The latest code sent to `phone` (dev outbox). */
  smsCode(phone: string): Promise<string>
  /** Signs in by text-message code and returns the session cookie ("kumora_sid=…"). */
  loginAs(phone: string): Promise<string>
  /** A fresh access token for the default client credentials. */
  token(): Promise<string>
  close(): Promise<void>
}

/**
 * `buildServer` for a test: on the PostgreSQL run (KUMORA_TEST_DATABASE=postgres) on a fresh database
 * of the suite's cluster, dropped when the server closes; else as asked (memory, or a file).
 */
export async function buildTestServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  // a test that names its database (a restart on the same one) has it
  if (!onPostgres || opts.settings?.databaseUrl) return buildServer(opts)
  const database = await freshDatabase()
  try {
    const app = await buildServer({ ...opts, settings: { ...opts.settings, databaseUrl: database.url } })
    // dropped once the server has ended its pool, or the drop would cut off its connections
    const close = app.close.bind(app)
    app.close = (async () => {
      try {
        await close()
      } finally {
        await database.drop()
      }
    }) as unknown as FastifyInstance['close']
    return app
  } catch (e) {
    await database.drop()
    throw e
  }
}

export async function createHarness(opts: BuildOptions = {}): Promise<Harness> {
  const clock = {
    now: Date.UTC(2025, 4, 12, 2, 0, 0), // a Monday, 10:00 shop time
    advance(ms: number) {
      clock.now += ms
    },
  }
  const app = await buildTestServer({
    dataDir: ':memory:',
    dev: true,
    seedPictures: false,
    now: () => clock.now,
    ...opts,
    settings: {
      demoPassword: DEMO_PASSWORD,
      clientKey: 'kumora-app',
      clientSecret: 'kumora-dev-secret',
      // the sweep runs when a test calls it
      payments: { ...loadSettings().payments, sweepIntervalMs: 0 },
      ...opts.settings,
    },
  })
  await app.ready()

  const envelope = <T>(res: LightMyRequestResponse): Envelope<T> => {
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    return res.json() as Envelope<T>
  }

  const h: Harness = {
    app,
    clock,
    inject: app.inject.bind(app),
    async get(path, query = {}, cookie) {
      const res = await app.inject({
        method: 'GET',
        url: url(path),
        query: clean(query),
        headers: cookie ? { cookie } : {},
      })
      return envelope(res)
    },
    async post(path, fields = {}, o = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
      if (o.cookie) headers.cookie = o.cookie
      if (o.tocken !== undefined) headers.tocken = o.tocken
      const res = await app.inject({
        method: 'POST',
        url: url(path),
        headers,
        payload: new URLSearchParams(clean(fields)).toString(),
      })
      return envelope(res)
    },
    async smsCode(phone) {
      const res = await app.inject({ method: 'GET', url: '/dev/sms', query: { phone } })
      const code = (res.json() as { code: string | null }).code
      if (!code) throw new Error(`no code sent to ${phone}`)
      return code
    },
    async loginAs(phone) {
      const sent = await h.get('/wxUser/verificationCode', { phoneNumber: phone })
      if (sent.code !== 0) throw new Error(`code request refused: ${sent.msg}`)
      const code = await h.smsCode(phone)
      const res = await app.inject({
        method: 'POST',
        url: api('/wxUser/logIn'),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ userPhone: phone, verificationCode: code }).toString(),
      })
      const body = envelope(res)
      if (body.code !== 0) throw new Error(`login refused: ${body.msg}`)
      const cookie = res.cookies.find((c) => c.name === 'kumora_sid')
      if (!cookie) throw new Error('no session cookie')
      // The resend interval would stop a second login of the same phone at the same instant.
      clock.advance(61_000)
      return `${cookie.name}=${cookie.value}`
    },
    async token() {
      const r = await h.post('/config/getTocken', {
        htppData: JSON.stringify({ key: 'kumora-app', secret: 'kumora-dev-secret' }),
      })
      if (r.code !== 0) throw new Error(`token refused: ${r.msg}`)
      return r.msg
    },
    close: () => app.close(),
  }
  return h
}

export interface Shopper {
  h: Harness
  /** The demo shopper's session cookie. */
  cookie: string
  /** The member's session cookie; empty unless asked for. */
  member: string
  /** An access token; empty when `tocken: false`. */
  tocken: string
}

export interface ShopperOptions {
  /** Also sign in the member account. */
  member?: boolean
  /** Fetch an access token (default true). */
  tocken?: boolean
  /** One server for the whole file rather than a fresh one per test. */
  once?: boolean
  /** How the server is built (a log stream, say). */
  build?: BuildOptions
}

/**
 * Registers the hooks that start a server with the demo shopper signed in and close it afterwards.
 * `bind` receives the fresh set each time, so a file can keep its own short names for it.
 */
export function useShopper(bind: (s: Shopper) => void, opts: ShopperOptions = {}): void {
  let h: Harness | undefined
  const [before, after] = opts.once ? [beforeAll, afterAll] : [beforeEach, afterEach]
  before(async () => {
    h = await createHarness(opts.build)
    const cookie = await h.loginAs(SEED.demoPhone)
    const member = opts.member ? await h.loginAs(SEED.memberPhone) : ''
    const tocken = opts.tocken === false ? '' : await h.token()
    bind({ h, cookie, member, tocken })
  })
  after(async () => {
    await h?.close()
    h = undefined
  })
}
