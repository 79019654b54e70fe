/*
 * Keeps which products a shopper has collected, one row per shopper and product. The list joins
 * each row to its product, so a row whose product is gone from `goods` drops out of it. Removal
 * goes by row id alone, so whose row it is must be settled first, which `collectionOwner` can
 * answer.
 */
import type { DbOrTx } from './connect.ts'

/** `uid`'s collected products with what the list shows of each, newest first. */
export const listCollections = (run: DbOrTx, uid: number) =>
  run
    .selectFrom('collections as c')
    .innerJoin('goods as g', 'g.goodsId', 'c.collectGid')
    .select([
      'c.collectId',
      'c.collectUid',
      'c.collectGid',
      'g.goodsCover',
      'g.goodsName',
      'g.goodsPriceFen',
      'g.goodsSales',
    ])
    .where('c.collectUid', '=', uid)
    .orderBy('c.collectId', 'desc')
    .execute()

/**
 * Visibility is not looked at: a product taken off sale still counts as existing.
 */
export async function goodsExists(run: DbOrTx, goodsId: number): Promise<boolean> {
  const row = await run.selectFrom('goods').select('goodsId').where('goodsId', '=', goodsId).executeTakeFirst()
  return row !== undefined
}

/** Collects `gid` for `uid`; false when it was collected already. */
export async function insertCollection(run: DbOrTx, uid: number, gid: number, now: number): Promise<boolean> {
  // The conflict clause needs a unique index on exactly these two columns; with it a repeat, even
  // a simultaneous one, inserts nothing instead of throwing.
  const r = await run
    .insertInto('collections')
    .values({ collectUid: uid, collectGid: gid, createdAt: now })
    .onConflict((oc) => oc.columns(['collectUid', 'collectGid']).doNothing())
    .executeTakeFirst()
  // The count is a bigint or undefined: 1n gives true, 0n after a conflict gives false.
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * Undefined means there is no such row.
 */
export async function collectionOwner(run: DbOrTx, collectId: number): Promise<number | undefined> {
  const row = await run
    .selectFrom('collections')
    .select('collectUid')
    .where('collectId', '=', collectId)
    .executeTakeFirst()
  return row?.collectUid
}

/**
 * An id already gone deletes nothing and raises no error.
 */
export async function deleteCollection(run: DbOrTx, collectId: number): Promise<void> {
  await run.deleteFrom('collections').where('collectId', '=', collectId).execute()
}

/** `uid`'s collection of `gid`, if it collected it. */
export const collectionOf = (run: DbOrTx, uid: number, gid: number) =>
  run
    .selectFrom('collections')
    .select(['collectId', 'collectUid', 'collectGid'])
    .where('collectUid', '=', uid)
    .where('collectGid', '=', gid)
    .executeTakeFirst()
