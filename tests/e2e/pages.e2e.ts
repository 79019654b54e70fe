import { beforeAll, describe, expect, it } from 'vitest'
import { PAGES, TABS } from '../../src/framework/pageTable.ts'
import { baseUrl, currentAddress, gotoApp, newPage, shot, storeUser, type Page } from './helpers.ts'

const ORANGE = 'rgb(255, 169, 66)'
/** The selected tab's label: the window's orange deepened until small text on white is legible. */
const SELECTED_LABEL = 'rgb(184, 92, 0)'
const BLACK = 'rgb(0, 0, 0)'
const TAB_TEXT = 'rgb(44, 44, 44)'

// One phone for every row: typing an address into the bar opens it as a relaunch, so each row starts
// from a single open page just as a fresh load would, without paying for one.
let page: Page
beforeAll(async () => {
  page = await newPage({ lasting: true })
  await storeUser(page, { userId: 1, userPhone: '13800138000', userNickname: '果果' })
})

const mountedPages = () =>
  page.locator('section.page').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')))

/** Opens `path` as the only page, loading the app the first time and typing the address after that. */
async function open(path: string, query = ''): Promise<void> {
  const address = query ? `${path}?${query}` : path
  if (page.url().startsWith(baseUrl())) await page.evaluate((a) => (location.hash = `#/${a}`), address)
  else await gotoApp(page, address)
  await expect.poll(mountedPages).toEqual([path])
  expect(currentAddress(page)).toBe(address)
}

// The category list takes its title from the address it is opened with.
const OPENED_WITH: Record<string, { query: string; title: string }> = {
  'pages/productList/productList': { query: `goodTypeId=2&name=${encodeURIComponent('坚果')}`, title: '坚果' },
}

const styleOf = (selector: string, property: 'color' | 'backgroundColor') =>
  page.locator(selector).evaluate((el, prop) => getComputedStyle(el)[prop], property)

describe('page table', () => {
  it.each(PAGES.map((p, i) => ({ n: i + 1, ...p })))('#$n $path', async (row) => {
    const opened = OPENED_WITH[row.path]
    await open(row.path, opened?.query)
    const section = `section.page[data-page="${row.path}"]`
    const navBar = page.locator(`${section} header.nav-bar`)
    const tabBar = page.locator('nav.tab-bar')

    if (row.customBar) {
      expect(await navBar.count()).toBe(0)
    } else {
      await expect
        .poll(() => navBar.locator('.nav-bar__title').innerText())
        .toBe(opened?.title ?? (row.title || 'Kumora'))
      expect(await styleOf(`${section} header.nav-bar`, 'backgroundColor')).toBe(ORANGE)
      expect(await styleOf(`${section} .nav-bar__title`, 'color')).toBe(BLACK)
    }

    // The refresh control is fetched on first use; once the home row has run it renders at once, so
    // the later rows' absence is not just a chunk still on its way.
    const refresh = page.locator(`${section} .van-pull-refresh`)
    if (row.path === 'pages/index/index') await refresh.waitFor()
    else expect(await refresh.count()).toBe(0)

    if (row.isTabBar) {
      const selected = tabBar.locator('button[aria-current="page"]')
      await expect.poll(() => selected.innerText()).toBe(TABS.find((t) => t.path === row.path)?.text)
      expect(await selected.count()).toBe(1)
    } else {
      expect(await tabBar.count()).toBe(0)
    }
  })
})

describe('tab bar', () => {
  const NORMAL = ['static/index.png', 'static/cart.png', 'static/find.png', 'static/vip.png', 'static/home.png']

  it.each([
    { text: '首页', path: 'pages/index/index', at: 0, selectedIcon: 'static/index1.png' },
    { text: '购物车', path: 'pages/carts/carts', at: 1, selectedIcon: 'static/cart1.png' },
    { text: '发现', path: 'pages/find/find', at: 2, selectedIcon: 'static/find.png' },
    { text: '会员', path: 'pages/vip/vip', at: 3, selectedIcon: 'static/vip1.png' },
    { text: '我的', path: 'pages/home/home', at: 4, selectedIcon: 'static/home1.png' },
  ])('on $path "$text" is selected and shows $selectedIcon', async ({ path, at, selectedIcon }) => {
    await open(path)
    const buttons = page.locator('nav.tab-bar button')
    await expect.poll(() => buttons.allInnerTexts()).toEqual(['首页', '购物车', '发现', '会员', '我的'])
    expect(await buttons.evaluateAll((els) => els.map((e) => e.getAttribute('aria-current')))).toEqual(
      NORMAL.map((_, i) => (i === at ? 'page' : null)),
    )
    const icons = page.locator('nav.tab-bar img')
    expect(await icons.evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual(
      NORMAL.map((icon, i) => (i === at ? selectedIcon : icon)),
    )
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('nav.tab-bar img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    )
    expect(await buttons.evaluateAll((els) => els.map((e) => getComputedStyle(e).color))).toEqual(
      NORMAL.map((_, i) => (i === at ? SELECTED_LABEL : TAB_TEXT)),
    )
    await shot(page, `tabbar-${path.split('/')[1]}`)
  })

  it('serves every tab picture as a PNG', async () => {
    const names = ['index', 'index1', 'cart', 'cart1', 'find', 'vip', 'vip1', 'home', 'home1']
    for (const name of names) {
      const res = await fetch(new URL(`static/${name}.png`, baseUrl()))
      expect(res.status, name).toBe(200)
      expect(res.headers.get('content-type'), name).toBe('image/png')
      const head = new Uint8Array(await res.arrayBuffer()).subarray(0, 8)
      expect([...head], name).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    }
  })
})
