import { createRequire } from 'node:module'
import type pg from 'pg'

let driver: typeof pg | undefined
/** The PostgreSQL driver, loaded on first use: a shop on SQLite never needs it in its workers. */
export const pgDriver = (): typeof pg => (driver ??= createRequire(import.meta.url)('pg') as typeof pg)
