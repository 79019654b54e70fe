// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '../../platform/sim/index.ts'
import { loadView } from '../../shell/views.ts'
import { startSimApp, type SimApp } from '../../testing/simApp.ts'
import type { ProductListLogic } from './productLists.ts'
import { picture, settings } from '../infra/settings.ts'

let sim: SimApp
afterEach(() => sim?.close())

const goods = (id: number, goodsFunreduceValue = '99,10') => ({
  goodsId: id,
  goodsName: `商品${id}`,
  goodsCover: `/shop/pic/g${id}.png`,
  goodsPrice: 19.9,
  goodsSales: 12,
  goodsFunreduceValue,
})

/** The page opened at `address`, drawn by the view the page table gives its path. */
async function mounted(address: string, list: unknown[]) {
  // The reply is registered before the page opens because the list loads during opening. The view
  // is then mounted on the live page logic, so a click in the DOM runs the same `open` the app
  // would use.
  sim = await startSimApp({ user: { userId: 1 } })
  sim.platform.respond('GET /api/wxGoods/list', envelope(list))
  await sim.open(address)
  const view = await loadView(sim.frame.top!.path)
  const w = mount(view!, { props: { page: sim.page<ProductListLogic>() } })
  // Lets pending promises and the resulting render finish before the caller queries the DOM.
  await flushPromises()
  return w
}

describe('product list views', () => {
  it('full-reduction cards: cover, band under it, name, red price, sales tag; a tap opens the detail', async () => {
    // The second product has an empty reduction text, which makes `reductionBand` return undefined
    // and leaves its card without a band.
    const w = await mounted('pages/decrement/decrement', [goods(1), goods(2, '')])
    const cards = w.findAll('[data-testid="product-card"]')
    expect(cards).toHaveLength(2)
    expect(cards[0].find('img').attributes('src')).toBe('/shop/pic/g1.png')
    // The `exists()` test comes first because `text()` throws on an element that was not found; a
    // card without a band therefore yields false.
    expect(cards.map((c) => c.find('.product-card__band').exists() && c.find('.product-card__band').text())).toEqual([
      '满99减10',
      false,
    ])
    expect(cards[0].find('.product-card__name').text()).toBe('商品1')
    // The record holds 19.9; the view pads it to two decimals.
    expect(cards[0].find('.product-card__price').text()).toBe('￥19.90')
    expect(cards[0].find('.product-card__sales-tag').text()).toBe('12人付款')
    expect(cards[0].find('.product-card__badge').exists()).toBe(false)
    expect(w.find('[data-testid="empty-state"]').exists()).toBe(false)

    // Tapping the second card shows that the index reaches `open`. The address still says isMan=1
    // although this product has no band, since that value belongs to the screen and not to the
    // product.
    await cards[1].trigger('click')
    await sim.settle()
    expect(sim.address).toBe('pages/productDetial/productDetial?goodsId=2&vipType=0&isMan=1')
  })

  it('hot cards: badge and sales as grey text, no band', async () => {
    const w = await mounted('pages/moreSellWell/moreSellWell', [goods(3)])
    const card = w.find('[data-testid="product-card"]')
    // The badge picture is drawn through an inline style, so the test looks for its address there
    // instead of in an img element.
    expect(card.find('.product-card__badge').attributes('style')).toContain(
      `url("${picture('hot-badge.svg', settings)}")`,
    )
    expect(card.find('.product-card__sales-text').text()).toBe('12人付款')
    expect(card.find('.product-card__sales-tag').exists()).toBe(false)
    expect(card.find('.product-card__band').exists()).toBe(false)
  })

  it('an empty search shows only the placeholder', async () => {
    const w = await mounted('pages/searchProduct/searchProduct?goodsName=zz', [])
    expect(w.find('[data-testid="product-card"]').exists()).toBe(false)
    expect(w.find('[data-testid="empty-state"] img').attributes('src')).toBe(picture('empty.svg', settings))
  })
})
