/*
 * Checks that the loose readers turn malformed reply values into false or an empty list instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import { flag, listOf, pictures } from './records.ts'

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

  // Both null and a list are objects to `typeof`, so the first row proves each is excluded
  // separately; an index-keyed object and JSON text are not lists either.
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
})
