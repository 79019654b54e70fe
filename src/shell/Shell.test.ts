// @vitest-environment jsdom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { AppFrame } from '../framework/frame.ts'
import type { PageLogic } from '../framework/page.ts'
import { whenRendered } from './rendered.ts'
import Shell from './Shell.vue'

// The shell is tested with stand-in page logic; the real views would expect their own pages' state.
vi.mock('./views.ts', () => ({ loadView: async () => undefined }))

type Calls = Record<string, string[]>

/**
 * Mounts the shell on a real `AppFrame` whose pages do nothing but note their lifecycle calls, in
 * order, under their path. `whenRendered` is passed as the frame's `afterRender`, tying the frame
 * to the shell's actual rendering.
 */
function setup() {
  const calls: Calls = {}
  const note = (path: string, what: string) => (calls[path] ??= []).push(what)
  const frame = new AppFrame({
    loadPage: async (path) => (): PageLogic => ({
      onShow: () => note(path, 'show'),
      onPullDownRefresh: () => note(path, 'refresh'),
      onReachBottom: () => note(path, 'bottom'),
      onUnload: () => note(path, 'unload'),
    }),
    makeContext: (f) => f,
    afterRender: whenRendered,
  })
  // Attached to the document so the shell is tested as part of a live page; `afterEach` unmounts
  // it, which keeps shells from piling up in the body.
  const view = mount(Shell, { props: { frame }, attachTo: document.body })
  return { frame, view, calls }
}

/**
 * Waits for the frame's own work first, then lets Vue flush a few times, since one update may
 * cause another that only renders on the next tick.
 */
const settle = async (frame: AppFrame) => {
  await frame.settled()
  for (let i = 0; i < 3; i++) await nextTick()
}
/**
 * Lists the mounted pages in DOM order and marks the hidden ones, so a single comparison covers
 * which pages are kept, their order and which one shows.
 */
const sections = (view: VueWrapper) =>
  view.findAll('section.page').map((s) => `${s.attributes('data-page')}${s.classes('page--hidden') ? ' (hidden)' : ''}`)
const tabBar = (view: VueWrapper) => view.find('nav.tab-bar')
const selectedTab = (view: VueWrapper) => view.find('[aria-current="page"]').text()
const visible = (view: VueWrapper) => view.find('section.page:not(.page--hidden)')

