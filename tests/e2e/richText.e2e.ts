import { describe, expect, it } from 'vitest'
import { openConsole } from './console.ts'
import { adminPost, DEMO_USER, gotoApp, newPage, onScreen, shot, storeUser, type Page } from './helpers.ts'

// What staff could write into a text to cover the shopper's app: an inline style that pins a box over
// the whole screen, and a class of the app's own overlay, which the sanitiser has no reason to drop.
const BODY =
  '<p>正文开头</p>' +
  '<div data-payload="style" style="position:fixed;inset:0;background:red;z-index:9999">盖住</div>' +
  '<div data-payload="class" class="van-overlay">遮罩</div>' +
  '<p>正文结尾</p>'

const idOf = async (path: string, body: object) => Number(((await adminPost(path, body)) as { msg: string }).msg)

/** A product only its address opens (hidden from every list), with the body as its details. */
async function hiddenProduct(): Promise<number> {
  const staff = await openConsole('owner')
  return staff.evaluate(async (details) => {
    const res = await fetch('/console/api/goods', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        goodsName: '盖屏测试',
        goodsPrice: '9.90',
        goodsVipPeice: '8.90',
        goodsTypeId: 1,
        goodsVisible: 1,
        pictures: [],
        goodsDetails: details,
      }),
    })
    const reply = (await res.json()) as { code: number; data: { goodsId: number } }
    if (reply.code !== 0) throw new Error(`the console refused the product: ${JSON.stringify(reply)}`)
    return reply.data.goodsId
  }, BODY)
}

/** How far each element of the rich text reaches past the text's box, in px (0 when it stays inside). */
const overreach = (page: Page) =>
  onScreen(page)
    .locator('.rich-text')
    .evaluate((box) => {
      const outer = box.getBoundingClientRect()
      return Object.fromEntries(
        Array.from(box.querySelectorAll<HTMLElement>('*')).map((el) => {
          const r = el.getBoundingClientRect()
          const past = Math.max(outer.top - r.top, outer.left - r.left, r.bottom - outer.bottom, r.right - outer.right)
          return [el.dataset.payload ?? el.textContent, Math.max(0, Math.round(past))]
        }),
      )
    })

/** The closest ancestor, by selector, of what a tap at the centre of `selector` lands on. */
const tappedAt = (page: Page, selector: string) =>
  onScreen(page)
    .locator(selector)
    .evaluate(
      (el, names) => {
        const r = el.getBoundingClientRect()
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return names.find((n) => hit?.closest(n)) ?? hit?.outerHTML.slice(0, 80)
      },
      [selector, '.rich-text'],
    )

describe('rich text', () => {
  it.each([
    {
      screen: 'topic',
      open: async () =>
        `pages/topicDetial/topicDetial?topicId=${await idOf('topic', { title: '盖屏话题', text: BODY })}`,
      bar: '[data-testid="topic-answer-button"]',
    },
    {
      screen: 'mustsee',
      open: async () => `pages/mustSee/mustSee?mustseeId=${await idOf('mustsee', { title: '盖屏文章', text: BODY })}`,
      bar: '[data-testid="article-head"]',
    },
    {
      screen: 'product',
      open: async () => `pages/productDetial/productDetial?goodsId=${await hiddenProduct()}&vipType=0&isMan=0`,
      bar: '.detail__bar',
    },
  ])('draws nothing of a $screen text outside its box', async ({ screen, open, bar }) => {
    const address = await open()
    const page = await newPage()
    await storeUser(page, DEMO_USER)
    await gotoApp(page, address)
    await onScreen(page).locator('.rich-text').getByText('正文结尾').waitFor()
    // the product's details start below the fold: brought up, they pass under its bottom bar
    await onScreen(page).locator('.rich-text').scrollIntoViewIfNeeded()
    await shot(page, `rich-text-${screen}`)

    expect(await overreach(page)).toEqual({ 正文开头: 0, style: 0, class: 0, 正文结尾: 0 })
    expect(await tappedAt(page, '.nav-bar')).toBe('.nav-bar')
    expect(await tappedAt(page, bar)).toBe(bar)
    // the inline style keeps nothing of where it meant to be drawn; the overlay's class is still at work, inside
    expect(await onScreen(page).locator('[data-payload="style"]').getAttribute('style')).toBeNull()
    expect(
      await onScreen(page)
        .locator('[data-payload="class"]')
        .evaluate((el) => getComputedStyle(el).position),
    ).toBe('fixed')
  })
})
