/**
 * Cart lines as both cart screens and the cart confirmation read them: ShoppingCat records joined with
 * their product, from a reply that may be malformed, and the order lines a cart order sends.
 */
import type { Fen } from './money.ts'
import { goodsFen, wholeCount } from './quote.ts'
import { listOf, type Id, type ShoppingCat } from './records.ts'

/** A line as the server sent it; members a screen adds (`checked`, `loaded`) travel on with it. */
export type CartLine = Partial<ShoppingCat> & Record<string, unknown>

/** The records of a `cart_list` reply's `data`, in reply order; anything that is not a record is skipped. */
export const cartLinesOf = (data: unknown): CartLine[] => listOf<CartLine>(data)

/** The line's stock as a stepper's upper bound: never below its lower bound 1. */
export const stockOf = (line: CartLine): number => Math.max(1, wholeCount(line.goodsReserve))

/** The goods amount of lines at their ordinary price and quantity. */
export const linesFen = (lines: readonly CartLine[]): Fen =>
  goodsFen(lines.map((l) => ({ price: l.goodsPrice, num: l.shoppingCatNum })))

/** The order lines of a cart order as JSON text: one object per line, in order, its cart line's id first. */
export function cartOrderJson(lines: readonly CartLine[]): string {
  return JSON.stringify(
    lines.map((l) => ({
      shoppingCatId: l.shoppingCatId,
      orderGoodsGid: l.shoppingCatGid,
      orderGoodsPic: l.goodsCover,
      orderGoodsName: l.goodsName,
      orderGoodsPrice: l.goodsPrice,
      orderGoodsNum: l.shoppingCatNum,
    })),
  )
}

/** The lines' cart ids joined by ",", as `shoppingCatIds` names the lines an order settles. */
export const cartIds = (lines: readonly CartLine[]): string => lines.map((l) => String(l.shoppingCatId)).join(',')

/**
 * A fresh list that arrives while the shopper is editing keeps what they set: each line still in the cart
 * takes the edited members of its old self (matched by `shoppingCatId`).
 */
export function keepEdits<L extends CartLine>(fresh: L[], current: readonly L[], members: readonly (keyof L)[]): L[] {
  const old = new Map<Id | undefined, L>(current.map((l) => [l.shoppingCatId, l]))
  for (const line of fresh) {
    const was = old.get(line.shoppingCatId)
    if (was) for (const m of members) line[m] = was[m]
  }
  return fresh
}
