/**
 * What an order costs, in whole fen: the one pricing rule of the confirmations, the coupon chooser, the
 * order detail and the shop server. Pure, so that the server can run the very same function.
 *
 *   const q = quote({ goodsFen: 2 * readStoredYuan('89.00'), reduction: readTerms('99,10'), coupon: readTerms('50,5') })
 *   q.totalFen // 16300; yuanText(q.totalFen) → "163.00"
 *
 * The steps always run in one order, whatever order the shopper tapped in:
 * 1. goods: unit price × quantity, summed over the lines;
 * 2. full reduction: taken off when the goods amount is strictly above its threshold;
 * 3. coupon: taken off when its threshold is strictly below the amount after step 2; a coupon that no
 *    longer fits (the quantity went down) is dropped, and `couponFits` says so;
 * and the total never goes below zero. Points are the amount after the coupon and before the full
 * reduction, as `pointsOf` counts them.
 */
import { pointsOf, readStoredYuan, type Fen, type Terms } from './money.ts'

export interface QuoteInput {
  /** Unit price × quantity of every line, summed; see `goodsFen`. */
  goodsFen: Fen
  /** The full reduction where it applies (zone and product switch); null or absent otherwise. */
  reduction?: Terms | null
  /** The chosen coupon's threshold and face value; null or absent without one. */
  coupon?: Terms | null
}

export interface Quote {
  goodsFen: Fen
  /** Taken off by the full reduction; 0 when it does not apply or the threshold is not passed. */
  reductionFen: Fen
  /** What the coupon is tested against: the amount a coupon chooser is opened with. */
  beforeCouponFen: Fen
  /** False when a coupon was given but its threshold is not strictly below `beforeCouponFen`. */
  couponFits: boolean
  /** Taken off by the coupon; 0 without one or when it does not fit. */
  couponFen: Fen
  /** What the shopper pays, never below 0. */
  totalFen: Fen
  /** Whole points the order earns. */
  points: number
}

export function quote({ goodsFen, reduction, coupon }: QuoteInput): Quote {
  const goods = Math.max(0, Math.round(goodsFen))
  const reductionFen = reduction && goods > reduction.thresholdFen ? Math.min(goods, reduction.amountFen) : 0
  const beforeCouponFen = goods - reductionFen
  const couponFits = !coupon || coupon.thresholdFen < beforeCouponFen
  const couponFen = coupon && couponFits ? coupon.amountFen : 0
  return {
    goodsFen: goods,
    reductionFen,
    beforeCouponFen,
    couponFits,
    couponFen,
    totalFen: Math.max(0, beforeCouponFen - couponFen),
    points: pointsOf(goods - couponFen),
  }
}

/** The goods amount of lines at their unit price (yuan, as number or text) and quantity. */
export function goodsFen(lines: Iterable<{ price: unknown; num: unknown }>): Fen {
  let sum = 0
  for (const { price, num } of lines) sum += readStoredYuan(price) * wholeCount(num)
  return sum
}

/** A quantity a stepper sets, kept between its bounds: the stock caps it wherever a quantity is chosen. */
export const boundedCount = (v: unknown, min: number, max: number): number =>
  Math.max(min, Math.min(max, wholeCount(v)))

/** A quantity from number or text; anything else, or below 0, is 0. */
export function wholeCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
