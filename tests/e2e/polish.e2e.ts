import { describe, expect, it } from 'vitest'
import { untappableByKeyboard } from './a11yAudit.ts'
import { DEMO_USER, gotoApp, newPage, storeUser } from './helpers.ts'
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
    const faults: string[] = []
    for (const screen of SCREENS) {
      await gotoApp(page, screen)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(400)
      if (screen.startsWith('pages/index')) await closeSignIn(page)
      for (const f of await untappableByKeyboard(page)) faults.push(`${screen}: ${f}`)
    }
    console.log(faults.join('\n'))
    expect(faults).toEqual([])
  })
})
