import { spawn } from 'node:child_process'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import type { Log } from '../db/postgresFanout.ts'
import { startShopJob, type ShopJob } from '../db/shopJobs.ts'
import { openDatabase } from '../db/open.ts'
import { usePostgres } from './postgres.ts'

const pgTest = usePostgres()
const INTERVAL = 100

async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
const quiet: Log = { info() {}, warn() {}, error() {} }

async function sql<T extends pg.QueryResultRow>(url: string, text: string, values?: unknown[]): Promise<T[]> {
  const c = new pg.Client(url)
  await c.connect()
  try {
    return (await c.query<T>(text, values)).rows
  } finally {
    await c.end()
  }
}

describe('a shop job on SQLite', () => {
  it('runs every interval in the process that starts it, and no more once stopped', async () => {
    const db = openDatabase(':memory:')
    let runs = 0
    const job = startShopJob({ database: { sqlite: db }, name: 'sweep', intervalMs: 30, run: () => void runs++ })
    await until(() => runs >= 3)
    await job.stop()
    const stoppedAt = runs
    await pause(100)
    expect(runs).toBe(stoppedAt)
    db.close()
  })
})

describe.skipIf(!pgTest.available)('a shop job on PostgreSQL', () => {
  const jobs: ShopJob[] = []
  afterEach(async () => {
    await Promise.all(jobs.splice(0).map((j) => j.stop()))
  })
  /** Runners of one job on one database, each counting its own runs. */
  const runners = (url: string, n: number, name = 'sweep') =>
    Array.from({ length: n }, () => {
      const runner = { runs: 0, job: undefined as unknown as ShopJob }
      runner.job = startShopJob({
        database: { postgres: url },
        name,
        intervalMs: INTERVAL,
        run: () => void runner.runs++,
        log: quiet,
      })
      jobs.push(runner.job)
      return runner
    })

  it('runs in one process at a time; another takes it over when that one stops, and other jobs apart', async () => {
    const url = await pgTest.cluster().database()
    const all = runners(url, 3)
    const [other] = runners(url, 1, 'picture cache cleanup')
    await until(() => all.some((r) => r.runs >= 5) && other!.runs >= 1)
    const holder = all.find((r) => r.runs > 0)!
    expect(all.map((r) => r.runs).filter((n) => n > 0)).toHaveLength(1)

    await holder.job.stop()
    const rest = all.filter((r) => r !== holder)
    await until(() => rest.some((r) => r.runs >= 3))
    expect(rest.map((r) => r.runs).filter((n) => n > 0)).toHaveLength(1)
  })

  it('stops running the job when its lock is lost with its connection', async () => {
    const url = await pgTest.cluster().database()
    const [a] = runners(url, 1)
    await until(() => a!.runs >= 2)
    // cut the holder's session and take the lock from a client of our own before it can try again
    const outsider = new pg.Client(url)
    await outsider.connect()
    try {
      await outsider.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE application_name = 'kumora job sweep' AND datname = current_database()`,
      )
      await outsider.query(`SELECT pg_advisory_lock(hashtext('kumora job sweep'))`)
      const cut = a!.runs
      await pause(INTERVAL * 4)
      expect(a!.runs).toBeLessThanOrEqual(cut + 1) // a run that had begun
      const stopped = a!.runs
      await outsider.query(`SELECT pg_advisory_unlock(hashtext('kumora job sweep'))`)
      await until(() => a!.runs >= stopped + 2)
    } finally {
      await outsider.end()
    }
  })

  it('is taken over by another process within about an interval of its holder being killed', async () => {
    const url = await pgTest.cluster().database()
    await sql(url, 'CREATE TABLE job_runs (who text NOT NULL)')
    const runsBy = async (who: string) =>
      Number((await sql<{ n: string }>(url, 'SELECT count(*) AS n FROM job_runs WHERE who = $1', [who]))[0]!.n)
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/test/shopJobChild.ts', url, 'sweep', String(INTERVAL), 'child'],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    )
    const exited = new Promise((done) => child.once('exit', done))
    try {
      await until(async () => (await runsBy('child')) >= 2, 15_000)
      const [here] = runners(url, 1)
      await pause(INTERVAL * 3)
      expect(here!.runs).toBe(0)

      child.kill('SIGKILL')
      await exited
      await until(() => here!.runs >= 1, INTERVAL * 10)
    } finally {
      child.kill('SIGKILL')
    }
  }, 30_000)
})
