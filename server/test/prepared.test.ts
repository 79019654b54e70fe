// A query compiled once answers as the same query built on every call, on either database.
import type { Kysely } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { connect } from '../db/connect.ts'
import { openDatabase } from '../db/open.ts'
import { prepared } from '../db/prepared.ts'
import type { Database } from '../db/tables.ts'
import { usePostgres } from './postgres.ts'

const postgres = usePostgres()
/**
 * SQLite is tested on every run, PostgreSQL only where a cluster is available.
 */
const engines = postgres.available ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)
const opened: Kysely<Database>[] = []
afterAll(() => Promise.all(opened.map((db) => db.destroy())))

/**
 * Each call opens a fresh database, so no test sees another's rows. Key k1 stands in both scopes,
 * which would expose a query that lost its scope filter.
 */
async function shop(engine: 'sqlite' | 'postgres') {
  const db = await connect(
    engine === 'sqlite' ? { sqlite: openDatabase(':memory:') } : { postgres: await postgres.cluster().database() },
  )
  opened.push(db)
  await db
    .insertInto('shared_state')
    .values([
      { scope: 'a', key: 'k1', value: '"one"', until: 100 },
      { scope: 'a', key: 'k2', value: '"two"', until: 300 },
      { scope: 'b', key: 'k1', value: '"other"', until: 300 },
    ])
    .execute()
  return db
}

// the scope is a constant of the query, the key and the moment its arguments
const liveInA = prepared((run, key: string, now: number) =>
  run
    .selectFrom('shared_state')
    .select(['key', 'value'])
    .where('scope', '=', 'a')
    .where('key', '=', key)
    .where('until', '>', now),
)
/**
 * There is no scope condition here, so raising k1 by 1000 touches two rows: 100 becomes 1100 in
 * scope a, and 300 becomes 1300 in scope b.
 */
const raise = prepared((run, by: number, key: string) =>
  run
    .updateTable('shared_state')
    .set((eb) => ({ until: eb('until', '+', by) }))
    .where('key', '=', key)
    .returning(['scope', 'until']),
)

/**
 * An IN list has one placeholder per element, so the SQL text depends on the length of keys. The
 * ORDER BY makes the answer independent of the order of the list.
 */
const byKeys = prepared((run, scope: string, keys: string[]) =>
  run.selectFrom('shared_state').select('key').where('scope', '=', scope).where('key', 'in', keys).orderBy('key'),
)

describe.each(engines)('a prepared query on %s', (engine) => {
  it('takes each call its own values, in the database or the transaction it is handed', async () => {
    const db = await shop(engine)
    expect((await liveInA(db, 'k1', 50)).rows).toEqual([{ key: 'k1', value: '"one"' }])
    // k1 in scope a has until 100, so it is live at 50 and gone at 150.
    expect((await liveInA(db, 'k1', 150)).rows).toEqual([])
    expect((await liveInA(db, 'k2', 150)).rows).toEqual([{ key: 'k2', value: '"two"' }])
    await expect(
      db.transaction().execute(async (tx) => {
        const { rows } = await raise(tx, 1000, 'k1')
        expect(rows.map((r) => [r.scope, r.until]).sort()).toEqual([
          ['a', 1100],
          ['b', 1300],
        ])
        // At 1050 the row is live only through the uncommitted 1100, so this passes only if the
        // query ran on tx.
        expect((await liveInA(tx, 'k1', 1050)).rows).toHaveLength(1)
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    // After the rollback until is 100 again, so nothing is live at 150.
    expect((await liveInA(db, 'k1', 150)).rows).toEqual([])
  })

  it('compiles an IN list once for each length it comes in', async () => {
    const db = await shop(engine)
    const keys = (list: string[]) => byKeys(db, 'a', list).then((r) => r.rows.map((row) => row.key))
    expect(await keys(['k1'])).toEqual(['k1'])
    expect(await keys(['k2', 'k1', 'none'])).toEqual(['k1', 'k2'])
    // This is the second list of length 1; a reused query that kept its first value would answer
    // k1.
    expect(await keys(['k2'])).toEqual(['k2'])
  })

  it('never runs inside a transaction it was not handed, even on the one SQLite connection', async () => {
    const db = await shop(engine)
    let seen: unknown
    const held = db.transaction().execute(async (tx) => {
      await tx.insertInto('shared_state').values({ scope: 'a', key: 'k3', value: '"three"', until: 900 }).execute()
      // a query asked from outside now must neither see this row nor be rolled back with it
      seen = liveInA(db, 'k3', 0).then((r) => r.rows)
      // The outside query gets 30 ms while the transaction is open. Its promise is kept in seen
      // and awaited after the rollback, because on SQLite the transaction holds the one connection
      // and waiting here could block both.
      await new Promise((r) => setTimeout(r, 30))
      throw new Error('roll back')
    })
    await expect(held).rejects.toThrow('roll back')
    // The moment passed was 0, below every until, so the empty answer means the row was absent and
    // not expired.
    expect(await seen).toEqual([])
  })

  it('refuses an argument that does not reach the query as a bound value', async () => {
    const db = await shop(engine)
    // The builder ignores its key, so a caller's value would be dropped silently. The refusal
    // comes when the query is called, not when it is prepared.
    const unbound = prepared((run, _key: string) => run.selectFrom('shared_state').select('key'))
    await expect(unbound(db, 'k1')).rejects.toThrow(/argument 0 is not a bound value/)
  })
})
