/*
 * Drives the console's routes as a signed-in owner and checks the replies, mostly against rows the
 * tests read or change in the same shop database. The harness arrives through useShopper and is
 * kept in h, which the helpers and tests share. A route test signs in first, sends the cookie with
 * each console call and unwraps the reply with body into code, msg and data. The stock-crossing
 * test skips the routes and calls the movement functions on the database directly.
 */
import { describe, expect, it } from 'vitest'
import { moveStock, movement } from '../db/movements.ts'
import { lowStockCrossing } from '../shop/lowStock.ts'
import { SEED, useShopper, type Harness } from './harness.ts'
import { consoleCall, signInStaff } from './consoleHarness.ts'

// The owner's day on the console: takings net of refunds, stock from a product's creation on, the
// products running out, and the checks a product and a coupon grant pass on the server.

let h: Harness
// h has no value until this callback runs, so the helpers below read it when they are called. The
// void makes the callback return nothing instead of the assigned harness.
useShopper((s) => void (h = s.h))

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of many shapes, read field by field
const body = (res: { body: string }) => JSON.parse(res.body) as { code: number; msg: string; data: any }
const owner = () => signInStaff(h, '13700000001', 'owner')

/**
 * Must be the same day as the harness's clock: the dashboard is asked without a date and picks
 * today itself.
 */
const TODAY = '2025-05-12'
/**
 * The column holds whole fen while the dashboard answers in yuan, hence the division: a stored
 * 7560 reads as 75.6. A missing order throws here instead of turning into NaN in a sum.
 */
const totalOf = async (orderId: number) =>
  (
    await h.app.kumora.data
      .selectFrom('orders')
      .select('totalFeeFen')
      .where('orderId', '=', orderId)
      .executeTakeFirstOrThrow()
  ).totalFeeFen / 100

/**
 * The overrides are spread last, so a test names just the fields it cares about and they win over
 * these defaults. Prices are sent as strings.
 */
const product = (more: Record<string, unknown> = {}) => ({
  goodsName: '冻干芒果',
  goodsPrice: '25.8',
  goodsVipPeice: '23.8',
  goodsTypeId: 1,
  pictures: [],
  ...more,
})

describe('the dashboard', () => {
  it('shows today’s takings net of the money refunded today, with the refunds beside them, today and in the chart', async () => {
    const { cookie } = await owner()
    // orders 2 (Alipay) and 7 (after-sales, Alipay) paid this morning
    await h.app.kumora.data
      .updateTable('orders')
      .set({ orderPayTime: `${TODAY} 09:00:00` })
      .where('orderId', 'in', [2, 7])
      .execute()
    // The refund goes through the route, since approval is what moves order 7 to state 6 and makes
    // its total count as refunded today. Order 2 is left alone.
    const approved = await consoleCall(h, 'POST', '/orders/7/after-sales', {
      cookie,
      body: { approve: true, note: '同意退款' },
    })
    expect(body(approved).data).toEqual({ orderState: 6 })
    // Read from the database, so the expected sums hold whatever amounts the seed gives these
    // orders.
    const [paid2, paid7] = [await totalOf(2), await totalOf(7)]

    const d = body(await consoleCall(h, 'GET', '/dashboard', { cookie })).data
    // Takings stay gross, and revenue is takings less refunds: (paid2 + paid7) - paid7 = paid2.
    // The refunds field counts refunds, not money.
    expect(d).toMatchObject({ takings: paid2 + paid7, refunded: paid7, revenue: paid2, refunds: 1 })
    expect(d.series).toHaveLength(30)
    // The series runs oldest first, so its last entry is today and must agree with the figures
    // above.
    expect(d.series.at(-1)).toMatchObject({ day: TODAY, takings: paid2 + paid7, refunded: paid7, revenue: paid2 })
  })

  it('lists the products on sale at or under their low-stock level, the emptiest first; the level is the product’s', async () => {
    const { cookie } = await owner()
    // Keeps the ids in the order of the reply, so comparing the arrays checks the sorting as well
    // as the members.
    const lowStock = async () =>
      (body(await consoleCall(h, 'GET', '/dashboard', { cookie })).data.lowStock as { goodsId: number }[]).map(
        (g) => g.goodsId,
      )
    // seeded: 盐焗开心果 at 0, 野生蓝莓干 at 3, every other product far above the default level of 10
    expect(await lowStock()).toEqual([10, 5])
    const g = body(await consoleCall(h, 'GET', '/goods/1', { cookie })).data.goods
    expect(g.goodsLowStock).toBe(10)
    // 芒果干 (500) gets a level of 500; 蓝莓干 one of 2, under its stock
    const edit = (id: number, name: string, level: number) =>
      consoleCall(h, 'PUT', `/goods/${id}`, {
        cookie,
        body: {
          goodsName: name,
          goodsPrice: '19.9',
          goodsVipPeice: '16.9',
          goodsTypeId: 1,
          pictures: [],
          goodsLowStock: level,
        },
      })
    // Product 1 has 500 in stock, so a level of 500 puts it exactly at its level, which counts as
    // low. Product 5 has 3, above its new level of 2, and drops off the list.
    expect(body(await edit(1, '菲律宾芒果干 100g', 500)).code).toBe(0)
    expect(body(await edit(5, '野生蓝莓干 80g', 2)).code).toBe(0)
    const rows = body(await consoleCall(h, 'GET', '/dashboard', { cookie })).data.lowStock
    expect(rows).toEqual([
      { goodsId: 10, goodsName: '盐焗开心果 180g', goodsReserve: 0, goodsLowStock: 10 },
      { goodsId: 1, goodsName: '菲律宾芒果干 100g', goodsReserve: 500, goodsLowStock: 500 },
    ])
    // an edit that leaves the level out keeps it
    await consoleCall(h, 'PUT', '/goods/1', {
      cookie,
      body: { goodsName: '菲律宾芒果干 100g', goodsPrice: '19.9', goodsVipPeice: '16.9', goodsTypeId: 1, pictures: [] },
    })
    // The edit above sent no level. 500 shows that the stored one stayed; falling back to the
    // default would give 10.
    expect(body(await consoleCall(h, 'GET', '/goods/1', { cookie })).data.goods.goodsLowStock).toBe(500)
  })

  it('tells a stock move that crossed the level once, not every move under it', async () => {
    const at = movement(h.app.kumora, 'test', 'system')
    const data = h.app.kumora.data
    // 芒果干: 500 in stock, level 10
    const step = async (delta: number) => lowStockCrossing(data, 1, delta, (await moveStock(data, 1, delta, at))!)
    // Each step moves the stock first, then passes the result and the same delta to
    // lowStockCrossing: both are needed to tell a crossing from a move that stays on one side. The
    // stock runs 500, 11, 10, 9, 59, 10.
    expect(await step(-489)).toBeNull() // 11: above
    expect(await step(-1)).toEqual({ goodsId: 1, goodsName: '菲律宾芒果干 100g', goodsReserve: 10, goodsLowStock: 10 })
    expect(await step(-1)).toBeNull() // 9: already under
    // 9 + 50 = 59. A rise reports nothing, but it lifts the stock above the level again, so the
    // next move, 59 - 49 = 10, is a new crossing and is told once more.
    expect(await step(50)).toBeNull()
    expect(await step(-49)).toMatchObject({ goodsReserve: 10 })
  })
})

