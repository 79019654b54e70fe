/*
 * Follows money going back to the shopper, with a staff console page and a shopper page open at
 * once. The first test runs for each provider: the shopper pays, staff refund part of it, and both
 * sides must show the refund while the order stays paid. The second pays an order after it was
 * cancelled and follows the resulting alert from the dashboard to the payment being returned. Both
 * pages are opened once and shared, so the tests must run in order, and a drawer left open by one
 * is closed by the next.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { gotoApp, newPage, onScreen, shot, waitForAddress, type Page } from './helpers.ts'
import { dialog, message, openConsole, screen } from './console.ts'
import { atCashier, onProviderPage, payInProviderApp } from './providers.ts'
import { appPost, DEMO, signInWithPassword, tapText, toast } from './shopper.ts'

// Partial refunds and a payment handed back, the console and the shopper app side by side.

let staff: Page
/**
 * Both pages are assigned in `beforeAll`, so the helpers below work only inside the tests of this
 * suite.
 */
let shopper: Page

const DETAIL = 'pages/productDetial/productDetial?goodsId=3&vipType=0&isMan=0'
const CONFIRM = 'pages/yesOrder/yesOrder?goodsId=3&vipType=0&isMan=0'

type Rec = { orderId: number; outTradeNo: string; orderState: number }

/**
 * Fetches through the shopper's page, so that page must be showing the app and not the cashier.
 * The highest id is taken as the newest order, and an empty list makes `reduce` throw.
 */
const lastOrder = () =>
  shopper.evaluate(async () => {
    const res = await fetch('shop/api/wxOrder/list?orderUid=1&visible=0')
    return ((await res.json()) as { data: Rec[] }).data.reduce((a, b) => (b.orderId > a.orderId ? b : a))
  })

const shopperPost = (path: string, fields: Record<string, unknown>) =>
  appPost<{ orderId: number; outTradeNo: string }>(shopper, path, fields)

/** Closes the order drawer a journey left open. */
async function closeDrawer() {
  const open = staff.locator('.el-drawer:visible')
  // With no drawer open the click is skipped, and the wait below passes at once because nothing
  // matches. Otherwise that wait lets the drawer finish closing before the next step.
  if (await open.count()) await open.getByRole('button', { name: /关闭|close/i }).click()
  await open.waitFor({ state: 'hidden' })
}

/** The console's orders screen showing one order's drawer. */
async function openOrder(outTradeNo: string) {
  // a drawer left open from the journey before
  await closeDrawer()
  await screen(staff, '订单')
  await staff.getByLabel('搜索订单').fill(outTradeNo)
  await staff.getByRole('button', { name: '查询' }).click()
  // The table may still show earlier rows until the search is answered, so the row is picked by
  // its trade number and not by position.
  await staff.locator('.el-table__row').filter({ hasText: outTradeNo }).first().click()
  return dialog(staff, '订单详情')
}

