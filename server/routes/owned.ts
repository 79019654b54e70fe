import type { Database, Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { requireToken, requireUser } from '../http/auth.ts'
import { MSG, ok, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { api } from '../paths.ts'

/** One kind of a user's rows: the owner of an id (selected as `uid`), and deleting an id. */
export interface OwnedRows {
  ownerOf: Statement
  remove: Statement
}

/**
 * POST `path` with `ids`: deletes the signed-in user's own rows, all or none. An id that names
 * nothing, or another user's row, refuses the whole request ("记录不存在") with nothing changed.
 */
export function removeOwnRoute(app: FastifyInstance, db: Database, path: string, rows: OwnedRows): void {
  app.post(api(path), async (req) => {
    requireToken(req)
    const uid = requireUser(req)
    const ids = fields(req).ids('ids')
    db.transaction(() => {
      for (const id of ids) {
        const row = rows.ownerOf.get(id) as { uid: number } | undefined
        // Another user's row is refused as a missing one: the reply tells nothing of who holds it.
        if (!row || row.uid !== uid) refuse(MSG.notFound)
      }
      for (const id of ids) rows.remove.run(id)
    })()
    return ok()
  })
}
