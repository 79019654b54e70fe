/*
 * Two servers built on one PostgreSQL database must see the same rows and each other's chat
 * messages, refuse access to a SQLite handle, and give up their connections when closed.
 */
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { loadSettings } from '../settings.ts'
import { usePostgres } from './postgres.ts'

const postgres = usePostgres()

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * The count runs over a session of its own, which pg_stat_activity lists as well, so admin has to
 * point at a different database from the one counted; otherwise the result could not be 0.
 */
async function sessionsOn(admin: string, database: string): Promise<number> {
  const client = new pg.Client(admin)
  await client.connect()
  try {
    const r = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [
      database,
    ])
    return r.rows[0]!.n
  } finally {
    await client.end()
  }
}

describe.skipIf(!postgres.available)('servers on one PostgreSQL database', () => {
  it('share pushes and the seed, have no SQLite handle, and leave no session behind when closed', async () => {
    const url = await postgres.cluster().database()
    const build = () =>
      buildServer({
        dataDir: ':memory:',
        seedPictures: false,
        settings: { databaseUrl: url, payments: { ...loadSettings().payments, sweepIntervalMs: 0 } },
      })
    const a = await build()
    const b = await build()
    try {
      // The error is expected to name the file that touched the handle, here this test's own path.
      expect(() => a.kumora.db).toThrow('not on the data layer yet: server/test/postgresServer.test.ts')
      const users = await b.kumora.data.selectFrom('users').select('userId').execute()
      expect(users.length).toBeGreaterThan(0)
      const [atA, atB]: unknown[][] = [[], []]
      a.kumora.fanout.subscribe('chat', (m) => atA.push(m))
      b.kumora.fanout.subscribe('chat', (m) => atB.push(m))
      a.kumora.fanout.publish('chat', { text: '您好' })
      // Delivery is asynchronous, so both arrays are polled; the publisher's own subscriber has to
      // receive the message too.
      await until(() => atA.length === 1 && atB.length === 1)
      expect(atB).toEqual([{ text: '您好' }])
    } finally {
      await a.close()
      await b.close()
    }
    // The path of a URL ending in /shop is '/shop', and slice(1) leaves the database name.
    expect(await sessionsOn(postgres.cluster().url, new URL(url).pathname.slice(1))).toBe(0)
  })
})
