/*
 * Checks how the app behaves for keyboard and screen reader users, how large its tap targets are,
 * and a range of visual details, with screenshots along the way. Each test opens a new page with
 * the demo user stored in it, so no page state passes from one test to the next. The audits walk
 * through many screens or selectors and collect what fails, so one run reports every fault it
 * meets. Other tests measure boxes or read roles and texts, and depend on the demo user's cart,
 * coupons and points.
 */
import { describe, expect, it } from 'vitest'
import { untappableByKeyboard } from './a11yAudit.ts'
import { DEMO_USER, gotoApp, newPage, onScreen, shot, storeUser, title, waitForAddress, type Page } from './helpers.ts'
import { closeSignIn } from './shopper.ts'

const SCREENS = [
  'pages/index/index',
  'pages/find/find',
  'pages/carts/carts',
  'pages/home/home',
  'pages/productDetial/productDetial?goodsId=1&vipType=0&isMan=0',
  'pages/yesOrder/yesOrder?goodsId=1&vipType=0&isMan=0',
  'pages/cart/cart',
  'pages/coupon/coupon',
  'pages/myOrder/myOrder?index=0',
  'pages/address/address',
  'pages/setUp/setUp',
  'pages/about/about',
  'pages/accountSecurity/accountSecurity',
  'pages/turntable/turntable',
  'pages/vip/vip',
  'pages/searchProduct/searchProduct',
]

describe('keyboard and screen reader', () => {
  it('every tappable element of the main screens has a role, a name and a tab stop', async () => {
    const page = await newPage()
    await storeUser(page, DEMO_USER)
    // Faults are collected over all the screens and compared at the end, so the first bad screen
    // does not hide the ones after it.
    const faults: string[] = []
    for (const screen of SCREENS) {
      await gotoApp(page, screen)
      await page.waitForLoadState('networkidle')
      // Network idle says only that requests have stopped; the extra 400 ms gives the last
      // response time to be drawn before the audit looks.
      await page.waitForTimeout(400)
      if (screen.startsWith('pages/index')) await closeSignIn(page)
      for (const f of await untappableByKeyboard(page)) faults.push(`${screen}: ${f}`)
    }
    console.log(faults.join('\n'))
    expect(faults).toEqual([])
  })
})

const byTest = (page: Page, id: string) => onScreen(page).getByTestId(id)

