/*
 * Takes one newly registered shopper's orders through the order screens: paying, shipping, the
 * parcel's trace, receipt, evaluation, refund, after-sales and deletion. Helpers build an order up
 * to a wanted state, each on top of the one before, using the shop's API for the shopper's side
 * and admin posts for the shop's side. The tests then open a tab and act on its first card, which
 * is the newest order. They share the page, the shopper and the orders left behind, so they have
 * to run in the order written, and the card counts they expect include leftovers of earlier tests.
 */
import { atCashier, onProviderPage, payInProviderApp } from './providers.ts'
import { afterAll, describe, expect, it } from 'vitest'
import { adminPost, closeBrowser, gotoApp, newPage, onScreen, shot, waitForAddress, type Page } from './helpers.ts'
import { appPost, newPhone, signInWithCode, tapText, toast } from './shopper.ts'

// One new shopper whose orders are made through the shop's own API (the checkout screens are not what
// this file is about), then followed through the order screens as a person would.

const HOST = { hostName: '林小满', hostAddress: '广东省深圳市南山区', hostDetailedAddress: '科技园1号' }
/** Goods 3 of the seed, one of it: 16.8 yuan, 17 points. */
const LINE = { orderGoodsGid: 3, orderGoodsPic: '', orderGoodsName: '', orderGoodsPrice: 16.8, orderGoodsNum: 1 }
/**
 * The same bytes are sent for each picked picture; only the file names differ.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let page: Page
let phone: string
let userId: number

const post = (path: string, fields: Record<string, unknown>, withToken = true) => appPost(page, path, fields, withToken)

/** A new unpaid order of one line, as the confirmation would place it; its id and trade number. */
async function placeOrder(): Promise<{ orderId: number; outTradeNo: string; msg: string }> {
  // Sent without the shopper's token, as the last argument says; the order is tied to the shopper
  // by `orderUid`.
  const reply = await post(
    'alipay/pay.html',
    {
      json: JSON.stringify([LINE]),
      total_fee: 16.8,
      orderUid: userId,
      orderName: HOST.hostName,
      orderPhone: phone,
      orderHost: HOST.hostAddress + HOST.hostDetailedAddress,
      orderTotal: 16.8,
      totalFee: 16.8,
      orderDiscountCoupon: 0,
      orderPointsEarned: 17,
      couponId: 0,
      state: 0,
      shoppingCatIds: 0,
    },
    false,
  )
  // Checked here so that a refused order fails at its placing and not later as a missing card.
  expect(reply.code).toBe(0)
  // `msg` is merged in because the provider helper takes it together with the trade number, so the
  // result can be passed on whole.
  return { ...(reply.data as { orderId: number; outTradeNo: string }), msg: reply.msg }
}

async function paidOrder(): Promise<number> {
  const placed = await placeOrder()
  await payInProviderApp('alipay', placed)
  // paid once the provider's notification (or the detail's query) has reached the shop
  await expect
    .poll(() =>
      page.evaluate(async (id) => {
        // Runs in the page, so the path is relative to the loaded app and the order id comes in as
        // an argument.
        const res = await fetch(`shop/api/wxOrder/detail?orderId=${id}`)
        return ((await res.json()) as { data: { orderState: number } }).data.orderState
      }, placed.orderId),
    )
    .toBe(1)
  return placed.orderId
}

/**
 * Goes through `paidOrder`, since shipping follows payment. The caller picks the tracking number,
 * so a test can look for it later.
 */
async function shippedOrder(no: string): Promise<number> {
  const id = await paidOrder()
  await adminPost('ship', { orderId: id, carrier: '顺丰速运', trackingNo: no })
  return id
}

async function receivedOrder(): Promise<number> {
  // The last eight digits of the clock keep parcel numbers apart between calls: 1764547200123
  // gives YT47200123. Leading zeros are lost, so the length can vary.
  const id = await shippedOrder(`YT${Date.now() % 1e8}`)
  // Confirms receipt as the shopper, with the token, by setting state 3. Such an order is listed
  // under 待评价.
  expect((await post('wxOrder/edit', { orderId: id, orderState: 3 })).code).toBe(0)
  return id
}

