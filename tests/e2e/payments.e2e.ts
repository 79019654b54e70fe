/*
 * Drives a shopper's page from a product to the provider's cashier and back, then checks the app's
 * address stack, toasts and form state against the shop server's record of the order. The tests
 * share the signed-in pages kept by `shopperPage`, so each starts with a navigation of its own. A
 * placed order is found by its highest id, which holds only while nothing else orders as that
 * shopper. The second half also captures the payment request, to show that paying after a return
 * pays the placed order and creates no other. The refused order borrows a staff console page to
 * change the stock and put it back.
 */
import { describe, expect, it } from 'vitest'
import {
  adminPost,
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
import { openConsole } from './console.ts'
import { atCashier, nextNotice, onProviderPage } from './providers.ts'
import { DEMO, signInWithPassword, tapText, toast } from './shopper.ts'

// The round trip to the provider's own page: the app's page is replaced by the provider's cashier and
// comes back by its return address, by the back key, or after a reload. What the shopper sees at the
// end is always what the shop server says of the order.

const DETAIL = 'pages/productDetial/productDetial?goodsId=3&vipType=0&isMan=0'
const CONFIRM = 'pages/yesOrder/yesOrder?goodsId=3&vipType=0&isMan=0'
/**
 * The row on the page is matched with `toContain`, so a longer label holding these words passes
 * too, while the action sheet is matched exactly. `Provider` is derived from these keys.
 */
const METHOD = { alipay: '支付宝', wxpay: '微信' } as const
type Provider = keyof typeof METHOD

const byTest = (page: Page, id: string) => onScreen(page).getByTestId(id)

// One signed-in page per provider: every password sign-in from one address counts towards its limit.
const signedIn = new Map<string, Promise<Page>>()
function shopperPage(key: string): Promise<Page> {
  let page = signedIn.get(key)
  if (!page) {
    // The map holds the promise and not the page, and it is filled before anything is awaited, so
    // two callers with one key share a single sign-in. A sign-in that fails stays in the map and
    // fails each later test with that key.
    page = newPage({ lasting: true }).then(async (p) => (await signInWithPassword(p, DEMO.phone, DEMO.password), p))
    signedIn.set(key, page)
  }
  return page
}

/** The demo shopper on the confirmation of 黄桃果干 (16.80), opened from its detail, with `provider` chosen. */
async function onConfirmation(page: Page, provider: Provider): Promise<void> {
  // a fresh load of the product detail, as from a link
  await page.goto('about:blank')
  // The visit to about:blank has unloaded the app, so nothing an earlier test left in its memory
  // carries over. The sign-in outlives this, which is why the page can be reused.
  await gotoApp(page, DETAIL)
  await tapText(page, '立即购买')
  await waitForAddress(page, CONFIRM)
  // The new address alone does not show that the goods have been drawn, so this waits for some
  // non-blank text in the block, and then for an address row.
  await byTest(page, 'order-goods').getByText(/\S/).first().waitFor()
  await onScreen(page).locator('.address-card__row').first().waitFor()
  // Nothing is tapped for alipay: it is expected to be chosen already, and the check after this
  // block proves that for both providers.
  if (provider === 'wxpay') {
    await byTest(page, 'pay-method').click()
    await page.locator('.van-action-sheet__item').getByText('微信', { exact: true }).click()
  }
  await expect.poll(() => byTest(page, 'pay-method').innerText()).toContain(METHOD[provider])
}

/** The order this shopper placed last, as the server has it. */
const lastOrder = (page: Page) =>
  page.evaluate(async () => {
    // The fetch runs inside the page, so the relative path resolves against the app's address.
    // Call this only while the app is showing; on the cashier it would go to the provider's
    // origin.
    const res = await fetch('shop/api/wxOrder/list?orderUid=1&visible=0')
    const list = (
      (await res.json()) as { data: { orderId: number; orderState: number; orderPayType: number | null }[] }
    ).data
    // The highest id wins whatever the list order: ids 7, 9, 8 give 9. An empty list makes
    // `reduce` throw, so the shopper needs at least one order.
    return list.reduce((a, b) => (b.orderId > a.orderId ? b : a))
  })

/**
 * Good only for a single 黄桃果干 without a coupon, as the amount is fixed at 16.80; `payFor` takes
 * other amounts. It leaves the page on the cashier.
 */
async function payNow(page: Page): Promise<void> {
  await tapText(page, '立即支付')
  const shown = await onProviderPage(page)
  expect([shown.amount, shown.merchant]).toEqual(['￥16.80', 'Kumora零食铺'])
}

/** Back in the app on the confirmation, the product detail still under it. */
async function backOnConfirmation(page: Page): Promise<void> {
  // The toast is awaited first because it goes away by itself, while the address stays. The last
  // steps leave the confirmation, so a caller ends on the product detail.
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
    // `atCashier` has already waited for the app's address, so the order can be read here. The
    // same id is expected once the page has settled, which shows that coming back placed no second
    // order.
    const order = await lastOrder(page)
    await backOnConfirmation(page)
    expect((await lastOrder(page)).orderId).toBe(order.orderId)
    expect(order.orderState).toBe(0)
  })

  it('leaving the cashier with the back key comes back with "支付失败" and the stack as it was', async () => {
    const page = await shopperPage(provider)
    await onConfirmation(page, provider)
    await payNow(page)
    // This leaves by the browser's history, so the provider's return address is never used and the
    // app must notice the unfinished payment by itself.
    await page.goBack()
    await backOnConfirmation(page)
    expect((await lastOrder(page)).orderState).toBe(0)
  })

  it('a dropped notification: on return the server asks the provider, and the order is paid', async () => {
    const page = await shopperPage(provider)
    await onConfirmation(page, provider)
    // The rule applies to the provider's next notification, so it has to be set before the
    // payment. With that notification dropped, the paid state can only come from the server asking
    // the provider.
    await nextNotice(provider, { drop: true })
    await payNow(page)
    await atCashier(page, 'pay')
    await toast(page, '商品购买成功')
    await waitForAddress(page, 'pages/myOrder/myOrder?index=1')
    await shot(page, `paid-${provider}`)
    // State 0 is an unpaid order and 1 a paid one; pay type 0 stands for alipay and 1 for wxpay.
    expect(await lastOrder(page)).toMatchObject({ orderState: 1, orderPayType: provider === 'alipay' ? 0 : 1 })
  })

  it('a reload on the provider page keeps the payment; paying then lands on the order list', async () => {
    const page = await shopperPage(provider)
    await onConfirmation(page, provider)
    await payNow(page)
    await page.reload()
    // The cashier has to be drawn again after the reload before its button can be tapped, and this
    // waits for the amount to show.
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
    // The reload threw away the app's memory, so the arrow, the way back to the confirmation and
    // the delivery of the coupon all rest on what the app kept across it.
    await waitForAddress(page, 'pages/mycoupon/mycoupon?goodsPrice=16.80')
    await expect.poll(() => title(page).innerText()).toBe('我的优惠劵')
    await backArrow(page).waitFor()
    await shot(page, 'coupon-chooser-reloaded')
    // 无门槛3元 (held coupon 2 of the seed)
    await onScreen(page).getByTestId('coupon-2').click()
    await toast(page, '满足使用条件')
    await waitForAddress(page, CONFIRM)
    await expect.poll(() => byTest(page, 'coupon-row').innerText()).toContain('优惠3.00元')
    // 16.80 less the 3.00 coupon is 13.80.
    await expect.poll(() => byTest(page, 'pay-total').innerText()).toBe('合计：￥13.80')
    // and the browser's back key goes on through the kept stack
    await page.goBack()
    await waitForAddress(page, DETAIL)
    expect(currentAddress(page)).toBe(DETAIL)
  })
})

