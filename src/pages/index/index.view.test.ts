// @vitest-environment jsdom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { User } from '../../common/wire/records.ts'
import { envelope } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type homePage from './index.ts'
import HomeView from './index.vue'

type Home = LogicOf<typeof homePage>

/**
 * Name, cover and sales all derive from the id, so a test can tell from a card's text which record
 * it shows: id 100 reads as 100 sales.
 */
const goods = (id: number) => ({
  goodsId: id,
  goodsName: `果干${id}`,
  goodsCover: `/c/${id}.png`,
  goodsPrice: 9.9,
  goodsSales: id,
})
/**
 * Consecutive ids starting at from: range(100, 7) gives 100 to 106.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => goods(from + i))

let sim: SimApp
let w: VueWrapper | undefined
// The view is unmounted before the app it draws from is closed. The optional calls cover a test
// that failed before either was created, and clearing w keeps a later failure from unmounting the
// same wrapper twice.
afterEach(async () => {
  w?.unmount()
  w = undefined
  await sim?.close()
})

/**
 * Starts the app, registers the replies, opens the page and mounts the view on it. The same user
 * seeds the app and answers the user list, so newState picks between the welcome and the sign-in
 * check at load.
 */
async function mounted(user: Partial<User> = { userId: 1, userMoney: 0, newState: 0 }) {
  sim = await startSimApp({ user })
  sim.platform
    .respond('GET /api/wxBanner/list', (r) =>
      envelope(
        r.fields.bannerType === '1'
          ? [{ bannerPic: '/ad.png' }]
          : [
              { bannerPic: '/b0.png', bannerGoodsTid: 1 },
              { bannerPic: '/b1.png', bannerGoodsTid: 4 },
            ],
      ),
    )
    .respond(
      'GET /api/wxGoodType/list',
      envelope([1, 2, 3].map((id) => ({ goodTypeId: id, goodTypeName: `类${id}`, goodTypePic: `/t${id}.png` }))),
    )
    .respond('GET /api/wxGoods/list', (r) => {
      // The hot list and the grid share this address. The page sends the switch as a number, but
      // it is compared as text here.
      if (r.fields.goodsHotSwitch === '1') return envelope(range(100, 7))
      if (!r.fields.pageNum) return envelope(range(1, 5))
      // Serves five goods in pages of three: page 1 gives ids 1 to 3, page 2 spans 4 to 6 and
      // keeps 4 and 5, and page 3 is empty.
      const n = Number(r.fields.pageNum)
      return envelope(range(n * 3 - 2, 3).filter((g) => Number(g.goodsId) <= 5))
    })
    .respond('GET /api/wxSignin/signInCount', envelope({ signInCount: 1, signInMultiple: 2 }))
    .respond('GET /api/wxSignin/list', envelope([]))
    .respond('GET /api/wxUser/list', envelope([user]))
    .respond('POST /api/wxSignin/add', envelope(null))
    .respond('POST /api/wxUser/edit', envelope(null))
  // Opening the page sends its first requests, so the replies above have to be registered by now.
  await sim.open('pages/index/index')
  const page = sim.page<Home>()
  // Attached to the real document because later tests check visibility and search the document
  // itself for the overlay.
  w = mount(HomeView, { props: { page }, attachTo: document.body })
  await flushPromises()
  return page
}

/**
 * Both helpers need mounted to have run. This one returns an empty array when nothing matches,
 * whereas one throws, which makes a missing element fail the test at once.
 */
const all = (id: string) => w!.findAll(`[data-testid="${id}"]`)
const one = (id: string) => w!.get(`[data-testid="${id}"]`)

