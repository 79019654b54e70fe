/*
 * Serves a shopper's collected products: one route lists them newest first, one adds a product,
 * and removal goes through removeOwnRoute. Adding does no lookup for an earlier entry; it lets the
 * insert itself report a repeat.
 */
import { requireSelf, requireToken } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { toRecords } from '../db/records.ts'
import { api } from '../paths.ts'
import { removeOwnRoute } from './owned.ts'
import type { RouteFamily } from './types.ts'

export const collectRoutes: RouteFamily = (app, ctx) => {
  const { db } = ctx
  const list = db.prepare(
    `SELECT c.collectId, c.collectUid, c.collectGid,
       g.goodsCover, g.goodsName, g.goodsPriceFen, g.goodsSales
     FROM collections c JOIN goods g ON g.goodsId = c.collectGid
     WHERE c.collectUid = ? ORDER BY c.collectId DESC`,
  )
  const goodsExists = db.prepare('SELECT 1 FROM goods WHERE goodsId = ?')
  // OR IGNORE turns a clash with a uniqueness constraint into an insert that changes no rows,
  // instead of an error.
  const insert = db.prepare('INSERT OR IGNORE INTO collections (collectUid, collectGid, createdAt) VALUES (?, ?, ?)')
  const owner = db.prepare('SELECT collectUid AS uid FROM collections WHERE collectId = ?')
  const remove = db.prepare('DELETE FROM collections WHERE collectId = ?')

  app.get(api('/wxCollect/list'), async (req) =>
    ok(toRecords(list.all(requireSelf(req, fields(req).str('collectUid'))) as Record<string, unknown>[])),
  )

  // A product is collected once; a repeat is refused so the app's "already collected" state holds.
  app.post(api('/wxCollect/add'), async (req) => {
    requireToken(req)
    const f = fields(req)
    const uid = requireSelf(req, f.str('collectUid'))
    const gid = f.id('collectGid')
    // Only existence is tested, not goodsVisible, so a product that is off sale can still be
    // collected.
    if (!goodsExists.get(gid)) refuse('商品不存在')
    // Zero changes means the row was ignored as a repeat. Reading it from the insert avoids a
    // separate lookup before the write.
    if (insert.run(uid, gid, ctx.now()).changes === 0) refuse('该商品已收藏')
    return ok()
  })

  removeOwnRoute(app, db, '/wxCollect/remove', { ownerOf: owner, remove })
}
