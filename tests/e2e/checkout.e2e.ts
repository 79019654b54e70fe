/*
 * Buys as the demo shopper, from a product page or the cart through the confirmation page and the
 * provider's cashier to the order list. Amounts shown on screen are compared with worked-out
 * totals, and the outcome of a payment with the orders the shop server returns. The account may
 * already have orders, so the tests that pay note the order ids of a state beforehand and judge
 * only the difference. The small helpers at the top and in the cart block each wait for the page
 * to settle before handing over, and the tests rely on that when they read values once without
 * polling.
 */
import { describe, expect, it } from 'vitest'
import {
  adminPost,
  currentAddress,
  gotoApp,
  newPage,
  onScreen,
  shot,
  tabs,
  waitForAddress,
  type Page,
} from './helpers.ts'
import { atCashier, onProviderPage } from './providers.ts'
import { DEMO, signInWithPassword, tapText, toast } from './shopper.ts'

/**
 * In the payments tested below, orderPayType 0 goes with 支付宝 and 1 with 微信. orderTotal is a number
 * such as 168, while the pages show the text 168.00.
 */
interface OrderRec {
  orderId: number
  orderTotal: number
  orderPayType: number | null
  shoppingCatIds: string
  project: { orderGoodsName: string; orderGoodsNum: number }[]
}

/** A screenshot once the sign-in toast has gone. */
async function look(page: Page, name: string): Promise<void> {
  // Waiting for "hidden" also succeeds when there is no such toast, so this can be called at any
  // point after sign-in.
  await page.locator('.van-toast').filter({ hasText: '登录成功' }).waitFor({ state: 'hidden' })
  await shot(page, name)
}
const byTest = (page: Page, id: string) => onScreen(page).getByTestId(id)

/** The shopper's orders in one state, read from the shop server with the browser's own session. */
const orders = (page: Page, orderState: number) =>
  page.evaluate(async (state) => {
    // This function runs inside the browser page, where variables of the test don't exist, so the
    // state comes in as an argument. The relative path is resolved against the page's own address.
    const res = await fetch(`shop/api/wxOrder/list?orderUid=1&orderState=${state}&visible=0`)
    return ((await res.json()) as { data: OrderRec[] }).data
  }, orderState)
const ids = (list: OrderRec[]) => list.map((o) => o.orderId)

/** At the provider's cashier: pay or cancel, back in the app, and the app's outcome toast. */
async function cashier(page: Page, confirm: boolean): Promise<void> {
  await atCashier(page, confirm ? 'pay' : 'cancel')
  await toast(page, confirm ? '商品购买成功' : '支付失败')
}

async function choosePayMethod(page: Page, name: '微信' | '支付宝'): Promise<void> {
  await byTest(page, 'pay-method').click()
  await page.locator('.van-action-sheet__item').getByText(name, { exact: true }).click()
  // The sheet closes on its own time; waiting until the row names the new method keeps a following
  // payment from starting with the old one.
  await expect.poll(() => byTest(page, 'pay-method').innerText()).toContain(name)
}

/** "立即支付" once the default address has arrived. */
async function payNow(page: Page): Promise<void> {
  await onScreen(page).locator('.address-card__row').first().waitFor()
  await tapText(page, '立即支付')
  await onProviderPage(page)
}

async function landOnOrderList(page: Page): Promise<void> {
  await waitForAddress(page, 'pages/myOrder/myOrder?index=1')
  expect(currentAddress(page)).toBe('pages/myOrder/myOrder?index=1')
}

async function openConfirmation(page: Page, goodsId: number, isMan = 0): Promise<void> {
  await gotoApp(page, `pages/productDetial/productDetial?goodsId=${goodsId}&vipType=0&isMan=${isMan}`)
  await tapText(page, '立即购买')
  await waitForAddress(page, `pages/yesOrder/yesOrder?goodsId=${goodsId}&vipType=0&isMan=${isMan}`)
  // Any non-blank text will do here: it shows that the goods have been filled in and not just that
  // their container exists.
  await byTest(page, 'order-goods').getByText(/\S/).first().waitFor()
}