describe('refunds in the console, seen by the shopper', () => {
  beforeAll(async () => {
    staff = await openConsole('staff', { lasting: true })
    shopper = await newPage({ lasting: true })
  })

  it.each(['alipay', 'wxpay'] as const)(
    '%s: a partial refund keeps the order, and the shopper sees 已退款',
    async (provider) => {
      // Only the alipay run signs in, and it comes first. The wxpay run and the test after it go
      // on with the same session.
      if (provider === 'alipay') await signInWithPassword(shopper, DEMO.phone, DEMO.password)
      await shopper.goto('about:blank')
      await gotoApp(shopper, DETAIL)
      await tapText(shopper, '立即购买')
      await waitForAddress(shopper, CONFIRM)
      await onScreen(shopper).getByTestId('order-goods').getByText(/\S/).first().waitFor()
      await onScreen(shopper).locator('.address-card__row').first().waitFor()
      if (provider === 'wxpay') {
        await onScreen(shopper).getByTestId('pay-method').click()
        await shopper.locator('.van-action-sheet__item').getByText('微信', { exact: true }).click()
      }
      await tapText(shopper, '立即支付')
      await onProviderPage(shopper)
      await atCashier(shopper, 'pay')
      await toast(shopper, '商品购买成功')
      const order = await lastOrder()
      expect(order.orderState).toBe(1)

      const drawer = await openOrder(order.outTradeNo)

      await drawer.getByText('可退金额 ￥16.80').waitFor()
      await drawer.getByRole('button', { name: '退款', exact: true }).click()
      const form = dialog(staff, '退款')
      // 20 is more than the 16.80 that was paid, so the form must refuse it and stay open; the
      // same form is then filled with 5.
      await form.getByLabel('退款金额').fill('20')
      await form.getByRole('button', { name: '确认退款' }).click()
      await form.getByText('退款金额不能超过可退金额 ￥16.80').waitFor()
      await form.getByLabel('退款金额').fill('5')
      await form.getByRole('button', { name: '确认退款' }).click()
      // The alipay refund is reported as done at once, while the wxpay one is only under way at
      // this point.
      await message(staff, provider === 'alipay' ? '已退款' : '退款中')
      // WeChat Pay confirms by its notification: the drawer shows it once reopened
      await expect
        .poll(
          async () => {
            // Each try closes the drawer and opens it again from the row, as an open one would go
            // on showing the old state. `drawer` is a locator, looked up anew at each use, so it
            // also finds the reopened one.
            await closeDrawer()
            await staff.locator('.el-table__row').filter({ hasText: order.outTradeNo }).first().click()
            return drawer.getByLabel('退款记录').innerText()
          },
          { timeout: 15_000 },
        )
        .toContain('已退款')
      // 16.80 less the 5.00 refunded leaves 11.80.
      await drawer.getByText('可退金额 ￥11.80').waitFor()
      await drawer.getByText('商家退款 ￥5.00').waitFor()
      await drawer.getByLabel('退款记录').scrollIntoViewIfNeeded()
      await shot(staff, `console-partial-refund-${provider}`)

      await gotoApp(shopper, `pages/myOrderDetial/myOrderDetial?orderId=${order.orderId}`)
      // the status at the top says how much went back
      await expect.poll(() => onScreen(shopper).getByTestId('order-refund').innerText()).toContain('已退款 ￥5.00')
      // A partial refund leaves the order in state 1, paid; only the refund line tells the shopper
      // about the money.
      expect((await lastOrder()).orderState).toBe(1)
      await shot(shopper, `shopper-partial-refund-${provider}`)
    },
    120_000,
  )

  it('a payment through a trade the shop had closed is marked, counted and handed back', async () => {
    // Brings the shopper's page back to the app, from which the requests below are sent.
    await gotoApp(shopper, 'pages/my/my')
    // an order string for Alipay's app, then the order cancelled: its trade is closed at the shop
    const placed = await shopperPost('alipay/pay.html', {
      json: JSON.stringify([
        { orderGoodsGid: 3, orderGoodsPic: '', orderGoodsName: '黄桃果干', orderGoodsPrice: 16.8, orderGoodsNum: 1 },
      ]),
      total_fee: '16.8',
      orderUid: 1,
      orderName: '林小满',
      orderPhone: '13800138000',
      orderHost: '广东省深圳市南山区科技园南区8栋1203',
      orderTotal: '16.8',
      totalFee: '16.8',
      orderDiscountCoupon: 0,
      orderPointsEarned: 17,
      couponId: 0,
      state: 0,
      shoppingCatIds: 0,
      channel: 'app',
    })
    expect(placed.code).toBe(0)
    // This has to come before the payment: paying an order that is still open would be an ordinary
    // purchase and raise no alert.
    expect((await shopperPost('wxOrder/edit', { orderId: placed.data.orderId, visible: 1 })).code).toBe(0)
    // the shopper's Alipay app pays the old order string all the same
    await payInProviderApp('alipay', { msg: placed.msg })

    await closeDrawer()
    await screen(staff, '概览')
    const alert = staff.getByText('笔付款需手动退回', { exact: false })
    await expect
      .poll(
        async () => {
          // Going to the orders and back makes the overview load again, so each try sees fresh
          // figures. Exactly one alert is expected, however many tries it takes.
          await screen(staff, '订单')
          await screen(staff, '概览')
          return alert.count()
        },
        { timeout: 15_000 },
      )
      .toBe(1)
    await shot(staff, 'console-pay-issue-dashboard')
    await staff.getByRole('link', { name: '查看支付异常订单' }).click()
    await staff.getByRole('heading', { level: 1, name: '订单' }).waitFor()
    const row = staff.locator('.el-table__row').filter({ hasText: placed.data.outTradeNo })
    await row.getByText('支付异常').waitFor()
    await shot(staff, 'console-pay-issue-list')
    await row.click()
    const drawer = dialog(staff, '订单详情')
    await drawer.getByText('支付异常：需退回这笔付款').waitFor()
    await drawer.getByRole('button', { name: '退回该笔付款' }).click()
    // The button in the drawer only opens a confirmation box; the payment goes back after this
    // second click.
    await staff.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await message(staff, '已退回')
    await drawer.getByText(/支付异常（已处理/).waitFor()
    // The whole 16.80 goes back, unlike the partial refund above, since the cancelled order keeps
    // none of it.
    await drawer.getByText('误付款已退回 ￥16.80').waitFor()
    await shot(staff, 'console-pay-issue-settled')
  }, 120_000)
})
