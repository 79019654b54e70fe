/*
 * Checks that the home grid keeps loading when a shopper jumps straight to its end, twice in a
 * row. Each way of jumping is an entry in JUMPS and gets a page of its own. A round passes once
 * cards were added and the footer no longer says it is loading.
 */
import { describe, expect, it } from 'vitest'
import { gotoApp, newPage, onScreen, shot, type Page } from './helpers.ts'

const cards = (page: Page) => onScreen(page).locator('.home__grid .product-card')
const body = (page: Page) => onScreen(page).locator('.page__body')
const footer = (page: Page) => onScreen(page).getByTestId('grid-footer')

// Straight to the end of the page on screen, never scrolling up on the way.
const JUMPS: [string, (page: Page) => Promise<void>][] = [
  ['a scroll set from code', (page) => body(page).evaluate((el) => void (el.scrollTop = el.scrollHeight))],
  [
    'the End key',
    async (page) => {
      await onScreen(page).getByText('热销产品', { exact: true }).click()
      await page.keyboard.press('End')
    },
  ],
  [
    'a fast fling',
    async (page) => {
      const cdp = await page.context().newCDPSession(page)
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 187, y }] })
      await touch('touchStart', 700)
      // Ten moves, from 640 down to 100, carry the finger 600 pixels up from its start at 700;
      // touchEnd then sends no touch points.
      for (let y = 640; y >= 100; y -= 60) await touch('touchMove', y)
      await touch('touchEnd')
      await cdp.detach()
    },
  ],
]

describe('the home grid', () => {
  it.each(JUMPS)('loads more on every jump to the end by %s, with no scroll up between', async (how, jump) => {
    const page = await newPage()
    await gotoApp(page, 'pages/index/index')
    await expect.poll(() => cards(page).count()).toBe(3)
    for (let i = 0; i < 2; i++) {
      // Counted anew each round, so the second jump must add cards beyond those of the first.
      const before = await cards(page).count()
      await jump(page)
      await expect.poll(() => cards(page).count()).toBeGreaterThan(before)
      await expect.poll(() => footer(page).innerText()).not.toBe('正在加载...')
    }
    await shot(page, `paging-${how.replaceAll(' ', '-')}`)
  })
})