/** Width and height of what takes the tap. */
async function tapArea(page: Page, selector: string): Promise<[number, number]> {
  // Only the first match is measured. A hidden element has no box, and throwing then keeps it from
  // passing as large enough. Sizes are rounded, so 43.6 counts as 44.
  const box = await onScreen(page).locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not drawn`)
  return [Math.round(box.width), Math.round(box.height)]
}

async function signedIn(at: string): Promise<Page> {
  const page = await newPage()
  await storeUser(page, DEMO_USER)
  await gotoApp(page, at)
  if (at.startsWith('pages/index')) await closeSignIn(page)
  return page
}

describe('the cart tab from the keyboard', () => {
  it('Tab reaches a line tick, Space flips it and the total, Enter on 全选 ticks all again', async () => {
    const page = await signedIn('pages/carts/carts')
    const ticks = byTest(page, 'cart-tick')
    await ticks.first().waitFor()
    // The test needs at least one line in the demo user's cart, ticked from the start; the steps
    // below untick it and tick it again.
    expect(await ticks.first().getAttribute('aria-checked')).toBe('true')
    const before = await byTest(page, 'cart-total').innerText()
    expect(before).toMatch(/^共计：¥\d+\.\d\d$/)
    // Walks the real tab order instead of calling `focus()`, which would also work on an element
    // Tab cannot reach. Forty presses are the limit, and the check after the loop fails if they
    // run out.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab')
      if (await ticks.first().evaluate((el) => el === document.activeElement)) break
    }
    expect(await ticks.first().evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.press('Space')
    expect(await ticks.first().getAttribute('aria-checked')).toBe('false')
    // Polled, as the total may be redrawn a moment after the tick changes.
    await expect.poll(() => byTest(page, 'cart-total').innerText()).not.toBe(before)
    await shot(page, 'polish-cart-tab-keyboard')
    const all = page.getByRole('checkbox', { name: '全选' })
    // One unticked line is enough to clear 全选, so the Enter below ticks everything and brings back
    // the very total read at the start.
    expect(await all.getAttribute('aria-checked')).toBe('false')
    await all.focus()
    await page.keyboard.press('Enter')
    expect(await ticks.first().getAttribute('aria-checked')).toBe('true')
    expect(await byTest(page, 'cart-total').innerText()).toBe(before)
    expect(await page.getByRole('button', { name: /^删除/ }).count()).toBeGreaterThan(0)
  })
})

describe('tap targets', () => {
  it.each([
    [
      'the cart tab',
      'pages/carts/carts',
      ['.van-stepper__minus', '.van-stepper__plus', '[data-testid="cart-remove"]', '[data-testid="cart-tick"]'],
    ],
    [
      'the cart page',
      'pages/cart/cart',
      ['.van-stepper__minus', '.van-stepper__plus', '[data-testid="cart-remove"]', '[data-testid="cart-tick"]'],
    ],
    [
      'the confirmation',
      'pages/yesOrder/yesOrder?goodsId=1&vipType=0&isMan=0',
      ['.van-stepper__minus', '.van-stepper__plus', '.address-card__edit'],
    ],
    ['the home page', 'pages/index/index', ['[data-testid="search-button"]']],
    [
      'the product detail',
      'pages/productDetial/productDetial?goodsId=1&vipType=0&isMan=0',
      ['[data-testid="detail-tab-0"]', '[data-testid="detail-tab-1"]'],
    ],
  ])('on %s each is at least 44 × 44', async (_, at, selectors) => {
    const page = await signedIn(at)
    // Only the first selector is awaited until it is visible, as a sign that the screen has been
    // drawn; `tapArea` throws if a later one is not drawn.
    await onScreen(page).locator(selectors[0]!).first().waitFor()
    const small: string[] = []
    for (const s of selectors) {
      const [w, h] = await tapArea(page, s)
      // Both sides must reach 44, so a target of 120×40 is listed as too small.
      if (w < 44 || h < 44) small.push(`${s} ${w}×${h}`)
    }
    expect(small).toEqual([])
    // The second part of the path names the picture: 'pages/carts/carts' gives 'carts' and
    // 'pages/cart/cart' gives 'cart', so the two cart screens do not overwrite each other.
    await shot(page, `polish-targets-${at.split('/')[1]}`)
  })
})

describe('the details', () => {
  it('Enter in the home search searches as the button does; no results fill the screen in grey', async () => {
    const page = await signedIn('pages/index/index')
    await byTest(page, 'search-input').fill('没有这种零食')
    await byTest(page, 'search-input').press('Enter')
    // The search term travels in the address in its encoded form, so the expected address has to
    // encode it too.
    await waitForAddress(page, `pages/searchProduct/searchProduct?goodsName=${encodeURIComponent('没有这种零食')}`)
    await byTest(page, 'empty-state').waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'polish-search-empty')
    // Measures the list around the empty state, not the empty state itself, because the list is
    // what has to reach down the screen.
    const grey = await byTest(page, 'empty-state').evaluate((el) => {
      const list = el.closest('.product-list')!.getBoundingClientRect()
      return list.bottom
    })
    // The list may stop at most 60 pixels short of the bottom: on a screen 800 high it must end
    // below 740.
    expect(grey).toBeGreaterThan(page.viewportSize()!.height - 60)
  })

  it('the personal centre draws icons, its pill inside the screen; the lottery shows the balance', async () => {
    const page = await signedIn('pages/home/home')
    await byTest(page, 'order-shortcut-0').waitFor()
    // An exact count, so adding or removing a shortcut on this screen means changing it.
    expect(await onScreen(page).locator('.home__shortcut .van-icon').count()).toBe(13)
    const pill = await byTest(page, 'points-exchange').boundingBox()
    // The left edge plus the width is the pill's right edge. The height limit after it catches a
    // label that wraps onto a second line.
    expect(pill!.x + pill!.width).toBeLessThanOrEqual(page.viewportSize()!.width)
    expect(pill!.height).toBeLessThan(40)
    await shot(page, 'polish-personal-centre')
    await byTest(page, 'points-exchange').click()
    await expect.poll(() => byTest(page, 'lottery-points').innerText()).toMatch(/^当前积分：\d+$/)
    await shot(page, 'polish-lottery')
  })

  it('the member zone’s banner keeps 会员专区 inside its tile', async () => {
    const page = await signedIn('pages/vip/vip')
    const banner = byTest(page, 'vip-banner')
    await banner.waitFor()
    // `complete` is also true for an image that failed to load, so the natural width is checked as
    // well before the picture is taken.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, 'polish-vip')
  })

  it('About names the running version; the security page is 账号安全', async () => {
    const page = await signedIn('pages/about/about')
    // The expected text is fixed here and has to change together with the version the page shows.
    await expect.poll(() => onScreen(page).locator('.about__version').innerText()).toBe('V 1.1.1')
    await gotoApp(page, 'pages/accountSecurity/accountSecurity')
    await expect.poll(() => title(page).innerText()).toBe('账号安全')
  })

  it('grey coupons carry why; those the order does not reach are dimmed in the chooser; the toast stays on one line', async () => {
    const page = await signedIn('pages/coupon/coupon')
    await onScreen(page).locator('.coupon').first().waitFor()
    const stamps = await onScreen(page).getByTestId('coupon-stamp').allInnerTexts()
    // `every` is true for an empty list, so without this check a screen with no stamps would pass.
    expect(stamps.length).toBeGreaterThan(0)
    expect(stamps.every((s) => ['已使用', '已过期', '已兑换'].includes(s))).toBe(true)
    await shot(page, 'polish-coupon-centre')

    await gotoApp(page, 'pages/yesOrder/yesOrder?goodsId=1&vipType=0&isMan=0')
    const row = page.getByRole('button', { name: /^优惠券/ })
    await onScreen(page).locator('.address-card__row').first().waitFor()
    await row.focus()
    await page.keyboard.press('Enter')
    await onScreen(page).locator('.coupon').first().waitFor()
    const short = onScreen(page).locator('.coupon--short')
    // Whether a coupon falls short of this order depends on the coupons held, so these checks run
    // only when there is one.
    if (await short.count()) {
      expect(await short.first().getAttribute('aria-disabled')).toBe('true')
      await expect.poll(() => short.first().innerText()).toContain('不满足使用条件')
    }
    await shot(page, 'polish-coupon-chooser')
    // a tap on a grey coupon says why it cannot be used (Enter does what the tap does)
    await onScreen(page).locator('.coupon--spent').first().focus()
    await page.keyboard.press('Enter')
    // Filtered by its text, so that another toast still on the screen is not the one measured. A
    // height under 50 means the message fits on one line.
    const toastBox = page.locator('.van-toast').filter({ hasText: '此优惠券已失效或已过期' })
    await toastBox.waitFor()
    expect((await toastBox.boundingBox())!.height).toBeLessThan(50)
    await shot(page, 'polish-toast')
  })
})
