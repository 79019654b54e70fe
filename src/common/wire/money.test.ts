/*
 * Pins how amounts turn into whole fen and back, table by table. The strict reader answers null
 * for input it refuses, while the stored-value reader falls back to 0, so the two tables expect
 * different results for bad input. The later tables start from fen and check the yuan forms, the
 * pair text and the points.
 */
import { describe, expect, it } from 'vitest'
import {
  pointsOf,
  readSentYuan,
  readStoredYuan,
  readTerms,
  shortYuan,
  termsText,
  yuanNumber,
  yuanText,
} from './money.ts'

describe('readSentYuan', () => {
  it.each([
    ['29.9', 2990],
    ['29.90', 2990],
    [' 12 ', 1200],
    ['0', 0],
    [29.9, 2990],
    [0.3, 30],
    ['999999999.99', 99_999_999_999],
  ])('reads %j as %d fen', (v, fen) => expect(readSentYuan(v)).toBe(fen))

  // 0.1 + 0.2 prints as 0.30000000000000004, so its digits fail the two-decimal limit here, though
  // the stored reader takes the same value as 30.
  it.each([
    ['three decimals', '1.005'],
    ['an exponent', '1e2'],
    ['a sign', '-1'],
    ['a plus sign', '+1'],
    ['float noise', 0.1 + 0.2],
    ['a blank inside', '1 0'],
    ['the empty text', ''],
    ['ten integer digits', '1234567890'],
    ['infinity', Infinity],
    ['a bare point', '1.'],
    ['not a number', null],
  ])('refuses %s', (_, v) => expect(readSentYuan(v)).toBeNull())
})

describe('readStoredYuan', () => {
  // 1.005 * 100 is slightly below 100.5 in binary; cutting it to 15 digits first restores the
  // half, which rounds to 101.
  it.each([
    [0.1 + 0.2, 30],
    [1.005, 101],
    ['12.5', 1250],
    [-0.05, -5],
    ['x', 0],
    [null, 0],
    [NaN, 0],
  ])('reads %j as %d fen', (v, fen) => expect(readStoredYuan(v)).toBe(fen))
})

describe('formatting', () => {
  it.each([
    [8500, '85.00', '85', 85],
    [1110, '11.10', '11.1', 11.1],
    [5, '0.05', '0.05', 0.05],
    [-5, '-0.05', '-0.05', -0.05],
  ])('%d fen', (fen, two, short, num) => {
    expect([yuanText(fen), shortYuan(fen), yuanNumber(fen)]).toEqual([two, short, num])
  })
})

describe('terms', () => {
  it('reads and writes a pair', () => {
    expect(readTerms('99,10')).toEqual({ thresholdFen: 9900, amountFen: 1000 })
    expect(termsText({ thresholdFen: 9900, amountFen: 1050 })).toBe('99,10.5')
  })
  it.each([['99'], ['99,10,1'], ['a,1'], ['-1,1'], [null], ['']])('refuses %j', (t) => expect(readTerms(t)).toBeNull())
})

describe('pointsOf', () => {
  // 1249 + 50 is 1299, floored to 12 points; 1250 reaches 1300 and gives 13.
  it.each([
    [1249, 12],
    [1250, 13],
    [0, 0],
    [-300, 0],
  ])('%d fen earns %d', (fen, points) => expect(pointsOf(fen)).toBe(points))
})
