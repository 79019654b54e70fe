/*
 * Runs a console page signed in as the owner against orders that a second page, the shopper app,
 * places and pays on the same server. Tests get their orders from paidOrder, which sets up the
 * shopper on its first call, then work on them in the console and check the result on screen or
 * through the console's API. The owner page and the server's orders are shared by the whole suite,
 * so tests depend on their order: the first expects a count of one new order, and what one test
 * leaves unshipped is still waiting in the next.
 */
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { dialog, message, openConsole, screen } from './console.ts'
import { newPage, shot, type Page } from './helpers.ts'
import { payInProviderApp } from './providers.ts'
import { appPost, newPhone, signInWithCode } from './shopper.ts'

// The owner's day in the console beside the shopper app: orders paid in the app arrive as alerts,
// ship in bulk (from the dialog and from a CSV) and get their packing slips printed.

const HOST = { hostName: '林小满', hostAddress: '广东省深圳市南山区', hostDetailedAddress: '科技园1号' }
/** Goods 3 of the seed, one of it: 16.8 yuan, 17 points. */
const LINE = { orderGoodsGid: 3, orderGoodsPic: '', orderGoodsName: '', orderGoodsPrice: 16.8, orderGoodsNum: 1 }
/**
 * The last six digits of the clock, padded to a fixed length: 1700000012345 gives 12345, then
 * "012345". It goes into tracking numbers and the CSV's file name so that runs don't reuse them.
 */
const tag = String(Date.now() % 1e6).padStart(6, '0')

let owner: Page
/**
 * This page, the phone and the user id stay unset until shopperReady has finished, so nothing may
 * read them before awaiting it.
 */
let shopper: Page
let phone: string
let userId: number

const post = (path: string, fields: Record<string, unknown>, withToken = true) =>
  appPost(shopper, path, fields, withToken)

/** The shopper places an order in the app and pays it in Alipay's app. */
async function paidOrder(): Promise<{ orderId: number; outTradeNo: string }> {
  await shopperReady()
  // The amounts are literals, not computed from LINE: 16.8 × 1 with no coupon is 16.8, for 17
  // points. A change of price or quantity there has to be made here too.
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
  // A refused order stops here, before its reply is handed to the payment step.
  expect(reply.code).toBe(0)
  const placed = reply.data as { orderId: number; outTradeNo: string }
  await payInProviderApp('alipay', reply)
  // Returns only once the server itself reports state 1, so callers can expect the console to
  // treat the order as paid. The fetch runs inside the shopper page, where the relative path
  // resolves against the app's address.
  await expect
    .poll(() =>
      shopper.evaluate(async (id) => {
        const res = await fetch(`shop/api/wxOrder/detail?orderId=${id}`)
        return ((await res.json()) as { data: { orderState: number } }).data.orderState
      }, placed.orderId),
    )
    .toBe(1)
  return placed
}

/** A new shopper with a default address, signed in once by the first test that pays. */
let ready: Promise<void> | undefined
/**
 * The promise is stored before it settles, so later calls await the same set-up instead of signing
 * in another shopper. A failed set-up is kept as well, and every later paidOrder then fails with
 * that first error.
 */
const shopperReady = () =>
  (ready ??= (async () => {
    shopper = await newPage({ lasting: true })
    phone = newPhone()
    await signInWithCode(shopper, phone)
    // Sign-in leaves the user in localStorage. Without that entry JSON.parse yields null and
    // reading userId throws, so a failed sign-in shows up here rather than as an order for nobody.
    userId = Number(
      (JSON.parse((await shopper.evaluate(() => localStorage.getItem('userinfo')))!) as { userId: number }).userId,
    )
    // Has to come after userId is read, because the address is tied to the shopper by hostUid.
    expect((await post('wxHost/add', { ...HOST, hostPhone: phone, hostDefault: 1, hostUid: userId })).code).toBe(0)
  })())

/**
 * A function, like the one below, because owner is assigned only in beforeAll.
 */
const rows = () => owner.locator('.km-page .el-table__body-wrapper .el-table__row')
/**
 * Matched by its beginning, since the count of new orders becomes part of the item's text.
 */
const ordersItem = () => owner.getByRole('menuitem', { name: /^订单/ })

