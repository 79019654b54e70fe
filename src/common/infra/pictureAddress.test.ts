/*
 * Checks which reply values pictureAddress returns unchanged and which it turns into an empty
 * string, first with servers named by path alone, then with servers at their own hosts.
 */
import { describe, expect, it } from 'vitest'
import type { AppSettings } from './settings.ts'
import { pictureAddress } from './pictureAddress.ts'

const SITE = {
  apiBaseUrl: '/shop',
  pictureBaseUrl: '/shop/pic/',
  uploadUrl: '/shop/api/config/upload/',
  secondaryUploadUrl: '/files/api/config/upload/',
} as AppSettings

describe('pictureAddress', () => {
  // Dot segments, plain or written %2e%2e, are resolved by URL parsing, so
  // '/shop/pic/../api/wxUser/edit' is judged as '/shop/api/wxUser/edit'. '%61pi' becomes 'api'
  // only on decoding, and '/%E0%A4%A' cannot be decoded, so it is refused. The shop.example
  // address is refused because a server given as a bare path matches that path on every origin.
  it.each([
    ['/shop/pic/referral-KM100001.svg', true],
    ['/uploads/2025/a.png', true],
    ['/shop/pic/sub/a.png', true],
    ['https://cdn.example.com/a.png', true],
    ['http://cdn.example.com/a.png?w=200', true],
    ['/shop/api/wxUser/logOut', false],
    ['/shop/pic/../api/wxUser/edit', false],
    ['/shop/%61pi/wxUser/edit', false],
    ['/shop/pic/%2e%2e/api/wxUser/edit', false],
    ['/files/api/config/upload/', false],
    ['https://shop.example/shop/api/wxUser/logOut', false],
    ['/%E0%A4%A', false],
    ['//evil.example/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['blob:https://app.example/1', false],
    ['https://x.example/a.png" onerror="x', false],
    ['pic/a.png', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%s is drawn: %s', (url, drawn) => {
    expect(pictureAddress(url, SITE)).toBe(drawn ? url : '')
  })

  it('with the servers at their own hosts, only their operation paths there are dropped', () => {
    const hosts = {
      ...SITE,
      apiBaseUrl: 'https://api.shop.example/shop',
      pictureBaseUrl: 'https://img.shop.example/pic/',
      uploadUrl: 'https://up.shop.example/shop/api/config/upload/',
    } as AppSettings
    expect(pictureAddress('https://img.shop.example/pic/a.png', hosts)).toBe('https://img.shop.example/pic/a.png')
    expect(pictureAddress('/shop/pic/a.png', hosts)).toBe('/shop/pic/a.png')
    // The path matches an operation prefix, but the origin is not that server's, so the address
    // stays.
    expect(pictureAddress('https://cdn.example.com/shop/api/a.png', hosts)).toBe(
      'https://cdn.example.com/shop/api/a.png',
    )
    expect(pictureAddress('https://api.shop.example/shop/api/wxUser/logOut', hosts)).toBe('')
    expect(pictureAddress('https://up.shop.example/shop/api/config/upload/', hosts)).toBe('')
  })
})