/**
 * Each test stores its view here as soon as it has one, so that `afterEach` unmounts it even when
 * an expectation fails.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

describe('Shell', () => {
  it('draws a tab page with its title, the tab bar and no back arrow', async () => {
    const { frame, view } = setup()
    wrapper = view
    await frame.relaunch('pages/index/index')
    await settle(frame)
    expect(sections(view)).toEqual(['pages/index/index'])
    expect(visible(view).find('.nav-bar__title').text()).toBe('Kumora')
    expect(visible(view).find('.nav-bar__back').exists()).toBe(false)
    expect(
      tabBar(view)
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['首页', '购物车', '发现', '会员', '我的'])
    expect(selectedTab(view)).toBe('首页')
    // The selected tab uses its own picture, `index1.png`, while the other four keep their plain
    // ones.
    expect(view.find('[aria-current="page"] img').attributes('src')).toBe('static/index1.png')
    expect(view.findAll('.tab-bar img').map((i) => i.attributes('src'))).toEqual([
      'static/index1.png',
      'static/cart.png',
      'static/find.png',
      'static/vip.png',
      'static/home.png',
    ])
  })

  it('keeps a tab page mounted but hidden while another tab is shown, and hides pages below the top', async () => {
    const { frame, view, calls } = setup()
    wrapper = view
    await frame.relaunch('pages/index/index')
    await settle(frame)
    await view.findAll('.tab-bar button')[1].trigger('click')
    await settle(frame)
    // The first tab stays in the DOM, only hidden, and the newly opened tab comes after it.
    expect(sections(view)).toEqual(['pages/index/index (hidden)', 'pages/carts/carts'])
    expect(selectedTab(view)).toBe('购物车')

    await frame.push('pages/about/about', { from: 'carts' })
    await settle(frame)
    // A pushed page hides the tab page beneath it as well, leaving one visible section.
    expect(sections(view)).toEqual(['pages/index/index (hidden)', 'pages/carts/carts (hidden)', 'pages/about/about'])
    expect(visible(view).find('.nav-bar__title').text()).toBe('关于我们')
    expect(tabBar(view).exists()).toBe(false)

    await visible(view).find('.nav-bar__back').trigger('click')
    await settle(frame)
    expect(sections(view)).toEqual(['pages/index/index (hidden)', 'pages/carts/carts'])
    // Going back unloads the pushed page and removes its section, unlike a tab page, which is
    // merely hidden.
    expect(calls['pages/about/about']).toEqual(['show', 'unload'])

    await view.findAll('.tab-bar button')[0].trigger('click')
    await settle(frame)
    expect(sections(view)).toEqual(['pages/index/index', 'pages/carts/carts (hidden)'])
    // Two shows and no unload: the first from the relaunch, the second from returning to the tab,
    // with the same page instance kept in between. The section order above stays that of first
    // opening, not of last use.
    expect(calls['pages/index/index']).toEqual(['show', 'show'])
  })

  it('drops the kept tab pages on a relaunch and leaves out the bar of a custom-bar page', async () => {
    const { frame, view } = setup()
    wrapper = view
    await frame.relaunch('pages/index/index')
    // This leaves two tab pages open, one of them hidden, so the relaunch has both a visible and a
    // kept page to drop.
    await frame.switchTab('pages/home/home')
    await frame.relaunch('pages/login/login')
    await settle(frame)
    expect(sections(view)).toEqual(['pages/login/login'])
    expect(view.find('.nav-bar').exists()).toBe(false)
    expect(tabBar(view).exists()).toBe(false)
  })

  it('follows the title and loading indicator the page sets', async () => {
    const { frame, view } = setup()
    wrapper = view
    await frame.relaunch('pages/productList/productList')
    await settle(frame)
    // Set on the page's frame state directly, as page code would; the bar has to follow through
    // reactivity alone, which is why one `nextTick` is enough.
    frame.top!.frame.title = '果干'
    frame.top!.frame.navLoading = true
    await nextTick()
    expect(view.find('.nav-bar__text').text()).toBe('果干')
    expect(view.find('.nav-bar__loading').exists()).toBe(true)
  })

  it('offers pull-down refresh only where the page enables it', async () => {
    const { frame, view } = setup()
    wrapper = view
    await frame.relaunch('pages/index/index')
    await settle(frame)
    // Polled because the pull-down wrapper may appear later than the page itself, after `settle`
    // has already returned.
    await vi.waitFor(() => expect(view.find('.van-pull-refresh').exists()).toBe(true))
    await frame.relaunch('pages/vip/vip')
    await settle(frame)
    // The page with the wrapper was dropped by the relaunch, so any match here would belong to the
    // vip page.
    expect(view.find('.van-pull-refresh').exists()).toBe(false)
  })

  it('tells the page once each time the shopper scrolls near its end', async () => {
    const { frame, view, calls } = setup()
    wrapper = view
    await frame.relaunch('pages/vip/vip')
    await settle(frame)
    const body = visible(view).find('.page__body')
    const el = body.element as HTMLElement
    // jsdom does no layout and reports these sizes as 0, so they are defined by hand. With 2000 of
    // content and 700 in view, the furthest scroll position is 1300.
    Object.defineProperty(el, 'scrollHeight', { value: 2000 })
    Object.defineProperty(el, 'clientHeight', { value: 700 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await body.trigger('scroll')
    }
    // These positions leave 300, 40 and 0 pixels below the view. Together they may give only one
    // report, however many scroll events arrive near the end.
    await scrollTo(1000)
    await scrollTo(1260)
    await scrollTo(1300)
    expect(calls['pages/vip/vip']).toEqual(['show', 'bottom'])
    // Moving up to 400 leaves 900 pixels below, which arms the report again; 1290 leaves 10 and
    // triggers the second one.
    await scrollTo(400)
    await scrollTo(1290)
    expect(calls['pages/vip/vip']).toEqual(['show', 'bottom', 'bottom'])
  })
})
