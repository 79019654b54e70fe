import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildServer } from './app.ts'
import { forkDoubles, needsDoublesProcess } from './providers/doublesProcess.ts'
import { serveBuiltApp } from './appFiles.ts'
import { adminToken } from './http/admin.ts'
import { loadSettings, type ServerSettings } from './settings.ts'
import { relayFanout } from './shared/fanout.ts'
import { listenQuietly, printStartupNotes } from './startup.ts'

const notStarted = (err: unknown): never => {
  // A live provider with a setting missing, or a secret file others may read: say which, and stop.
  console.error(`Kumora shop server not started: ${(err as Error).message}`)
  process.exit(1)
}
const loaded = (() => {
  try {
    return loadSettings()
  } catch (err) {
    return notStarted(err)
  }
})()
// Dev mode's payment doubles run in a process of their own, one set for every worker, so a trade one
// worker opened is known to the others and no server process spends its time on the doubles' side.
const doubles =
  cluster.isPrimary && needsDoublesProcess(loaded) ? await forkDoubles(loaded).catch(notStarted) : undefined
if (doubles) process.env.KUMORA_PAYMENT_DOUBLES_URL = doubles.url // for the workers
const settings: ServerSettings = doubles
  ? { ...loaded, payments: { ...loaded.payments, doublesUrl: doubles.url } }
  : loaded
const workers = settings.dataDir === ':memory:' ? 1 : settings.workers
const withPayments = (p: Partial<ServerSettings['payments']>): ServerSettings => ({
  ...settings,
  payments: { ...settings.payments, ...p },
})

/** Which payment providers this server speaks to. */
function paymentNotes(doublesUrl: string | undefined): string[] {
  const live = [settings.payments.alipay && 'Alipay', settings.payments.wechatpay && 'WeChat Pay'].filter(Boolean)
  return [
    ...(doublesUrl ? [`Payments: doubles at ${doublesUrl} (dev keys in ${join(settings.dataDir, 'providers')})`] : []),
    ...(live.length ? [`Payments: ${live.join(' and ')} live`] : []),
    ...(!doublesUrl && !live.length ? ['Payments: none configured (server/README.md, "Going live")'] : []),
  ]
}

/**
 * One server process: listens (on the cluster's shared port in a worker) and stops on SIGTERM/SIGINT,
 * or in a worker when its primary is gone, finishing the requests it holds and closing the database.
 */
async function serve(): Promise<void> {
  // a cluster's primary sweeps the payments and checkpoints the file for all of its workers
  const app = cluster.isWorker
    ? await buildServer({ settings: withPayments({ sweepIntervalMs: 0 }), logger: true, checkpointsElsewhere: true })
    : await buildServer({ settings, logger: true })
  const dist = resolve('dist')
  if (existsSync(dist)) await serveBuiltApp(app, dist)
  await doubles?.learnFrom(app.kumora.data)
  const at = { port: settings.port, host: settings.host }
  await (cluster.isWorker ? listenQuietly(app, at) : app.listen(at))
  if (cluster.isPrimary) printStartupNotes(settings, paymentNotes(app.payments.doublesUrl))

  let stopping = false
  const stop = async (why: string) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal: why }, 'stopping')
    // a request held open past the time-out is cut off, so the database still closes
    const cutOff = setTimeout(() => {
      app.log.warn('requests still open; cutting them off')
      app.server.closeAllConnections()
    }, settings.stopTimeoutMs)
    cutOff.unref()
    try {
      await app.close() // closes the database too
      await doubles?.close()
      process.exit(0)
    } catch (err) {
      app.log.error(err)
      process.exit(1)
    }
  }
  process.on('SIGTERM', () => void stop('SIGTERM'))
  process.on('SIGINT', () => void stop('SIGINT'))
  const worker = cluster.worker
  // A primary killed outright (SIGKILL, out of memory) leaves its workers without anyone to replace them
  // or relay their pushes. Node would end such a worker on the spot, cutting off its requests: it stops
  // as on SIGTERM instead, and the supervisor starts the whole server again.
  worker?.once('disconnect', () => {
    if (worker.exitedAfterDisconnect) return
    worker.exitedAfterDisconnect = true
    void stop('primary gone')
  })
}

/**
 * The primary of `workers` server processes on the one SQLite file (WAL). It migrates and seeds the
 * database and makes its secrets before any worker starts, relays socket pushes between them, runs
 * the payment sweep and the WAL checkpoints once for all of them, replaces a worker that dies and
 * stops them all on SIGTERM/SIGINT.
 */
async function lead(): Promise<void> {
  const prepared = await buildServer({ settings: withPayments({ sweepIntervalMs: 0 }), logger: false })
  adminToken(prepared.kumora)
  await prepared.close()
  // serves no request: it is here for the sweep and the checkpoints
  const keeper = await buildServer({ settings, logger: true })
  await doubles?.learnFrom(keeper.kumora.data)
  // the sweep's requests name the address the workers listen on for the providers' notifications
  if (!settings.payments.notifyBaseUrl) {
    const host = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host
    keeper.kumora.publicUrl = () => `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`
  }

  // Each worker takes new connections from the shared socket as soon as it is free to, rather than being
  // handed them in turn by the primary: a new visitor then waits for whichever worker is least busy, not
  // for the next one in line (NODE_CLUSTER_SCHED_POLICY=rr brings the turns back).
  if (!process.env.NODE_CLUSTER_SCHED_POLICY) cluster.schedulingPolicy = cluster.SCHED_NONE
  relayFanout()
  let stopping = false
  let listening = 0
  cluster.on('listening', () => {
    if (++listening === workers)
      printStartupNotes(settings, [`Workers: ${workers}`, ...paymentNotes(keeper.payments.doublesUrl)])
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    cluster.fork()
  })
  for (let i = 0; i < workers; i++) cluster.fork()

  // Workers finish their requests, then the primary ends; one still running a second after its own
  // time-out (stuck) is killed.
  const stop = () => {
    if (stopping) return
    stopping = true
    const all = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined)
    const ended = all.map((w) => new Promise((done) => (w.isDead() ? done(null) : w.once('exit', done))))
    for (const w of all) w.process.kill('SIGTERM')
    const stragglers = setTimeout(() => {
      for (const w of all) {
        if (w.isDead()) continue
        console.error(`worker ${w.process.pid} did not stop; killing it`)
        w.process.kill('SIGKILL')
      }
    }, settings.stopTimeoutMs + 1000)
    void Promise.all(ended)
      .then(() => (clearTimeout(stragglers), keeper.close()))
      .finally(() => doubles?.close())
      .finally(() => process.exit(0))
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

if (workers > 1 && cluster.isPrimary) await lead()
else await serve()
