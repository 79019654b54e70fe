// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { picture, settings } from '../../common/infra/settings.ts'
import { envelope } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type vipPage from './vip.ts'
import VipView from './vip.vue'

/**
 * Shared by the tests and replaced by each call of mounted; the hook below closes it.
 */
let sim: SimApp
afterEach(() => sim?.close())

const goods = (id: number) => ({
  goodsId: id,
  goodsName: `会员商品${id}`,
  goodsCover: `/g${id}.png`,
  goodsPrice: 30,
  goodsVipPeice: 25.5,
  goodsSales: 8,
})

/**
 * Opens the page in the sim first and then mounts the real component on that page's logic, so a
 * click in the DOM runs the same code as a tap in the app.
 */
async function mounted(list: unknown[]) {
  sim = await startSimApp({ user: { userId: 5 } })
  // Page 1 and the unpaged request for the total get the list; later pages are empty, so loading
  // more never repeats products.
  sim.platform.respond('GET /api/wxGoods/list', (r) =>
    envelope(r.fields.pageNum === '1' || !r.fields.pageNum ? list : []),
  )
  // With userType 0 the user is no member, which the click test relies on for its toast.
  sim.platform.respond('GET /api/wxUser/list', envelope([{ userId: 5, userType: 0 }]))
  await sim.open('pages/vip/vip')
  const w = mount(VipView, { props: { page: sim.page<LogicOf<typeof vipPage>>() } })
  // Lets pending promises and the rendering that follows them finish before the DOM is read.
  await flushPromises()
  return w
}

describe('member zone view', () => {
  it('banner, note, heading, member-price cards and the footer', async () => {
    const w = await mounted([goods(1), goods(2)])
    expect(w.find('[data-testid="vip-banner"]').attributes('src')).toBe(picture('vip-banner.svg', settings))
    expect(w.find('[data-testid="vip-note"]').text()).toBe(
      '注意：用户通过签到，购买商品可获得积分，积分达到5000积分可成为会员，享受会员专享福利！',
    )
    expect(
      w
        .find('[data-testid="vip-heading"]')
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['—————', '会员特价', '—————'])
    const card = w.find('[data-testid="product-card"]')
    // The view adds the currency sign and two decimals: the numbers 25.5 and 30 become ￥25.50 and
    // ￥30.00.
    expect([
      card.find('.product-card__price').text(),
      card.find('.product-card__struck').text(),
      card.find('.product-card__sales-tag').text(),
    ]).toEqual(['￥25.50', '￥30.00', '8人付款'])
    expect(w.find('[data-testid="list-footer"]').text()).toBe('下拉显示更多')
    expect(w.find('[data-testid="empty-state"]').exists()).toBe(false)

    await card.trigger('click')
    expect(sim.platform.toasts.map((t) => t.title)).toEqual(['开通会员即可享受专享优惠'])
  })

  it('no member products: the placeholder 81 px higher and no footer', async () => {
    const w = await mounted([])
    // jsdom computes no layout, so the offset is read from the inline style.
    expect((w.find('[data-testid="empty-state"]').element as HTMLElement).style.top).toBe('-81px')
    expect(w.find('[data-testid="list-footer"]').exists()).toBe(false)
  })
})
