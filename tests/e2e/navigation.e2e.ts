/*
 * Checks that the address bar, the browser history and the app's stack of mounted pages stay in
 * step. The tests change the hash directly, open the same page twice or go back while a page's
 * script is still loading, then compare the address with the list of mounted pages. Both are
 * needed, because two stacked pages can share one address.
 */
import { describe, expect, it } from 'vitest'
import {
  DEMO_USER,
  baseUrl,
  currentAddress,
  gotoApp,
  mountedPages,
  newPage,
  onScreen,
  shot,
  storeUser,
  title,
  waitForAddress,
} from './helpers.ts'

const ABOUT = 'pages/about/about'
const SERVICE = 'pages/service/service'

describe('the address bar', () => {
  it('shows the page on screen after a back onto a page with the address of the one just closed', async () => {
    const page = await newPage()
    await gotoApp(page, ABOUT)
    await expect.poll(() => title(page).innerText()).toBe('关于我们')
    // Typed into the bar, another page: the app now has an older entry that still reads "about".
    await page.evaluate(() => (location.hash = '#/pages/privacy/privacy'))
    await waitForAddress(page, 'pages/privacy/privacy')
    await onScreen(page).getByText('Kumora隐私保护指引', { exact: true }).waitFor()
    await shot(page, 'privacy')
    await page.evaluate(() => (location.hash = '#/pages/about/about'))
    await waitForAddress(page, ABOUT)
    // An address set from outside replaces the stack and does not add to it, so one page remains
    // although three addresses were visited.
    await expect.poll(() => mountedPages(page)).toEqual([ABOUT])

    // A double tap opens the same page twice.
    await onScreen(page).getByText('服务协议', { exact: true }).dblclick()
    await expect.poll(() => mountedPages(page)).toEqual([ABOUT, SERVICE, SERVICE])
    expect(currentAddress(page)).toBe(SERVICE)

    // The address reads the same before and after this step, so the page list is what proves that
    // exactly one of the two copies closed.
    await page.goBack()
    await expect.poll(() => mountedPages(page)).toEqual([ABOUT, SERVICE])
    await waitForAddress(page, SERVICE)
    await page.goBack()
    await expect.poll(() => mountedPages(page)).toEqual([ABOUT])
    await waitForAddress(page, ABOUT)
    expect(await title(page).innerText()).toBe('关于我们')
  })
})

describe('a back pressed while a page is opening', () => {
  // The columns are the label, the start page, texts to tap on the way, the text that opens the
  // target, the name of the target's script and the pages expected to remain.
  it.each([
    ['a push from a root page', ABOUT, [], '服务协议', 'service', [ABOUT]],
    ['a replace', 'pages/home/home', ['设置'], '账号安全', 'accountSecurity', ['pages/home/home']],
  ])('during %s closes the opened page and no more', async (_, start, before, tap, chunk, want) => {
    const page = await newPage()
    await storeUser(page, DEMO_USER)
    // Something before the app, so that a back that wrongly leaves the app shows.
    await page.goto(`${baseUrl()}dev/sms?phone=${DEMO_USER.userPhone}`)
    await gotoApp(page, start)
    for (const text of before) await onScreen(page).getByText(text, { exact: true }).click()
    const target = onScreen(page).getByText(tap, { exact: true })
    await target.waitFor()
    // The opened page's code arrives slowly, so the back lands while it is on its way.
    await page.route(`**/assets/${chunk}-*.js`, async (route) => {
      // Holds the script for 400 ms, far longer than the 30 ms after which the page goes back.
      await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    await target.click()
    await page.evaluate(() => new Promise((r) => setTimeout(r, 30)).then(() => history.back()))

    // A fixed pause, because the test looks for something that must not happen: the late script
    // arrives well within this second and could still open its page or close one too many.
    await page.waitForTimeout(1000)
    expect(page.url().startsWith(`${baseUrl()}#/`)).toBe(true)
    expect(await mountedPages(page)).toEqual(want)
    expect(currentAddress(page)).toBe(want[0])
    await shot(page, `back-during-${chunk}`)
  })
})
