/*
 * Runs the cart tab in a simulated app: a scripted list reply goes in, the test ticks, changes
 * quantities, settles or removes, and the checks read the page's state, the toasts and the
 * recorded requests. Ticks and quantities live in the page alone, so much of the file is about
 * when a reply from the server may overwrite them. The shared sim is replaced by each test and
 * closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type cartsPage from './carts.ts'

type Carts = LogicOf<typeof cartsPage>

const CARTS = 'pages/carts/carts'
const LIST = 'GET /api/wxShoppingCat/list'
const REMOVE = 'POST /api/wxShoppingCat/remove'

/**
 * goodsReserve is the stock and caps a quantity at 5. The extra members are spread last, so they
 * can replace any of the defaults.
 */
const line = (id: number, price: number | string, num: number | string, extra: object = {}) => ({
  shoppingCatId: id,
  shoppingCatUid: 1,
  shoppingCatGid: 100 + id,
  shoppingCatNum: num,
  goodsCover: `/p/${id}.png`,
  goodsName: `商品${id}`,
  goodsPrice: price,
  goodsReserve: 5,
  ...extra,
})

let sim: SimApp
afterEach(() => sim?.close())

/**
 * The reply is set before the tab opens, because its first show sends the request. The parameter
 * is unknown so that malformed data can be passed too.
 */
async function openCart(lines: unknown = [line(1, 3.3, 3), line(2, '1.20', 1)]) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  sim.platform.respond(LIST, envelope(lines))
  await sim.open(CARTS)
  return sim.page<Carts>()
}
const titles = () => sim.platform.toasts.map((t) => t.title)

describe('the cart tab', () => {
  it("asks for the user's lines without headers, ticks them all and totals 3.30 × 3 + 1.20 as ¥11.1", async () => {
    const page = await openCart()
    expect(sim.platform.requests.map((r) => [r.path, r.fields, r.headers])).toContainEqual([
      '/shop/api/wxShoppingCat/list',
      { shoppingCatUid: '1' },
      {},
    ])
    const { state } = page
    expect([state.heading, state.total, state.allTicked]).toEqual(['共2件宝贝', '11.10', true])
    expect(state.lines.map((l) => [l.checked, l.loaded])).toEqual([
      [true, 'loaded'],
      [true, 'loaded'],
    ])
  })

  // The start is 3.30 × 3 + 1.20 × 1 = 11.10. Three of the second line give 9.90 + 3.60 = 13.50;
  // asking for 9 stops at the stock of 5, so 9.90 + 6.00 = 15.90; asking for 0 of the first leaves
  // one, so 3.30 + 1.20 = 4.50.
  it.each([
    ['unticking one line', (p: Carts) => p.tick(0), '1.20', false],
    ['…and ticking it again', (p: Carts) => (p.tick(0), p.tick(0)), '11.10', true],
    ['tick-all when all are ticked', (p: Carts) => p.tickAll(), '0.00', false],
    ['tick-all twice', (p: Carts) => (p.tickAll(), p.tickAll()), '11.10', true],
    ['raising a quantity', (p: Carts) => p.setQuantity(1, 3), '13.50', true],
    ['a quantity above the stock stops at the stock', (p: Carts) => p.setQuantity(1, 9), '15.90', true],
    ['a quantity below 1 stops at 1', (p: Carts) => p.setQuantity(0, 0), '4.50', true],
  ])('%s', async (_, act, total, all) => {
    const page = await openCart()
    act(page)
    expect([page.state.total, page.state.allTicked]).toEqual([total, all])
  })

  // allTicked uses every(), which is true for an empty list, so it can't tell whether there is
  // something to settle; settle() looks at the total instead.
  it('an empty cart: 共0件宝贝, all ticked, total 0, and "去结算" refused', async () => {
    const page = await openCart([])
    expect([page.state.heading, page.state.allTicked, page.state.total]).toEqual(['共0件宝贝', true, '0.00'])
    page.settle()
    expect(titles()).toEqual(['请选择结算商品'])
  })

  // One bound serves the three rows: the first two replies hold no line at all, and the third has
  // one real line between entries that must be dropped.
  it.each([
    ['null data', null],
    ['a non-list', { a: 1 }],
    ['null entries', [null, line(1, 2, 1), 'x']],
  ])('a reply with %s never throws', async (_, data) => {
    const page = await openCart(data)
    expect(page.state.lines.length).toBeLessThanOrEqual(1)
  })

  it('hands on every ticked line with its shown quantity and the total', async () => {
    const page = await openCart([line(1, 3.3, 3, { goodsName: '100%纯 "a&b"' }), line(2, 1.2, 1), line(3, 9, 1)])
    page.tick(1)
    page.setQuantity(2, 2)
    await page.settle()
    const { query } = sim.frame.top!
    expect(sim.paths.at(-1)).toBe('pages/cartYesOrder/cartYesOrder')
    expect(query.sumPrice).toBe('27.90')
    const handed = JSON.parse(query.guwuList!)
    expect(
      handed.map((l: { shoppingCatId: number; shoppingCatNum: number }) => [l.shoppingCatId, l.shoppingCatNum]),
    ).toEqual([
      [1, 3],
      [3, 2],
    ])
    expect(handed[0]).toMatchObject({ goodsName: '100%纯 "a&b"', checked: true, loaded: 'loaded' })
  })

  // The refusal depends on the total being 0, not on how many lines are ticked.
  it('ticked lines all priced 0 are refused too', async () => {
    const page = await openCart([line(1, 0, 1)])
    page.settle()
    expect(titles()).toEqual(['请选择结算商品'])
  })
})

