/*
 * Serves a shopper's cart: one route lists it, one adds a single unit of a product, and removal is
 * handed to removeOwnRoute with two of the statements prepared here. The statements are prepared
 * once, when the routes are registered, and the handlers share them. Both handlers shown take the
 * user id from requireSelf rather than straight from the request field, and the add route calls
 * requireToken before that.
 */
import { requireSelf, requireToken } from '../http/auth.ts'
import { MSG, ok, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { toRecords } from '../db/records.ts'
import { api } from '../paths.ts'
import { removeOwnRoute } from './owned.ts'
import type { RouteFamily } from './types.ts'

export const cartRoutes: RouteFamily = (app, ctx) => {
  const { db } = ctx
  // The inner join drops a cart line whose goods row no longer exists. It does not test
  // goodsVisible, so a product taken off sale still shows in the cart.
  const list = db.prepare(
    `SELECT c.shoppingCatId, c.shoppingCatUid, c.shoppingCatGid, c.shoppingCatNum,
       g.goodsCover, g.goodsName, g.goodsPriceFen, g.goodsReserve
     FROM cart_lines c JOIN goods g ON g.goodsId = c.shoppingCatGid
     WHERE c.shoppingCatUid = ? ORDER BY c.shoppingCatId`,
  )
  const goods = db.prepare('SELECT goodsReserve, goodsVisible FROM goods WHERE goodsId = ?')
  const line = db.prepare(
    'SELECT shoppingCatId, shoppingCatNum FROM cart_lines WHERE shoppingCatUid = ? AND shoppingCatGid = ?',
  )
  const insert = db.prepare(
    'INSERT INTO cart_lines (shoppingCatUid, shoppingCatGid, shoppingCatNum, createdAt) VALUES (?, ?, 1, ?)',
  )
  const raise = db.prepare('UPDATE cart_lines SET shoppingCatNum = shoppingCatNum + 1 WHERE shoppingCatId = ?')
  const remove = db.prepare('DELETE FROM cart_lines WHERE shoppingCatId = ?')
  const owner = db.prepare('SELECT shoppingCatUid AS uid FROM cart_lines WHERE shoppingCatId = ?')

  app.get(api('/wxShoppingCat/list'), async (req) => {
    const uid = requireSelf(req, fields(req).str('shoppingCatUid'))
    return ok(toRecords(list.all(uid) as Record<string, unknown>[]))
  })

  // One more of the product: a new line of 1, or an existing line raised by 1, never beyond the stock.
  app.post(api('/wxShoppingCat/add'), async (req) => {
    requireToken(req)
    const f = fields(req)
    const uid = requireSelf(req, f.str('shoppingCatUid'))
    const gid = f.id('shoppingCatGid')
    // The stock check and the write share one transaction, so the quantity tested is the quantity
    // raised. A refusal thrown inside rolls back and leaves the cart as it was.
    db.transaction(() => {
      const g = goods.get(gid) as { goodsReserve: number; goodsVisible: number } | undefined
      if (!g || g.goodsVisible !== 0) refuse('商品已下架')
      const existing = line.get(uid, gid) as { shoppingCatId: number; shoppingCatNum: number } | undefined
      // A missing line counts as 0. With a reserve of 3, a line at 2 gives 3 and passes, while a
      // line at 3 gives 4 and is refused; a reserve of 0 refuses even the first unit.
      if ((existing?.shoppingCatNum ?? 0) + 1 > g!.goodsReserve) refuse(MSG.noStock)
      if (existing) raise.run(existing.shoppingCatId)
      else insert.run(uid, gid, ctx.now())
    })()
    return ok()
  })

  removeOwnRoute(app, db, '/wxShoppingCat/remove', { ownerOf: owner, remove })
}