/** Counts the owner's clicks and key presses in the console page, typing into a number excepted. */
async function countInputs(page: Page) {
  // The counters live on this document's window, so a reload loses them: call this after the
  // screen is open and don't navigate until the totals are read. Listening in the capture phase
  // counts an input even if a component stops its propagation. Keys are told apart by name length:
  // "7" has one character and is skipped, "Enter" has five and is counted.
  await page.evaluate(() => {
    const w = window as unknown as { kmInputs: { clicks: number; keys: string[] } }
    w.kmInputs = { clicks: 0, keys: [] }
    addEventListener('pointerdown', () => w.kmInputs.clicks++, true)
    addEventListener(
      'keydown',
      (e) => {
        // the characters of a tracking number are the typing the measure leaves out
        if (e.key.length !== 1) w.kmInputs.keys.push(e.key)
      },
      true,
    )
  })
  // The totals are read when the returned function is called, not when counting starts.
  return () => page.evaluate(() => (window as unknown as { kmInputs: { clicks: number; keys: string[] } }).kmInputs)
}

describe('the owner’s day: alerts, shipping in bulk, packing slips', () => {
  beforeAll(async () => {
    owner = await openConsole('owner', { lasting: true })
  })

  it('an order paid in the app arrives while the orders screen is open: the count, the title and the list', async () => {
    await screen(owner, '订单')
    await rows().first().waitFor()
    expect(await owner.title()).toBe('Kumora 管理后台')
    const paid = await paidOrder()
    // The count may be rendered on a line of its own, so whitespace is removed before comparing:
    // "订单", a line break and "1" become "订单1".
    await expect.poll(async () => (await ordersItem().innerText()).replace(/\s/g, '')).toBe('订单1')
    await expect.poll(() => owner.title()).toBe('(1) Kumora 管理后台')
    // the list has it at the top without a reload
    await expect.poll(() => rows().first().innerText()).toContain(paid.outTradeNo)
    await expect.poll(() => rows().first().innerText()).toContain('待发货')
    await shot(owner, 'console-alert-orders')

    // another screen leaves the count; opening the orders again is seeing them
    await screen(owner, '售后')
    await expect.poll(() => owner.title()).toBe('(1) Kumora 管理后台')
    await screen(owner, '订单')
    await expect.poll(() => owner.title()).toBe('Kumora 管理后台')
    expect((await ordersItem().innerText()).trim()).toBe('订单')
  })

  it('the sound is off until switched on, and kept on across a reload', async () => {
    const sound = owner.getByRole('switch', { name: '新订单提示音' })
    // Element Plus puts the switch role on a visually hidden input. The state is read from that
    // input, while clicks go to the visible wrapper.
    const toggle = owner.locator('.km-alert-controls .el-switch')
    expect(await sound.getAttribute('aria-checked')).toBe('false')
    await toggle.click()
    expect(await owner.evaluate(() => localStorage.getItem('kumora.console.alertSound'))).toBe('on')
    await owner.reload()
    // The aria-checked reads don't retry on their value, so the console has to be drawn again
    // before the next one.
    await owner.getByRole('menuitem', { name: '概览' }).waitFor()
    expect(await sound.getAttribute('aria-checked')).toBe('true')
    // Leaves the sound off again for the later tests, which use the same page.
    await toggle.click()
    expect(await sound.getAttribute('aria-checked')).toBe('false')
    // the browser was never asked about notifications on its own
    expect(await owner.evaluate(() => Notification.permission)).toBe('default')
    await owner.getByRole('button', { name: '开启桌面通知' }).waitFor()
  })

  it('ships 20 paid orders in bulk in at most 25 clicks and key presses beyond the numbers', async () => {
    const orders: { outTradeNo: string }[] = []
    // Placed one after another, so the last element is the newest order, which the list shows at
    // the top.
    for (let i = 0; i < 20; i++) orders.push(await paidOrder())
    await screen(owner, '订单')
    await rows().first().waitFor()
    const inputs = await countInputs(owner)

    // The budget is used up exactly: five clicks (filter, header checkbox, bulk button, carrier
    // list, carrier) and 20 presses of Enter make 25. One more click per batch, such as a
    // confirmation, would fail the test.
    await owner.getByRole('button', { name: '只看待发货' }).click()
    await expect.poll(() => rows().first().innerText()).toContain(orders.at(-1)!.outTradeNo)
    // The order from the first test is still waiting too, so the total of 20 below relies on the
    // header checkbox taking just the rows loaded in the table, newest first.
    await owner.locator('.km-page .el-table__header-wrapper .el-checkbox').click()
    await owner.getByRole('button', { name: '批量发货' }).click()
    const bulk = dialog(owner, '批量发货')
    await bulk.getByText('共 20 单').waitFor()
    await bulk.locator('.km-bulk-head .el-select__wrapper').click()
    await owner.locator('.el-select-dropdown__item:visible').getByText('中通快递', { exact: true }).click()
    // Keyed by order number because the dialog's rows need not follow the order of placing. With
    // tag "012345", the order at index 7 gets ZT0123450007.
    const numbers = new Map(orders.map((o, i) => [o.outTradeNo, `ZT${tag}${String(i).padStart(4, '0')}`]))
    const dialogRows = bulk.locator('.el-table__body-wrapper .el-table__row')
    await expect.poll(() => dialogRows.count()).toBe(20)
    for (let i = 0; i < 20; i++) {
      const no = (await dialogRows.nth(i).locator('td').first().innerText()).trim()
      // the focus is where the next number goes: after the carrier, then after each Enter
      await expect
        .poll(() => owner.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''))
        .toBe(`${no} 的快递单号`)
      await owner.keyboard.type(numbers.get(no)!)
      await owner.keyboard.press('Enter')
    }
    // The last Enter also submits the batch: nothing is clicked between it and this message.
    await message(owner, '已发货 20 单')
    const { clicks, keys } = await inputs()
    console.log(`bulk shipping 20 paid orders: ${clicks} clicks + ${keys.length} key presses = ${clicks + keys.length}`)
    expect(clicks + keys.length).toBeLessThanOrEqual(25)

    await expect.poll(() => rows().filter({ hasText: orders[0]!.outTradeNo }).count()).toBe(0)
    // Asks the server rather than the screen for shipped orders (state 2) and keeps those of this
    // test. Comparing as Maps ignores their order, while a missing order or a swapped tracking
    // number still fails.
    const shipped = await owner.evaluate(
      async (nos) => {
        const res = await fetch(`api/orders?state=2&page=1&size=50`)
        const rows = ((await res.json()) as { data: { rows: { outTradeNo: string; orderShipNo: string }[] } }).data.rows
        return rows.filter((r) => nos.includes(r.outTradeNo)).map((r) => [r.outTradeNo, r.orderShipNo])
      },
      [...numbers.keys()],
    )
    expect(new Map(shipped as [string, string][])).toEqual(numbers)
  })

  it('a CSV import previews every row, refuses the bad one, and ships the rest', async () => {
    const good = [await paidOrder(), await paidOrder()]
    const csv = join(tmpdir(), `ship-${tag}.csv`)
    // The three rows cover a carrier's short name, a full name, and an order number that doesn't
    // exist. The preview must turn 顺丰 into 顺丰速运.
    writeFileSync(
      csv,
      [
        '订单编号,快递公司,快递单号',
        `${good[0]!.outTradeNo},顺丰,SF${tag}9001`,
        `${good[1]!.outTradeNo},圆通速递,YT${tag}9002`,
        `KM20990101000001,顺丰速运,SF${tag}9003`,
      ].join('\n'),
    )
    await screen(owner, '订单')
    await owner.getByRole('button', { name: '导入发货' }).click()
    const imp = dialog(owner, '导入发货')
    await imp.getByLabel('选择CSV文件').setInputFiles(csv)
    const preview = imp.locator('.el-table__body-wrapper .el-table__row')
    await expect.poll(() => preview.count()).toBe(3)
    expect(await preview.nth(0).innerText()).toContain('顺丰速运')
    expect(await preview.nth(0).innerText()).toContain('可发货')
    expect(await preview.nth(2).innerText()).toContain('订单不存在')
    await imp.getByText('2 行可发货，1 行有错误（不会发货）').waitFor()
    await shot(owner, 'console-ship-csv-preview')
    await imp.getByRole('button', { name: '确认发货（2 单）' }).click()
    await message(owner, '已发货 2 单，1 行未发货')
    // Shipped rows leave the preview and the refused one stays, with the dialog still open.
    await expect.poll(() => preview.count()).toBe(1)
    expect(await preview.first().innerText()).toContain('KM20990101000001')
    await imp.getByRole('button', { name: '取消' }).click()
    // The optional access gives undefined when no row comes back, so the poll goes on until the
    // order is found in state 2.
    for (const o of good)
      await expect
        .poll(() =>
          owner.evaluate(async (no) => {
            const res = await fetch(`api/orders?outTradeNo=${no}&page=1&size=1`)
            return ((await res.json()) as { data: { rows: { orderState: number }[] } }).data.rows[0]?.orderState
          }, o.outTradeNo),
        )
        .toBe(2)
  })

  it('prints packing slips for a selection, on A4 and on a thermal label', async () => {
    const a = await paidOrder()
    const b = await paidOrder()
    await screen(owner, '订单')
    await owner.getByRole('button', { name: '只看待发货' }).click()
    // Ticked one by one, since the list can hold waiting orders from earlier tests.
    for (const o of [a, b]) await rows().filter({ hasText: o.outTradeNo }).locator('.el-checkbox').click()
    await owner.getByRole('button', { name: '打印发货单' }).first().click()
    const view = owner.getByRole('dialog', { name: '打印发货单' })
    await view.getByText('发货单（2 张）').waitFor()
    const slips = view.locator('article')
    expect(await slips.count()).toBe(2)
    const texts = await slips.allInnerTexts()
    // Each slip is mapped to the order number it contains, and both sides are sorted, so the slips
    // may come in either order. A slip with neither number gives undefined and fails; so does the
    // same order printed twice.
    expect(texts.map((t) => [a, b].find((o) => t.includes(o.outTradeNo))?.outTradeNo).sort()).toEqual(
      [a.outTradeNo, b.outTradeNo].sort(),
    )
    // Checking the first slip is enough whichever order it belongs to: both have the same
    // recipient and goods.
    for (const text of [
      'Kumora',
      '发货单',
      HOST.hostName,
      phone,
      HOST.hostAddress + HOST.hostDetailedAddress,
      '黄桃果干',
      '合计',
    ])
      expect(texts[0]).toContain(text)
    // the order number as a Code 128 barcode, drawn as SVG bars
    expect(await slips.first().locator('svg rect').count()).toBeGreaterThan(20)
    await shot(owner, 'console-packing-slip-screen')

    // the printed pages take the chosen paper's size: A4 is 595 × 842 pt, the label 283 × 425 pt
    const pageSize = async () => {
      await owner.emulateMedia({ media: 'print' })
      const pdf = (await owner.pdf({ preferCSSPageSize: true })).toString('latin1')
      // one page per slip, each of the paper's size
      return [...pdf.matchAll(/\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g)].map(
        (m) => `${Math.round(Number(m[1]))}x${Math.round(Number(m[2]))}`,
      )
    }
    expect(await pageSize()).toEqual(['595x842', '595x842'])
    await owner.emulateMedia({ media: 'print' })
    // Nothing inside #app can show while it has display none, so the slips have to be rendered
    // outside it to be printed.
    expect(await owner.evaluate(() => getComputedStyle(document.getElementById('app')!).display)).toBe('none')
    await shot(owner, 'console-packing-slip-print-a4')
    await owner.emulateMedia({ media: 'screen' })
    await view.getByText('热敏面单 100×150mm').click()
    await expect.poll(() => owner.evaluate(() => localStorage.getItem('kumora.console.slipPaper'))).toBe('label')
    expect(await pageSize()).toEqual(['283x425', '283x425'])
    // The label's size in CSS pixels at 96 per inch: 100 mm is 377.95 and 150 mm is 566.93.
    await owner.setViewportSize({ width: 378, height: 567 })
    await shot(owner, 'console-packing-slip-print-label')
    await owner.setViewportSize({ width: 1280, height: 800 })
    await owner.emulateMedia({ media: 'screen' })
    await view.getByRole('button', { name: '关闭' }).click()
    await view.waitFor({ state: 'hidden' })
  })
})