const cards = () => onScreen(page).getByTestId('order-card')
const tab = (name: string) => onScreen(page).getByRole('tab', { name, exact: true })
/**
 * Restricted to the visible dialog, because one that was closed earlier may still be in the
 * document and would make the locator ambiguous.
 */
const dialog = () => page.locator('.van-dialog:visible')

async function confirmDialogButton(name: string): Promise<void> {
  await dialog().waitFor()
  await dialog().getByRole('button', { name, exact: true }).click()
}

/**
 * Title and message are compared before 确定 is pressed, so an unexpected dialog fails the test
 * without being confirmed.
 */
async function confirmDialog(title: string, content: string): Promise<void> {
  await dialog().waitFor()
  expect(await dialog().locator('.van-dialog__header').innerText()).toBe(title)
  expect(await dialog().locator('.van-dialog__message').innerText()).toBe(content)
  await confirmDialogButton('确定')
}

/** Opens the app afresh at an address, as a shopper coming back to it would (no page left from before). */
async function load(address: string): Promise<void> {
  await page.goto('about:blank')
  await gotoApp(page, address)
}

/**
 * Returns once the list screen is there, which says nothing about its cards. Callers that need a
 * certain number of them poll for it.
 */
async function openOrders(index: number): Promise<void> {
  await load(`pages/myOrder/myOrder?index=${index}`)
  await waitForAddress(page, `pages/myOrder/myOrder?index=${index}`)
  await onScreen(page).locator('.orders').waitFor()
}

/** The cards' button rows as drawn, left to right. */
const buttonRows = () => cards().evaluateAll((els) => els.map((e) => e.querySelector('.orders__buttons')?.textContent))

async function pickPictures(names: string[]): Promise<void> {
  // The wait is started before the click and awaited after it. Started later, it could miss the
  // chooser's event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await onScreen(page).getByRole('button', { name: '添加' }).click()
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG })))
  // Counts all pictures in the block, not just the new ones, so the block has to be empty when
  // this is called.
  await expect.poll(() => onScreen(page).locator('.picture-block__picture img').count()).toBe(names.length)
}

/** The signed-in shopper with a default address, made by the first test that needs it. */
let ready: Promise<void> | undefined
/**
 * The promise itself is kept, so the setup runs once however many tests ask for it. A failed setup
 * is kept as well, and the later tests then fail with the same error.
 */
const shopper = () =>
  (ready ??= (async () => {
    page = await newPage({ lasting: true })
    phone = newPhone()
    await signInWithCode(page, phone)
    // The app stores the signed-in user in local storage. The id is read from there because orders
    // and the address are posted with it.
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('userinfo')))!) as { userId: number }
    userId = Number(user.userId)
    const added = await post('wxHost/add', { ...HOST, hostPhone: phone, hostDefault: 1, hostUid: userId })
    expect(added.code).toBe(0)
  })())

afterAll(() => closeBrowser())

