/*
 * Pins down which picture addresses `pictureAddress` hands back unchanged and which become the
 * empty text, then when `densitySet` offers a second density. The address cases run against three
 * server layouts: root-relative addresses, servers on hosts of their own, and absolute addresses
 * compared with a stubbed page origin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppSettings } from './settings.ts'
import { densitySet, pictureAddress } from './pictureAddress.ts'

const SITE = {
  apiBaseUrl: '/shop',
  pictureBaseUrl: '/shop/pic/',
  uploadUrl: '/shop/api/config/upload/',
  secondaryUploadUrl: '/files/api/config/upload/',
} as AppSettings

describe('pictureAddress', () => {
  // Several refused rows are one operation path in disguise: `/shop/pic/../api/…` resolves to
  // `/shop/api/…`, `%61` is an escaped "a" and `%2e%2e` an escaped "..". `/%E0%A4%A` ends in a
  // broken escape that cannot be decoded, and must give the empty text instead of throwing.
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
    // An accepted address has to come back exactly as given, query included, so any normalising
    // done for the check must not show in the result.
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
    // The path alone does not decide: `/shop/api/` on a host that is none of the configured
    // servers is still a picture address.
    expect(pictureAddress('https://cdn.example.com/shop/api/a.png', hosts)).toBe(
      'https://cdn.example.com/shop/api/a.png',
    )
    expect(pictureAddress('https://api.shop.example/shop/api/wxUser/logOut', hosts)).toBe('')
    expect(pictureAddress('https://up.shop.example/shop/api/config/upload/', hosts)).toBe('')
  })
})

describe('pictureAddress with the API named by its absolute address on the page’s own origin', () => {
  const ownOrigin = {
    apiBaseUrl: 'https://app.example/kumora',
    pictureBaseUrl: 'https://app.example/kumora/pic/',
    uploadUrl: 'https://app.example/kumora/api/config/upload/',
    secondaryUploadUrl: 'https://app.example/kumora/api/config/upload/',
  } as AppSettings
  // Puts the real globals back after each case, so a stubbed `location` cannot leak into later
  // tests.
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['/kumora/api/wxUser/logOut', false],
    ['/kumora/pic/../api/wxUser/edit', false],
    ['/pic/../kumora/api/wxUser/edit', false],
    ['/pic/%2e%2e/kumora/api/wxUser/edit', false],
    ['/kumora/%61pi/wxUser/edit', false],
    ['https://app.example/kumora/api/wxUser/logOut', false],
    ['https://app.example/kumora/pic/a.png', true],
    ['/kumora/pic/a.png', true],
    ['/uploads/a.png', true],
    ['https://cdn.example/kumora/api/a.png', true],
  ])('on that origin %s is drawn: %s', (url, drawn) => {
    vi.stubGlobal('location', { origin: 'https://app.example' })
    // The spread gives each call a settings object of its own, so nothing remembered per object
    // under one origin can affect a case under another.
    expect(pictureAddress(url, { ...ownOrigin })).toBe(drawn ? url : '')
  })

  it('on another origin a path of this page is not the API’s', () => {
    vi.stubGlobal('location', { origin: 'https://other.example' })
    expect(pictureAddress('/kumora/api/a.png', { ...ownOrigin })).toBe('/kumora/api/a.png')
  })
})

describe('densitySet', () => {
  it('offers the 2× twin of a stored WebP picture', () => {
    expect(densitySet('/shop/pic/goods-3.webp')).toBe('/shop/pic/goods-3.webp 1x, /shop/pic/goods-3@2x.webp 2x')
  })
  it.each([
    ['another site', 'https://cdn.example/a.webp'],
    ['a protocol-relative address', '//cdn.example/a.webp'],
    ['an SVG', '/shop/pic/logo.svg'],
    ['a 2× name already', '/shop/pic/a@2x.webp'],
    ['not text', null],
  ])('gives none for %s', (_, url) => {
    // The answer is `undefined`, not an empty text, even when the input is not a string.
    expect(densitySet(url)).toBeUndefined()
  })
})
