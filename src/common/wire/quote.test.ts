/*
 * Checks the pricing rule from goods amount to total, points and coupon fit, mostly at the edges
 * of the two thresholds. Terms are written as wire pairs in yuan and go through the real reader,
 * whereas goods and totals are in fen, so "99,10" meets 9900. Later cases check that a result
 * depends on its input alone, and that line sums and quantities are read without double-precision
 * drift.
 */
import { describe, expect, it } from 'vitest'
import { readTerms, shortYuan, yuanNumber, yuanText } from './money.ts'
import { goodsFen, quote, wholeCount } from './quote.ts'

/**
 * Pairs here must be well formed: a malformed one reads as null, which `quote` would silently
 * treat as no terms.
 */
const terms = (text: string) => readTerms(text)!

describe('quote', () => {
  // For 10000 with 99/10 and 50/5: 10000 > 9900 leaves 9000, 5000 < 9000 leaves 8500, and points
  // come from 10000 - 500 = 9500, giving 95.
  it.each([
    // goods, reduction, coupon → total, points, coupon kept
    ['plain price', 1680, null, null, 1680, 17, true],
    ['member price 12.50 rounds its points up', 1250, null, null, 1250, 13, true],
    ['reduction at its threshold does not apply', 9900, '99,10', null, 9900, 99, true],
    ['one fen above the threshold it does', 9901, '99,10', null, 8901, 99, true],
    ['points come from the amount before the reduction', 1950, '10,5', null, 1450, 20, true],
    ['reduction then coupon: 100, 99/10, 50/5', 10000, '99,10', '50,5', 8500, 95, true],
    ['coupon threshold equal to the amount does not fit', 5000, null, '50,5', 5000, 50, false],
    ['coupon fits one fen above', 5001, null, '50,5', 4501, 45, true],
    ['57.80 with 50/5', 5780, null, '50,5', 5280, 53, true],
    ['the coupon is tested after the reduction', 5500, '54,10', '50,5', 4500, 55, false],
    ['no-threshold coupon fits any positive amount', 100, null, '0,3', 0, 0, true],
    ['never below zero', 200, null, '0,5', 0, 0, true],
    ['a coupon does not fit nothing', 0, null, '0,3', 0, 0, false],
  ])('%s', (_, goods, reduction, coupon, total, points, fits) => {
    const q = quote({
      goodsFen: goods,
      reduction: reduction ? terms(reduction) : null,
      coupon: coupon ? terms(coupon) : null,
    })
    expect([q.totalFen, q.points, q.couponFits]).toEqual([total, points, fits])
  })

  it('gives one total for one product, quantity and coupon, whatever the taps before', () => {
    // The sequence 1, 2, 1 would expose any state carried between calls.
    const at = (n: number) => quote({ goodsFen: 10000 * n, reduction: terms('99,10'), coupon: terms('50,5') })
    expect(yuanText(at(1).totalFen)).toBe('85.00')
    expect([at(2), at(1)].map((q) => yuanText(q.totalFen))).toEqual(['185.00', '85.00'])
  })

  it('drops a coupon that no longer fits when the quantity goes down', () => {
    // Two items make 6000, above the threshold of 5000; one makes 3000, so the coupon takes
    // nothing off.
    const at = (n: number) => quote({ goodsFen: 3000 * n, coupon: terms('50,5') })
    expect([at(2).couponFen, at(2).totalFen]).toEqual([500, 5500])
    expect([at(1).couponFen, at(1).totalFen, at(1).couponFits]).toEqual([0, 3000, false])
  })

  it('hands the chooser the amount after the reduction and before the coupon', () => {
    expect(quote({ goodsFen: 20000, reduction: terms('99,10'), coupon: terms('50,5') }).beforeCouponFen).toBe(19000)
  })
})

describe('goods amounts', () => {
  // Each price becomes fen before multiplying: 330 × 3 + 120 = 1110.
  it('sums lines in fen: 3.30 × 3 + 1.20 is 11.1, not 11.099999999999998', () => {
    const sum = goodsFen([
      { price: 3.3, num: 3 },
      { price: '1.20', num: '1' },
    ])
    expect([sum, yuanNumber(sum), shortYuan(sum), yuanText(sum)]).toEqual([1110, 11.1, '11.1', '11.10'])
  })

  it.each([
    [3, 3],
    ['2', 2],
    [-1, 0],
    ['', 0],
    [null, 0],
  ])('wholeCount(%j) is %d', (v, expected) => {
    expect(wholeCount(v)).toBe(expected)
  })
})
