import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { MIGRATIONS } from './schema.ts'

export type Db = Database.Database

/** Opens (creating if needed) the shop database in `dataDir`, or an in-memory one for ':memory:'. */
export function openDatabase(dataDir: string): Db {
  let db: Db
  if (dataDir === ':memory:') {
    db = new Database(':memory:')
  } else {
    mkdirSync(dataDir, { recursive: true })
    db = new Database(join(dataDir, 'kumora.db'))
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    // the write that starts the log over cuts the file back to this, so one burst does not keep the disk
    db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`)
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  immediateTransactions(db)
  migrate(db)
  return db
}

/**
 * Makes `db.transaction(fn)()` begin IMMEDIATE. Several server processes write the one file: a
 * deferred transaction that read first and then writes after another process wrote gets SQLITE_BUSY
 * at once, past the busy timeout; one that takes the write lock at its start waits its turn instead.
 */
function immediateTransactions(db: Db): void {
  const make = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = make(fn)
    return Object.assign((...args: never[]) => t.immediate(...args), {
      default: t.immediate,
      deferred: t.deferred,
      immediate: t.immediate,
      exclusive: t.exclusive,
    })
  }) as Db['transaction']
}

/** Applies the migrations not yet recorded in schema_version, each in its own transaction. */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, appliedAt INTEGER NOT NULL)')
  const current = (db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }).v ?? 0
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`)
  }
  const record = db.prepare('INSERT INTO schema_version (version, appliedAt) VALUES (?, ?)')
  for (let v = current + 1; v <= MIGRATIONS.length; v++) {
    db.transaction(() => {
      // eslint-disable-next-line kumora/sql-text -- the schema module's own constant migration texts
      db.exec(MIGRATIONS[v - 1]!)
      record.run(v, Date.now())
    })()
  }
}
