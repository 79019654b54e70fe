import {
  cartLineOf,
  cartLineOwner,
  deleteCartLine,
  goodsStock,
  insertCartLine,
  listCartLines,
  raiseCartLine,
} from '../db/cart.ts'
import { requireSelf, requireToken } from '../http/auth.ts'
import { MSG, ok, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { toRecords } from '../db/records.ts'
import { api } from '../paths.ts'
import { removeOwnRoute } from './owned.ts'
import type { RouteFamily } from './types.ts'

export const cartRoutes: RouteFamily = (app, ctx) => {
  app.get(api('/wxShoppingCat/list'), async (req) => {
    const uid = await requireSelf(req, fields(req).str('shoppingCatUid'))
    return ok(toRecords(await listCartLines(ctx.data, uid)))
  })

  // One more of the product: a new line of 1, or an existing line raised by 1, never beyond the stock.
  app.post(api('/wxShoppingCat/add'), async (req) => {
    await requireToken(req)
    const f = fields(req)
    const uid = await requireSelf(req, f.str('shoppingCatUid'))
    const gid = f.id('shoppingCatGid')
    await ctx.data.transaction().execute(async (tx) => {
      const g = await goodsStock(tx, gid)
      if (!g || g.goodsVisible !== 0) refuse('商品已下架')
      const existing = await cartLineOf(tx, uid, gid)
      if ((existing?.shoppingCatNum ?? 0) + 1 > g!.goodsReserve) refuse(MSG.noStock)
      if (existing) await raiseCartLine(tx, existing.shoppingCatId)
      else await insertCartLine(tx, uid, gid, ctx.now())
    })
    return ok()
  })

  removeOwnRoute(app, '/wxShoppingCat/remove', { ownerOf: cartLineOwner, remove: deleteCartLine })
}
