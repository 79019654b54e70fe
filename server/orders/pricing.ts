// What the two order confirmations can show a shopper, recomputed from the server's own prices.
// Every amount is whole fen; points are whole numbers.

/** Points from an amount rounded to the nearest yuan, halves up. */
export const roundedPoints = (fen: number): number => Math.floor((fen + 50) / 100)
/** Points from the whole-yuan part of an amount. */
export const cutPoints = (fen: number): number => Math.floor(fen / 100)

export interface Reduction {
  thresholdFen: number
  amountFen: number
}

export interface Shown {
  totalFen: number
  points: number
}

/**
 * Single-product confirmation: `grossFen` = unit price × quantity, `couponFen` the chosen coupon's
 * face value (0 without one), `reduction` only where the full reduction applies.
 *
 * Without a coupon the total is the gross amount, less the reduction when the amount is above its
 * threshold; points are the rounded amount before the reduction. With a coupon the last step is
 * either the coupon choice (total = amount before the coupon − face value, points cut) or a later
 * quantity change (the face value comes off first, the reduction is tested on what is left, points
 * rounded before the reduction).
 */
export function singleProductTotals(grossFen: number, couponFen: number, reduction?: Reduction): Shown[] {
  const reduce = (fen: number) => (reduction && fen > reduction.thresholdFen ? fen - reduction.amountFen : null)
  const out: Shown[] = []
  if (couponFen === 0) {
    out.push({ totalFen: grossFen, points: roundedPoints(grossFen) })
    const r = reduce(grossFen)
    if (r !== null) out.push({ totalFen: r, points: roundedPoints(grossFen) })
    return out
  }
  const afterCoupon = grossFen - couponFen
  out.push({ totalFen: afterCoupon, points: roundedPoints(afterCoupon) })
  const r = reduce(afterCoupon)
  if (r !== null) out.push({ totalFen: r, points: roundedPoints(afterCoupon) })
  for (const before of [grossFen, reduce(grossFen)]) {
    if (before !== null) out.push({ totalFen: before - couponFen, points: cutPoints(before - couponFen) })
  }
  return out
}

/** Cart confirmation: no member price, no reduction; the coupon comes off the lines' sum. */
export function cartTotals(grossFen: number, couponFen: number): Shown[] {
  return couponFen === 0
    ? [{ totalFen: grossFen, points: roundedPoints(grossFen) }]
    : [{ totalFen: grossFen - couponFen, points: cutPoints(grossFen - couponFen) }]
}

/**
 * An amount as the app writes it: yuan as a number or its decimal text. Values computed in
 * double precision (0.30000000000000004) count as the fen they stand for; anything finer than a
 * fen, negative or not a number is null.
 */
export function amountFen(v: unknown): number | null {
  if (typeof v === 'string') {
    if (!/^-?\d{1,9}(\.\d{1,20})?$/.test(v.trim())) return null
    v = Number(v)
  }
  if (typeof v !== 'number' || !Number.isFinite(v)) return null
  const fen = Math.round(v * 100)
  if (Math.abs(v * 100 - fen) > 1e-6 || fen < 0 || fen > 100_000_000_00) return null
  return fen
}
