/*
 * Runs the order list page in a simulated app with scripted server replies and checks what it
 * shows, sends and navigates to. A test opens the page on a tab through its query, takes the page
 * logic, then taps, scrolls or answers dialogs and lets simulated time run. Delayed replies create
 * the overlaps in which stale pages or double taps could go wrong. Since an accepted edit replaces
 * the page, its test checks the address and not the cards held before.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type myOrderPage from './myOrder.ts'

type MyOrder = LogicOf<typeof myOrderPage>

let sim: SimApp
afterEach(() => sim?.close())

const LIST = 'GET /api/wxOrder/list'
const EDIT = 'POST /api/wxOrder/edit'

const line = (n: number) => ({
  orderGoodsOid: 7,
  orderGoodsGid: n,
  orderGoodsPic: `/p/${n}.png`,
  orderGoodsName: `商品${n}`,
  orderGoodsNum: 2,
  orderGoodsPrice: 16.8,
})
/**
 * States 2 and up get a shipping time by default, and `more` is spread last so that a row can
 * override it, as the state 5 order with `orderShipTime: null` does.
 */
const order = (orderState: number, more: object = {}) => ({
  orderId: 7,
  orderState,
  orderPayType: 0,
  orderTotal: 33.6,
  orderItem: 2,
  orderShipNo: 'SF10000000000A7',
  orderShipTime: orderState >= 2 ? '2025-05-10 16:00:00' : null,
  project: [line(1)],
  ...more,
})

/**
 * The list reply is scripted before opening because `onLoad` asks for the tab at once; `index`
 * travels in the query, as it does after an edit.
 */
async function open(index: number, reply = envelope([order(0)])) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  sim.platform.respond(LIST, reply)
  await sim.open(`pages/myOrder/myOrder?index=${index}`)
  return sim.page<MyOrder>()
}

const buttons = (page: MyOrder) => page.state.orderList.map((c) => c.buttons.map((b) => b.text))
/**
 * Fields are recorded as strings, hence '1' in the expectations where the page passes the number
 * 1.
 */
const sent = () => sim.platform.requests.map((r) => [r.method, r.path, r.fields])

describe('order list: tabs', () => {
  it('asks for its tab afresh when it is back on top, once per show', async () => {
    const page = await open(1)
    page.tapTab(3)
    await sim.push('pages/myOrderDetial/myOrderDetial', { orderId: 1 })
    await sim.backKey()
    const asked = sim.platform.requests.filter((r) => r.path === '/shop/api/wxOrder/list')
    // The opening asks for tab 1, the tap for tab 3 and the return for tab 3 again; the first show
    // adds no request because `onShow` skips it.
    expect(asked.map((r) => r.fields.orderState)).toEqual(['1', '3', '3'])
  })

  it('opens the tab of the query and asks for its code, visible orders of the user only', async () => {
    const page = await open(2, envelope([order(2, { project: [line(1), line(2), line(3)], orderItem: 6 })]))
    expect(page.state.currentTab).toBe(2)
    expect(sent()).toEqual([
      ['GET', '/shop/api/wxOrder/list', { orderUid: '1', orderState: '2', visible: '0', pageNum: '1', pageSize: '10' }],
    ])
    const [card] = page.state.orderList
    expect(card!.lines.map((l) => [l.name, l.num, l.price, l.pic])).toEqual([
      ['商品1', '数量 X 2', '￥16.8', '/p/1.png'],
      ['商品2', '数量 X 2', '￥16.8', '/p/2.png'],
      ['商品3', '数量 X 2', '￥16.8', '/p/3.png'],
    ])
    expect([card!.items, card!.total]).toEqual(['共：6件商品', '合计：￥33.6'])
  })

  it('a reply for a tab the shopper has already left never fills the list', async () => {
    const page = await open(0, envelope([]))
    // One-time replies are used up in the order of the requests: tab 1 gets the 300 ms reply and
    // tab 2 the 50 ms one, so the older answer arrives last.
    sim.platform.respondOnce(LIST, envelope([order(1, { orderId: 11 })], { delayMs: 300 }))
    sim.platform.respondOnce(LIST, envelope([order(2, { orderId: 22 })], { delayMs: 50 }))
    page.tapTab(1)
    page.tapTab(2)
    await sim.advance(50)
    expect(page.state.orderList.map((c) => c.order.orderId)).toEqual([22])
    await sim.advance(300)
    expect(page.state.currentTab).toBe(2)
    expect(page.state.orderList.map((c) => c.order.orderId)).toEqual([22])
  })

  // The last item of a row counts the lines per card: `null` and 5 give no card, and the order
  // left has one readable line, so `[1]`.
  it.each([
    ['a refusal', envelope(null, { code: 1, msg: '失败' }), []],
    ['a null body', { body: null }, []],
    ['null entries and lines', envelope([null, order(3, { project: [null, line(1)] }), 5]), [1]],
  ])('%s draws no card or line it cannot read, and never throws', async (_, reply, lines) => {
    const page = await open(3, reply)
    expect(page.state.orderList.map((c) => c.lines.length)).toEqual(lines)
  })
})

