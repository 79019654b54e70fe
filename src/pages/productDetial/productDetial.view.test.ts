// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type detailPage from './productDetial.ts'
import DetailView from './productDetial.vue'

/**
 * Filled by mounted() and closed after each test; the optional call covers a start that failed
 * before anything was assigned.
 */
let sim: SimApp
afterEach(() => sim?.close())

/**
 * The two prices differ so that a test can tell which one the page picked, and the script element
 * inside goodsDetails gives the sanitising test something that has to disappear.
 */
const goods = {
  goodsId: 7,
  goodsName: '芒果干 200g',
  goodsPrice: 16.8,
  goodsVipPeice: 12.5,
  goodsSales: 432,
  goodsPiclist: '/p/a.png',
  goodsDetails: '<p>详情</p><script>x()</script>',
  goodsParam: '<p>参数</p>',
}
/**
 * The number goes into both nickname and text, so a card can be traced back to its evaluation.
 * Pictures travel as one comma-joined string: '/e/1.png,/e/2.png' becomes two tiles.
 */
const evaluation = (n: number, evaluatePiclist = '') => ({
  userAvatar: '/a.png',
  userNickname: `买家${n}`,
  evaluateTime: 't',
  evaluateText: `评价${n}`,
  evaluatePiclist,
})

/**
 * Replies are scripted before the page opens, so that requests made while opening find them. The
 * view is mounted on the page's own logic object, and the final flush lets pending promises and
 * rendering finish before a test reads the markup.
 */
async function mounted(query: string, evaluations: unknown[]) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  sim.platform.respond('GET /api/wxGoods/detail', envelope({ wxGoods: goods, isNotCollect: null }))
  sim.platform.respond('GET /api/wxEvaluate/list', envelope(evaluations))
  sim.platform.respond('POST /api/wxCollect/add', envelope(null))
  await sim.open(`pages/productDetial/productDetial?${query}`)
  const w = mount(DetailView, { props: { page: sim.page<LogicOf<typeof detailPage>>() } })
  await flushPromises()
  return w
}

const text = (w: Awaited<ReturnType<typeof mounted>>, id: string) => w.find(`[data-testid="${id}"]`).text()

describe('product detail view', () => {
  it('ordinary product with five evaluations: price, count, three cards, both buttons, tiles preview alone', async () => {
    const w = await mounted('goodsId=7&vipType=0&isMan=0', [
      evaluation(1, '/e/1.png,/e/2.png'),
      ...[2, 3, 4, 5].map((n) => evaluation(n)),
    ])
    // With vipType=0 the price comes from goodsPrice, and 16.8 is padded to two decimals. The
    // count covers all five evaluations although fewer cards are drawn.
    expect([text(w, 'detail-price'), text(w, 'detail-sales'), text(w, 'evaluate-count')]).toEqual([
      '￥16.80',
      '月销 432',
      '5条评论',
    ])
    // Only the first three of the five evaluations become cards, in the order the server sent
    // them.
    expect(
      w.findAll('[data-testid="preview-card"]').map((c) => c.find('[data-testid="user-post-text"]').text()),
    ).toEqual(['评价1', '评价2', '评价3'])
    expect(w.find('[data-testid="no-evaluation"]').exists()).toBe(false)
    expect([w.find('[data-testid="detail-add-cart"]').exists(), text(w, 'detail-buy')]).toEqual([true, '立即购买'])

    const tiles = w.findAll('[data-testid="user-post-picture"]')
    expect(tiles).toHaveLength(2)
    await tiles[1].trigger('click')
    // The second tile is tapped, yet current is 0: the preview receives that picture alone, not
    // the evaluation's whole list.
    expect(sim.platform.previews).toEqual([{ urls: ['/e/2.png'], current: 0 }])
  })

  it('member product without evaluations: member price, no cart button, the no-evaluation text', async () => {
    const w = await mounted('goodsId=7&vipType=1&isMan=0', [])
    // With vipType=1 the price comes from goodsVipPeice, so 12.5 is shown as ￥12.50.
    expect([text(w, 'detail-price'), text(w, 'evaluate-count'), text(w, 'no-evaluation')]).toEqual([
      '￥12.50',
      '0条评论',
      '该商品暂无评价！',
    ])
    expect(w.find('[data-testid="detail-add-cart"]').exists()).toBe(false)
  })

  it('tabs switch the sanitised description; the heart turns red once collected', async () => {
    const w = await mounted('goodsId=7&vipType=0&isMan=0', [])
    // the sanitiser loads on first use: under load that can take more than one round of promises
    await vi.waitFor(() => expect(w.find('.rich-text').html()).toContain('<p>详情</p>'))
    expect(w.find('.rich-text').html()).not.toContain('script')
    await w.find('[data-testid="detail-tab-1"]').trigger('click')
    await vi.waitFor(() => expect(w.find('.rich-text').html()).toContain('<p>参数</p>'))
    expect(w.find('[data-testid="detail-tab-1"]').classes()).toContain('detail__tab--active')

    const collect = w.find('[data-testid="detail-collect"]')
    expect(collect.classes()).not.toContain('detail__collect--collected')
    await collect.trigger('click')
    // Settling completes the simulated collect request; the flush after it lets Vue apply the new
    // class to the heart.
    await sim.settle()
    await flushPromises()
    expect(collect.classes()).toContain('detail__collect--collected')
    expect(sim.platform.toasts.map((t) => t.title)).toEqual(['您已成功收藏该商品'])
  })
})
