// What checkout reads of the shopper's records and the catalogue, and the cart lines it settles.
import type { DbOrTx } from './connect.ts'
import { prepared } from './prepared.ts'

/** Whether `uid` has an address of this consignee, phone and delivery text (address then detail). */
export async function hasAddress(
  run: DbOrTx,
  uid: number,
  a: { name: string; phone: string; host: string },
): Promise<boolean> {
  return (await addressOf(run, uid, a.name, a.phone, a.host)).rows.length > 0
}

const addressOf = prepared((run, uid: number, name: string, phone: string, host: string) =>
  run
    .selectFrom('hosts')
    .select('hostId')
    .where('hostUid', '=', uid)
    .where('hostName', '=', name)
    .where('hostPhone', '=', phone)
    .where((eb) => eb(eb('hostAddress', '||', eb.ref('hostDetailedAddress')), '=', host)),
)

const typeOf = prepared((run, uid: number) => run.selectFrom('users').select('userType').where('userId', '=', uid))

export async function userType(run: DbOrTx, uid: number): Promise<number | undefined> {
  return (await typeOf(run, uid)).rows[0]?.userType
}

/** What checkout prices and shows of the products `ids`. */
export const goodsToOrder = async (run: DbOrTx, ids: number[]) => (await goodsIn(run, ids)).rows

const goodsIn = prepared((run, ids: number[]) =>
  run
    .selectFrom('goods')
    .select([
      'goodsId',
      'goodsName',
      'goodsCover',
      'goodsPriceFen',
      'goodsVipPeiceFen',
      'goodsReserve',
      'goodsVisible',
      'goodsVipSwitch',
      'goodsFullreduceSwitch',
      'goodsFunreduceValue',
    ])
    .where('goodsId', 'in', ids),
)

/** The products of `uid`'s cart lines `lineIds`, by line. */
export async function cartLineGoods(run: DbOrTx, uid: number, lineIds: number[]): Promise<Map<number, number>> {
  if (lineIds.length === 0) return new Map()
  const rows = await run
    .selectFrom('cart_lines')
    .select(['shoppingCatId', 'shoppingCatGid'])
    .where('shoppingCatUid', '=', uid)
    .where('shoppingCatId', 'in', lineIds)
    .execute()
  return new Map(rows.map((r) => [r.shoppingCatId, r.shoppingCatGid]))
}

/** Removes `uid`'s cart line; false when there was none. */
export async function dropCartLine(run: DbOrTx, uid: number, lineId: number): Promise<boolean> {
  const res = await run
    .deleteFrom('cart_lines')
    .where('shoppingCatId', '=', lineId)
    .where('shoppingCatUid', '=', uid)
    .executeTakeFirst()
  return res.numDeletedRows === 1n
}
