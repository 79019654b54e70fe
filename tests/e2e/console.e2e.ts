/*
 * Plays staff and shopper against each other: something done in the console is looked for in the
 * app, and the other way round, with screenshots on the way. The first block opens one staff page
 * and one shopper page that its tests share, and later blocks go on using the staff page. Its
 * tests form a chain: the coupon test signs the shopper in and buys an order, the next ships it,
 * and the one after has its after-sales request refused. The last block opens pages of its own,
 * for a direct link and for a phone-sized window.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { adminPost, baseUrl, gotoApp, newPage, onScreen, shot, waitForAddress, type Page } from './helpers.ts'
import { dialog, message, openConsole, screen } from './console.ts'
import { atCashier, onProviderPage } from './providers.ts'
import { appPost, DEMO, field, signInWithPassword, tapText, toast } from './shopper.ts'

// The console and the shopper app side by side: what the staff does in one shows in the other.

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Marks the names made in this run, so that rows can be found by text among older ones. It is the
 * clock's last five digits without padding: a time ending in 12345 gives "12345", one ending in
 * 00042 gives "42". The values repeat after 100 seconds.
 */
const tag = String(Date.now() % 100_000)

/**
 * Both pages are assigned in the first block's beforeAll. The blocks on the console screens and on
 * the owner's stock use staff as well, so they need the first block to have run before them.
 */
let staff: Page
let shopper: Page

/**
 * The states used below are 1 for paid and awaiting shipment, 2 for shipped, 3 for received and 5
 * for an after-sales request.
 */
interface OrderRec {
  orderId: number
  outTradeNo: string
  orderState: number
}

/**
 * The page is read when the function is called, not when it is defined; shopper has no value until
 * beforeAll has run.
 */
const shopperPost = (path: string, fields: Record<string, unknown>, withToken = true) =>
  appPost(shopper, path, fields, withToken)

const ordersIn = (state: number) =>
  shopper.evaluate(async (s) => {
    // Runs in the shopper's page, so the request goes out from there and the state must be passed
    // in as s.
    const res = await fetch(`shop/api/wxOrder/list?orderUid=1&orderState=${s}&visible=0`)
    return ((await res.json()) as { data: OrderRec[] }).data
  }, state)

/** The order the journeys follow: bought with the granted coupon, then shipped, received, refused. */
let order: OrderRec

