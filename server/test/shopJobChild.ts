/**
 * A server process that runs one shop job on a PostgreSQL database, for the tests of what happens
 * when the process holding the job dies: `node --import tsx server/test/shopJobChild.ts <url> <name>
 * <interval ms> <who>`. Each run stores a row `(who)` in `job_runs`.
 */
import pg from 'pg'
import { startShopJob } from '../db/shopJobs.ts'

const [url, name, interval, who] = process.argv.slice(2) as [string, string, string, string]
const db = new pg.Client(url)
await db.connect()
startShopJob({
  database: { postgres: url },
  name,
  intervalMs: Number(interval),
  run: async () => void (await db.query('INSERT INTO job_runs (who) VALUES ($1)', [who])),
})
// keeps running until killed
setInterval(() => {}, 60_000)