describe('one product', () => {
  // 每日坚果 89.00 from the full-reduction zone: × 2 = 178.00, 满99减10 → 168.00; with 满99减10券 → 158.00
  it.each<['支付宝' | '微信', number, boolean, string, string]>([
    ['支付宝', 0, false, '168.00', '178 积分'],
    ['微信', 1, true, '158.00', '168 积分'],
  ])(
    'pays with %s and lands on the order list at tab 1, the order paid',
    async (method, payType, withCoupon, total, points) => {
      const page = await newPage()
      await signInWithPassword(page, DEMO.phone, DEMO.password)
      await openConfirmation(page, 6, 1)
      await byTest(page, 'order-stepper').locator('.van-stepper__plus').click()
      // Both rows of the table pass through this amount, because the coupon is applied only
      // afterwards.
      await expect.poll(() => byTest(page, 'pay-total').innerText()).toBe('合计：￥168.00')
      expect(await byTest(page, 'reduction').innerText()).toBe('满99减 10')
      if (withCoupon) {
        // The reply's msg is the id of the coupon just granted. It forms the test id clicked
        // below, so this very coupon is chosen even if the shopper holds others of the same kind.
        const { msg: collarId } = (await adminPost('grant-coupon', { userId: 1, couponId: 3 })) as { msg: string }
        await byTest(page, 'coupon-row').click()
        // The coupon page receives the amount after the full reduction, 168.00 and not 178.00.
        await waitForAddress(page, 'pages/mycoupon/mycoupon?goodsPrice=168.00')
        await onScreen(page).getByTestId(`coupon-${collarId}`).click()
        await toast(page, '满足使用条件')
        await expect.poll(() => byTest(page, 'coupon-row').innerText()).toContain('优惠10.00元')
      }
      await expect.poll(() => byTest(page, 'pay-total').innerText()).toBe(`合计：￥${total}`)
      // The points follow the coupon but not the full reduction: 178 points at 168.00 to pay, 168
      // points at 158.00.
      expect(await byTest(page, 'points').innerText()).toBe(points)
      // The Alipay row picks nothing, so it depends on Alipay being preselected; the orderPayType
      // of 0 checked at the end confirms it.
      if (method === '微信') await choosePayMethod(page, '微信')
      await look(page, `yesOrder-${payType === 0 ? 'alipay' : 'wxpay'}`)
      const paidBefore = ids(await orders(page, 1))

      await payNow(page)
      await look(page, 'cashier')
      await cashier(page, true)
      await landOnOrderList(page)
      const paid = (await orders(page, 1)).filter((o) => !paidBefore.includes(o.orderId))
      // Comparing the whole list also proves that exactly one order was added. The first row
      // expects [[168, 0, 2]]: the total, the pay type and the quantity of the first product.
      expect(paid.map((o) => [o.orderTotal, o.orderPayType, o.project[0]!.orderGoodsNum])).toEqual([
        [Number(total), payType, 2],
      ])
    },
  )

  it('a cancel shows "支付失败" and stays; the retry pays the same order, and no second one is made', async () => {
    const page = await newPage()
    await signInWithPassword(page, DEMO.phone, DEMO.password)
    await openConfirmation(page, 3)
    const unpaidBefore = ids(await orders(page, 0))

    await payNow(page)
    await cashier(page, false)
    expect(currentAddress(page)).toBe('pages/yesOrder/yesOrder?goodsId=3&vipType=0&isMan=0')
    // The cancelled payment leaves one unpaid order behind, here a single piece at 16.80. Its id
    // is kept to recognise it once it is paid.
    const unpaid = (await orders(page, 0)).filter((o) => !unpaidBefore.includes(o.orderId))
    expect(unpaid.map((o) => o.orderTotal)).toEqual([16.8])
    await look(page, 'yesOrder-after-cancel')

    await choosePayMethod(page, '微信')
    await payNow(page)
    await cashier(page, true)
    await landOnOrderList(page)
    // The unpaid orders must be back to what they were: the cancelled one has moved on and the
    // retry left no other. sort() compares numbers as text, which is fine here because both sides
    // are sorted the same way.
    expect(ids(await orders(page, 0)).sort()).toEqual([...unpaidBefore].sort())
    expect(ids(await orders(page, 1))).toContain(unpaid[0]!.orderId)
  })
})

