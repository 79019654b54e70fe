import { createRequire } from 'node:module'
import { statSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import { expect, it } from 'vitest'
import { startCheckpointer } from '../db/checkpointer.ts'
import { fileDatabase } from './fileDatabase.ts'
import { onPostgres } from './postgres.ts'

const databases = fileDatabase('kumora-wal-')

// Another worker's reads, short but one after another: a passive checkpoint never reaches the log's end.
const READER = `
const { workerData } = require('node:worker_threads')
const db = new (require(workerData.driver))(workerData.file)
const read = db.prepare('SELECT COUNT(*) FROM t').pluck()
const stop = new Int32Array(workerData.stop)
while (Atomics.load(stop, 0) === 0) read.get()
db.close()
`

// On PostgreSQL: about the SQLite file's WAL, which PostgreSQL has not.
it.skipIf(onPostgres)(
  'starts the log over while reads never stop, so it does not grow with every write',
  { timeout: 60_000 },
  async () => {
    const file = databases.file()
    const writer = databases.open()
    writer.exec('CREATE TABLE t (b BLOB)')
    // a log that starts over is cut back to this, so its file's size is the log's
    writer.pragma(`journal_size_limit = ${256 * 1024}`)
    const stop = new SharedArrayBuffer(4)
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    const reader = new Worker(READER, { eval: true, workerData: { driver, file, stop } })
    const checkpoints = startCheckpointer(writer, file, 20, 64)
    const insert = writer.prepare('INSERT INTO t (b) VALUES (randomblob(3000))')
    const sizes: number[] = []
    const LIMIT = 12 * 1024 * 1024
    const settled = () => sizes.length >= 60 && Math.max(...sizes.slice(-20)) < LIMIT
    // On a loaded machine the checkpointer's thread may fall behind for a while: past 3,000 rows, write on
    // until the log has stayed small for 20 samples, or until 10,000 rows, over 100 MB of a log that never starts over.
    for (let i = 0; i < 10_000 && !settled(); i++) {
      insert.run()
      if (i % 50 === 0) {
        sizes.push(statSync(`${file}-wal`).size)
        await new Promise((r) => setTimeout(r, 5))
      }
    }
    Atomics.store(new Int32Array(stop), 0, 1)
    await new Promise((r) => reader.once('exit', r))
    await checkpoints.stop()
    expect(Math.max(...sizes.slice(-20))).toBeLessThan(LIMIT)
  },
)
