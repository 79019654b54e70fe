import type pg from 'pg'
import { pgDriver } from './pgDriver.ts'
import type { DatabaseSetting } from './connect.ts'
import type { Log } from './postgresFanout.ts'

export interface ShopJobOptions {
  /** The shop's database: on PostgreSQL the servers sharing it take turns, on SQLite the job just runs. */
  database: DatabaseSetting
  /** Names the job's lock: the same job has the same name in every process. */
  name: string
  intervalMs: number
  /** A run that takes longer than the interval delays the next one; one that fails is logged. */
  run: () => Promise<void> | void
  log?: Log
}

export interface ShopJob {
  /** Waits for a run in flight, then gives the job up (on PostgreSQL another process takes it at its next turn). */
  stop(): Promise<void>
}

/** Decides, each interval, whether this process runs the job now. */
interface Claim {
  hold(): Promise<boolean>
  release(): Promise<void>
}

/**
 * Runs a periodic job of the shop (the payment sweep, a cache's cleanup) every `intervalMs` in one
 * process at a time. On PostgreSQL each process tries a session-level advisory lock on a connection
 * of its own every interval; the one that gets it runs the job while the connection lasts. When that
 * process dies its session ends and the lock with it, and another takes the job at its next try,
 * within one interval. On SQLite, which is one machine, the job runs here: start it in one process
 * only (a cluster's primary).
 */
export function startShopJob(opts: ShopJobOptions): ShopJob {
  const log = opts.log ?? console
  const claim = 'postgres' in opts.database ? advisoryClaim(opts.database.postgres, opts.name, log) : alwaysHeld
  let stopped = false
  let turn: Promise<void> | null = null
  const take = async () => {
    if (!(await claim.hold()) || stopped) return
    try {
      await opts.run()
    } catch (e) {
      log.error(`shop job ${opts.name} failed: ${(e as Error).stack ?? String(e)}`)
    }
  }
  const timer = setInterval(() => void (turn ??= take().finally(() => (turn = null))), opts.intervalMs)
  timer.unref()
  return {
    async stop() {
      stopped = true
      clearInterval(timer)
      await turn
      await claim.release()
    },
  }
}

const alwaysHeld: Claim = { hold: async () => true, release: async () => {} }

/** A query that gets no answer in this long counts as a lost connection: its lock may be gone with it. */
const QUERY_TIMEOUT_MS = 10_000

function advisoryClaim(url: string, name: string, log: Log): Claim {
  const key = `kumora job ${name}`
  let client: pg.Client | null = null
  let held = false
  let down = false

  const drop = (c: pg.Client, why: unknown) => {
    if (client !== c) return
    client = null
    if (held) log.warn(`shop job ${name}: lost its lock with the connection (${(why as Error)?.message ?? why})`)
    held = false
    c.end().catch(() => {})
  }

  const open = (): pg.Client => {
    const c = new (pgDriver().Client)({
      connectionString: url,
      // names the session in pg_stat_activity
      application_name: key,
      keepAlive: true,
      connectionTimeoutMillis: QUERY_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
    })
    // an error event without a listener would end the process
    c.on('error', (e) => drop(c, e))
    c.on('end', () => drop(c, new Error('connection ended')))
    return (client = c)
  }

  return {
    async hold() {
      let c = client
      try {
        if (!c) await (c = open()).connect()
        if (held) {
          // the session still being there is what keeps the lock ours
          await c.query('SELECT 1')
        } else {
          const r = await c.query<{ got: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS got', [key])
          held = r.rows[0]?.got === true
          if (held) log.info(`shop job ${name}: this process runs it`)
        }
      } catch (e) {
        if (c) drop(c, e)
        return unreachable(e)
      }
      if (down) log.info(`shop job ${name}: PostgreSQL reachable again`)
      down = false
      return held
    },
    async release() {
      const c = client
      client = null
      held = false
      if (c) await c.end().catch(() => {})
    },
  }

  function unreachable(e: unknown): false {
    if (!down)
      log.warn(`shop job ${name}: PostgreSQL unreachable (${(e as Error)?.message ?? e}); trying every interval`)
    down = true
    return false
  }
}
