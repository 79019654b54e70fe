import type { Statement } from 'better-sqlite3'
import type { Db } from './open.ts'

const caches = new WeakMap<Db, Map<string, Statement>>()

/** A prepared statement, compiled once per database: hot paths prepare the same SQL every request. */
export function sql(db: Db, text: string): Statement {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  let stmt = cache.get(text)
  // eslint-disable-next-line kumora/sql-text -- the cache itself: each caller's text is held to the rule at its sql() call
  if (!stmt) cache.set(text, (stmt = db.prepare(text)))
  return stmt
}
