import { describe, expect, it } from 'vitest'
import { pictureAddress } from './pictureAddress.ts'

describe('pictureAddress', () => {
  it.each([
    ['/shop/pic/referral-KM100001.svg', true],
    ['https://cdn.example.com/a.png', true],
    ['http://cdn.example.com/a.png', true],
    ['/shop/pic/../api/wxUser/edit', false],
    ['/shop/api/wxUser/edit', false],
    ['//evil.example/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['https://x.example/a.png" onerror="x', false],
    ['pic/a.png', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%s is drawn: %s', (url, drawn) => {
    expect(pictureAddress(url, '/shop/pic/')).toBe(drawn ? url : '')
  })

  it('takes the pictures under an absolute picture base', () => {
    expect(pictureAddress('https://img.shop.example/pic/a.png', 'https://img.shop.example/pic/')).toBe(
      'https://img.shop.example/pic/a.png',
    )
    expect(pictureAddress('/shop/pic/a.png', 'https://img.shop.example/pic/')).toBe('')
  })
})
