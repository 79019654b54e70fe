/*
 * Pins which picture addresses may be drawn, as tables of input and expected result. A refused
 * address reads as an empty string, and in a list it is dropped.
 */
import { describe, expect, it } from 'vitest'
import { safePicture, safePictures } from './safePicture.ts'

const own = { pictureBaseUrl: '/shop/pic/' }

describe('safePicture', () => {
  // Shop paths must stay under the picture base: /shop/pic/../api/wxHost/remove starts with it but
  // resolves to /shop/api/wxHost/remove, so it reads as empty. Values that are not text do too.
  it.each([
    ['/shop/pic/goods-1.svg', '/shop/pic/goods-1.svg'],
    ['/shop/pic/3f2a9c.png', '/shop/pic/3f2a9c.png'],
    ['https://img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    ['http://img.example.com/a.jpg?w=200', 'http://img.example.com/a.jpg?w=200'],
    ['javascript:alert(1)', ''],
    ['JaVaScRiPt:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['/shop/api/wxHost/remove?ids=1', ''],
    ['/shop/pic/../api/wxHost/remove', ''],
    ['/shop/pic/a.png?x=1', ''],
    ['//evil.example/shop/pic/a.png', ''],
    ['https://a.example/x.png" onerror="alert(1)', ''],
    ['https:///nohost.png', ''],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('%j reads as %j', (url, expected) => {
    expect(safePicture(url, own)).toBe(expected)
  })

  it("takes the shop's own pictures from wherever the build points them", () => {
    const cdn = { pictureBaseUrl: 'https://cdn.example/pic/' }
    expect(safePicture('https://cdn.example/pic/a.png', cdn)).toBe('https://cdn.example/pic/a.png')
    // The same path is accepted with the other settings; the configured base decides, not a fixed
    // prefix.
    expect(safePicture('/shop/pic/a.png', cdn)).toBe('')
  })
})

describe('safePictures', () => {
  // Only comma-joined text is read as a list, so a real array gives none. Kept entries stay in
  // order.
  it.each([
    [null, []],
    [undefined, []],
    ['', []],
    [',', []],
    ['/shop/pic/a.png', ['/shop/pic/a.png']],
    ['/shop/pic/a.png,javascript:alert(1),https://x.example/b.jpg', ['/shop/pic/a.png', 'https://x.example/b.jpg']],
    [['/shop/pic/a.png'], []],
  ])('%j gives %j', (list, expected) => {
    expect(safePictures(list, own)).toEqual(expected)
  })
})
