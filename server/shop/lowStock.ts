import type { DbOrTx } from '../db/connect.ts'
import { lowStockLevel } from '../db/goods.ts'

/** Whether a stock move of `delta` that left `after` took a product from above `level` to at or under it. */
export const crossedLowStock = (after: number, delta: number, level: number): boolean =>
  after <= level && after - delta > level

/**
 * The product a stock move (moveStock's `delta` and the stock `after` it) has just left running out, or
 * null when it did not cross its level: once per crossing, so an alert is not repeated on every sale.
 */
export async function lowStockCrossing(run: DbOrTx, goodsId: number, delta: number, after: number) {
  const p = await lowStockLevel(run, goodsId)
  if (!p || !crossedLowStock(after, delta, p.goodsLowStock)) return null
  return { goodsId, goodsName: p.goodsName, goodsReserve: after, goodsLowStock: p.goodsLowStock }
}
