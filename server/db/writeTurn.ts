import type { Kysely } from 'kysely'
import type { DbOrTx } from './connect.ts'
import type { Db } from './open.ts'
import { integer } from './sqlText.ts'
import type { Database } from './tables.ts'

/**
 * Busy writes that wait for the database file without stopping the event loop. better-sqlite3 is
 * synchronous: a transaction that finds another process (a cluster worker) holding the write lock
 * sleeps in SQLite's busy handler, and with it every request of this process, reads and the static
 * page included. Here a write takes the lock only when it is free at once; otherwise it waits on a
 * timer, while the loop serves others, and tries again; writes that waited together commit together.
 */
export interface WriteTurn {
  /**
   * Runs `write` whole or not at all, in a transaction it is handed; resolves with its result once it
   * is committed. The write awaits only data calls on `tx`: on SQLite, writes waiting together share
   * one transaction, and the others wait while one runs.
   */
  run<T>(write: Write<T>): Promise<T>
  /**
   * Tries the waiting writes again now. A busy loop reaches its timers once per turn, after every
   * request that came in with it; tried between requests as well, a write finds the lock free soon
   * after it is.
   */
  retry(): void
}

/** How soon a write that found the lock taken tries again; the holder's transaction takes about half a millisecond. */
const RETRY_MS = 1
/** Tries between requests are spaced too, since a refused BEGIN costs an exception. */
const RETRY_BETWEEN_MS = 0.2
/** Writes committed together at most, so that one batch does not keep the lock long. */
const MAX_BATCH = 32

export type Write<T> = (tx: DbOrTx) => Promise<T>

/** The handles batches run on: each holds the connection and its open transaction. */
export const batchHandles = new WeakSet<object>()

interface Waiting {
  write: Write<unknown>
  since: number
  resolve(value: unknown): void
  reject(e: unknown): void
}

/**
 * The write turn of one connection. Writes run in the order they were asked for. Those waiting
 * together when the lock comes free run in one transaction, each in a savepoint of its own: one
 * that throws leaves no trace and the others stand, and every one is answered only once they are
 * committed, so a batch is what the same writes one after another would have stored, at the cost of
 * one commit. A write that has waited as long as the busy timeout waits in the busy handler after
 * all, as a plain statement does, so a writer that keeps the lock taken cannot hold it back for ever.
 */
export function writeTurn(
  data: Kysely<Database>,
  db: Db,
  now: () => number = performance.now.bind(performance),
): WriteTurn {
  const begin = db.prepare('BEGIN IMMEDIATE')
  const commit = db.prepare('COMMIT')
  const rollback = db.prepare('ROLLBACK')
  const savepoint = db.prepare('SAVEPOINT one_write')
  const release = db.prepare('RELEASE one_write')
  const undo = db.prepare('ROLLBACK TO one_write')
  // a PRAGMA acts when it is prepared, so it cannot be kept as a statement
  const patienceMs = db.pragma('busy_timeout', { simple: true }) as number
  /** Begins unless another connection holds the lock; false if it does. */
  const beginIfFree = (): boolean => {
    db.pragma('busy_timeout = 0')
    // A busy file is the common answer under load, and its error's stack trace cost as much as the write
    // itself: the refusal is taken without one.
    const traces = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    try {
      begin.run()
      return true
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_BUSY') return false
      throw e
    } finally {
      Error.stackTraceLimit = traces
      db.pragma(`busy_timeout = ${integer(patienceMs)}`)
    }
  }

  const waiting: Waiting[] = []
  /** Runs `batch` in the transaction just begun on `tx`'s connection, and commits it. */
  const runBatch = async (tx: DbOrTx, batch: Waiting[]) => {
    const done: [Waiting, unknown][] = []
    const fail = (e: unknown) => {
      for (const [w] of done) w.reject(e)
    }
    for (let i = 0; i < batch.length; i++) {
      const w = batch[i]!
      savepoint.run()
      try {
        done.push([w, await w.write(tx)])
        release.run()
      } catch (e) {
        if (db.inTransaction) {
          undo.run()
          release.run()
        }
        w.reject(e)
        // SQLite ended the whole transaction (a full disk, an I/O error): what ran before is gone too
        if (!db.inTransaction) {
          fail(e)
          waiting.unshift(...batch.slice(i + 1))
          return
        }
      }
    }
    try {
      commit.run()
    } catch (e) {
      if (db.inTransaction) rollback.run()
      return fail(e)
    }
    for (const [w, out] of done) w.resolve(out)
  }

  /**
   * Begins and runs the next batch while holding the data layer's connection, so that no other data
   * call runs inside the batch's transaction; false when the lock is taken.
   */
  const nextBatch = (): Promise<boolean> =>
    data.connection().execute(async (tx) => {
      batchHandles.add(tx)
      const first = waiting[0]
      if (!first) return true
      try {
        if (now() - first.since >= patienceMs) begin.run()
        else if (!beginIfFree()) return false
      } catch (e) {
        waiting.shift()
        first.reject(e)
        return true
      }
      await runBatch(tx, waiting.splice(0, MAX_BATCH))
      return true
    })

  let timer: NodeJS.Timeout | undefined
  let lastTry = 0
  let draining = false
  const drain = async () => {
    if (draining) return
    draining = true
    lastTry = now()
    clearTimeout(timer)
    timer = undefined
    try {
      while (waiting.length && (await nextBatch()));
    } finally {
      draining = false
    }
    if (waiting.length && !timer) timer = setTimeout(() => void drain(), RETRY_MS)
  }
  return {
    retry: () => void (waiting.length && !draining && now() - lastTry >= RETRY_BETWEEN_MS && drain()),
    run: <T>(write: Write<T>) =>
      new Promise<T>((resolve, reject) => {
        waiting.push({ write, since: now(), resolve: resolve as (v: unknown) => void, reject })
        if (!draining && !timer) void drain()
      }),
  }
}

/** The write turn of a database server (PostgreSQL): each write is simply a transaction of its own. */
export function ownTransactions(data: Kysely<Database>): WriteTurn {
  return { run: (write) => data.transaction().execute(write), retry: () => {} }
}
