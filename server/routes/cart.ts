/*
 * Serves a shopper's own cart: listing it, adding a product and removing a line through the shared
 * owner-checked route. The uid sent by the app is used only after requireSelf has answered with
 * the session's own.
 */
import { addToCart, cartLineOwner, deleteCartLine, listCartLines } from '../db/cart.ts'
import { requireSelf, requireToken } from '../http/auth.ts'
import { MSG, ok, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { toRecords } from '../db/records.ts'
import { removeOwnRoute } from './owned.ts'
import type { RouteFamily } from './types.ts'

export const cartRoutes: RouteFamily = (app, ctx) => {
  app.get('/list', async (req) => {
    const uid = await requireSelf(req, fields(req).str('shoppingCatUid'))
    return ok(toRecords(await listCartLines(ctx.data, uid)))
  })

  app.post('/add', async (req) => {
    await requireToken(req)
    const f = fields(req)
    const uid = await requireSelf(req, f.str('shoppingCatUid'))
    const gid = f.id('shoppingCatGid')
    // A 'gone' or 'noStock' result is returned, not thrown, so the transaction has already ended
    // by the time the refusal goes out.
    const added = await ctx.data.transaction().execute((tx) => addToCart(tx, uid, gid, ctx.now()))
    if (added === 'gone') refuse('商品已下架')
    if (added === 'noStock') refuse(MSG.noStock)
    return ok()
  })

  removeOwnRoute(app, '/remove', { ownerOf: cartLineOwner, remove: deleteCartLine })
}
