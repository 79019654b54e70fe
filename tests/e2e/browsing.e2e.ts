/*
 * Browses the shop as a shopper would: the home grid, the product detail, search, a category, the
 * full-reduction list and the member tab. Products are found as cards on the visible page, and the
 * address a card opens shows which flags the list passed on. The first test ties the daily sign-in
 * to the points balance by reading the points before the click and comparing them at the end. The
 * others compare what a list shows with what the opened page shows.
 */
import { describe, expect, it } from 'vitest'
import {
  currentAddress,
  mountedPages,
  newPage,
  onScreen,
  shot,
  tabs,
  title,
  waitForAddress,
  type Page,
} from './helpers.ts'
import { DEMO, MEMBER, field, openMine, points, signInWithPassword, stored, tapText, toast } from './shopper.ts'

/**
 * Indexed from 0 for Monday, so index 0 gives the label 第一天 and index 6 gives 第七天.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七']
/**
 * Limited to the page on screen, because pages lower in the stack stay mounted and can hold cards
 * of their own.
 */
const cards = (page: Page) => onScreen(page).locator('.product-card')
const card = (page: Page, name: string) => cards(page).filter({ hasText: name }).first()

/** Scrolls the page on screen to its end and a little back, so that the next scroll reaches the end again. */
async function scrollToEnd(page: Page): Promise<void> {
  await onScreen(page)
    .locator('.page__body')
    .evaluate(async (el) => {
      // The browser clamps scrollTop to the largest possible offset, so the full scrollHeight
      // simply means the end.
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
      await new Promise((r) => setTimeout(r, 150))
      // scrollHeight is read again after the pause, so cards added meanwhile count. With a height
      // of 2000 and a view of 800 the end is 1200, and this backs off to 800. Math.max keeps a
      // short page at 0.
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
      el.dispatchEvent(new Event('scroll'))
    })
}

describe('home page', () => {
  it('pages the grid in to its end, signs in for the day and shows the higher points on "我的"', async () => {
    const page = await newPage()
    // The daily sign-in prompt has to be still open after signing in, as the next steps read and
    // press it.
    await signInWithPassword(page, DEMO.phone, DEMO.password, { keepDialogs: true })
    const signIn = page.getByText('点击签到', { exact: true })
    await signIn.waitFor()
    await shot(page, 'home-signin')

    // Today's row of the week, Monday first, in the shop's zone (UTC+8): its points are what signing in earns.
    const weekday = (new Date(Date.now() + 8 * 3_600_000).getUTCDay() + 6) % 7
    // getUTCDay counts from Sunday as 0, and adding 6 modulo 7 moves Monday to 0. Sunday 17:00 UTC
    // is already Monday 01:00 in the shop, so the day is 1 and weekday is (1 + 6) % 7 = 0, the row
    // 第一天. The step to '..' takes the label's parent, which holds the points too.
    const todayRow = page.getByText(`第${NUMERALS[weekday]}天`, { exact: true }).locator('..')
    // If the row shows no points the match is undefined and Number gives NaN, which fails the next
    // check.
    const earned = Number((await todayRow.innerText()).match(/(\d+)积分/)?.[1])
    expect(earned).toBeGreaterThan(0)
    await expect
      .poll(async () => (JSON.parse((await stored(page, 'userinfo')) ?? '{}') as { userMoney?: number }).userMoney)
      .toBeGreaterThan(0)
    // Taken before the click, since it is the base to which the earned points are added at the
    // end.
    const before = Number((JSON.parse((await stored(page, 'userinfo'))!) as { userMoney: number | string }).userMoney)

    await signIn.click()
    await toast(page, '签到成功')
    await expect.poll(() => signIn.isVisible()).toBe(false)

    // Twenty rounds bound the loop in case the end text never appears. The wait after the loop
    // then fails the test.
    for (let i = 0; i < 20 && !(await onScreen(page).getByText('没有更多数据了', { exact: true }).count()); i++) {
      await scrollToEnd(page)
      await page.waitForTimeout(200)
    }
    await onScreen(page).getByText('没有更多数据了', { exact: true }).waitFor()
    const shown = await cards(page).count()
    expect(shown).toBeGreaterThan(3)
    await shot(page, 'home-end')

    await openMine(page)
    await expect.poll(() => points(page)).toBe(before + earned)
  })
})

