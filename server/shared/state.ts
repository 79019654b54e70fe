import type { Kysely } from 'kysely'
import { changeShared, deleteShared, readShared } from '../db/sharedState.ts'
import type { Database } from '../db/tables.ts'

/** Expired rows are swept after this many writes. */
const SWEEP_EVERY = 512

/**
 * Small records that every worker of the server sees, whichever one wrote them: rows of one table
 * (`shared_state`), keyed by a scope (the module that owns them) and a key, each with the moment it
 * lapses. `change` reads and writes one record in one transaction that holds the key, so two
 * workers never both act on the same old value.
 */
export interface SharedState {
  get<T>(scope: string, key: string): Promise<T | undefined>
  /** Runs `next` on the live record (or undefined) and stores what it returns (undefined deletes it); returns the stored value. */
  change<T>(
    scope: string,
    key: string,
    next: (old: T | undefined) => { value: T; until: number } | undefined,
  ): Promise<T | undefined>
  delete(scope: string, key: string): Promise<void>
}

export function sharedState(data: Kysely<Database>, now: () => number): SharedState {
  let writes = 0
  const parse = <T>(text: string | undefined) => (text === undefined ? undefined : (JSON.parse(text) as T))
  return {
    get: async <T>(scope: string, key: string) => parse<T>(await readShared(data, scope, key, now())),
    async change<T>(scope: string, key: string, next: (old: T | undefined) => { value: T; until: number } | undefined) {
      let value: T | undefined
      await changeShared(
        data,
        scope,
        key,
        now(),
        (old) => {
          const out = next(parse<T>(old))
          value = out?.value
          return out && { value: JSON.stringify(out.value), until: out.until }
        },
        ++writes % SWEEP_EVERY === 0,
      )
      return value
    },
    delete: (scope, key) => deleteShared(data, scope, key),
  }
}