describe('the cart', () => {
  const cartLines = (page: Page) => byTest(page, 'cart-line')
  const line = (page: Page, name: string) => cartLines(page).filter({ hasText: name })

  /** By the tab bar where it shows; from a pushed page (the order list, a detail) by the address. */
  async function openCartTab(page: Page): Promise<void> {
    const tab = tabs(page).filter({ hasText: '购物车' })
    if (await tab.isVisible()) await tab.click()
    else await gotoApp(page, 'pages/carts/carts')
    await waitForAddress(page, 'pages/carts/carts')
    // The address changes before the lines have necessarily loaded. Callers tick lines and count
    // them right after this, so at least one line has to be there.
    await expect.poll(() => cartLines(page).count()).toBeGreaterThan(0)
  }

  /** Ticks exactly the lines named, from a fresh, all-ticked cart. */
  async function tickOnly(page: Page, names: string[]): Promise<void> {
    // This click clears the ticks only because all of them are set at the start. The zero total
    // confirms it before single lines are ticked, as each of those clicks is a toggle too.
    await byTest(page, 'cart-tick-all').click()
    await expect.poll(() => byTest(page, 'cart-total').innerText()).toBe('共计：¥0.00')
    for (const name of names) await line(page, name).getByTestId('cart-tick').click()
  }

  it('settles two lines of different products with Alipay; they leave the cart, the rest stays', async () => {
    const page = await newPage()
    await signInWithPassword(page, DEMO.phone, DEMO.password)
    await openCartTab(page)
    await look(page, 'carts')
    // 菲律宾芒果干 19.90 × 2 + 每日坚果 89.00 × 1 = 128.80; one more 芒果干 on the stepper: 148.70
    await tickOnly(page, ['菲律宾芒果干 100g', '每日坚果混合装 25g×30'])
    await line(page, '菲律宾芒果干 100g').locator('.van-stepper__plus').click()
    await expect.poll(() => byTest(page, 'cart-total').innerText()).toBe('共计：¥148.70')
    await look(page, 'carts-ticked')

    await tapText(page, '去结算')
    // Only the start of the address is checked, since the ids after guwuList depend on the cart's
    // contents.
    await expect.poll(() => currentAddress(page)).toMatch(/^pages\/cartYesOrder\/cartYesOrder\?guwuList=/)
    await expect.poll(() => byTest(page, 'order-line').count()).toBe(2)
    expect(await byTest(page, 'pay-total').innerText()).toBe('合计：￥148.70')
    // Points are whole numbers: 148.70 gives 149, not 148.
    expect(await byTest(page, 'points').innerText()).toBe('149 积分')
    await look(page, 'cartYesOrder')
    const paidBefore = ids(await orders(page, 1))

    await payNow(page)
    await cashier(page, true)
    await landOnOrderList(page)
    const order = (await orders(page, 1)).find((o) => !paidBefore.includes(o.orderId))!
    expect([order.orderTotal, order.project.map((p) => [p.orderGoodsName, p.orderGoodsNum])]).toEqual([
      148.7,
      [
        ['菲律宾芒果干 100g', 3],
        ['每日坚果混合装 25g×30', 1],
      ],
    ])

    await openCartTab(page)
    // count() reads once without waiting. A zero means something here only because openCartTab has
    // already waited for the cart to show lines.
    expect(await line(page, '菲律宾芒果干 100g').count()).toBe(0)
    expect(await line(page, '靖江猪肉脯 200g').count()).toBe(1)
  })

  it('settles a line added from the product detail with WeChat Pay, after a cancel and a retry', async () => {
    const page = await newPage()
    await signInWithPassword(page, DEMO.phone, DEMO.password)
    await gotoApp(page, 'pages/productDetial/productDetial?goodsId=11&vipType=0&isMan=0')
    await tapText(page, '加入购物车')
    await toast(page, '添加成功')
    await openCartTab(page)
    await tickOnly(page, ['内蒙古风干牛肉干 250g'])
    await tapText(page, '去结算')
    await expect.poll(() => byTest(page, 'order-line').count()).toBe(1)
    await choosePayMethod(page, '微信')
    const unpaidBefore = ids(await orders(page, 0))

    await payNow(page)
    await cashier(page, false)
    // The retry starts from the same confirmation page and keeps the method chosen before the
    // cancel.
    await payNow(page)
    await cashier(page, true)
    await landOnOrderList(page)
    // Had the retry made a second order, the cancelled one would still be unpaid and this list one
    // id longer.
    expect(ids(await orders(page, 0)).sort()).toEqual([...unpaidBefore].sort())
  })

  it('the cart page: plus, tick, and the chosen lines go to the confirmation at their quantity', async () => {
    const page = await newPage()
    await signInWithPassword(page, DEMO.phone, DEMO.password)
    await gotoApp(page, 'pages/cart/cart')
    await expect.poll(() => cartLines(page).count()).toBeGreaterThan(0)
    const first = cartLines(page).first()
    const price = Number((await first.locator('.cart__price').innerText()).replace('￥', ''))
    // The quantity expected after the click on plus, so it has to be read before that click.
    const num = Number(await first.locator('.van-stepper__input').inputValue()) + 1
    await first.locator('.van-stepper__plus').click()
    // Unlike the cart tab, this page starts with nothing ticked: the total expected below is that
    // of this one line.
    await first.getByTestId('cart-tick').click()
    // Multiplying in whole cents keeps binary fractions out of the expected text: 19.90 × 3
    // becomes 1990 × 3 = 5970 and then 59.70.
    const amount = ((Math.round(price * 100) * num) / 100).toFixed(2)
    await expect.poll(() => byTest(page, 'cart-total').innerText()).toBe(`共计：￥${amount}`)
    await look(page, 'cart')
    await tapText(page, '去结算')
    await expect.poll(() => byTest(page, 'order-line').count()).toBe(1)
    expect(await byTest(page, 'order-line').innerText()).toContain(`数量 X ${num}`)
    expect(await byTest(page, 'pay-total').innerText()).toBe(`合计：￥${amount}`)
  })
})