describe('the console beside the shopper app', () => {
  beforeAll(async () => {
    staff = await openConsole('owner', { lasting: true })
    shopper = await newPage({ lasting: true })
  })

  it('grant a coupon, and the shopper uses it at checkout', async () => {
    await signInWithPassword(shopper, DEMO.phone, DEMO.password)
    await screen(staff, '优惠券')
    await staff.getByRole('button', { name: '新建优惠券' }).click()
    const define = dialog(staff, '新建优惠券')
    await define.getByLabel('优惠券名称').fill(`满20减5券${tag}`)
    await define.getByLabel('门槛').fill('20')
    await define.getByLabel('面额').fill('5')
    await define.getByRole('button', { name: '创建' }).click()
    await message(staff, '优惠券已创建')
    const row = staff.locator('.el-table__row').filter({ hasText: `满20减5券${tag}` })
    await row.getByRole('button', { name: '发放' }).click()
    const grant = dialog(staff, `发放：满20减5券${tag}`)
    await grant.getByLabel('用户手机号').fill(DEMO.phone)
    // The row's button and the dialog's button share the name 发放, so each is looked up inside its
    // own container.
    await grant.getByRole('button', { name: '发放' }).click()
    await message(staff, '已发放')
    // nth counts from 0, so this is the fifth cell; it goes to 1 once the single grant is counted.
    await expect.poll(() => row.locator('td').nth(4).innerText()).toBe('1')
    await shot(staff, 'console-coupons')

    // goods 3 (16.8) × 2 = 33.6: over the threshold of 20, the coupon takes 5 off
    const paidBefore = (await ordersIn(1)).map((o) => o.orderId)
    await gotoApp(shopper, 'pages/productDetial/productDetial?goodsId=3&vipType=0&isMan=0')
    await tapText(shopper, '立即购买')
    await waitForAddress(shopper, 'pages/yesOrder/yesOrder?goodsId=3&vipType=0&isMan=0')
    await onScreen(shopper).getByTestId('order-stepper').locator('.van-stepper__plus').click()
    await expect.poll(() => onScreen(shopper).getByTestId('pay-total').innerText()).toBe('合计：￥33.60')
    await onScreen(shopper).getByTestId('coupon-row').click()
    // The threshold is judged on the price passed here, which is the total for two pieces.
    await waitForAddress(shopper, 'pages/mycoupon/mycoupon?goodsPrice=33.60')
    await onScreen(shopper)
      .locator('.coupon')
      .filter({ hasText: `满20减5券${tag}` })
      .click()
    await toast(shopper, '满足使用条件')
    await expect.poll(() => onScreen(shopper).getByTestId('pay-total').innerText()).toBe('合计：￥28.60')
    await onScreen(shopper).locator('.address-card__row').first().waitFor()
    await tapText(shopper, '立即支付')
    await onProviderPage(shopper)
    await atCashier(shopper, 'pay')
    await toast(shopper, '商品购买成功')
    await waitForAddress(shopper, 'pages/myOrder/myOrder?index=1')
    const paid = (await ordersIn(1)).filter((o) => !paidBefore.includes(o.orderId))
    // Checked before the order is taken from the list. The next two tests read order, so if this
    // test fails earlier they have no order number to work with.
    expect(paid).toHaveLength(1)
    order = paid[0]!
  })

  it('ship an order in the console, and the shopper’s order list and logistics show it', async () => {
    await screen(staff, '订单')
    await staff.getByLabel('搜索订单').fill(order.outTradeNo)
    await staff.getByRole('button', { name: '查询' }).click()
    await staff.locator('.el-table__row').filter({ hasText: order.outTradeNo }).click()
    const drawer = dialog(staff, '订单详情')
    await drawer.getByText('待发货', { exact: true }).first().waitFor()
    await shot(staff, 'console-order-drawer')
    // Names match on part of the text unless exact is set, and 发货 is also part of 确认发货.
    await drawer.getByRole('button', { name: '发货', exact: true }).click()
    const ship = dialog(staff, '发货')
    // With the tag 12345 this is SF123450001. The same number is looked for in the drawer and then
    // in the shopper's logistics page.
    const no = `SF${tag}0001`
    await ship.getByLabel('快递单号').fill(no)
    await ship.getByRole('button', { name: '确认发货' }).click()
    await message(staff, '已发货')
    await drawer.getByText(`【商家】已发货，顺丰速运 运单号 ${no}`).waitFor()
    await staff.keyboard.press('Escape')
    // The drawer has to be gone before the test ends, or it would lie over the console when the
    // next test changes screens.
    await drawer.waitFor({ state: 'hidden' })

    await gotoApp(shopper, 'pages/myOrder/myOrder?index=2')
    // This finds the first card that offers logistics, which may belong to another order. That the
    // followed order has been shipped is proved by its id below.
    const card = onScreen(shopper)
      .locator('.orders__card')
      .filter({ has: shopper.getByText('查看物流') })
      .first()
    await card.waitFor()
    expect((await ordersIn(2)).map((o) => o.orderId)).toContain(order.orderId)
    await gotoApp(shopper, `pages/logistics/logistics?orderShipNo=${no}`)
    await onScreen(shopper).getByText(`【商家】已发货，顺丰速运 运单号 ${no}`).waitFor()
    await shot(shopper, 'console-shopper-logistics')
  })

  it('refuse an after-sales request, and the shopper sees the note', async () => {
    // The order is marked as received (3) before after-sales is requested (5). Both steps go
    // through the app's API instead of its pages, and a code of 0 means the server accepted them.
    expect((await shopperPost('wxOrder/edit', { orderId: order.orderId, orderState: 3 })).code).toBe(0)
    const asked = await shopperPost('wxOrder/edit', {
      orderId: order.orderId,
      orderState: 5,
      orderReason: '收到时袋子破了',
      orderReasonNo: `YT${tag}`,
      orderReasonLogistics: '圆通速递',
    })
    expect(asked.code).toBe(0)

    await screen(staff, '售后')
    const card = staff.locator('.km-case').filter({ hasText: order.outTradeNo })
    await card.getByText('收到时袋子破了').waitFor()
    await shot(staff, 'console-after-sales')
    await card.getByRole('button', { name: '拒绝' }).click()
    const refuse = dialog(staff, '拒绝售后')
    // The first attempt leaves the reason empty. It must bring the message and keep the dialog
    // open, since the same dialog is filled in next.
    await refuse.getByRole('button', { name: '确定' }).click()
    await message(staff, '请填写拒绝理由')
    await refuse.getByLabel('处理说明').fill('外包装破损不影响食用，已补寄一袋')
    await refuse.getByRole('button', { name: '确定' }).click()
    await message(staff, '已拒绝，买家将看到说明')

    await gotoApp(shopper, `pages/myOrderDetial/myOrderDetial?orderId=${order.orderId}`)
    await onScreen(shopper).getByText('售后回复', { exact: true }).waitFor()
    // allInnerTexts doesn't wait, so it depends on the label awaited just above. A label and its
    // value may be separated by line breaks; collapsing white space turns each row into one
    // comparable line.
    const rows = await onScreen(shopper).locator('.order-detail__row').allInnerTexts()
    expect(rows.map((r) => r.replace(/\s+/g, ' '))).toContain('售后回复 外包装破损不影响食用，已补寄一袋')
    await shot(shopper, 'console-shopper-after-sales-reply')
  })

  it('reply in the inbox, and the shopper’s open chat shows it live', async () => {
    // The shopper stays on this page to the end of the test. Nothing reloads it, so the answer can
    // appear only if it is delivered to the open chat.
    await gotoApp(shopper, 'pages/customerService/customerService')
    const messages = onScreen(shopper).getByTestId('chat-message')
    await expect.poll(() => messages.count()).toBeGreaterThanOrEqual(1)
    // The inbox is opened before the question is sent, so the conversation has to move up while
    // the staff are looking at it.
    await screen(staff, '客服消息')
    const question = `请问什么时候发货？${tag}`
    await field(shopper, '请输入内容').fill(question)
    await onScreen(shopper).getByTestId('chat-send').click()

    // the inbox hears of it over its socket: the conversation comes to the top with its unread count
    const conversation = staff.locator('.km-conv').first()
    await expect.poll(() => conversation.innerText()).toContain(question)
    // The badge is read before the conversation is opened. Any whole number passes, because older
    // unread messages may be counted in it.
    expect(await conversation.locator('.el-badge__content').innerText()).toMatch(/^\d+$/)
    await conversation.click()
    const answer = `您好，今天下午发出 ${tag}`
    await staff.getByLabel('回复内容').fill(answer)
    await staff.getByRole('button', { name: '发送', exact: true }).click()
    // Polling the last message covers the delivery time: until the answer arrives, the last one is
    // still an earlier message.
    await expect.poll(() => messages.last().innerText(), { timeout: 10_000 }).toContain(answer)
    expect(await messages.last().getAttribute('class')).toContain('chat-msg--shop')
    await staff.locator('.km-msgs li').filter({ hasText: answer }).waitFor()
    await shot(staff, 'console-chat')
    await shot(shopper, 'console-shopper-chat')
  })

  it('create a product with a picture, and it is on the shopper’s home', async () => {
    await screen(staff, '商品')
    await staff.getByRole('button', { name: '新建商品' }).click()
    const form = dialog(staff, '新建商品')
    const name = `新品芒果干${tag}`
    await form.getByLabel('名称').fill(name)
    await form.getByLabel('售价').fill('25.8')
    await form.getByLabel('会员价').fill('23.8')
    await form
      .locator('.el-select__wrapper')
      .filter({ has: staff.getByLabel('分类') })
      .click()
    // The options of an Element Plus select are drawn outside the dialog, so they are searched for
    // on the whole page. :visible leaves out the closed lists of other selects.
    await staff.locator('.el-select-dropdown__item:visible').getByText('果干', { exact: true }).click()
    await form.getByText('热销', { exact: true }).click()
    await form
      .locator('input[type=file]')
      .first()
      .setInputFiles({ name: 'mango.png', mimeType: 'image/png', buffer: PNG })
    // The form is saved only once the picture is shown in it, so that the product doesn't go out
    // without one.
    await form.locator('.km-pic img').waitFor()
    await form.getByRole('textbox', { name: '商品详情' }).fill('精选芒果，自然晒干。')
    await shot(staff, 'console-product-form')
    await form.getByRole('button', { name: '保存' }).click()
    await message(staff, '商品已创建')
    await staff.locator('.el-table__row').filter({ hasText: name }).waitFor()

    await gotoApp(shopper, 'pages/index/index')
    const card = onScreen(shopper).locator('.product-card').filter({ hasText: name }).first()
    // the hot list shows the first few; the grid below pages through all, the new one last
    for (let i = 0; i < 15 && !(await card.isVisible()); i++) {
      // Each jump to the bottom lets the grid load more. The loop stops as soon as the card is
      // visible, and after 15 rounds, or 4.5 seconds of pauses, it gives up and the next step
      // fails if the card is still missing.
      await onScreen(shopper)
        .locator('.page__body')
        .evaluate((el) => void (el.scrollTop = el.scrollHeight))
      await shopper.waitForTimeout(300)
    }
    await card.scrollIntoViewIfNeeded()
    // The file went in as mango.png and comes back as .webp under a name of 32 hex digits, so
    // neither the given name nor the format is kept.
    expect(await card.locator('img').first().getAttribute('src')).toMatch(
      /^\/shop\/pic\/[0-9a-f]{32}\.webp$|pic\/[0-9a-f]{32}\.webp$/,
    )
    await shot(shopper, 'console-shopper-home-new-product')
  })
})