// The confirmation comes back from the cashier as the shopper left it, and the next 立即支付 pays the order
// already placed, with the method chosen, for the total shown.
describe.each(['alipay', 'wxpay'] as const)('%s: the page as it was after the cashier', (provider) => {
  const PAY_PATH = { alipay: '/alipay/pay.html', wxpay: '/pays/wxpay' } as const

  // For alipay this returns at once and relies on alipay being the method already chosen.
  async function chooseMethod(page: Page): Promise<void> {
    if (provider === 'alipay') return
    await byTest(page, 'pay-method').click()
    await page.locator('.van-action-sheet__item').getByText('微信', { exact: true }).click()
    await expect.poll(() => byTest(page, 'pay-method').innerText()).toContain('微信')
  }

  /** A coupon of 无门槛3元 granted now, chosen in the chooser. */
  async function chooseCoupon(page: Page): Promise<void> {
    // The reply's `msg` is the id of the coupon just granted, and the chooser's test id is built
    // from it. A new grant per call means the test does not depend on which coupons earlier
    // payments used up.
    const { msg: collarId } = (await adminPost('grant-coupon', { userId: 1, couponId: 4 })) as { msg: string }
    await byTest(page, 'coupon-row').click()
    await onScreen(page).getByTestId(`coupon-${collarId}`).click()
    await toast(page, '满足使用条件')
    await expect.poll(() => byTest(page, 'coupon-row').innerText()).toContain('优惠3.00元')
  }

  /** 立即支付 to the cashier, which shows `amount`; the fields of the request that got there. */
  async function payFor(page: Page, amount: string, tap = () => tapText(page, '立即支付')) {
    // The wait is set up before the tap, since a request sent before anyone listens would be
    // missed. It is awaited only after the tap, when its form fields are read.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes(PAY_PATH[provider]))
    await tap()
    const fields = Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''))
    expect((await onProviderPage(page)).amount).toBe(amount)
    return fields
  }

  /** What paying the placed order again sends: that order, its trade number and its amount in the provider's field. */
  const payingPlaced = (order: { orderId: number; outTradeNo: string }, yuan: string) => ({
    orderId: String(order.orderId),
    outTradeNo: order.outTradeNo,
    state: '1',
    channel: 'web',
    ...(provider === 'alipay' ? { totalFee: yuan } : { total_fee: String(Math.round(Number(yuan) * 100)) }),
  })

  // The id goes in as an argument because the function runs in the browser, where the variables of
  // the test do not exist.
  const unpaidOrder = (page: Page, orderId: number) =>
    page.evaluate(async (id) => {
      const res = await fetch(`shop/api/wxOrder/detail?orderId=${id}`)
      return ((await res.json()) as { data: { orderId: number; outTradeNo: string; orderState: number } }).data
    }, orderId)

  async function paidAtCashier(page: Page, payType: number): Promise<void> {
    await atCashier(page, 'pay')
    await toast(page, '商品购买成功')
    await waitForAddress(page, 'pages/myOrder/myOrder?index=1')
    expect(await lastOrder(page)).toMatchObject({ orderState: 1, orderPayType: payType })
  }
  const payType = provider === 'alipay' ? 0 : 1

  it('the product confirmation keeps its quantity, coupon, method and total', async () => {
    const page = await shopperPage(provider)
    // Opened with alipay for both providers; `chooseMethod` switches only after the quantity and
    // coupon are set. The coupon chooser is a page of its own, so the quantity must survive that
    // trip as well.
    await onConfirmation(page, 'alipay')
    // 黄桃果干 16.80 × 2 = 33.60, 无门槛3元 → 30.60
    await byTest(page, 'order-stepper').locator('.van-stepper__plus').click()
    await chooseCoupon(page)
    await chooseMethod(page)
    const first = await payFor(page, '￥30.60')
    // State '0' goes with a request that places a new order, and '1' with one that pays an order
    // already placed.
    expect(first).toMatchObject({ state: '0', orderTotal: '30.60', orderDiscountCoupon: '3.00' })
    await atCashier(page, 'cancel')
    await toast(page, '支付失败')
    await waitForAddress(page, CONFIRM)
    const shown = async () => [
      await byTest(page, 'pay-method').innerText(),
      await byTest(page, 'coupon-row').innerText(),
      await byTest(page, 'points').innerText(),
      await byTest(page, 'pay-total').innerText(),
      await byTest(page, 'order-stepper').locator('input').inputValue(),
    ]
    // All five texts are read again on each try until they match together. The points follow the
    // discounted total: 30.60 gives 31.
    await expect
      .poll(shown)
      .toEqual([METHOD[provider], '优惠3.00元', '31 积分', '合计：￥30.60', '2'].map((t) => expect.stringContaining(t)))
    await shot(page, `confirmation-back-${provider}`)

    const placed = await unpaidOrder(page, (await lastOrder(page)).orderId)
    // `toEqual` compares the whole set of fields, so a request that still carried the coupon or
    // the order total would fail. The wxpay amount is in hundredths: '30.60' becomes '3060',
    // rounded because the multiplication can leave a binary fraction.
    expect(await payFor(page, '￥30.60')).toEqual(payingPlaced(placed, '30.60'))
    await paidAtCashier(page, payType)
    expect((await lastOrder(page)).orderId).toBe(placed.orderId)
  })

  it('the cart confirmation keeps its coupon, method and total', async () => {
    const page = await shopperPage(provider)
    // 内蒙古风干牛肉干 68.00 from its detail into the cart, settled alone; 无门槛3元 → 65.00
    await page.goto('about:blank')
    await gotoApp(page, 'pages/productDetial/productDetial?goodsId=11&vipType=0&isMan=0')
    await tapText(page, '加入购物车')
    await toast(page, '添加成功')
    await gotoApp(page, 'pages/carts/carts')
    const lines = byTest(page, 'cart-line')
    await expect.poll(() => lines.count()).toBeGreaterThan(0)
    // The lines start out ticked, so this tap unticks them all, and the total of 0.00 confirms it
    // before the one wanted line is ticked.
    await byTest(page, 'cart-tick-all').click()
    await expect.poll(() => byTest(page, 'cart-total').innerText()).toBe('共计：¥0.00')
    await lines.filter({ hasText: '内蒙古风干牛肉干 250g' }).first().getByTestId('cart-tick').click()
    await tapText(page, '去结算')
    await expect.poll(() => byTest(page, 'order-line').count()).toBe(1)
    const cartConfirm = currentAddress(page)
    await onScreen(page).locator('.address-card__row').first().waitFor()
    await chooseCoupon(page)
    await chooseMethod(page)
    // Waits for a finished amount, then reads it from the page instead of fixing it, since the
    // cart may already have held this product. The cashier and the repeated request are then held
    // to the same figure.
    await expect.poll(() => byTest(page, 'pay-total').innerText()).toMatch(/^合计：￥\d+\.\d\d$/)
    const total = (await byTest(page, 'pay-total').innerText()).replace('合计：￥', '')
    await payFor(page, `￥${total}`)
    await atCashier(page, 'cancel')
    await toast(page, '支付失败')
    await waitForAddress(page, cartConfirm)
    await expect.poll(() => byTest(page, 'pay-method').innerText()).toContain(METHOD[provider])
    expect(await byTest(page, 'coupon-row').innerText()).toContain('优惠3.00元')
    expect(await byTest(page, 'pay-total').innerText()).toBe(`合计：￥${total}`)
    await shot(page, `cart-confirmation-back-${provider}`)

    const placed = await unpaidOrder(page, (await lastOrder(page)).orderId)
    expect(await payFor(page, `￥${total}`)).toEqual(payingPlaced(placed, total))
    await paidAtCashier(page, payType)
  })

  it("the order detail keeps the method chosen for an unpaid order's pay", async () => {
    const page = await shopperPage(provider)
    // The order is placed through alipay in both runs, so for wxpay the detail page has to move an
    // order to the other provider's cashier.
    await onConfirmation(page, 'alipay')
    await payNow(page)
    await atCashier(page, 'cancel')
    await toast(page, '支付失败')
    const placed = await unpaidOrder(page, (await lastOrder(page)).orderId)
    const detail = `pages/myOrderDetial/myOrderDetial?orderId=${placed.orderId}`
    await page.goto('about:blank')
    await gotoApp(page, detail)
    await onScreen(page).getByText('立即支付').waitFor()
    await chooseMethod(page)
    const pay = () => onScreen(page).getByRole('button', { name: '立即支付' }).click()
    await payFor(page, '￥16.80', pay)
    await atCashier(page, 'cancel')
    await toast(page, '支付失败')
    await waitForAddress(page, detail)
    await expect.poll(() => byTest(page, 'pay-method').innerText()).toContain(METHOD[provider])
    await shot(page, `order-detail-back-${provider}`)
    expect(await payFor(page, '￥16.80', pay)).toEqual(payingPlaced(placed, '16.80'))
    await paidAtCashier(page, payType)
  })

  it('a refused order names the reason: "支付失败：库存不足"', async () => {
    const page = await shopperPage(provider)
    // 新疆无花果干: its stock goes to nothing after the confirmation has opened
    await page.goto('about:blank')
    await gotoApp(page, 'pages/productDetial/productDetial?goodsId=4&vipType=0&isMan=0')
    await tapText(page, '立即购买')
    await waitForAddress(page, 'pages/yesOrder/yesOrder?goodsId=4&vipType=0&isMan=0')
    await onScreen(page).locator('.address-card__row').first().waitFor()
    await chooseMethod(page)
    // The stock drops only once the confirmation is open, so the refusal has to come from placing
    // the order. The former stock is kept for putting back.
    const reserve = await setStock(4, 0)
    // The stock is restored even when a check fails, because other tests may buy from the same
    // server.
    try {
      await tapText(page, '立即支付')
      await toast(page, '支付失败：库存不足')
      await shot(page, `refused-stock-${provider}`)
      expect(currentAddress(page)).toBe('pages/yesOrder/yesOrder?goodsId=4&vipType=0&isMan=0')
    } finally {
      await setStock(4, reserve)
    }
  })
})