describe('order list: paging', () => {
  const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(1, { orderId: from + i }))
  // Pages count from 1: page 3 at size 10 slices from 20 and yields the last 3 of 23 orders, while
  // `total` stays 23.
  const paged = (all: unknown[]) => (r: { fields: Record<string, string> }) => {
    const size = Number(r.fields.pageSize)
    const at = (Number(r.fields.pageNum) - 1) * size
    return { status: 200, body: { code: 0, msg: '操作成功', data: all.slice(at, at + size), total: all.length } }
  }
  const shown = (page: MyOrder) => page.state.orderList.map((c) => c.order.orderId)
  const pagesAsked = () => sim.platform.http.sent(LIST).map((r) => r.fields.pageNum)
  const bottom = async () => {
    sim.frame.reachBottom()
    await sim.settle()
  }

  it('a server that pages is asked page by page at the bottom, up to the total it tells', async () => {
    sim = await startSimApp({ user: { userId: 1 }, token: 't' })
    sim.platform.respond(LIST, paged(orders(1, 23)))
    await sim.open('pages/myOrder/myOrder?index=1')
    const page = sim.page<MyOrder>()
    expect(shown(page)).toEqual(orders(1, 10).map((o) => o.orderId))
    // Two scrolls load pages 2 and 3; the other two must send nothing, because 23 shown orders
    // have reached the total of 23.
    for (let i = 0; i < 4; i++) await bottom()
    expect(shown(page)).toEqual(orders(1, 23).map((o) => o.orderId))
    // Keys continue from the length already shown, 0 to 22 here, so cards from different pages do
    // not share one.
    expect(new Set(page.state.orderList.map((c) => c.key)).size).toBe(23)
    expect(pagesAsked()).toEqual(['1', '2', '3'])
  })

  it('a server that answers with the whole tab is never asked for a second page', async () => {
    const page = await open(1, envelope(orders(1, 23)))
    // Without a total in the reply `goOn` stores no next page, so reaching the bottom finds
    // nothing to ask for.
    await bottom()
    expect([shown(page).length, pagesAsked()]).toEqual([23, ['1']])
  })

  it('a page of the tab left behind never lands in the new tab', async () => {
    sim = await startSimApp({ user: { userId: 1 }, token: 't' })
    sim.platform.respond(LIST, paged(orders(1, 23)))
    await sim.open('pages/myOrder/myOrder?index=1')
    const page = sim.page<MyOrder>()
    sim.platform.respondOnce(LIST, envelope(orders(100, 10), { delayMs: 300 }))
    sim.frame.reachBottom()
    // Scripted after the scroll has asked for page 2, whose own reply is still 300 ms away; the
    // tapped tab gets this one.
    sim.platform.respond(LIST, envelope([order(2, { orderId: 200 })]))
    page.tapTab(2)
    await sim.advance(300)
    expect(shown(page)).toEqual([200])
  })
})