describe('products', () => {
  it('opens a product, collects it, puts it into the cart, and searches and opens the lists', async () => {
    const page = await newPage()
    await signInWithPassword(page, DEMO.phone, DEMO.password)

    await card(page, '黄桃果干 120g').click()
    await waitForAddress(page, 'pages/productDetial/productDetial?goodsId=3&vipType=0&isMan=0')
    await expect.poll(() => title(page).innerText()).toBe('商品详情')
    await expect.poll(() => onScreen(page).getByTestId('detail-name').innerText()).toBe('黄桃果干 120g')
    expect(await onScreen(page).getByTestId('detail-price').innerText()).toBe('￥16.80')
    await shot(page, 'detail')
    await tapText(page, '收藏')
    await toast(page, '您已成功收藏该商品')
    await tapText(page, '加入购物车')
    await toast(page, '添加成功')

    await page.goBack()
    await waitForAddress(page, 'pages/index/index')
    await field(page, '搜索商品').fill('果干')
    await tapText(page, '搜索')
    await waitForAddress(page, `pages/searchProduct/searchProduct?goodsName=${encodeURIComponent('果干')}`)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    // allInnerTexts does not wait for elements, so the count is polled above; on an empty list
    // this loop would check nothing.
    for (const name of await cards(page).locator('.product-card__name').allInnerTexts()) expect(name).toContain('果干')
    await shot(page, 'search-list')

    await page.goBack()
    await tapText(page, '坚果')
    await expect.poll(() => title(page).innerText()).toBe('坚果')
    await expect.poll(() => cards(page).count()).toBe(5)

    await page.goBack()
    await tapText(page, '满减')
    await waitForAddress(page, 'pages/decrement/decrement')
    await expect.poll(() => title(page).innerText()).toBe('满减')
    await expect.poll(() => onScreen(page).getByText('满99减10', { exact: true }).count()).toBeGreaterThan(0)
    await shot(page, 'decrement-list')
    await cards(page).first().click()
    // Whichever product comes first, a card from this list must carry isMan=1, where the card
    // opened from the home page carried 0.
    await expect
      .poll(() => currentAddress(page))
      .toMatch(/^pages\/productDetial\/productDetial\?goodsId=\d+&vipType=0&isMan=1$/)
  })

  it('a member opens a member product at the member price, without "加入购物车"', async () => {
    const page = await newPage()
    await signInWithPassword(page, MEMBER.phone, MEMBER.password)
    await tabs(page).filter({ hasText: '会员' }).click()
    await waitForAddress(page, 'pages/vip/vip')
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    await shot(page, 'vip')
    const first = cards(page).first()
    // Read from the card before it is opened, so the detail is compared with the list and not with
    // a fixed price.
    const memberPrice = await first.locator('.product-card__price').innerText()
    await first.click()
    await expect
      .poll(() => currentAddress(page))
      .toMatch(/^pages\/productDetial\/productDetial\?goodsId=\d+&vipType=1&isMan=0$/)
    await expect.poll(() => onScreen(page).getByTestId('detail-price').innerText()).toBe(memberPrice)
    // Waiting for the buy button shows that the buttons have been drawn. Without it, the zero
    // count below could pass on a page that is still empty.
    await onScreen(page).getByText('立即购买', { exact: true }).waitFor()
    expect(await onScreen(page).getByText('加入购物车', { exact: true }).count()).toBe(0)
    await shot(page, 'detail-member')
    expect(await mountedPages(page)).toContain('pages/vip/vip')
  })
})
