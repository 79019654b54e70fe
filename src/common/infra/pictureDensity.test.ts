/*
 * Checks that densitySet builds a two-entry srcset for a site-relative WebP path and returns
 * undefined for other input.
 */
import { describe, expect, it } from 'vitest'
import { densitySet } from './pictureDensity.ts'

describe('densitySet', () => {
  it('offers the 2× twin of a stored WebP picture', () => {
    expect(densitySet('/shop/pic/goods-3.webp')).toBe('/shop/pic/goods-3.webp 1x, /shop/pic/goods-3@2x.webp 2x')
  })
  // The first two rows fail on the leading slash rule, the next two on the file name.
  it.each([
    ['another site', 'https://cdn.example/a.webp'],
    ['a protocol-relative address', '//cdn.example/a.webp'],
    ['an SVG', '/shop/pic/logo.svg'],
    ['a 2× name already', '/shop/pic/a@2x.webp'],
    ['not text', null],
  ])('gives none for %s', (_, url) => {
    expect(densitySet(url)).toBeUndefined()
  })
})
