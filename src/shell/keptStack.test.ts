// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import type { SavedPage } from '../framework/frame.ts'
import { keptStack } from './keptStack.ts'

/**
 * One page carries `kept` state and another `forResult`, so the round trip through storage has to
 * preserve both.
 */
const PAGES: SavedPage[] = [
  { path: 'pages/productDetial/productDetial', query: { goodsId: '3' } },
  { path: 'pages/yesOrder/yesOrder', query: { goodsId: '3' }, kept: { confirmation: { index: 0, coupon: null } } },
  { path: 'pages/mycoupon/mycoupon', query: { goodsPrice: '16.80' }, forResult: true as const },
]
/**
 * The last page's path and query written as an address; it must match the top entry of `PAGES` for
 * the reload case.
 */
const TOP = 'pages/mycoupon/mycoupon?goodsPrice=16.80'

describe('the kept page stack', () => {
  it.each([
    ['a reload: the address is its top page', TOP, false, PAGES],
    ['back from the provider page: the bare address, a payment under way', undefined, true, PAGES],
    ['the bare address without a payment: a fresh start', undefined, false, undefined],
    ['another address typed in: that page', 'pages/home/home', true, undefined],
  ])('%s', (_n, address, returning, expected) => {
    sessionStorage.clear()
    const kept = keptStack(sessionStorage)
    kept.write(PAGES)
    // `returning` matters only when there is no address: a different address gives undefined even
    // with a payment under way.
    expect(kept.read(address, returning)).toEqual(expected)
  })

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"path":"x"}'],
    ['a query that is no text', '[{"path":"p","query":{"a":1}}]'],
    ['kept state that is no record of records', '[{"path":"p","query":{},"kept":{"picks":3}}]'],
  ])('reads %s as nothing', (_n, text) => {
    sessionStorage.setItem('kumora.pageStack', text)
    // Read with the arguments that restore `PAGES` above, so undefined here can only come from the
    // stored text.
    expect(keptStack(sessionStorage).read(undefined, true)).toBeUndefined()
  })
})
