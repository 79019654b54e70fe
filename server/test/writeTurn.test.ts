/*
 * Checks the SQLite write turn against a real lock: two workers share one database, `a` writing
 * through the turn while `b` holds the write lock or reads back what was committed. `turnOf` wraps
 * a connection to `a`, and `insert` runs on the transaction the turn hands to a write. The cases
 * cover waiting without blocking, rollback, separation from other data calls, and giving up after
 * the busy timeout.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { connect, type DbOrTx } from '../db/connect.ts'
import type { Db } from '../db/open.ts'
import { writeTurn } from '../db/writeTurn.ts'
import { fileDatabase } from './fileDatabase.ts'
import { onPostgres } from './postgres.ts'

const databases = fileDatabase('kumora-turn-')
function twoWorkers() {
  const [a, b] = databases.twoWorkers()
  a.exec('CREATE TABLE t (x INTEGER)')
  return [a, b] as const
}
const rows = (db: Db) => db.prepare('SELECT x FROM t ORDER BY rowid').pluck().all()
const tick = (ms: number) => new Promise((r) => setTimeout(r, ms))
const turnOf = async (db: Db) => writeTurn(await connect({ sqlite: db }), db)
/**
 * Kysely reports affected rows as a bigint, and `toBe(1)` would not match `1n`, hence the
 * conversion.
 */
const insert = async (tx: DbOrTx, x: number) =>
  Number((await sql`INSERT INTO t (x) VALUES (${x})`.execute(tx)).numAffectedRows)

// On PostgreSQL: SQLite's busy write lock, which PostgreSQL's row locks replace.
describe.skipIf(onPostgres)('the write turn', () => {
  it('waits for a lock another worker holds with its event loop free, then commits in the order asked', async () => {
    const [a, b] = twoWorkers()
    const turn = await turnOf(a)
    // Takes the write lock at once rather than at the first write, so the four writes below find
    // it taken.
    b.exec('BEGIN IMMEDIATE')
    const settled: (number | string)[] = []
    const writes = [1, 2, 3, 4].map((x) =>
      turn
        .run(async (tx) => {
          await insert(tx, x)
          if (x === 3) throw new Error('库存不足')
        })
        .then(
          () => settled.push(x),
          (e: Error) => settled.push(e.message),
        ),
    )
    let timerRan = false
    // Fires while all four writes are still waiting, which a blocking wait for the lock would not
    // allow.
    setTimeout(() => (timerRan = true), 5)
    await tick(40)
    expect({ timerRan, settled, rows: rows(b) }).toEqual({ timerRan: true, settled: [], rows: [] })
    // Write 3 is reported first, as its callback throws before the shared commit that the promises
    // of 1, 2 and 4 wait for.
    b.exec('COMMIT')
    await Promise.all(writes)
    // waiting together they commit together; the one that threw leaves no row and the others stand
    expect({ settled, rows: rows(b) }).toEqual({ settled: ['库存不足', 1, 2, 4], rows: [1, 2, 4] })
  })

  it('rolls back a write that throws, whole, and runs the next', async () => {
    const [a, b] = twoWorkers()
    const turn = await turnOf(a)
    const refused = turn.run(async (tx) => {
      await insert(tx, 1)
      throw new Error('库存不足')
    })
    await expect(refused).rejects.toThrow('库存不足')
    expect(await turn.run((tx) => insert(tx, 2))).toBe(1)
    expect([rows(b), a.inTransaction]).toEqual([[2], false])
  })

  it('keeps other data calls out of its transaction while a write awaits', async () => {
    const [a, b] = twoWorkers()
    const data = await connect({ sqlite: a })
    const turn = writeTurn(data, a)
    const write = turn.run(async (tx) => {
      await insert(tx, 1)
      await insert(tx, 2)
      throw new Error('库存不足')
    })
    // a transaction of its own, asked for while the write is under way, begins after it
    const other = data.transaction().execute((tx) => insert(tx, 3))
    await expect(write).rejects.toThrow('库存不足')
    expect(await other).toBe(1)
    expect(rows(b)).toEqual([3])
  })

  it('gives up as a plain statement does once the lock stays taken past the busy timeout', async () => {
    const [a, b] = twoWorkers()
    // Set on `a` alone, 30 ms keeps the wait short; `b` holds the lock until the rejection has
    // been seen.
    a.pragma('busy_timeout = 30')
    const turn = await turnOf(a)
    b.exec('BEGIN IMMEDIATE')
    const held = turn.run((tx) => insert(tx, 1))
    await expect(held).rejects.toMatchObject({ code: 'SQLITE_BUSY' })
    b.exec('ROLLBACK')
    expect(rows(a)).toEqual([])
  })
})