describe('reloading on show', () => {
  it('asks for the lines once per show: on opening, and again on coming back to the tab', async () => {
    await openCart()
    const asked = () => sim.platform.requests.filter((r) => r.path === '/shop/api/wxShoppingCat/list').length
    expect(asked()).toBe(1)
    await sim.frame.switchTab('pages/find/find')
    await sim.frame.switchTab(CARTS)
    await sim.settle()
    expect([sim.address, asked()]).toEqual([CARTS, 2])
  })

  it('a reply to a superseded request is dropped', async () => {
    sim = await startSimApp({ user: { userId: 1 }, token: 't' })
    sim.platform.respondOnce(LIST, envelope([line(1, 1, 1)], { delayMs: 300 }))
    sim.platform.respond(LIST, envelope([line(2, 2, 1), line(3, 3, 1)], { delayMs: 100 }))
    await sim.open(CARTS)
    sim.page<Carts>().onShow()
    await sim.advance(300)
    expect(sim.page<Carts>().state.lines.map((l) => l.shoppingCatId)).toEqual([2, 3])
  })

  it('a reply that lands while the shopper edits keeps their ticks and quantities', async () => {
    const page = await openCart()
    sim.platform.respond(LIST, envelope([line(1, 3.3, 3), line(2, '1.20', 1), line(4, 5, 1)], { delayMs: 100 }))
    page.onShow()
    page.tick(0)
    page.setQuantity(1, 2)
    await sim.advance(100)
    expect(page.state.lines.map((l) => [l.shoppingCatId, l.checked, l.shoppingCatNum])).toEqual([
      [1, false, 3],
      [2, true, 2],
      [4, true, 1],
    ])
  })

  // Here the edits come before the request, so the reply overwrites them. The total is 3.30 × 3 +
  // 2.50 + 1 × 2 = 14.40.
  it('a later show takes what the server changed and ticks every line again', async () => {
    const page = await openCart()
    page.tick(0)
    page.setQuantity(1, 4)
    sim.platform.respond(LIST, envelope([line(1, 3.3, 3), line(2, '2.50', 1), line(5, 1, 2)]))
    page.onShow()
    await sim.settle()
    const { state } = page
    expect(state.lines.map((l) => [l.shoppingCatId, l.goodsPrice, l.shoppingCatNum, l.checked])).toEqual([
      [1, 3.3, 3, true],
      [2, '2.50', 1, true],
      [5, 1, 2, true],
    ])
    expect([state.heading, state.total, state.allTicked]).toEqual(['共3件宝贝', '14.40', true])
  })

  // The quantity of 4 was not sent to the cart's server, so the list asked for on return still
  // says 1, and the page resets its lines to that.
  it("coming back from the confirmation shows the server's quantities, all ticked", async () => {
    const page = await openCart()
    page.tick(0)
    page.setQuantity(1, 4)
    await page.settle()
    await sim.backKey()
    expect(page.state.lines.map((l) => [l.checked, l.shoppingCatNum])).toEqual([
      [true, 3],
      [true, 1],
    ])
  })
})

describe('removing a line', () => {
  it("asks first; on confirm sends the line's id with the token and relaunches the tab", async () => {
    const page = await openCart()
    sim.platform.respond(REMOVE, envelope(null))
    // The answer is queued first because remove() opens the dialog and waits for it.
    sim.platform.modals.queue(true)
    await page.remove(1)
    await sim.settle()
    expect(sim.platform.modals.last).toMatchObject({ content: '确定从购物车删除？' })
    const sent = sim.platform.requests.find((r) => r.method === 'POST')!
    expect([sent.path, sent.fields, sent.headers]).toEqual([
      '/shop/api/wxShoppingCat/remove',
      { ids: '2' },
      { 'content-type': 'application/x-www-form-urlencoded', tocken: 't' },
    ])
    // The relaunch leaves the cart tab as the one page on the stack.
    expect([titles(), sim.paths]).toEqual([['删除成功'], [CARTS]])
  })

  it.each([
    ['cancel sends nothing', false, null, []],
    ['a refusal without a reason shows "删除失败" and keeps the list', true, 1, ['删除失败']],
  ])('%s', async (_, confirm, code, toasts) => {
    const page = await openCart()
    // For the cancelled row the reply would be a success, so a request sent by mistake would show
    // up as a toast as well as a POST.
    sim.platform.respond(REMOVE, envelope(null, { code: code ?? 0, msg: code ? '' : '操作成功' }))
    sim.platform.modals.queue(confirm)
    await page.remove(0)
    expect(titles()).toEqual(toasts)
    expect(page.state.lines).toHaveLength(2)
    expect(sim.platform.requests.some((r) => r.method === 'POST')).toBe(confirm)
  })
})
