import type { Transaction } from 'kysely'
import type { DbOrTx } from './connect.ts'
import type { Database } from './tables.ts'
import { lockUser } from './users.ts'
import { prepared } from './prepared.ts'

/** `uid`'s cart lines with what the cart shows of each product, in the order they were added. */
export const listCartLines = async (run: DbOrTx, uid: number) => (await cartLines(run, uid)).rows

const cartLines = prepared((run, uid: number) =>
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
    .orderBy('c.shoppingCatId'),
)

/**
 * One more of `gid` in `uid`'s cart: a new line of 1, or the line raised by 1, never beyond the
 * stock. 'gone' when the product is not on sale. The user is locked first, so requests of the same
 * user take their turns.
 */
export async function addToCart(
  tx: Transaction<Database>,
  uid: number,
  gid: number,
  now: number,
): Promise<'added' | 'gone' | 'noStock'> {
  await lockUser(tx, uid)
  const goods = await tx
    .selectFrom('goods')
    .select(['goodsReserve', 'goodsVisible'])
    .where('goodsId', '=', gid)
    .executeTakeFirst()
  if (!goods || goods.goodsVisible !== 0) return 'gone'
  const line = await tx
    .selectFrom('cart_lines')
    .select(['shoppingCatId', 'shoppingCatNum'])
    .where('shoppingCatUid', '=', uid)
    .where('shoppingCatGid', '=', gid)
    .executeTakeFirst()
  if ((line?.shoppingCatNum ?? 0) + 1 > goods.goodsReserve) return 'noStock'
  if (line)
    await tx
      .updateTable('cart_lines')
      .set((eb) => ({ shoppingCatNum: eb('shoppingCatNum', '+', 1) }))
      .where('shoppingCatId', '=', line.shoppingCatId)
      .execute()
  else
    await tx
      .insertInto('cart_lines')
      .values({ shoppingCatUid: uid, shoppingCatGid: gid, shoppingCatNum: 1, createdAt: now })
      .execute()
  return 'added'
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
