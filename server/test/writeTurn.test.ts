import { describe, expect, it } from 'vitest'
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

// On PostgreSQL: SQLite's busy write lock, which PostgreSQL's row locks replace.
describe.skipIf(onPostgres)('the write turn', () => {
  it('waits for a lock another worker holds with its event loop free, then commits in the order asked', async () => {
    const [a, b] = twoWorkers()
    const turn = writeTurn(a)
    const insert = a.prepare('INSERT INTO t (x) VALUES (?)')
    b.exec('BEGIN IMMEDIATE')
    const settled: (number | string)[] = []
    const writes = [1, 2, 3, 4].map((x) =>
      turn
        .run(() => {
          insert.run(x)
          if (x === 3) throw new Error('库存不足')
        })
        .then(
          () => settled.push(x),
          (e: Error) => settled.push(e.message),
        ),
    )
    let timerRan = false
    setTimeout(() => (timerRan = true), 5)
    await tick(40)
    expect({ timerRan, settled, rows: rows(b) }).toEqual({ timerRan: true, settled: [], rows: [] })
    b.exec('COMMIT')
    await Promise.all(writes)
    // waiting together they commit together; the one that threw leaves no row and the others stand
    expect({ settled, rows: rows(b) }).toEqual({ settled: ['库存不足', 1, 2, 4], rows: [1, 2, 4] })
  })

  it('rolls back a write that throws, whole, and runs the next', async () => {
    const [a, b] = twoWorkers()
    const turn = writeTurn(a)
    const insert = a.prepare('INSERT INTO t (x) VALUES (?)')
    const refused = turn.run(() => {
      insert.run(1)
      throw new Error('库存不足')
    })
    await expect(refused).rejects.toThrow('库存不足')
    expect(await turn.run(() => insert.run(2).changes)).toBe(1)
    expect([rows(b), a.inTransaction]).toEqual([[2], false])
  })

  it('gives up as a plain statement does once the lock stays taken past the busy timeout', async () => {
    const [a, b] = twoWorkers()
    a.pragma('busy_timeout = 30')
    const turn = writeTurn(a)
    b.exec('BEGIN IMMEDIATE')
    const held = turn.run(() => a.prepare('INSERT INTO t (x) VALUES (1)').run())
    await expect(held).rejects.toMatchObject({ code: 'SQLITE_BUSY' })
    b.exec('ROLLBACK')
    expect(rows(a)).toEqual([])
  })
})
