/*
 * Follows an order's state through the browser, comparing what the card in the order list and the
 * banner of the detail say. Orders are placed with posts to the shop's API, paid through the
 * provider helper, and then refunded through the screens as a shopper would. The tests share one
 * page, one sign-in and one shopper's growing list of orders. Each looks at the first card, so
 * each relies on the order it has just placed being listed on top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gotoApp, newPage, onScreen, shot, useServer, waitForAddress, type Page } from './helpers.ts'
import { nextNotice, payInProviderApp } from './providers.ts'
import { startShopServer, type RunningServer } from './server.ts'
import { appPost, DEMO, signInWithPassword, toast } from './shopper.ts'

// The order's state on its card and at the top of its detail: the payment countdown, what was refunded,
// and a refund in flight. A server of its own without the sweep, so a refund stays in flight until told.

const LINE = { orderGoodsGid: 3, orderGoodsPic: '', orderGoodsName: '', orderGoodsPrice: 16.8, orderGoodsNum: 1 }
/**
 * Fields shared by both payment requests. Callers spread them and add `total_fee` and `totalFee`,
 * and the order lines travel as a JSON string inside the fields. `orderUid` has to stay the user
 * that `lastOrderId` lists, or its fallback would look through another shopper's orders.
 */
const NEW_ORDER = {
  json: JSON.stringify([LINE]),
  orderUid: 1,
  orderName: '林小满',
  orderPhone: DEMO.phone,
  orderHost: '广东省深圳市南山区科技园南区8栋1203',
  orderTotal: 16.8,
  orderDiscountCoupon: 0,
  orderPointsEarned: 17,
  couponId: 0,
  state: 0,
  shoppingCatIds: 0,
}

let server: RunningServer
let page: Page

const post = (path: string, fields: Record<string, unknown>, withToken = true) => appPost(page, path, fields, withToken)

/**
 * The fetch runs inside the page, so its relative path resolves against the app's address and the
 * app must be loaded first. The id is handed over as an argument because the callback is
 * serialised and cannot see variables of the test.
 */
const stateOf = (id: number) =>
  page.evaluate(async (id) => {
    const res = await fetch(`shop/api/wxOrder/detail?orderId=${id}`)
    return ((await res.json()) as { data: { orderState: number } }).data.orderState
  }, id)

/** A paid order of one line through `provider`'s phone app; its id. */
async function paidOrder(provider: 'alipay' | 'wxpay'): Promise<number> {
  // The two requests differ in the unit of `total_fee`: 16.8 for Alipay, but 1680 for WeChat Pay,
  // which is 16.8 × 100. `totalFee` stays 16.8 in both.
  const reply =
    provider === 'alipay'
      ? await post('alipay/pay.html', { ...NEW_ORDER, total_fee: 16.8, totalFee: 16.8 }, false)
      : await post('pays/wxpay', { ...NEW_ORDER, total_fee: 1680, totalFee: 16.8 }, false)
  // A reply may lack `data`, or carry the trade number at its top level, so both places are tried
  // below.
  const placed = (reply.data ?? {}) as { orderId?: number; outTradeNo?: string }
  // A reply that names no order falls back to the shopper's highest order id. That is the new
  // order as long as nothing else places one for the same user in between.
  const orderId = placed.orderId ?? (await lastOrderId())
  await payInProviderApp(provider, {
    msg: reply.msg,
    outTradeNo: placed.outTradeNo ?? (reply.outTradeNo as string | undefined),
  })
  // Payment reaches the order some time after the provider's app is done. Without this wait a
  // caller could open the detail while the order is still unpaid.
  await expect.poll(() => stateOf(orderId)).toBe(1)
  return orderId
}

/**
 * Needs at least one order in the list: `Math.max` of nothing is -Infinity, not an error.
 */
const lastOrderId = () =>
  page.evaluate(async () => {
    const res = await fetch('shop/api/wxOrder/list?orderUid=1&visible=0')
    return Math.max(...((await res.json()) as { data: { orderId: number }[] }).data.map((o) => o.orderId))
  })

async function load(address: string) {
  // Leaving for a blank page first forces a full load. Addresses of the app differ only after the
  // `#`, and going from one to another would keep the running app and its state.
  await page.goto('about:blank')
  await gotoApp(page, address)
}

const cards = () => onScreen(page).getByTestId('order-card')
const banner = () => onScreen(page).getByTestId('order-status')

let signedIn = false
/**
 * Called at the start of each test, so a test can also be run by itself. The flag is set after the
 * sign-in has succeeded, so a failed one is tried again by the next test.
 */
async function shopper() {
  if (!signedIn) await signInWithPassword(page, DEMO.phone, DEMO.password)
  signedIn = true
}

