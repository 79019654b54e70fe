// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type findPage from './find.ts'
import FindView from './find.vue'

let sim: SimApp
// Each test gets its own app through mounted(); the optional call covers a start that failed
// before anything was assigned.
afterEach(() => sim?.close())

/**
 * Markup that would turn into an image element with src "x" if a field were inserted as HTML
 * instead of text.
 */
const XSS = '<img src=x onerror="window.__xss=1">'
/**
 * The second post has an empty picture list and an empty avatar, so one fixture covers a post with
 * a picture and one without.
 */
const lists = {
  hot: [{ goodsId: 1, goodsName: '芒果干', goodsCover: '/shop/pic/g1.svg', goodsPrice: 16.8, goodsSales: 9 }],
  drying: [
    {
      dryingListId: 1,
      dryingListText: `晒${XSS}`,
      dryingListPiclist: '/shop/pic/a.png',
      dryingListTime: '2026-12-01 10:00:00',
      userAvatar: '/shop/pic/avatar-1.svg',
      userNickname: `<b>果友</b>`,
    },
    {
      dryingListId: 2,
      dryingListText: '无图',
      dryingListPiclist: '',
      dryingListTime: '2026-12-02 10:00:00',
      userAvatar: '',
      userNickname: '果友2',
    },
  ],
  topics: [{ topicId: 1, topicTitle: `话题${XSS}`, topicSubtitle: '送坚果', topicStartTime: '2026-12-01' }],
  mustSee: [
    {
      mustseeId: 1,
      mustseeTitle: '保存',
      mustseeSynopsis: '三个技巧',
      mustseeTime: '2026-12-01',
      mustseeCoverPlan: '/shop/pic/m1.svg',
    },
  ],
}

/**
 * Replies must be scripted before the page opens, because its show handler sends the five list
 * requests straight away. The two product lists share one path and differ by goodsHotSwitch, so
 * "推荐" is answered with an empty list even when `empty` is false.
 */
async function mounted(empty = false) {
  sim = await startSimApp({ user: { userId: 1 } })
  const list = (l: unknown[]) => envelope(empty ? [] : l)
  sim.platform
    .respond('GET /api/wxGoods/list', (r) => list(r.fields.goodsHotSwitch === '1' ? lists.hot : []))
    .respond('GET /api/wxDryingList/list', list(lists.drying))
    .respond('GET /api/wxTopic/list', list(lists.topics))
    .respond('GET /api/wxMustsee/list', list(lists.mustSee))
  await sim.open('pages/find/find')
  const page = sim.page<LogicOf<typeof findPage>>()
  const w = mount(FindView, { props: { page } })
  // Lets pending promises run out, so that the assertions see the rendered lists.
  await flushPromises()
  return { w, page }
}

const section = (w: ReturnType<typeof mount>, id: string) => w.find(`[data-testid="${id}"]`)
/**
 * The sections stay in the document after a switch, so finding one proves nothing; the aria-hidden
 * mark is what tells the current section from the rest. The ids are in the order of the strip's
 * labels.
 */
const shown = (w: ReturnType<typeof mount>) =>
  ['find-hot', 'find-pushed', 'find-drying', 'find-topics', 'find-mustsee'].filter(
    (id) => section(w, id).attributes('aria-hidden') !== 'true',
  )

describe('discover tab view', () => {
  it('the strip marks the current section and shows that section alone', async () => {
    const { w } = await mounted()
    const tabs = w.findAll('[data-testid="find-tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['热销榜', '推荐', '晒单', '有奖话题', '小白必看'])
    expect(shown(w)).toEqual(['find-hot'])
    expect(section(w, 'find-hot').find('.product-card__badge').exists()).toBe(true)
    // Index 3 is the fourth label, "有奖话题", and so the fourth id in shown().
    await tabs[3]!.trigger('click')
    expect(shown(w)).toEqual(['find-topics'])
    expect(tabs[3]!.attributes('aria-current')).toBe('true')
    expect(tabs[0]!.attributes('aria-current')).toBeUndefined()
  })

  it('posts, topics and articles as the shop and the shoppers wrote them, as text', async () => {
    const { w } = await mounted()
    const posts = w.findAll('[data-testid="drying-post"]')
    expect(posts.map((p) => p.find('[data-testid="user-post-nickname"]').text())).toEqual(['<b>果友</b>', '果友2'])
    expect(posts[0]!.find('[data-testid="read-more-text"]').text()).toBe(`晒${XSS}`)
    expect(posts.map((p) => p.findAll('[data-testid="user-post-picture"]').length)).toEqual([1, 0])
    // The nickname holds a b tag and the texts hold an img tag: neither element may exist,
    // although both strings must be readable as text above and below.
    expect(w.find('[data-testid="find-drying"] b').exists()).toBe(false)
    expect(w.findAll('img').some((i) => i.attributes('src') === 'x')).toBe(false)
    expect(section(w, 'find-topics').text()).toBe(`话题${XSS}2026-12-01#有奖话题#送坚果`)
    expect(section(w, 'find-mustsee').text()).toBe('保存2026-12-01三个技巧【详情】')
    await posts[0]!.find('[data-testid="user-post-picture"]').trigger('click')
    expect(sim.platform.previews).toEqual([{ urls: ['/shop/pic/a.png'], current: 0 }])
  })

  it('empty lists: only "推荐" shows the placeholder, "晒单" keeps its button', async () => {
    const { w } = await mounted(true)
    expect(w.findAll('[data-testid="empty-state"]').map((e) => e.element.closest('section')?.dataset.testid)).toEqual([
      'find-pushed',
    ])
    // With no posts there are no avatars or post pictures, so the one image left belongs to the
    // add button.
    expect(section(w, 'find-drying').findAll('img').length).toBe(1)
    await section(w, 'find-drying').find('[data-testid="drying-add"]').trigger('click')
    await sim.settle()
    expect(sim.address).toBe('pages/dryingAdd/dryingAdd')
  })
})
