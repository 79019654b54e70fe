import { describe, expect, it } from 'vitest'
import { fen, flag, listOf, money, pair, pictures, yuan } from './records.ts'

describe('record readers', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
  ])('flag(%j) is %s', (v, expected) => {
    expect(flag(v)).toBe(expected)
  })

  it.each([
    [null, []],
    [undefined, []],
    ['', []],
    ['a', ['a']],
    ['a,b', ['a', 'b']],
    [7, []],
    [['a'], []],
    [{ url: 'a' }, []],
  ])('pictures(%j)', (list, expected) => {
    expect(pictures(list)).toEqual(expected)
  })

  it.each([
    [
      [{ a: 1 }, null, 7, 'x', [], { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
    [null, []],
    [{ 0: { a: 1 } }, []],
    ['[{"a":1}]', []],
  ])('listOf(%j) holds only the records', (data, expected) => {
    expect(listOf(data)).toEqual(expected)
  })

  it('reads pairs as threshold then amount', () => {
    expect(pair('99,10')).toEqual({ threshold: 99, amount: 10 })
    expect(pair('0,3.5')).toEqual({ threshold: 0, amount: 3.5 })
    expect(pair(null)).toEqual({ threshold: 0, amount: 0 })
    expect(pair(99)).toEqual({ threshold: 0, amount: 0 })
  })

  it('parses yuan from number or text', () => {
    expect(yuan('12.50')).toBe(12.5)
    expect(yuan(8)).toBe(8)
    expect(yuan('')).toBe(0)
    expect(yuan(null)).toBe(0)
  })

  it.each([
    [0.1 + 0.2, '0.30'],
    [19.9 * 3, '59.70'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    ['39.9', '39.90'],
    [0, '0.00'],
    [100, '100.00'],
    [-3.456, '-3.46'],
    [-0.001, '0.00'],
  ])('money(%j) is %s', (v, expected) => {
    expect(money(v)).toBe(expected)
  })

  it('turns yuan into whole fen', () => {
    expect(fen('0.01')).toBe(1)
    expect(fen(59.699999999999996)).toBe(5970)
    expect(fen(88.8)).toBe(8880)
  })
})
