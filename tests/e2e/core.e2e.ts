/*
 * Checks the shopper app's shell in a phone-sized window: the start page and where it leads, the
 * stack of mounted pages, the title, back arrow and tab bar, and the content policy. Every test
 * opens a page of its own and shares nothing with the others. Most compare the address with the
 * list of mounted pages, which tells a page that was replaced from one kept underneath.
 */
import { describe, expect, it } from 'vitest'
import { buildSettings } from '../../build/settings.ts'
import {
  backArrow,
  baseUrl,
  currentAddress,
  DEMO_USER,
  gotoApp,
  mountedPages,
  newPage,
  onScreen,
  shot,
  storeUser,
  tabs,
  takeViolations,
  title,
  waitForAddress,
} from './helpers.ts'
import { gotoHome } from './shopper.ts'

// the address the build put in the app, from the same environment
const picture = (name: string) => buildSettings(process.env).pictureBaseUrl + name

describe('start-up', () => {
  it('shows the start picture over the whole window, then the login screen as the only page', async () => {
    const page = await newPage()
    await gotoApp(page)
    const start = page.locator('[data-page="pages/init/init"] img')
    await start.waitFor()
    const shownAt = Date.now()
    expect(currentAddress(page)).toBe('pages/init/init')
    expect(await start.getAttribute('src')).toBe(picture('start.svg'))
    // naturalWidth is 0 until the picture has loaded, and the wait lasts until it is truthy.
    // Without it the screenshot could catch an empty image.
    await page.waitForFunction(
      () => (document.querySelector('[data-page="pages/init/init"] img') as HTMLImageElement | null)?.naturalWidth,
    )
    // The window's full size, so the picture leaves no room for a nav bar or tab bar.
    expect(await start.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 })
    await shot(page, 'entry')

    await waitForAddress(page, 'pages/login/login')
    // the entry page stays up for its 3 s (measured from when it was seen, so a little less)
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2000)
    // The start page must be replaced, not covered: if it were still mounted, the list would have
    // two entries.
    expect(await mountedPages(page)).toEqual(['pages/login/login'])
    await expect.poll(() => backArrow(page).count()).toBe(0)
    await expect.poll(() => tabs(page).count()).toBe(0)
    await shot(page, 'login')
  })

  it('takes a stored user to the home tab, with the first tab selected', async () => {
    const page = await newPage()
    // Stored before the app is opened, because the start page decides between login and home by
    // it.
    await storeUser(page, DEMO_USER)
    await gotoApp(page)
    await page.locator('[data-page="pages/init/init"] img').waitFor()
    await waitForAddress(page, 'pages/index/index')
    expect(await mountedPages(page)).toEqual(['pages/index/index'])
    // The intersection of tabs and elements marked as current. innerText needs exactly one match,
    // so two selected tabs would fail as well.
    const selected = tabs(page).and(page.locator('[aria-current="page"]'))
    await expect.poll(() => selected.innerText()).toBe('首页')
    expect(await tabs(page).first().getAttribute('aria-current')).toBe('page')
    // the selected label's legible orange (#b85c00)
    expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(184, 92, 0)')
    expect(await title(page).innerText()).toBe('Kumora')
    await expect.poll(() => backArrow(page).count()).toBe(0)
  })

  it('opens a page by its address, with its title in the nav bar', async () => {
    const page = await newPage()
    await gotoApp(page, 'pages/about/about')
    await expect.poll(() => title(page).innerText()).toBe('关于我们')
    expect(await mountedPages(page)).toEqual(['pages/about/about'])
    await onScreen(page).getByText('V 1.1.1', { exact: true }).waitFor()
    await shot(page, 'about')
    // Opened straight by its address, the page has nothing below it and so no arrow to go back
    // with.
    expect(await backArrow(page).count()).toBe(0)
  })
})

describe('navigation', () => {
  it('returns to the page below on the browser back button', async () => {
    const page = await newPage()
    await gotoApp(page, 'pages/about/about')
    await expect.poll(() => title(page).innerText()).toBe('关于我们')

    await onScreen(page).getByText('服务协议', { exact: true }).click()
    await waitForAddress(page, 'pages/service/service')
    await expect.poll(() => title(page).innerText()).toBe('服务协议')
    // Opening a page from another keeps the first one mounted below, and that is when the back
    // arrow appears.
    expect(await mountedPages(page)).toEqual(['pages/about/about', 'pages/service/service'])
    expect(await backArrow(page).count()).toBe(1)

    await page.goBack()
    await waitForAddress(page, 'pages/about/about')
    // Polled, because the address can change before the upper page is unmounted.
    await expect.poll(() => mountedPages(page)).toEqual(['pages/about/about'])
    expect(await title(page).innerText()).toBe('关于我们')
    expect(await backArrow(page).count()).toBe(0)
  })

  it('leaves the app on the browser back button at a root page, where nothing lies below', async () => {
    const page = await newPage()
    await storeUser(page, DEMO_USER)
    // A page outside the app, visited first so that the browser history has somewhere to go back
    // to.
    const before = `${baseUrl()}dev/sms?phone=13800138000`
    await page.goto(before)
    await gotoHome(page)
    await expect.poll(() => title(page).innerText()).toBe('Kumora')
    await tabs(page).filter({ hasText: '发现' }).click()
    await waitForAddress(page, 'pages/find/find')

    // A single step back must reach the outside page. That holds only if neither the start page
    // nor the switch of tabs leaves a history entry behind.
    await page.goBack()
    await page.waitForURL(before)
  })

  it('switches tabs from the tab bar, keeping the first tab page alive', async () => {
    const page = await newPage()
    await storeUser(page, DEMO_USER)
    await gotoHome(page)
    await expect.poll(() => title(page).innerText()).toBe('Kumora')

    await tabs(page).filter({ hasText: '我的' }).click()
    await waitForAddress(page, 'pages/home/home')
    await expect.poll(() => title(page).innerText()).toBe('个人中心')
    // Counted from zero: 我的 is the fifth tab.
    expect(await tabs(page).nth(4).getAttribute('aria-current')).toBe('page')
    expect(await tabs(page).first().getAttribute('aria-current')).toBeNull()
    // Both tab pages are mounted, yet no arrow is shown: a tab page kept alive is not a page to
    // return to.
    expect(await mountedPages(page)).toEqual(['pages/index/index', 'pages/home/home'])
    expect(await backArrow(page).count()).toBe(0)
    const bar = await page.locator('nav.tab-bar').boundingBox()
    // The bar's lower edge must meet the bottom of the 812 px window. A bar that isn't drawn gives
    // null and fails too.
    expect(bar && Math.round(bar.y + bar.height)).toBe(812)
    await shot(page, 'tab-home')
  })
})

describe('the content policy', () => {
  it('runs the built page’s own scripts, blocks an injected one and reports it, and forbids framing', async () => {
    const page = await newPage()
    const res = await page.goto(baseUrl())
    expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    // The app's page appears only if the built scripts were allowed to run, which is the first
    // half of what this test claims.
    await onScreen(page).waitFor()
    await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__injected = 1'
      document.head.append(s)
    })
    // Violations are reported asynchronously, hence the poll. The list must hold this one entry
    // and no other, so a blocked script of the app's own would fail the test.
    await expect.poll(() => takeViolations()).toEqual([expect.stringMatching(/^script-src-elem blocked inline/)])
    // Read after the report has arrived, when the browser has already decided about the script.
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined()
  })
})
