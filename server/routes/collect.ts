/*
 * Keeps a shopper's collected products: listing, adding and removing them. The uid sent by the app
 * passes through requireSelf before it reaches a query, and removal is left to the shared route,
 * which is given the owner lookup and the delete.
 */
import { collectionOwner, deleteCollection, goodsExists, insertCollection, listCollections } from '../db/collections.ts'
import { requireSelf, requireToken } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { toRecords } from '../db/records.ts'
import { removeOwnRoute } from './owned.ts'
import type { RouteFamily } from './types.ts'

export const collectRoutes: RouteFamily = (app, ctx) => {
  app.get('/list', async (req) =>
    ok(toRecords(await listCollections(ctx.data, await requireSelf(req, fields(req).str('collectUid'))))),
  )

  // A product is collected once; a repeat is refused so the app's "already collected" state holds.
  app.post('/add', async (req) => {
    await requireToken(req)
    const f = fields(req)
    const uid = await requireSelf(req, f.str('collectUid'))
    const gid = f.id('collectGid')
    if (!(await goodsExists(ctx.data, gid))) refuse('商品不存在')
    // A falsy result from the insert itself signals the repeat, so no separate lookup comes before
    // it.
    if (!(await insertCollection(ctx.data, uid, gid, ctx.now()))) refuse('该商品已收藏')
    return ok()
  })

  removeOwnRoute(app, '/remove', { ownerOf: collectionOwner, remove: deleteCollection })
}