describe('a new product', () => {
  it('starts with the stock typed, its first stock row reading so, and shoppers can buy it', async () => {
    const { cookie } = await owner()
    // goodsVisible 0 is also what the shopper's list is asked for below, so the new product can
    // appear there. No low-stock level is sent, which is why 10 is expected.
    const made = body(
      await consoleCall(h, 'POST', '/goods', { cookie, body: product({ goodsVisible: 0, goodsReserve: 120 }) }),
    )
    expect(made.code).toBe(0)
    const { goods, stock } = body(await consoleCall(h, 'GET', `/goods/${made.data.goodsId}`, { cookie })).data
    expect(goods).toMatchObject({ goodsReserve: 120, goodsLowStock: 10 })
    // Comparing the whole array shows that creation writes exactly one stock row. Counting starts
    // from nothing, so the change and the stock after it are both 120.
    expect(stock).toEqual([
      {
        changeDelta: 120,
        changeAfter: 120,
        changeReason: 'create',
        changeActor: '店长',
        changeTime: expect.any(String),
      },
    ])
    const listed = await h.get<{ goodsId: number; goodsReserve: number }[]>('/wxGoods/list', { goodsVisible: 0 })
    expect(listed.data.find((g) => g.goodsId === made.data.goodsId)?.goodsReserve).toBe(120)
  })

  it('an edit cannot set stock: it moves only by its own changes', async () => {
    const { cookie } = await owner()
    // goodsReserve is accepted on creation but not on an edit. The whole request is turned down
    // with HTTP status 400, unlike the price refusals below, which are read from the reply's code
    // and msg.
    const r = await consoleCall(h, 'PUT', '/goods/1', { cookie, body: product({ goodsReserve: 9999 }) })
    expect(r.statusCode).toBe(400)
  })

  // Zero is judged by value, so '0.00' fails like '0'. Where both prices are zero the selling
  // price is named first; the member price's message needs a valid selling price.
  it.each([
    [{ goodsPrice: '0', goodsVipPeice: '0' }, '售价须大于0'],
    [{ goodsPrice: '0.00', goodsVipPeice: '0' }, '售价须大于0'],
    [{ goodsVipPeice: '0' }, '会员价须大于0'],
  ])('%j is refused: %s', async (more, msg) => {
    const { cookie } = await owner()
    expect(body(await consoleCall(h, 'POST', '/goods', { cookie, body: product(more) }))).toMatchObject({
      code: 1,
      msg,
    })
    // An edit must pass the same price checks as a creation, with the same message.
    expect(body(await consoleCall(h, 'PUT', '/goods/1', { cookie, body: product(more) })).msg).toBe(msg)
  })
})

describe('coupon grants', () => {
  it('the wheel’s consolation field is no coupon to hand out; the others are', async () => {
    const { cookie } = await owner()
    const rows = body(await consoleCall(h, 'GET', '/coupons', { cookie })).data as {
      couponId: number
      grantable: boolean
    }[]
    // An exact match on the coupons that cannot be granted: 8 is the one, so each other coupon in
    // the reply is grantable.
    expect(rows.filter((c) => !c.grantable).map((c) => c.couponId)).toEqual([8])
    const grant = (id: number) =>
      consoleCall(h, 'POST', `/coupons/${id}/grant`, { cookie, body: { phone: SEED.demoPhone, days: 7 } })
    // The refusal comes from the grant route itself and does not depend on a console page hiding
    // the coupon by its grantable flag.
    expect(body(await grant(8))).toMatchObject({ code: 1, msg: '抽奖的未中奖格不能发放' })
    expect(body(await grant(1))).toMatchObject({ code: 0, data: { granted: 1 } })
  })
})
