import { readStoredYuan } from '../../common/wire/money.ts'
import type { Coupon } from '../../common/wire/records.ts'
import type { WheelPrize } from '../../components/wheelGeometry.ts'

/** A whole number of 0 or more from a number or a text of digits; anything else is unknown. */
export function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : undefined
  if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) return Number(v)
  return undefined
}

/** The wheel's fields from the lottery coupons, in reply order; a face value of 0 is the doll coupon. */
export function buildPrizes(coupons: readonly unknown[]): { prizes: WheelPrize[]; coupons: Partial<Coupon>[] } {
  const defs = coupons.map((c) => (c !== null && typeof c === 'object' ? (c as Partial<Coupon>) : {}))
  const prizes = defs.map((c, i) => {
    const face =
      String(c.couponFacevalue ?? '')
        .split(',')[1]
        ?.trim() ?? ''
    return {
      name: readStoredYuan(face) === 0 ? '公仔券' : `￥${face}`,
      count: Number(c.couponProbability) || 0,
      image: '',
      id: i + 1,
    }
  })
  return { prizes, coupons: defs }
}