/** Refunds a paid, unshipped order from its detail, as the shopper does. */
async function refundFromDetail(orderId: number, title: string, said: string) {
  await load(`pages/myOrderDetial/myOrderDetial?orderId=${orderId}`)
  // Waits until the paid order is drawn. The button clicked next has the same class on an unpaid
  // order, where it reads 立即支付 and pays instead.
  await banner().getByText('待发货', { exact: true }).waitFor()
  await onScreen(page).locator('.order-detail__button').click()
  const dialog = page.locator('.van-dialog:visible')
  // The title names the provider, so a dialog for the wrong payment method stops the helper before
  // anything is confirmed.
  await dialog.getByText(title, { exact: true }).waitFor()
  await dialog.getByRole('button', { name: '确定', exact: true }).click()
  await toast(page, said)
}

beforeAll(async () => {
  server = await startShopServer({ KUMORA_PAY_SWEEP_SECONDS: '0' }, 'server-order-states.log')
  useServer(server)
  page = await newPage({ lasting: true })
})
afterAll(async () => {
  useServer()
  // The server is undefined if its start failed, and the optional call keeps that first error from
  // being buried under a second one.
  await server?.stop()
})

describe('order states on the cards and the detail', () => {
  it('an unpaid order counts down to its closing time on its card and at the top of its detail', async () => {
    await shopper()
    const reply = await post('alipay/pay.html', { ...NEW_ORDER, total_fee: 16.8, totalFee: 16.8 }, false)
    expect(reply.code).toBe(0)
    const orderId = (reply.data as { orderId: number }).orderId
    await load('pages/myOrder/myOrder?index=0')
    const head = cards().first().locator('.orders__head')
    await head.getByText('待付款', { exact: true }).waitFor()
    // the card is drawn in a frame of its own after its place is kept
    await expect.poll(() => head.getByRole('timer').innerText()).toMatch(/^剩余 (29:[0-5]\d|30:00)$/)
    const first = await head.getByRole('timer').innerText()
    // A changed text shows that the countdown ticks and was not just drawn once.
    await expect.poll(() => head.getByRole('timer').innerText(), { timeout: 5000 }).not.toBe(first)
    expect(await cards().first().getByRole('button').allInnerTexts()).toEqual(['去支付', '取消订单'])
    await shot(page, 'order-card-countdown')

    await cards().first().click()
    await waitForAddress(page, `pages/myOrderDetial/myOrderDetial?orderId=${orderId}`)
    await banner().getByText('待付款', { exact: true }).waitFor()
    // Accepts 29:00 up to 30:59, so this line has to be reached within about a minute of placing
    // the order: 28:59 would fail.
    expect(await banner().getByRole('timer').innerText()).toMatch(/^剩余 (29|30):[0-5]\d$/)
    await onScreen(page).getByText('超时未支付订单将自动关闭').waitFor()
    expect(await onScreen(page).locator('.order-detail__button').innerText()).toBe('立即支付')
    await shot(page, 'order-detail-countdown')
  })

  it("a refunded order's card says 已退款 with its amount and time, and offers no 去评价", async () => {
    await shopper()
    const orderId = await paidOrder('alipay')
    await refundFromDetail(orderId, '支付宝退款提示', '退款成功')
    await waitForAddress(page, 'pages/myOrder/myOrder?index=4')
    const card = cards().first()
    await card.locator('.orders__head').getByText('已退款', { exact: true }).waitFor()
    await expect
      .poll(() => card.getByTestId('order-refund').innerText())
      .toMatch(/^已退款 ￥16\.80\s+\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The whole list is compared, so an extra 去评价 button would fail here too.
    expect(await card.getByRole('button').allInnerTexts()).toEqual(['删除订单'])
    await shot(page, 'order-card-refunded')

    await card.click()
    await waitForAddress(page, `pages/myOrderDetial/myOrderDetial?orderId=${orderId}`)
    await banner().getByTestId('order-refund').waitFor()
    expect(await banner().getByTestId('order-refund').innerText()).toMatch(/^已退款 ￥16\.80\s+退款时间 \d{4}-/)
    await shot(page, 'order-detail-refunded')
  })

  it('an unshipped WeChat Pay order whose refund is in flight shows 退款中 and no 去评价, and is not evaluated', async () => {
    await shopper()
    const orderId = await paidOrder('wxpay')
    // the provider's word that the refund went through never comes, so it stays in flight
    await nextNotice('wxpay', { drop: true })
    await refundFromDetail(orderId, '微信退款提示', '退款中')
    await waitForAddress(page, 'pages/myOrder/myOrder?index=3')
    // State 5 is the refund in flight. The app lands on tab 3 for it, while the settled refund of
    // the test before landed on tab 4.
    expect(await stateOf(orderId)).toBe(5)
    const card = cards().first()
    await card.locator('.orders__head').getByText('退款中', { exact: true }).waitFor()
    expect(await card.locator('.orders__tag').allInnerTexts()).toEqual(['退款中'])
    expect(await card.getByRole('button').count()).toBe(0)
    await shot(page, 'order-card-refund-in-flight')
    // Posts past the screen, which offers no button for it, to show that the server itself refuses
    // the evaluation.
    const evaluated = await post('wxEvaluate/add', {
      orderId,
      evaluateUid: 1,
      evaluateGid: 3,
      evaluateText: '好吃',
      evaluatePiclist: '',
    })
    expect(evaluated).toMatchObject({ code: 1, msg: '该订单不可评价' })
  })
})
