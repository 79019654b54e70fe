import type { FastifyInstance } from 'fastify'
import type { DbOrTx } from '../db/connect.ts'
import { requireToken, requireUser } from '../http/auth.ts'
import { MSG, ok, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'

/** One kind of a user's rows: the owner of an id, and deleting an id. */
export interface OwnedRows {
  ownerOf: (run: DbOrTx, id: number) => Promise<number | undefined>
  remove: (run: DbOrTx, id: number) => Promise<void>
}

/**
 * POST `path` (under the family's prefix) with `ids`: deletes the signed-in user's own rows, all or none. An id that names
 * nothing, or another user's row, refuses the whole request ("记录不存在") with nothing changed.
 */
export function removeOwnRoute(app: FastifyInstance, path: string, rows: OwnedRows): void {
  app.post(path, async (req) => {
    await requireToken(req)
    const uid = await requireUser(req)
    const ids = fields(req).ids('ids')
    await app.kumora.data.transaction().execute(async (tx) => {
      for (const id of ids) {
        // Another user's row is refused as a missing one: the reply tells nothing of who holds it.
        if ((await rows.ownerOf(tx, id)) !== uid) refuse(MSG.notFound)
      }
      for (const id of ids) await rows.remove(tx, id)
    })
    return ok()
  })
}
