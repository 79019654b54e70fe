import { describe, expect, it } from 'vitest'
import { goodsFen, pairFen, pointsOf, quote, shortYuan, toFen, wholeCount, yuanOf, yuanText } from './quote.ts'

const terms = (text: string) => pairFen(text)!

describe('quote', () => {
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
    const at = (n: number) => quote({ goodsFen: 10000 * n, reduction: terms('99,10'), coupon: terms('50,5') })
    expect(yuanText(at(1).totalFen)).toBe('85.00')
    expect([at(2), at(1)].map((q) => yuanText(q.totalFen))).toEqual(['185.00', '85.00'])
  })

  it('drops a coupon that no longer fits when the quantity goes down', () => {
    const at = (n: number) => quote({ goodsFen: 3000 * n, coupon: terms('50,5') })
    expect([at(2).couponFen, at(2).totalFen]).toEqual([500, 5500])
    expect([at(1).couponFen, at(1).totalFen, at(1).couponFits]).toEqual([0, 3000, false])
  })

  it('hands the chooser the amount after the reduction and before the coupon', () => {
    expect(quote({ goodsFen: 20000, reduction: terms('99,10'), coupon: terms('50,5') }).beforeCouponFen).toBe(19000)
  })
})

describe('money helpers', () => {
  it('sums lines in fen: 3.30 × 3 + 1.20 is 11.1, not 11.099999999999998', () => {
    const sum = goodsFen([
      { price: 3.3, num: 3 },
      { price: '1.20', num: '1' },
    ])
    expect([sum, yuanOf(sum), shortYuan(sum), yuanText(sum)]).toEqual([1110, 11.1, '11.1', '11.10'])
  })

  it.each([
    [0.57, 57],
    ['0.57', 57],
    [1.005, 101],
    [0.1 + 0.2, 30],
    ['x', 0],
    [null, 0],
  ])('toFen(%j) is %d, rounded not cut', (yuan, expected) => {
    expect(toFen(yuan)).toBe(expected)
  })

  it.each([
    ['99,10', { thresholdFen: 9900, amountFen: 1000 }],
    ['0,3', { thresholdFen: 0, amountFen: 300 }],
    ['50.5,5.25', { thresholdFen: 5050, amountFen: 525 }],
    ['', null],
    ['99', null],
    ['a,b', null],
    ['-1,5', null],
    [null, null],
  ])('pairFen(%j)', (text, expected) => {
    expect(pairFen(text)).toEqual(expected)
  })

  it.each([
    [1200, '12', '12.00'],
    [1250, '12.5', '12.50'],
    [5, '0.05', '0.05'],
    [0, '0', '0.00'],
  ])('%d fen shows as %s and %s', (f, short, two) => {
    expect([shortYuan(f), yuanText(f)]).toEqual([short, two])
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

  it('rounds points halves up and never below zero', () => {
    expect([pointsOf(1449), pointsOf(1450), pointsOf(-300)]).toEqual([14, 15, 0])
  })
})
