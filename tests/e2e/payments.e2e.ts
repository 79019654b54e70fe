import { describe, expect, it } from 'vitest'
import {
  backArrow,
  currentAddress,
  gotoApp,
  newPage,
  onScreen,
  shot,
  title,
  waitForAddress,
  type Page,
} from './helpers.ts'
import { atCashier, nextNotice, onProviderPage } from './providers.ts'
import { DEMO, signInWithPassword, tapText, toast } from './shopper.ts'

// The round trip to the provider's own page: the app's page is replaced by the provider's cashier and
// comes back by its return address, by the back key, or after a reload. What the shopper sees at the
// end is always what the shop server says of the order.

const DETAIL = 'pages/productDetial/productDetial?goodsId=3&vipType=0&isMan=0'
const CONFIRM = 'pages/yesOrder/yesOrder?goodsId=3&vipType=0&isMan=0'
const METHOD = { alipay: '支付宝', wxpay: '微信' } as const
type Provider = keyof typeof METHOD

const byTest = (page: Page, id: string) => onScreen(page).getByTestId(id)

// One signed-in page per provider: every password sign-in from one address counts towards its limit.
const signedIn = new Map<string, Promise<Page>>()
function shopperPage(key: string): Promise<Page> {
  let page = signedIn.get(key)
  if (!page) {
    page = newPage({ lasting: true }).then(async (p) => (await signInWithPassword(p, DEMO.phone, DEMO.password), p))
    signedIn.set(key, page)
  }
  return page
}

/** The demo shopper on the confirmation of 黄桃果干 (16.80), opened from its detail, with `provider` chosen. */
async function onConfirmation(page: Page, provider: Provider): Promise<void> {
  // a fresh load of the product detail, as from a link
  await page.goto('about:blank')
  await gotoApp(page, DETAIL)
  await tapText(page, '立即购买')
  await waitForAddress(page, CONFIRM)
  await byTest(page, 'order-goods').getByText(/\S/).first().waitFor()
  await onScreen(page).locator('.address-card__row').first().waitFor()
  if (provider === 'wxpay') {
    await byTest(page, 'pay-method').click()
    await page.locator('.van-action-sheet__item').getByText('微信', { exact: true }).click()
  }
  await expect.poll(() => byTest(page, 'pay-method').innerText()).toContain(METHOD[provider])
}

/** The order this shopper placed last, as the server has it. */
const lastOrder = (page: Page) =>
  page.evaluate(async () => {
    const res = await fetch('shop/api/wxOrder/list?orderUid=1&visible=0')
    const list = (
      (await res.json()) as { data: { orderId: number; orderState: number; orderPayType: number | null }[] }
    ).data
    return list.reduce((a, b) => (b.orderId > a.orderId ? b : a))
  })

async function payNow(page: Page): Promise<void> {
  await tapText(page, '立即支付')
  const shown = await onProviderPage(page)
  expect([shown.amount, shown.merchant]).toEqual(['￥16.80', 'Kumora零食铺'])
}

/** Back in the app on the confirmation, the product detail still under it. */
async function backOnConfirmation(page: Page): Promise<void> {
  await toast(page, '支付失败')
  await waitForAddress(page, CONFIRM)
  expect(await title(page).innerText()).toBe('确认订单')
  await backArrow(page).click()
  await waitForAddress(page, DETAIL)
}

describe.each(['alipay', 'wxpay'] as const)('%s: the round trip to the cashier', (provider) => {
  it('a cancel at the cashier comes back to the confirmation with "支付失败"; the order stays payable', async () => {
    const page = await shopperPage(provider)
    await onConfirmation(page, provider)
    await payNow(page)
    await shot(page, `cashier-${provider}`)
    await atCashier(page, 'cancel')
    const order = await lastOrder(page)
    await backOnConfirmation(page)
    expect((await lastOrder(page)).orderId).toBe(order.orderId)
    expect(order.orderState).toBe(0)
  })

  it('leaving the cashier with the back key comes back with "支付失败" and the stack as it was', async () => {
    const page = await shopperPage(provider)
    await onConfirmation(page, provider)
    await payNow(page)
    await page.goBack()
    await backOnConfirmation(page)
    expect((await lastOrder(page)).orderState).toBe(0)
  })

  it('a dropped notification: on return the server asks the provider, and the order is paid', async () => {
    const page = await shopperPage(provider)
    await onConfirmation(page, provider)
    await nextNotice(provider, { drop: true })
    await payNow(page)
    await atCashier(page, 'pay')
    await toast(page, '商品购买成功')
    await waitForAddress(page, 'pages/myOrder/myOrder?index=1')
    await shot(page, `paid-${provider}`)
    expect(await lastOrder(page)).toMatchObject({ orderState: 1, orderPayType: provider === 'alipay' ? 0 : 1 })
  })

  it('a reload on the provider page keeps the payment; paying then lands on the order list', async () => {
    const page = await shopperPage(provider)
    await onConfirmation(page, provider)
    await payNow(page)
    await page.reload()
    await onProviderPage(page)
    await atCashier(page, 'pay')
    await toast(page, '商品购买成功')
    await waitForAddress(page, 'pages/myOrder/myOrder?index=1')
    expect((await lastOrder(page)).orderState).toBe(1)
    // the confirmation is gone: back leads to the product detail
    await backArrow(page).click()
    await waitForAddress(page, DETAIL)
  })
})

describe('a reload on a pushed page', () => {
  it('the coupon chooser keeps its back arrow, and the chosen coupon still reaches the confirmation', async () => {
    const page = await shopperPage('alipay')
    await onConfirmation(page, 'alipay')
    await byTest(page, 'coupon-row').click()
    await waitForAddress(page, 'pages/mycoupon/mycoupon?goodsPrice=16.80')
    await page.reload()
    await waitForAddress(page, 'pages/mycoupon/mycoupon?goodsPrice=16.80')
    await expect.poll(() => title(page).innerText()).toBe('我的优惠劵')
    await backArrow(page).waitFor()
    await shot(page, 'coupon-chooser-reloaded')
    // 无门槛3元 (held coupon 2 of the seed)
    await onScreen(page).getByTestId('coupon-2').click()
    await toast(page, '满足使用条件')
    await waitForAddress(page, CONFIRM)
    await expect.poll(() => byTest(page, 'coupon-row').innerText()).toContain('优惠3.00元')
    await expect.poll(() => byTest(page, 'pay-total').innerText()).toBe('合计：￥13.80')
    // and the browser's back key goes on through the kept stack
    await page.goBack()
    await waitForAddress(page, DETAIL)
    expect(currentAddress(page)).toBe(DETAIL)
  })
})
