import { PostgresAdapter, sql, type Transaction } from 'kysely'
import type { DbOrTx } from './connect.ts'
import type { Database } from './tables.ts'

/** Whether `run` speaks to PostgreSQL (else the embedded SQLite). */
export const onPostgres = (run: DbOrTx): boolean => run.getExecutor().adapter instanceof PostgresAdapter

/**
 * Holds `key` of `space` until the transaction ends, so transactions that check and then write what
 * no row stands for yet (a count, a record not made) take turns on it. PostgreSQL takes an advisory
 * lock on the two names' hashes; SQLite's transactions begin immediate and hold the whole file already.
 */
export async function lockKey(tx: Transaction<Database>, space: string, key: string): Promise<void> {
  if (onPostgres(tx)) await sql`SELECT pg_advisory_xact_lock(hashtext(${space}), hashtext(${key}))`.execute(tx)
}
