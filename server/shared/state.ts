import type { Db } from '../db/open.ts'

/** Rows kept per scope before the ones nearest their end are dropped, so made-up keys cannot fill the disk. */
const MAX_PER_SCOPE = 10_000
/** Expired rows are swept after this many writes. */
const SWEEP_EVERY = 512

/**
 * Small records that every worker of the server sees, whichever one wrote them: rows of one SQLite
 * table (`shared_state`), keyed by a scope (the module that owns them) and a key, each with the
 * moment it lapses. `change` reads and writes one record in an immediate transaction, so two workers
 * never both act on the same old value.
 */
export interface SharedState {
  get<T>(scope: string, key: string): T | undefined
  /** Runs `next` on the live record (or undefined) and stores what it returns (undefined deletes it); returns the stored value. */
  change<T>(
    scope: string,
    key: string,
    next: (old: T | undefined) => { value: T; until: number } | undefined,
  ): T | undefined
  delete(scope: string, key: string): void
}

export function sharedState(db: Db, now: () => number): SharedState {
  const read = db.prepare('SELECT value FROM shared_state WHERE scope = ? AND key = ? AND until > ?').pluck()
  const write = db.prepare(
    `INSERT INTO shared_state (scope, key, value, until) VALUES (?, ?, ?, ?)
     ON CONFLICT (scope, key) DO UPDATE SET value = excluded.value, until = excluded.until`,
  )
  const remove = db.prepare('DELETE FROM shared_state WHERE scope = ? AND key = ?')
  const sweep = db.prepare('DELETE FROM shared_state WHERE until <= ?')
  const count = db.prepare('SELECT COUNT(*) FROM shared_state WHERE scope = ?').pluck()
  const trim = db.prepare(
    `DELETE FROM shared_state WHERE scope = ? AND key IN
       (SELECT key FROM shared_state WHERE scope = ? ORDER BY until LIMIT ?)`,
  )
  let writes = 0

  const get = <T>(scope: string, key: string): T | undefined => {
    const text = read.get(scope, key, now()) as string | undefined
    return text === undefined ? undefined : (JSON.parse(text) as T)
  }
  const tidy = (scope: string) => {
    if (++writes % SWEEP_EVERY !== 0) return
    sweep.run(now())
    const n = count.get(scope) as number
    if (n > MAX_PER_SCOPE) trim.run(scope, scope, n - MAX_PER_SCOPE / 2)
  }
  const change = db.transaction(
    <T>(scope: string, key: string, next: (old: T | undefined) => { value: T; until: number } | undefined) => {
      const out = next(get<T>(scope, key))
      if (out) write.run(scope, key, JSON.stringify(out.value), out.until)
      else remove.run(scope, key)
      tidy(scope)
      return out?.value
    },
  )
  return {
    get,
    change: <T>(scope: string, key: string, next: (old: T | undefined) => { value: T; until: number } | undefined) =>
      change.immediate(scope, key, next as never) as T | undefined,
    delete: (scope, key) => void remove.run(scope, key),
  }
}