describe('orders', () => {
  it('every tab lists its orders with its buttons, and an empty tab its placeholder', async () => {
    await shopper()
    await openOrders(0)
    expect(await cards().count()).toBe(0)
    await onScreen(page).locator('.empty-state').waitFor()
    await shot(page, 'orders-tab-empty')

    // Leaves one order in each state: unpaid, paid, shipped, received, and a second received one
    // that the shop then completes.
    await placeOrder()
    await paidOrder()
    await shippedOrder('SF2026000000001')
    await receivedOrder()
    const completed = await receivedOrder()
    await adminPost('complete', { orderId: completed })

    // A row is the text of all its buttons run together, so 去支付 and 取消订单 read as one string. One
    // row per tab also means exactly one card per tab.
    const expected = [
      ['待付款', ['去支付取消订单']],
      ['待发货', ['退款提醒发货']],
      ['待收货', ['查看物流确认收货']],
      ['待评价', ['去评价']],
      ['已完成', ['删除订单']],
    ] as const
    await openOrders(0)
    for (const [i, [name, rows]] of expected.entries()) {
      await tab(name).click()
      // Polled because the tab's cards arrive after the click. Until then the rows are those of
      // the tab before, or none.
      await expect.poll(buttonRows).toEqual(rows)
      expect(await tab(name).getAttribute('aria-selected')).toBe('true')
      expect(await cards().first().innerText()).toContain('共：1件商品')
      await shot(page, `orders-tab-${i}`)
    }
    // the line tag of a received order
    await tab('待评价').click()
    await expect.poll(() => cards().first().locator('.orders__tag').innerText()).toBe('退款')
  })

  it('pays, is shipped, shows the parcel, is received, evaluated and completed', async () => {
    await shopper()
    const { orderId } = await placeOrder()
    await openOrders(0)
    await cards().first().getByRole('button', { name: '去支付' }).click()
    await waitForAddress(page, `pages/myOrderDetial/myOrderDetial?orderId=${orderId}`)
    await onScreen(page).getByText('立即支付', { exact: true }).waitFor()
    // the same picker as the confirmation's: the chosen method's name, both offered in a sheet
    await onScreen(page).getByTestId('pay-method').click()
    await page.locator('.van-action-sheet__item').getByText('支付宝', { exact: true }).click()
    await expect.poll(() => onScreen(page).getByTestId('pay-method').innerText()).toContain('支付宝')
    await shot(page, 'order-detail-unpaid')

    await tapText(page, '立即支付')
    await onProviderPage(page)
    await atCashier(page, 'pay')
    await toast(page, '商品购买成功')
    await waitForAddress(page, 'pages/myOrder/myOrder?index=1')
    // This order and the paid one left by the first test.
    await expect.poll(() => cards().count()).toBe(2)

    // Listed newest first, the order in which the logistics page is expected to show the lines.
    const trace = [
      { time: '2026-12-02 09:30:00', context: '【深圳】快件已到达南山营业部' },
      { time: '2026-12-01 18:00:00', context: '【商家】已发货' },
    ]
    await adminPost('ship', { orderId, carrier: '顺丰速运', trackingNo: 'SF2026LIFE0001', trace })
    await openOrders(2)
    // Both shipped orders cost 16.8, so the filter keeps the one from the first test as well,
    // which makes two.
    const mine = cards().filter({ has: page.getByText('合计：￥16.8') })
    await expect.poll(() => mine.count()).toBe(2)
    // the order shipped last is listed first
    await cards().first().getByRole('button', { name: '查看物流' }).click()
    await waitForAddress(page, 'pages/logistics/logistics?orderShipNo=SF2026LIFE0001')
    await onScreen(page).getByText('快递单号:SF2026LIFE0001', { exact: true }).waitFor()
    await expect
      .poll(() => onScreen(page).locator('.logistics__context').allInnerTexts())
      .toEqual(['【深圳】快件已到达南山营业部', '【商家】已发货'])
    await shot(page, 'logistics')

    await openOrders(2)
    await cards().first().getByRole('button', { name: '确认收货' }).click()
    await confirmDialog('确认收货提示', '确定已收货吗')
    await toast(page, '已收货')
    await waitForAddress(page, 'pages/myOrder/myOrder?index=3')
    await cards().first().waitFor()

    await cards().first().getByRole('button', { name: '去评价' }).click()
    await waitForAddress(page, `pages/productEvaluate/productEvaluate?orderId=${orderId}`)
    await onScreen(page).locator('.evaluate__line').first().waitFor()
    // Submitted first with no line chosen, to see the app refuse with a hint and stay on the page.
    // The steps after it fill in the same form.
    await tapText(page, '提交')
    await toast(page, '请选择您要评价的商品')
    await onScreen(page).locator('.evaluate__radio').first().check()
    await pickPictures(['taste.png'])
    await onScreen(page).getByPlaceholder('写评论,口味如何,对包装服务满意吗？').fill('很好吃，包装完好')
    await shot(page, 'product-evaluate')
    await tapText(page, '提交')
    await toast(page, '评价成功')
    await waitForAddress(page, 'pages/myOrder/myOrder?index=4')
    // its only line evaluated, the order is completed
    await expect.poll(() => cards().count()).toBe(2)
  })

  it('refunds a paid, unshipped order at once from its detail', async () => {
    await shopper()
    const orderId = await paidOrder()
    await openOrders(1)
    // The button on the card leads to the detail, and the refund is asked for and confirmed there.
    await cards().first().getByRole('button', { name: '退款' }).click()
    await waitForAddress(page, `pages/myOrderDetial/myOrderDetial?orderId=${orderId}`)
    await onScreen(page).getByText('支付编号', { exact: true }).waitFor()
    await shot(page, 'order-detail-paid')
    await onScreen(page).locator('.order-detail__button').click()
    await confirmDialog('支付宝退款提示', '确定要退款吗')
    await toast(page, '退款成功')
    await waitForAddress(page, 'pages/myOrder/myOrder?index=4')
    // The completed order of the first test, the evaluated one of the second, and this refunded
    // one.
    await expect.poll(() => cards().count()).toBe(3)
  })

  it('files an after-sales request with two pictures; the shop finishes it and the detail shows the return', async () => {
    await shopper()
    const orderId = await receivedOrder()
    await openOrders(3)
    // On a received order the tag beside the line reads 退款 and opens the after-sales form; the
    // button row offers just 去评价.
    await cards().first().locator('.orders__tag').click()
    await waitForAddress(page, `pages/afterSales/afterSales?orderId=${orderId}&orderTotal=16.8`)
    await onScreen(page).getByText('实退款￥16.8', { exact: true }).waitFor()
    await onScreen(page).getByPlaceholder('请输入申请退款原因').fill('包装破损')
    await pickPictures(['box.png', 'bag.png'])
    await onScreen(page).getByPlaceholder('请输入快递编号').fill('YT900001')
    await onScreen(page).getByPlaceholder('请输入快递公司').fill('圆通速递')
    await shot(page, 'after-sales')
    await tapText(page, '提交')
    await toast(page, '申请售后成功，请等待处理结果')
    // Filing the request leaves the order under 待评价, where its tag turns from 退款 to 退款中.
    await waitForAddress(page, 'pages/myOrder/myOrder?index=3')
    await expect.poll(() => cards().first().locator('.orders__tag').innerText()).toBe('退款中')

    // The shop's side of the case. The detail is loaded afresh afterwards so that it shows the
    // finished return.
    await adminPost('refund-done', { orderId })
    await load(`pages/myOrderDetial/myOrderDetial?orderId=${orderId}`)
    await onScreen(page).getByText('售后原因', { exact: true }).waitFor()
    const rows = await onScreen(page).locator('.order-detail__row').allInnerTexts()
    // Label and value are separate elements, so the white space between them is squeezed to one
    // space. Other rows of the detail are allowed.
    expect(rows.map((r) => r.replace(/\s+/g, ' '))).toEqual(
      expect.arrayContaining(['售后原因 包装破损', '售后单号 YT900001', '售后物流公司 圆通速递']),
    )
    expect(await onScreen(page).locator('.order-detail__bar').count()).toBe(0)
    await shot(page, 'order-detail-after-sales')
  })

  it('deletes a completed order, which leaves the list', async () => {
    await shopper()
    await openOrders(4)
    const before = await cards().count()
    // Relies on completed or refunded orders left by the earlier tests; run alone, this test has
    // nothing to delete.
    expect(before).toBeGreaterThan(0)
    await cards().first().getByRole('button', { name: '删除订单' }).click()
    await confirmDialog('删除订单', '确定要删除吗')
    await toast(page, '删除成功')
    await waitForAddress(page, 'pages/myOrder/myOrder?index=0')
    // The app returns to the first tab after a deletion, so the completed tab has to be chosen
    // again before counting.
    await tab('已完成').click()
    await expect.poll(() => cards().count()).toBe(before - 1)
  })
})
