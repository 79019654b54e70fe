import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { makeContext, type ServerContext } from './context.ts'
import { writeTurnOf } from './db/connect.ts'
import { ownTransactions } from './db/writeTurn.ts'
import { openStore } from './db/store.ts'
import { compressReplies } from './http/compression.ts'
import { installErrorHandling } from './http/errors.ts'
import { passwordStandIn } from './auth/passwords.ts'
import { requestLogLine } from './http/logLine.ts'
import { dropForeignPictures } from './http/pictureUrls.ts'
import type { PaymentDoubles } from './doubles/index.ts'
import { setupPayments, type PaymentSetup } from './providers/paymentSetup.ts'
import { installSecurityHeaders } from './http/securityHeaders.ts'
import { sharedLimitStore, type LimitStore } from './limits/store.ts'
import { logError } from './providers/failure.ts'
import { pictureStoreFor } from './providers/pictureStore.ts'
import { smsGateway, type SmsGateway } from './providers/sms.ts'
import { routeFamilies } from './routes/index.ts'
import { seedIfEmpty } from './seed.ts'
import { processFanout, type Fanout } from './shared/fanout.ts'
import { sharedState } from './shared/state.ts'
import { loadSettings, type ServerSettings } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    kumora: ServerContext
    /** The payment providers' clients, the doubles when dev mode runs them, and the sweep. */
    payments: PaymentSetup
  }
}

export interface BuildOptions {
  dataDir?: string | ':memory:'
  dev?: boolean
  settings?: Partial<ServerSettings>
  now?: () => number
  /** Pino logging (off unless asked for; tests stay quiet). */
  logger?: boolean
  /** Where the log goes (standard output unless given). */
  logStream?: { write(line: string): void }
  /** Seed an empty database (default true). */
  seed?: boolean
  /** Draw the seed's pictures (default true): about a second of work that tests not looking at them skip. */
  seedPictures?: boolean
  sms?: SmsGateway
  /** Payment doubles started by the caller; dev mode otherwise starts its own. */
  doubles?: PaymentDoubles
  /** Socket pushes between workers (default: through the cluster's primary in a worker, else in place). */
  fanout?: Fanout
  /** Where the limiters count (this process's memory unless given). */
  limitStore?: LimitStore
  /** Another process on this database file checkpoints its WAL (the cluster's primary does, for its workers). */
  checkpointsElsewhere?: boolean
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...loadSettings(), ...opts.settings }
  if (opts.dataDir !== undefined) settings.dataDir = opts.dataDir
  if (opts.dev !== undefined) settings.dev = opts.dev

  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          // a provider's error is logged as its status, code and request id, never the request it failed on
          serializers: { req: requestLogLine, err: logError },
          ...(opts.logStream && { stream: opts.logStream }),
        }
      : false,
    logController: new LogController({ disableRequestLogging: !settings.requestLog }),
    bodyLimit: 1024 * 1024,
    // a schema that closes an object refuses the keys it does not name rather than dropping them unseen
    ajv: { customOptions: { removeAdditional: false } },
    trustProxy: settings.trustProxy,
  })

  const store = await openStore(settings, opts, app.log)
  const { sqlite, data } = store
  const now = opts.now ?? Date.now
  const shared = sharedState(data, now)
  // The SDKs load only when their provider is chosen.
  const sms = opts.sms ?? (await smsGateway(settings, now, shared))
  const fanout = opts.fanout ?? store.fanout ?? processFanout()
  // The limits count in the shared state, so every worker holds the same key back.
  const limitStore = opts.limitStore ?? sharedLimitStore(shared)
  const ctx = makeContext(sqlite, data, settings, now, {
    sms,
    shared,
    fanout,
    writes: writeTurnOf(data) ?? ownTransactions(data),
    limitStore,
    pictures: await pictureStoreFor(settings),
  })
  app.decorate('kumora', ctx)
  app.addHook('onResponse', async () => ctx.writes.retry())
  // Before any body is read: another origin's page gets nowhere with the shopper's cookie.
  app.addHook('onRequest', ctx.origins.hook)
  await installSecurityHeaders(app)

  if (opts.seed !== false) await seedIfEmpty(ctx, { pictures: opts.seedPictures !== false })
  const payments = await setupPayments(ctx, { doubles: opts.doubles, database: store.database, log: app.log })
  app.decorate('payments', payments)
  // the sweep ends before the database closes
  app.addHook('onClose', async () => {
    await payments.close()
    await store.close()
  })
  // Without a configured public address the providers (the doubles) reach this server where it listens.
  if (!settings.payments.notifyBaseUrl)
    app.addHook('onListen', async () => {
      const at = app.server.address()
      if (at && typeof at === 'object') {
        const wildcard = at.address === '::' || at.address === '0.0.0.0'
        const host = wildcard ? '127.0.0.1' : at.family === 'IPv6' ? `[${at.address}]` : at.address
        ctx.publicUrl = () => `http://${host}:${at.port}`
      }
    })

  await passwordStandIn()

  await app.register(formbody)
  await app.register(cookie)
  await compressReplies(app)
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 11 },
  })
  installErrorHandling(app)
  app.addHook('preSerialization', async (_req, _reply, payload) => {
    dropForeignPictures(payload)
    return payload
  })
  // Each family a child of this instance, registered after everything above, which it therefore inherits.
  for (const { prefix, routes } of routeFamilies) await app.register(async (scope) => routes(scope, ctx), { prefix })
  return app
}
