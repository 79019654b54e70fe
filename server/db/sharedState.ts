import type { Kysely } from 'kysely'
import type { DbOrTx } from './connect.ts'
import { lockKey } from './keyLock.ts'
import { prepared } from './prepared.ts'
import type { Database } from './tables.ts'

/** Rows kept per scope before the ones nearest their end are dropped, so made-up keys cannot fill the disk. */
const MAX_PER_SCOPE = 10_000

/** The JSON text of a live record. */
export async function readShared(run: DbOrTx, scope: string, key: string, now: number): Promise<string | undefined> {
  return (await liveRecord(run, scope, key, now)).rows[0]?.value
}

// every limited request reads and writes its record through these
const liveRecord = prepared((run, scope: string, key: string, now: number) =>
  run
    .selectFrom('shared_state')
    .select('value')
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('until', '>', now),
)
const storeRecord = prepared((run, scope: string, key: string, value: string, until: number) =>
  run
    .insertInto('shared_state')
    .values({ scope, key, value, until })
    .onConflict((oc) =>
      oc.columns(['scope', 'key']).doUpdateSet((eb) => ({
        value: eb.ref('excluded.value'),
        until: eb.ref('excluded.until'),
      })),
    ),
)

/**
 * Runs `next` on the live record of (scope, key) and stores what it returns (undefined deletes it),
 * as one transaction that holds the key (on PostgreSQL an advisory lock: a row lock cannot hold a
 * key that has no row yet), so two servers never both act on the same old value; `tidy` sweeps the
 * table in it too.
 */
export async function changeShared(
  data: Kysely<Database>,
  scope: string,
  key: string,
  now: number,
  next: (old: string | undefined) => { value: string; until: number } | undefined,
  tidy = false,
): Promise<string | undefined> {
  return data.transaction().execute(async (tx) => {
    await lockKey(tx, scope, key)
    const out = next(await readShared(tx, scope, key, now))
    if (out) await storeRecord(tx, scope, key, out.value, out.until)
    else await deleteShared(tx, scope, key)
    if (tidy) await tidyShared(tx, scope, now)
    return out?.value
  })
}

export async function deleteShared(run: DbOrTx, scope: string, key: string): Promise<void> {
  await run.deleteFrom('shared_state').where('scope', '=', scope).where('key', '=', key).execute()
}

/** Drops the lapsed records, and in a scope past its cap the ones nearest their end. */
async function tidyShared(run: DbOrTx, scope: string, now: number): Promise<void> {
  await run.deleteFrom('shared_state').where('until', '<=', now).execute()
  const { n } = await run
    .selectFrom('shared_state')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', scope)
    .executeTakeFirstOrThrow()
  if (n <= MAX_PER_SCOPE) return
  await run
    .deleteFrom('shared_state')
    .where('scope', '=', scope)
    .where('key', 'in', (eb) =>
      eb
        .selectFrom('shared_state')
        .select('key')
        .where('scope', '=', scope)
        .orderBy('until')
        .limit(n - MAX_PER_SCOPE / 2),
    )
    .execute()
}
