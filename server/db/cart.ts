import type { DbOrTx } from './connect.ts'

/** `uid`'s cart lines with what the cart shows of each product, in the order they were added. */
export const listCartLines = (run: DbOrTx, uid: number) =>
  run
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.goodsId', 'c.shoppingCatGid')
    .select([
      'c.shoppingCatId',
      'c.shoppingCatUid',
      'c.shoppingCatGid',
      'c.shoppingCatNum',
      'g.goodsCover',
      'g.goodsName',
      'g.goodsPriceFen',
      'g.goodsReserve',
    ])
    .where('c.shoppingCatUid', '=', uid)
    .orderBy('c.shoppingCatId')
    .execute()

/** The stock and visibility of a product, if it exists. */
export const goodsStock = (run: DbOrTx, goodsId: number) =>
  run.selectFrom('goods').select(['goodsReserve', 'goodsVisible']).where('goodsId', '=', goodsId).executeTakeFirst()

/** `uid`'s line of product `gid`, if there is one. */
export const cartLineOf = (run: DbOrTx, uid: number, gid: number) =>
  run
    .selectFrom('cart_lines')
    .select(['shoppingCatId', 'shoppingCatNum'])
    .where('shoppingCatUid', '=', uid)
    .where('shoppingCatGid', '=', gid)
    .executeTakeFirst()

/** A new line of one of `gid`. */
export async function insertCartLine(run: DbOrTx, uid: number, gid: number, now: number): Promise<void> {
  await run
    .insertInto('cart_lines')
    .values({ shoppingCatUid: uid, shoppingCatGid: gid, shoppingCatNum: 1, createdAt: now })
    .execute()
}

/** One more of a line's product. */
export async function raiseCartLine(run: DbOrTx, lineId: number): Promise<void> {
  await run
    .updateTable('cart_lines')
    .set((eb) => ({ shoppingCatNum: eb('shoppingCatNum', '+', 1) }))
    .where('shoppingCatId', '=', lineId)
    .execute()
}

export async function cartLineOwner(run: DbOrTx, lineId: number): Promise<number | undefined> {
  const row = await run
    .selectFrom('cart_lines')
    .select('shoppingCatUid')
    .where('shoppingCatId', '=', lineId)
    .executeTakeFirst()
  return row?.shoppingCatUid
}

export async function deleteCartLine(run: DbOrTx, lineId: number): Promise<void> {
  await run.deleteFrom('cart_lines').where('shoppingCatId', '=', lineId).execute()
}
