import { CompiledQuery, type Kysely } from 'kysely'
import type { Database } from '../db/tables.ts'
import { onPostgres } from './postgres.ts'

type Row = Record<string, unknown>

/**
 * A test's statement in SQLite's spelling (camelCase names bare, `?` parameters), run on either
 * database through the data layer: names are quoted and parameters numbered for PostgreSQL.
 */
export function statement(data: Kysely<Database>, text: string) {
  let pluck = false
  const compiled = onPostgres ? forPostgres(text) : text
  const run = async (params: unknown[]) =>
    (await data.executeQuery<Row>(CompiledQuery.raw(compiled, params))).rows.map((r) =>
      pluck ? Object.values(r)[0] : r,
    )
  const self = {
    pluck() {
      pluck = true
      return self
    },
    all: (...params: unknown[]) => run(params),
    get: async (...params: unknown[]) => (await run(params))[0],
    run: async (...params: unknown[]) => void (await run(params)),
  }
  return self
}

function forPostgres(text: string): string {
  let n = 0
  // string literals ('…') are kept as they are
  return text
    .split(/('(?:[^']|'')*')/)
    .map((part, i) => (i % 2 ? part : part.replace(/\b([a-z]+[A-Z]\w*)\b/g, '"$1"').replace(/\?/g, () => `$${++n}`)))
    .join('')
}
