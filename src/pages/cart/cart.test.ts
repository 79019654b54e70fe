/*
 * Checks the cart page's quantities, choice, amount and removal on a simulated platform.
 * `openCart` signs in user 1, scripts the cart's lines and opens the page, and the tests then call
 * the page logic the way taps would. Quantities and ticks change local state only, so amounts can
 * be read right after a call, while loading and removing need the app to settle.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type cartPage from './cart.ts'

type Cart = LogicOf<typeof cartPage>

const CART = 'pages/cart/cart'
const LIST = 'GET /api/wxShoppingCat/list'
const REMOVE = 'POST /api/wxShoppingCat/remove'

/**
 * `goodsReserve` is the stock, so 9 is the highest quantity a line can reach.
 */
const line = (id: number, gid: number, price: number, num: number) => ({
  shoppingCatId: id,
  shoppingCatGid: gid,
  shoppingCatNum: num,
  goodsCover: `/p/${gid}.png`,
  goodsName: `商品${gid}`,
  goodsPrice: price,
  goodsReserve: 9,
})

let sim: SimApp
afterEach(() => sim?.close())

/**
 * Both default lines hold product 7 under different cart ids and prices, worth 10.00 and 2 × 2.50
 * = 5.00, so a mix-up by product id would show in the amount.
 */
async function openCart(lines: unknown = [line(1, 7, 10, 1), line(2, 7, 2.5, 2)]) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  sim.platform.respond(LIST, envelope(lines))
  await sim.open(CART)
  return sim.page<Cart>()
}
const titles = () => sim.platform.toasts.map((t) => t.title)
const nums = (p: Cart) => p.state.lines.map((l) => l.shoppingCatNum)
// what the stepper reports for a tap on its plus or minus
const plus = (p: Cart, i: number) => p.setQuantity(i, Number(p.state.lines[i]!.shoppingCatNum) + 1)
/**
 * At 0 this reports -1; bounding it is left to the page.
 */
const minus = (p: Cart, i: number) => p.setQuantity(i, Number(p.state.lines[i]!.shoppingCatNum) - 1)

describe('the cart page', () => {
  it('shows the lines unticked with 共N件商品 and the amount 0.00', async () => {
    const page = await openCart()
    expect([page.state.heading, page.state.chosen, page.state.amount]).toEqual(['共2件商品', [], '0.00'])
  })

  // Each row gives the actions, the quantities of both lines and the amount. In the stock row 12
  // is cut to 9, the plus asks for 10 and is cut again, and 9 × 10.00 gives 90.00.
  it.each<[string, (p: Cart) => void, number[], string]>([
    ['plus on an unchosen line changes no amount', (p) => plus(p, 0), [2, 2], '0.00'],
    ['ticking a line makes the amount that line', (p) => p.tick(0), [1, 2], '10.00'],
    ['…then plus raises it with the quantity', (p) => (p.tick(0), plus(p, 0)), [2, 2], '20.00'],
    ['a chosen line never goes below 1', (p) => (p.tick(0), minus(p, 0), minus(p, 0)), [1, 2], '10.00'],
    ['an unchosen line goes down to 0, no further', (p) => (minus(p, 0), minus(p, 0)), [0, 2], '0.00'],
    ['a line ticked at 0 is chosen at 1', (p) => (minus(p, 0), p.tick(0)), [1, 2], '10.00'],
    ['ticking twice unchooses it', (p) => (p.tick(0), p.tick(0)), [1, 2], '0.00'],
    ['two lines of one product are two lines', (p) => (p.tick(0), p.tick(1)), [1, 2], '15.00'],
    ['unticking one of them keeps the other', (p) => (p.tick(0), p.tick(1), p.tick(0)), [1, 2], '5.00'],
    ['a quantity stops at the stock', (p) => (p.tick(0), p.setQuantity(0, 12), plus(p, 0)), [9, 2], '90.00'],
  ])('%s', async (_, act, quantities, amount) => {
    const page = await openCart()
    act(page)
    expect([nums(page), page.state.amount]).toEqual([quantities, amount])
  })

  it('settles the chosen lines in the order they were ticked, at their current quantity', async () => {
    const page = await openCart()
    page.tick(1)
    page.tick(0)
    plus(page, 1)
    await page.settle()
    const { query } = sim.frame.top!
    expect(sim.paths.at(-1)).toBe('pages/cartYesOrder/cartYesOrder')
    // 3 × 2.50 plus 1 × 10.00.
    expect(query.sumPrice).toBe('17.50')
    // The stock is not among the members handed to the confirmation, so it is taken out of the
    // expected lines.
    const chosen = ({ goodsReserve: _, ...l }: ReturnType<typeof line>) => l
    expect(JSON.parse(query.guwuList!)).toEqual([chosen(line(2, 7, 2.5, 3)), chosen(line(1, 7, 10, 1))])
  })

  it('refuses to settle with nothing chosen', async () => {
    const page = await openCart()
    plus(page, 0)
    page.settle()
    expect([titles(), sim.paths]).toEqual([['请选择结算的商品'], [CART]])
  })

  // The plus happened before this load began, so it does not count as an edit made during the
  // load, and the server's quantity 1 replaces the 2.
  it("every show clears the choice and takes the server's quantities again", async () => {
    const page = await openCart()
    page.tick(0)
    plus(page, 0)
    page.onShow()
    await sim.settle()
    expect([page.state.chosen, nums(page), page.state.amount]).toEqual([[], [1, 2], '0.00'])
  })

  it('an empty or malformed cart shows 共0件商品', async () => {
    const page = await openCart(null)
    expect(page.state.heading).toBe('共0件商品')
  })
})

describe('removing', () => {
  // The refusal carries an empty message, so the page's own failure text is shown.
  it.each([
    ['confirmed and done: "删除成功", the cart page alone', true, 0, ['删除成功']],
    ['refused: "删除失败"', true, 1, ['删除失败']],
    ['cancelled: nothing', false, 0, []],
  ])('%s', async (_, confirm, code, toasts) => {
    const page = await openCart()
    sim.platform.respond(REMOVE, envelope(null, { code, msg: code ? '' : '操作成功' }))
    sim.platform.modals.queue(confirm)
    await page.remove(0)
    await sim.settle()
    expect(sim.platform.modals.last).toMatchObject({ title: '删除提示', content: '确定要从购物车删除吗' })
    expect(titles()).toEqual(toasts)
    const sent = sim.platform.requests.filter((r) => r.method === 'POST')
    // The id sent is the cart line's 1, not the product's 7, and a cancelled dialog sends no POST
    // at all.
    expect(sent.map((r) => r.fields)).toEqual(confirm ? [{ ids: '1' }] : [])
    expect(sim.paths).toEqual([CART])
  })
})