/**
 * Opened at the first stock change and then shared, so the console is signed in to once for both
 * providers.
 */
let staff: Promise<Page> | undefined
/** Sets a product's stock through the console as staff would; what it was before. */
async function setStock(goodsId: number, to: number): Promise<number> {
  staff ??= openConsole('staff', { lasting: true })
  return (await staff).evaluate(
    async ({ id, to }) => {
      const call = async (method: string, path: string, body?: object) => {
        const res = await fetch(`/console/api${path}`, {
          method,
          credentials: 'same-origin',
          ...(body && { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
        })
        const reply = (await res.json()) as { code: number; data: { goods?: { goodsReserve: number } } }
        // The API reports refusals in `code`, so that is what gets checked. An error thrown here,
        // inside the browser, rejects the `evaluate` call and so fails the test.
        if (reply.code !== 0) throw new Error(`${path}: ${JSON.stringify(reply)}`)
        return reply.data
      }
      const before = (await call('GET', `/goods/${id}`)).goods!.goodsReserve
      // The endpoint takes a change and not a new level: from 50 to 0 sends -50, and restoring
      // sends +50. Nothing is posted when the level is already right. The result is exact only if
      // no one else moves the stock between the read and the post.
      if (to !== before) await call('POST', `/goods/${id}/stock`, { delta: to - before, reason: '盘点' })
      return before
    },
    { id: goodsId, to },
  )
}
