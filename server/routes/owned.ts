import type { Database, Statement } from 'better-sqlite3'
import { MSG, refuse } from '../http/envelope.ts'

/**
 * Refuses unless every id names a record of `uid`. `ownerOf` selects the owner as `uid` for one
 * id. Call it inside the transaction that then writes, so nothing changes on a refusal.
 */
function ownedIds(ownerOf: Statement, ids: readonly number[], uid: number): void {
  for (const id of ids) {
    const row = ownerOf.get(id) as { uid: number } | undefined
    if (!row) refuse(MSG.notFound)
    if (row!.uid !== uid) refuse(MSG.forbidden)
  }
}

/** Deletes `ids` with `remove` once all are `uid`'s, all or none. */
export function removeOwned(
  db: Database,
  ownerOf: Statement,
  remove: Statement,
  ids: readonly number[],
  uid: number,
): void {
  db.transaction(() => {
    ownedIds(ownerOf, ids, uid)
    for (const id of ids) remove.run(id)
  })()
}