describe('every console screen', () => {
  it.each([
    ['概览', 'console-dashboard'],
    ['订单', 'console-orders'],
    ['售后', 'console-after-sales-list'],
    ['客服消息', 'console-chat-inbox'],
    ['商品', 'console-products'],
    ['分类与轮播', 'console-categories'],
    ['优惠券', 'console-coupons-list'],
    ['社区', 'console-community'],
    ['会员', 'console-members'],
    ['员工与日志', 'console-staff'],
  ])('%s opens with its data', async (title, name) => {
    await screen(staff, title)
    // Waits until requests have died down, so that the screenshot shows the loaded data and not an
    // empty table.
    await staff.waitForLoadState('networkidle')
    await shot(staff, name)
  })

  it('staff see no owner screens, and the audit log names who did what', async () => {
    const clerk = await openConsole('staff')
    const menu = await clerk.getByRole('menuitem').allInnerTexts()
    expect(menu).not.toContain('优惠券')
    expect(menu).not.toContain('员工与日志')
    await screen(staff, '员工与日志')
    // The entry comes from the product created in an earlier test by the owner's session, which
    // the log names as 店长.
    const audit = staff.locator('.el-table__row').filter({ hasText: '新建商品' }).first()
    await expect.poll(() => audit.innerText()).toContain('店长')
  })

  it('the sign-in screen, and a wrong password', async () => {
    // A separate page is used, so the shared staff page stays signed in for the tests that follow.
    const page = await newPage({ desktop: true })
    await page.goto(new URL('console/', baseUrl()).href)
    await page.getByLabel('手机号').fill('13600000000')
    await page.getByLabel('密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('alert').getByText('账号或密码错误').waitFor()
    await shot(page, 'console-sign-in')
  })
})

describe('the owner’s stock, takings and forms', () => {
  /** The Element Plus confirmation on top, answered. */
  const answer = async (question: string, button: '确定' | '取消') => {
    const box = staff.locator('.el-message-box').filter({ hasText: question })
    await box.waitFor()
    await box.getByRole('button', { name: button }).click()
    // The closing box still covers the page for a moment; returning earlier could let the next
    // click land on it.
    await box.waitFor({ state: 'hidden' })
  }

  it('a product form keeps what was typed through a click beside it and asks on Esc; a new product starts with its stock', async () => {
    await screen(staff, '商品')
    await staff.getByRole('button', { name: '新建商品' }).click()
    const form = dialog(staff, '新建商品')
    const name = `新品杏干${tag}`
    await form.getByLabel('名称').fill(name)
    await form.getByLabel('售价').fill('0')
    await form.getByLabel('会员价').fill('0')
    // a click on the shade beside the dialog leaves it as it is
    await staff.mouse.click(10, 400)
    // A dialog that was closing would still be readable right after the click, so the check waits
    // until a close would have taken effect.
    await staff.waitForTimeout(400)
    expect(await form.getByLabel('名称').inputValue()).toBe(name)
    // Esc asks; staying keeps the form
    await staff.keyboard.press('Escape')
    await answer('修改尚未保存，确定离开吗？', '取消')
    expect(await form.getByLabel('名称').inputValue()).toBe(name)
    // a price of 0 is refused beside its field
    await form.getByRole('button', { name: '保存' }).click()
    await form.getByText('售价须大于0').waitFor()
    await form.getByText('请选择分类').waitFor()
    await shot(staff, 'console-product-form-rules')
    await form.getByLabel('售价').fill('18.8')
    await form.getByLabel('会员价').fill('16.8')
    await form
      .locator('.el-select__wrapper')
      .filter({ has: staff.getByLabel('分类') })
      .click()
    await staff.locator('.el-select-dropdown__item:visible').getByText('果干', { exact: true }).click()
    // exact is needed because 库存 is also the beginning of 库存预警, the field filled next.
    await form.getByRole('spinbutton', { name: '库存', exact: true }).fill('120')
    // The warning level is set above the stock on purpose: with 120 in stock and a level of 130,
    // the product counts as short from the moment it is created.
    await form.getByRole('spinbutton', { name: '库存预警' }).fill('130')
    await form.getByRole('button', { name: '保存' }).click()
    await message(staff, '商品已创建')
    const row = staff.locator('.el-table__row').filter({ hasText: name })
    await expect.poll(() => row.innerText()).toMatch(/120\s*库存不足/)
    await row.getByRole('button', { name: '库存' }).click()
    const stock = dialog(staff, `库存：${name}`)
    const first = stock.locator('.el-table__row').first()
    // Creating the product is itself an entry in the stock history: 120 twice, then the reason and
    // the person.
    await expect.poll(() => first.innerText()).toMatch(/120\s+120\s+新建商品\s+店长/)
    await shot(staff, 'console-product-stock-history')
    // nothing typed: closes without asking
    await stock.getByRole('button', { name: '取消' }).click()
    await stock.waitFor({ state: 'hidden' })

    // the dashboard lists it under 库存不足 (120 ≤ 130), its link opening its stock
    await screen(staff, '概览')
    const low = staff.locator('.km-low')
    await low.getByRole('link', { name }).click()
    await staff.getByRole('heading', { level: 1, name: '商品' }).waitFor()
    await dialog(staff, `库存：${name}`).locator('.el-table__row').first().waitFor()
    await staff.keyboard.press('Escape')
  })

  it('the dashboard shows today’s takings net of refunds, the refunds beside them and what is running out', async () => {
    await screen(staff, '概览')
    const card = (label: string) => staff.locator('.el-card').filter({ hasText: label })
    // Only the form of the amounts is checked, because the tests that pay change today's figures.
    // \s* allows for the line breaks between the parts of a card.
    await expect
      .poll(() => card('今日收入').innerText())
      .toMatch(/今日收入\s*￥\d+\.\d{2}\s*收款 ￥\d+\.\d{2}，已扣退款/)
    await expect.poll(() => card('今日退款').innerText()).toMatch(/今日退款\s*￥\d+\.\d{2}\s*\d+ 笔/)
    await staff.locator('.km-low').getByRole('link', { name: '盐焗开心果 180g' }).waitFor()
    await staff.locator('.km-chart canvas').first().waitFor()
    await shot(staff, 'console-dashboard-net-and-low-stock')
  })

  it('the categories say which the shopper’s home draws, and a fourth asks first', async () => {
    await screen(staff, '分类与轮播')
    await staff.getByText('顾客首页只显示排序最前的3个“首页显示”分类，其后是满减专区入口。').waitFor()
    const tags = staff.locator('.el-table').first().locator('.el-tag')
    // The whole list is read again on each try, and only the first three tags count, the ones that
    // name a place on the home page. Later tags may say anything.
    await expect
      .poll(async () => (await tags.allInnerTexts()).slice(0, 3))
      .toEqual(['是（首页第1个）', '是（首页第2个）', '是（首页第3个）'])
    await staff.getByRole('button', { name: '新建分类' }).click()
    const form = dialog(staff, '分类')
    await form.getByRole('button', { name: '保存' }).click()
    await form.getByText('请输入分类名称').waitFor()
    await form.getByLabel('分类名称').fill(`礼盒${tag}`)
    await form.getByRole('button', { name: '保存' }).click()
    const question = staff.locator('.el-message-box').filter({ hasText: '不会出现在顾客首页' })
    await question.waitFor()
    // Gives the question time to finish appearing before it is photographed.
    await staff.waitForTimeout(400)
    await shot(staff, 'console-category-fourth')
    await question.getByRole('button', { name: '取消' }).click()
    // not saved: the form is still open with the name typed
    expect(await form.getByLabel('分类名称').inputValue()).toBe(`礼盒${tag}`)
    await form.getByRole('button', { name: '取消' }).click()
    // Closing asks again because the typed name was never saved. Here 确定 discards it, so no fourth
    // category is left behind.
    await answer('修改尚未保存，确定离开吗？', '确定')
    await form.waitFor({ state: 'hidden' })
    await shot(staff, 'console-categories-home')
  })

  it('the wheel’s consolation field offers no grant', async () => {
    await screen(staff, '优惠券')
    const row = staff.locator('.el-table__row').filter({ hasText: '谢谢参与' })
    await row.getByText('抽奖未中奖格').waitFor()
    // The row's text was awaited first, so a count of 0 means that the button is absent and not
    // that the table is still loading.
    expect(await row.getByRole('button', { name: '发放' }).count()).toBe(0)
    await shot(staff, 'console-coupons-consolation')
  })

  it('a disabled account is told so once its password checks out', async () => {
    // Padding keeps the number at 11 digits: if the remainder is 12345, the part after 135 is
    // 00012345. The remainder repeats after about 28 hours.
    const phone = `135${String(Date.now() % 1e8).padStart(8, '0')}`
    // The reply's msg carries the new account's password, which is needed below for the sign-in
    // that passes the password check.
    const { msg: password } = (await adminPost('staff', { phone, role: 'staff', name: '临时工' })) as { msg: string }
    await screen(staff, '员工与日志')
    await staff.locator('.el-table__row').filter({ hasText: phone }).getByRole('button', { name: '停用' }).click()
    await answer(`确认停用 ${phone}？其登录将立即失效。`, '确定')
    await message(staff, '已停用')
    const page = await newPage({ desktop: true })
    await page.goto(new URL('console/', baseUrl()).href)
    await page.getByLabel('手机号').fill(phone)
    // The account is already disabled here, yet a wrong password gets the general error. The next
    // attempt changes only the password, which shows that the disabled state is told to nobody
    // without it.
    await page.getByLabel('密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('alert').getByText('账号或密码错误').waitFor()
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('alert').getByText('账号已停用').waitFor()
    await shot(page, 'console-sign-in-disabled')
  })
})

describe('the console opened directly, and on a phone', () => {
  it('opening the orders directly loads neither the dashboard nor its chart, and keeps the filter in the address', async () => {
    const scripts: string[] = []
    const page = await openConsole('owner', {
      at: 'orders?state=1',
      // Requests sent before a listener is attached are not reported, so the listener is handed
      // over as a hook instead of being attached to the page that comes back.
      before: (p) => p.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(r.url()))),
    })
    await page.getByRole('heading', { level: 1, name: '订单' }).waitFor()
    const rows = page.locator('.el-table__row')
    await rows.first().waitFor()
    // the filter came from the address: every row is 待发货
    expect(new Set(await rows.locator('.el-tag').allInnerTexts())).toEqual(new Set(['待发货']))
    // Script names end in a changing part, as in Orders-Ab12.js. Finding this one shows that the
    // recording works, which gives the empty list on the next line its meaning.
    expect(scripts.some((u) => /\/Orders-[\w-]+\.js$/.test(u))).toBe(true)
    expect(scripts.filter((u) => /\/(Dashboard|TrendChart)-[\w-]+\.js$/.test(u))).toEqual([])

    await page.getByLabel('搜索订单').fill('13800138000')
    await page.getByRole('button', { name: '查询' }).click()
    // Searching adds q to the state that is already in the address. The reload then has only the
    // address to restore the search field from.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/orders?state=1&q=13800138000')
    await page.reload()
    await expect.poll(() => page.getByLabel('搜索订单').inputValue()).toBe('13800138000')
    await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0)
    await shot(page, 'console-orders-direct')
  })

  it('at 390×844 the owner ships an order and answers a chat', async () => {
    const owner = await openConsole('owner', { phone: true })
    const phoneShopper = await newPage()
    await signInWithPassword(phoneShopper, DEMO.phone, DEMO.password)
    // no sideways scrolling: the menu is folded into a drawer
    expect(await owner.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    await shot(owner, 'console-phone-dashboard')
    await owner.getByRole('button', { name: '菜单', exact: true }).click()
    await shot(owner, 'console-phone-menu')
    await owner.getByRole('menuitem', { name: '订单' }).click()
    await owner.getByRole('heading', { level: 1, name: '订单' }).waitFor()

    // a seeded paid order, found by its number; its row is a card with each value under its title
    const no = 'KM20250101000003'
    await owner.getByLabel('搜索订单').fill(no)
    await owner.getByRole('button', { name: '查询' }).click()
    const card = owner.locator('.el-table__row').filter({ hasText: no })
    await card.waitFor()
    // The card may be there from the unfiltered list already. Once the loading mask is gone, the
    // table is no longer about to be replaced under the next steps.
    await expect.poll(() => owner.locator('.el-loading-mask:visible').count()).toBe(0)
    // after the tick of bulk shipping, the first value is the order number
    expect(await card.locator('td[data-label]:not([data-label=""])').first().getAttribute('data-label')).toBe(
      '订单编号',
    )
    await shot(owner, 'console-phone-orders')
    // In a window 390 wide, more than 340 means that the row fills the screen as a card.
    expect((await card.boundingBox())!.width).toBeGreaterThan(340)
    await card.click()
    const drawer = dialog(owner, '订单详情')
    // The seeded order must still be unshipped at this point. Shipping it changes its state, so
    // the test can't ship the same order twice on the same data.
    await drawer.getByRole('button', { name: '发货', exact: true }).click()
    const ship = dialog(owner, '发货')
    // The dialog takes the full 390 of the window, with one pixel allowed for rounding.
    expect((await ship.boundingBox())!.width).toBeGreaterThanOrEqual(389)
    // The ending 0390 keeps this number apart from the one used in the earlier shipping test,
    // which has the same tag but ends in 0001.
    await ship.getByLabel('快递单号').fill(`SF${tag}0390`)
    await shot(owner, 'console-phone-ship')
    await ship.getByRole('button', { name: '确认发货' }).click()
    await message(owner, '已发货')
    await drawer.getByText(`【商家】已发货，顺丰速运 运单号 SF${tag}0390`).waitFor()
    await owner.keyboard.press('Escape')

    await screen(owner, '客服消息')
    await gotoApp(phoneShopper, 'pages/customerService/customerService')
    const question = `手机上能看到吗？${tag}`
    await field(phoneShopper, '请输入内容').fill(question)
    await onScreen(phoneShopper).getByTestId('chat-send').click()
    const conversation = owner.locator('.km-conv').first()
    // The newest conversation comes first, so polling the first entry for the question also waits
    // for it to reach the top.
    await expect.poll(() => conversation.innerText()).toContain(question)
    await conversation.click()
    const answer = `能看到，已发货 ${tag}`
    await owner.getByLabel('回复内容').fill(answer)
    await owner.getByRole('button', { name: '发送', exact: true }).click()
    const messages = onScreen(phoneShopper).getByTestId('chat-message')
    await expect.poll(() => messages.last().innerText(), { timeout: 10_000 }).toContain(answer)
    // Measured again with the chat open, since a long line or a wide input could push this screen
    // past the window even though the dashboard fitted.
    expect(await owner.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    await shot(owner, 'console-phone-chat')
  })
})
