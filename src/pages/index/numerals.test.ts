/*
 * Holds numeral to a table of exact texts, then to the inputs it answers with the empty text.
 */
import { describe, expect, it } from 'vitest'
import { numeral } from './numerals.ts'

describe('Chinese numerals', () => {
  it.each([
    [1, '一'],
    [2, '二'],
    [3, '三'],
    [4, '四'],
    [5, '五'],
    [6, '六'],
    [7, '七'],
    [0, ''],
    [10, '一十'],
    [20, '二十'],
    [105, '一百零五'],
    [110, '一百一十'],
    [1001, '一千零一'],
    [1010, '一千零一十'],
    [10005, '一万零五'],
    [10000, '一万'],
    [20050, '二万零五十'],
    [20500, '二万零五百'],
    [100000, '一十万'],
    [12345678, '一千二百三十四万五千六百七十八'],
    [99999999, '九千九百九十九万九千九百九十九'],
    [7.9, '七'],
  ])('%d → "%s"', (n, text) => {
    expect(numeral(n)).toBe(text)
  })

  // 100_000_000 is one above NUMERAL_MAX; NaN fails both comparisons, so the negated range test in
  // numeral turns it away too.
  it.each([-1, 100_000_000, Number.NaN])('%d has no numeral', (n) => {
    expect(numeral(n)).toBe('')
  })
})