describe('order list: each state and its buttons', () => {
  // Rows hold state, pay type, texts and optional extra order fields. `Card.buttons` reverses the
  // actions of the order's status, so the first action in the status is the last text here.
  it.each([
    [0, 0, ['去支付', '取消订单']],
    [1, 0, ['退款', '提醒发货']],
    [1, 1, ['退款', '提醒发货']],
    [1, 2, ['提醒发货']],
    [2, 0, ['查看物流', '确认收货']],
    [3, 0, ['去评价']],
    [4, 0, ['删除订单']],
    [5, 0, ['去评价']],
    [6, 0, ['删除订单']],
    // the refund of an unshipped order in flight: never received, so nothing to evaluate
    [5, 1, [], { orderShipTime: null }],
  ])('state %i, pay type %i: %j, the last at the right edge', async (s, payType, texts, more: object = {}) => {
    const page = await open(0, envelope([order(s, { orderPayType: payType, ...more })]))
    expect(buttons(page)).toEqual([texts])
  })

  it.each([
    [0, 'pay', 'pages/myOrderDetial/myOrderDetial?orderId=7'],
    [1, 'refund', 'pages/myOrderDetial/myOrderDetial?orderId=7'],
    [2, 'logistics', 'pages/logistics/logistics?orderShipNo=SF10000000000A7'],
    [3, 'evaluate', 'pages/productEvaluate/productEvaluate?orderId=7'],
    [5, 'evaluate', 'pages/productEvaluate/productEvaluate?orderId=7'],
  ] as const)('state %i: %s pushes %s and writes nothing', async (s, action, address) => {
    const page = await open(0, envelope([order(s)]))
    page.tapButton(page.state.orderList[0]!, action)
    await sim.settle()
    expect(sim.paths).toEqual(['pages/myOrder/myOrder', address.split('?')[0]])
    expect(sim.address).toBe(address)
    // The list request is a GET, so an empty POST list proves that the tap itself sent no edit.
    expect(sim.platform.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  it('a card tap opens the detail; the line tag "退款" of a received order the after-sales request', async () => {
    const page = await open(3, envelope([order(3, { project: [line(1), line(2), line(3)] })]))
    const [card] = page.state.orderList
    expect(card!.lines.map((l) => l.tag)).toEqual(['退款', '退款', '退款'])
    // The third line is tapped, yet the address carries the order's id and whole total of 33.6,
    // since the request is for the order and not for a line.
    page.tapLineTag(card!, card!.lines[2]!.tag)
    await sim.settle()
    expect(sim.address).toBe('pages/afterSales/afterSales?orderId=7&orderTotal=33.6')
    await sim.backKey()
    page.tapCard(card!)
    await sim.settle()
    expect(sim.address).toBe('pages/myOrderDetial/myOrderDetial?orderId=7')
  })

  it('an order in after-sales shows "退款中", which does nothing', async () => {
    const page = await open(3, envelope([order(5)]))
    const [card] = page.state.orderList
    expect(card!.lines.map((l) => l.tag)).toEqual(['退款中'])
    page.tapLineTag(card!, '退款中')
    await sim.settle()
    expect(sim.paths).toEqual(['pages/myOrder/myOrder'])
  })

  it('"提醒发货" is the dialog alone', async () => {
    const page = await open(1, envelope([order(1)]))
    page.tapButton(page.state.orderList[0]!, 'remind')
    await sim.settle()
    expect(sim.platform.modals.last).toMatchObject({ title: '提醒发货', content: '已提醒商家发货，请耐心等待！' })
    sim.platform.modals.answer(true)
    await sim.settle()
    // The one request is the list loaded on opening; confirming the reminder adds none.
    expect(sim.platform.requests).toHaveLength(1)
  })

  // Cancelling and deleting send the same edit, `visible: 1`, which takes the order off the list;
  // receipt changes its state to 3 instead.
  it.each([
    [0, 'cancel', '删除订单', '确定要删除吗', { orderId: '7', visible: '1' }, '删除成功', 0],
    [4, 'delete', '删除订单', '确定要删除吗', { orderId: '7', visible: '1' }, '删除成功', 0],
    [6, 'delete', '删除订单', '确定要删除吗', { orderId: '7', visible: '1' }, '删除成功', 0],
    [2, 'receipt', '确认收货提示', '确定已收货吗', { orderId: '7', orderState: '3' }, '已收货', 3],
  ] as const)('state %i: %s asks "%s", sends %o with the token, then "%s" and tab %i', async (...c) => {
    const [s, action, title, content, fields, toast, index] = c
    // Opened on tab 4, which is not a target index in the rows, so the final address proves that
    // the page was replaced.
    const page = await open(4, envelope([order(s)]))
    sim.platform.respond(EDIT, envelope(null))
    page.tapButton(page.state.orderList[0]!, action)
    await sim.settle()
    expect(sim.platform.modals.last).toMatchObject({ title, content })
    sim.platform.modals.answer(true)
    await sim.settle()
    const edit = sim.platform.requests.find((r) => r.method === 'POST')!
    expect([edit.path, edit.fields, edit.headers]).toEqual([
      '/shop/api/wxOrder/edit',
      fields,
      { 'content-type': 'application/x-www-form-urlencoded', tocken: 't' },
    ])
    expect(sim.platform.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[toast, 'none', 2000]])
    expect(sim.paths).toEqual(['pages/myOrder/myOrder'])
    expect(sim.address).toBe(`pages/myOrder/myOrder?index=${index}`)
  })

  it('a cancelled dialog changes nothing; a refused edit changes nothing and shows the server’s reason', async () => {
    const page = await open(2, envelope([order(2)]))
    sim.platform.respond(EDIT, envelope(null, { code: 1, msg: '订单状态不允许该操作' }))
    page.tapButton(page.state.orderList[0]!, 'receipt')
    await sim.settle()
    sim.platform.modals.answer(false)
    await sim.settle()
    // Asking again works because declining the first dialog released the guard; only this second,
    // confirmed round sends the one POST counted below.
    page.tapButton(page.state.orderList[0]!, 'receipt')
    await sim.settle()
    sim.platform.modals.answer(true)
    await sim.settle()
    expect(sim.platform.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
    expect(sim.platform.toasts.map((t) => t.title)).toEqual(['订单状态不允许该操作'])
    expect(sim.address).toBe('pages/myOrder/myOrder?index=2')
  })

  it('quick taps on "确认收货" open one dialog and send one request until the reply', async () => {
    const page = await open(2, envelope([order(2)]))
    sim.platform.respond(EDIT, envelope(null, { code: 1, msg: '失败', delayMs: 100 }))
    const card = page.state.orderList[0]!
    page.tapButton(card, 'receipt')
    page.tapButton(card, 'receipt')
    await sim.settle()
    expect(sim.platform.modals.count).toBe(1)
    sim.platform.modals.answer(true)
    await sim.settle()
    // The dialog is closed but the reply is 100 ms away, and the guard spans both, so this tap
    // must open no second dialog.
    page.tapButton(card, 'receipt')
    await sim.advance(100)
    expect(sim.platform.modals.count).toBe(1)
    expect(sim.platform.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
    // released by the refusal: the next tap asks again
    page.tapButton(card, 'receipt')
    await sim.settle()
    expect(sim.platform.modals.count).toBe(2)
  })

  it('a transport failure releases the button', async () => {
    const page = await open(2, envelope([order(2)]))
    // Fails the first edit alone, so the submit guard has to be freed through the failure path and
    // not by a returned reply.
    sim.platform.respondOnce(EDIT, { transportError: 'offline' })
    const card = page.state.orderList[0]!
    // Answers for two dialogs; the second is used only if the failure released the guard.
    sim.platform.modals.queue(true, true)
    page.tapButton(card, 'receipt')
    await sim.settle()
    page.tapButton(card, 'receipt')
    await sim.settle()
    expect(sim.platform.requests.filter((r) => r.method === 'POST')).toHaveLength(2)
  })
})
