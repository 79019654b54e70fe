/**
 * What an order costs, in whole fen: the one pricing rule of the confirmations, the coupon chooser, the
 * order detail and the shop server. Pure, so that the server can run the very same function.
 *
 *   const q = quote({ goodsFen: 2 * toFen('89.00'), reduction: pairFen('99,10'), coupon: pairFen('50,5') })
 *   q.totalFen // 16300; yuanText(q.totalFen) → "163.00"
 *
 * The steps always run in one order, whatever order the shopper tapped in:
 * 1. goods: unit price × quantity, summed over the lines;
 * 2. full reduction: taken off when the goods amount is strictly above its threshold;
 * 3. coupon: taken off when its threshold is strictly below the amount after step 2; a coupon that no
 *    longer fits (the quantity went down) is dropped, and `couponFits` says so;
 * and the total never goes below zero. Points are the amount after the coupon and before the full
 * reduction, rounded to whole yuan (halves up).
 */
import { fen } from './records.ts'

/** An amount in whole fen (1 yuan = 100 fen). */
export type Fen = number

/** A "threshold,amount" pair in fen: full reduction (threshold, reduction) or coupon (threshold, face value). */
export interface Terms {
  thresholdFen: Fen
  amountFen: Fen
}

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

/** Points of an amount: whole yuan, halves up. */
export const pointsOf = (amountFen: Fen): number => Math.floor((Math.max(0, amountFen) + 50) / 100)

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
  for (const { price, num } of lines) sum += fen(price) * wholeCount(num)
  return sum
}

/** A quantity from number or text; anything else, or below 0, is 0. */
export function wholeCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** Yuan (number or text, e.g. 29.9 or "29.90") to whole fen, rounded; unreadable is 0. */
export const toFen = (yuan: unknown): Fen => fen(yuan)

/**
 * "threshold,amount" in yuan ("99,10", "50,5", "0,3") to fen; null when either part is missing or not
 * a non-negative amount, so that a malformed pair never takes anything off.
 */
export function pairFen(text: unknown): Terms | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const [t, a] = parts.map((p) => p.trim())
  const ok = (p: string | undefined): p is string => !!p && /^\d+(\.\d+)?$/.test(p)
  return ok(t) && ok(a) ? { thresholdFen: fen(t), amountFen: fen(a) } : null
}

/** Fen as a yuan number in its shortest form: 1110 → 11.1, 1200 → 12. */
export const yuanOf = (amountFen: Fen): number => Math.round(amountFen) / 100

/** Fen as yuan with two decimals: 8500 → "85.00". */
export function yuanText(amountFen: Fen): string {
  const f = Math.round(amountFen)
  const abs = Math.abs(f)
  return `${f < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Fen as yuan without trailing zeros: 1110 → "11.1", 1200 → "12". */
export const shortYuan = (amountFen: Fen): string => String(yuanOf(amountFen))