describe('home view', () => {
  it('draws every section and grows the grid at the bottom', async () => {
    await mounted()
    expect(one('search-input').attributes('placeholder')).toBe('搜索商品')
    expect(one('search-button').text()).toBe('搜索')
    expect(all('banner-slide').map((s) => s.find('img').attributes('src'))).toEqual(['/b0.png', '/b1.png'])
    // Three server categories fill the limit, so the reduction shortcut follows as the fourth.
    expect(all('category').map((c) => c.text())).toEqual(['类1', '类2', '类3', '满减'])
    expect(all('hot-card')).toHaveLength(7)
    expect(w!.findAll('.hot-strip__dot').map((d) => d.classes('hot-strip__dot--active'))).toEqual([true, false, false])
    expect(all('hot-card')[0].find('.product-card__badge').exists()).toBe(true)
    expect(all('hot-card')[0].text()).toContain('100人付款')
    expect(one('advert').attributes('src')).toBe('/ad.png')
    expect(all('grid-card').map((c) => c.find('.product-card__name').text())).toEqual(['果干1', '果干2', '果干3'])
    expect(all('grid-card')[0].find('.product-card__sales-tag').text()).toBe('1人付款')
    expect(one('grid-footer').text()).toBe('下拉显示更多')

    // Kept to compare by identity after loading more: the grid must append cards and leave the
    // existing elements in place, not redraw them.
    const firstCard = all('grid-card')[0].element
    sim.frame.reachBottom()
    await sim.settle()
    await flushPromises()
    expect(all('grid-card')).toHaveLength(5)
    expect(all('grid-card')[0].element).toBe(firstCard)
    // Page 2 brought the last two of the five goods, so the footer changes to its end text.
    expect(one('grid-footer').text()).toBe('没有更多数据了')
  })

  it('taps reach the page: search, banner, category, more, cards', async () => {
    await mounted()
    await one('search-input').setValue('杏仁')
    await one('search-button').trigger('click')
    await sim.settle()
    expect(sim.address).toBe('pages/searchProduct/searchProduct?goodsName=%E6%9D%8F%E4%BB%81')
    // Goes back to the home page so that the taps below start from it.
    await sim.backKey()

    // Each entry holds a test id, the index of the element to tap and the address expected. Banner
    // 1 carries goods id 4, category 3 is the appended shortcut, hot card 4 is id 100 + 4 = 104,
    // and grid card 1 is id 2.
    const taps: [string, number, string][] = [
      ['banner-slide', 1, 'pages/decrement/decrement'],
      ['category', 3, 'pages/decrement/decrement'],
      ['hot-more', 0, 'pages/moreSellWell/moreSellWell'],
      ['hot-card', 4, 'pages/productDetial/productDetial?goodsId=104&vipType=0&isMan=0'],
      ['grid-card', 1, 'pages/productDetial/productDetial?goodsId=2&vipType=0&isMan=0'],
    ]
    for (const [id, i, address] of taps) {
      await all(id)[i].trigger('click')
      await sim.settle()
      expect(sim.address).toBe(address)
      await sim.backKey()
    }
  })

  it('the sign-in popup shows the week and signs in', async () => {
    const page = await mounted()
    const rows = all('signin-row')
    // The replies give a count of 1 and a multiple of 2, and the points double daily: 2 on the
    // first day, 4 on the second, up to 128 on the seventh.
    expect(rows.map((r) => r.text())).toEqual([
      '第一天2积分',
      '第二天4积分',
      '第三天8积分',
      '第四天16积分',
      '第五天32积分',
      '第六天64积分',
      '第七天128积分',
    ])
    await one('signin-button').trigger('click')
    await sim.settle()
    await flushPromises()
    // Comparing the whole list also proves that no other toast appeared since the app started.
    expect(sim.platform.toasts.map((t) => t.title)).toEqual(['签到成功'])
    expect(page.state.signIn.popupOpen).toBe(false)
    expect(all('signin-row')[0].classes()).toContain('signin__row--signed')
  })

  it('the welcome picture closes only by "我知道了", which then opens the sign-in', async () => {
    // With newState 1 the load opens the welcome and leaves the sign-in check until it is closed.
    const page = await mounted({ userId: 1, userMoney: 0, newState: 1 })
    expect(one('welcome-dialog').isVisible()).toBe(true)
    // Looked up in the whole document, so the test does not depend on the overlay being inside the
    // wrapper's own tree.
    const overlay = document.querySelector<HTMLElement>('.van-overlay')
    expect(overlay).not.toBeNull()
    overlay!.click()
    await flushPromises()
    // Checks the state and the drawn dialog together, since either could change without the other.
    expect([page.state.welcomeOpen, one('welcome-dialog').isVisible()]).toEqual([true, true])
    await one('welcome-ok').trigger('click')
    await sim.settle()
    await flushPromises()
    // Closing the welcome runs the postponed check, which opens the popup once its requests have
    // settled.
    expect([page.state.welcomeOpen, page.state.signIn.popupOpen]).toEqual([false, true])
    expect(one('signin-close').text()).toBe('关闭签到')
    await one('signin-close').trigger('click')
    expect(page.state.signIn.popupOpen).toBe(false)
  })
})
