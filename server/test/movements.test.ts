/*
 * Checks the books of the shop: a product's stock and a user's points must equal their starting
 * figure plus the change rows written for them. One long test takes a snapshot, runs orders,
 * payments, a refund, a cancellation, a sweep, staff changes, a sign-in, two spins and a coupon
 * exchange, then adds the rows up and compares. The order of the steps matters, since the
 * console's histories are compared entry by entry, newest first. The app listens on a real port
 * because payment notifications come in over the network.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { consoleCall, signInStaff } from './consoleHarness.ts'
import { SEED, useShopper, type Harness } from './harness.ts'
import { statement } from './statements.ts'

type Rec = Record<string, unknown>
let h: Harness
let cookie: string
/**
 * Sent beside the cookie with the refund, the cancellation and the exchange; placing an order and
 * signing in for the day go with the cookie alone.
 */
let tocken: string
useShopper((s) => ({ h, cookie, tocken } = s))
// listening, so that the payment doubles' notifications reach the shop
beforeEach(() => h.app.listen({ host: '127.0.0.1', port: 0 }))

/**
 * Looks the database up at each call, because the harness variable is filled in only when a test
 * is set up.
 */
const db = () => ({ prepare: (text: string) => statement(h.app.kumora.data, text) })
const HOME = { orderName: '林小满', orderPhone: SEED.demoPhone, orderHost: '广东省深圳市南山区科技园南区8栋1203' }
const orderRow = async (id: number) => (await db().prepare('SELECT * FROM orders WHERE orderId = ?').get(id)) as Rec
/**
 * Maps each product id to its stock. It is called at the start and again at the end, so a product
 * created in between is missing from the first map.
 */
const stockById = async () =>
  new Map(
    (
      (await db().prepare('SELECT goodsId, goodsReserve FROM goods').all()) as {
        goodsId: number
        goodsReserve: number
      }[]
    ).map((g) => [g.goodsId, g.goodsReserve]),
  )
const pointsById = async () =>
  new Map(
    ((await db().prepare('SELECT userId, userMoney FROM users').all()) as { userId: number; userMoney: number }[]).map(
      (u) => [u.userId, u.userMoney],
    ),
  )

/** An Alipay order of `num` × product 3 (16.80) from the single-product screen, opened in Alipay's app. */
async function placed(num: number): Promise<{ orderId: number; outTradeNo: string }> {
  // Worked out in whole fen and divided once, so no rounding error of 16.8 is multiplied: 1680 × 3
  // / 100 = 50.4.
  const total = (1680 * num) / 100
  const r = await h.post<{ orderId: number; outTradeNo: string }>(
    '/alipay/pay.html',
    {
      json: JSON.stringify([
        { orderGoodsGid: 3, orderGoodsPic: '', orderGoodsName: 'x', orderGoodsPrice: 16.8, orderGoodsNum: num },
      ]),
      total_fee: total,
      orderUid: SEED.demoUserId,
      ...HOME,
      orderTotal: total,
      totalFee: total,
      orderDiscountCoupon: 0,
      orderPointsEarned: 0,
      couponId: 0,
      state: 0,
      shoppingCatIds: 0,
    },
    { cookie },
  )
  expect(r.code).toBe(0)
  // On success msg carries the string for the payment app. The order is opened there but not paid;
  // a test that wants it paid does so afterwards with the outTradeNo.
  expect(h.app.payments.doubles!.alipay.openFromAppString(r.msg)).toBe(true)
  return r.data
}

describe('stock and points move only with a row that says why', () => {
  it('after a mix of orders, refunds, closings, staff changes, sign-ins, spins and an exchange, every figure is its start plus its rows', async () => {
    // Both snapshots have to be taken before the first order, or its rows would be counted on top
    // of a figure that already includes them.
    const stock0 = await stockById()
    const points0 = await pointsById()

    // paid, then refunded by the shopper: the stock comes back on the provider's confirmation
    const paid = await placed(2)
    h.app.payments.doubles!.alipay.pay(paid.outTradeNo)
    await h.get('/wxOrder/detail', { orderId: paid.orderId }, cookie)
    // The order must be paid before it can be refunded, and the trade number that the refund sends
    // is read from this row.
    expect((await orderRow(paid.orderId)).orderState).toBe(1)
    // The amount is the whole order, 2 × 16.80 = 33.60.
    const refund = await h.post(
      '/alipay/refund_pay',
      {
        user_id: SEED.demoUserId,
        order_id: paid.orderId,
        out_trade_no: paid.outTradeNo,
        trade_no: String((await orderRow(paid.orderId)).orderAlipayTradeNo),
        refund_amount: 33.6,
      },
      { cookie, tocken },
    )
    expect(refund).toMatchObject({ code: 0, msg: '退款成功' })
    // one kept (paid), one cancelled by the shopper, one closed by the sweep
    const kept = await placed(1)
    // Paid at once, so the sweep further down must leave this order alone.
    h.app.payments.doubles!.alipay.pay(kept.outTradeNo)
    // Takes three from the stock; hiding the unpaid order with visible 1 gives them back.
    const cancelled = await placed(3)
    expect(await h.post('/wxOrder/edit', { orderId: cancelled.orderId, visible: 1 }, { cookie, tocken })).toMatchObject(
      { code: 0 },
    )
    const swept = await placed(1)
    // One minute past the pay window of 30 minutes. Of the orders made here only the last is still
    // unpaid and visible, so it is the one for the sweep to close.
    h.clock.advance(31 * 60_000)
    await h.app.payments.sweep()
    // A closed order is recognised by visible 1, while the paid one keeps state 1.
    expect([(await orderRow(kept.orderId)).orderState, (await orderRow(swept.orderId)).visible]).toEqual([1, 1])

    // the staff's own changes, a product created by them, and the shopper's points
    const owner = await signInStaff(h, '13700000001', 'owner')
    // Staff calls go through the console with the owner's own cookie and come back as parsed JSON.
    const staffCall = (method: 'GET' | 'POST', path: string, body?: unknown) =>
      consoleCall(h, method, path, { cookie: owner.cookie, body }).then((r) => JSON.parse(r.body) as Rec)
    // The delta is relative: 7 is added to whatever the stock is at this moment.
    expect(await staffCall('POST', '/goods/3/stock', { delta: 7, reason: '补货' })).toMatchObject({ code: 0 })
    const created = (
      await staffCall('POST', '/goods', {
        goodsName: '芒果干礼盒',
        goodsPrice: '59.9',
        goodsVipPeice: '49.9',
        goodsTypeId: 1,
        pictures: [],
      })
    ).data as { goodsId: number }
    // The new product starts at 0 with a row of its own, so its history holds a change of 0 and
    // then this 20.
    await staffCall('POST', `/goods/${created.goodsId}/stock`, { delta: 20, reason: '首批到货' })
    expect(await staffCall('POST', `/members/${SEED.demoUserId}/points`, { delta: -60, reason: '冲正' })).toMatchObject(
      { code: 0 },
    )
    expect(await h.post('/wxSignin/add', { signinUid: SEED.demoUserId, signinCount: 10 }, { cookie })).toMatchObject({
      code: 0,
    })
    // A spin is refused when its list differs in length from the server's wheel, so the length is
    // taken from the server. The counts of 1 are fillers, as the client's weights do not decide
    // the draw.
    const wheel = (await h.get<Rec[]>('/wxCoupon/condition')).data
    const dataList = JSON.stringify(wheel.map((_, i) => ({ name: `p${i}`, count: 1, image: '', id: i + 1 })))
    for (let i = 0; i < 2; i++) expect(await h.get('/wxUser/lottery', { dataList }, cookie)).toMatchObject({ code: 0 })
    // The exchange has product id 0 and costs nothing. It is in the mix to show that it moves no
    // points: the shopper's history below has no row for it.
    const doll = await h.post(
      '/alipay/exchangePay.html',
      {
        outTradeNo: h.clock.now,
        orderUid: SEED.demoUserId,
        ...HOME,
        orderTotal: 0,
        totalFee: 0,
        couponId: 3,
        orderPointsEarned: 0,
        orderState: 1,
        shoppingCatIds: 0,
        state: 0,
        json: JSON.stringify([
          { orderGoodsGid: 0, orderGoodsPic: '', orderGoodsName: 'Kumora公仔', orderGoodsPrice: 0, orderGoodsNum: 1 },
        ]),
      },
      { cookie, tocken },
    )
    expect(doll.code).toBe(0)

    // Read in the order of writing, so the last row of a product holds its latest figure in
    // changeAfter.
    const stockRows = (await db()
      .prepare('SELECT changeGid, changeDelta, changeAfter FROM stock_changes ORDER BY changeId')
      .all()) as { changeGid: number; changeDelta: number; changeAfter: number }[]
    // Goes through all products, also those without a row. Their sum is 0, so a stock that changed
    // without saying why fails here.
    for (const [gid, now] of await stockById()) {
      const rows = stockRows.filter((r) => r.changeGid === gid)
      // The id stands on both sides only so that a failure names the product. For product 3 the
      // rows give −2 + 2 − 1 − 3 + 3 − 1 + 1 + 7 = 6; the created product counts from 0.
      expect({ gid, now }).toEqual({ gid, now: (stock0.get(gid) ?? 0) + rows.reduce((s, r) => s + r.changeDelta, 0) })
      if (rows.length) expect(rows.at(-1)!.changeAfter).toBe(now)
    }
    const pointRows = (await db()
      .prepare('SELECT changeUid, changeDelta, changeAfter FROM point_changes ORDER BY changeId')
      .all()) as { changeUid: number; changeDelta: number; changeAfter: number }[]
    // The starting figure needs no fallback here, because none of the steps adds a user.
    for (const [uid, now] of await pointsById()) {
      const rows = pointRows.filter((r) => r.changeUid === uid)
      expect({ uid, now }).toEqual({ uid, now: points0.get(uid)! + rows.reduce((s, r) => s + r.changeDelta, 0) })
      if (rows.length) expect(rows.at(-1)!.changeAfter).toBe(now)
    }

    // the console's histories tell the same story, newest first
    const history = (path: string, key: string) =>
      staffCall('GET', path).then((r) =>
        ((r.data as Rec)[key] as Rec[]).map((c) => [c.changeReason, c.changeActor, c.changeDelta]),
      )
    const stock3 = stock0.get(3)!
    // Read from the bottom up, this is the course of the test. The shopper is the actor when
    // ordering or cancelling; the refund and the sweep are booked by the system.
    expect(await history('/goods/3', 'stock')).toEqual([
      ['补货', '店长', 7],
      ['sweep', 'system', 1],
      ['checkout', 'shopper', -1],
      ['cancel', 'shopper', 3],
      ['checkout', 'shopper', -3],
      ['checkout', 'shopper', -1],
      ['refund', 'system', 2],
      ['checkout', 'shopper', -2],
    ])
    // What was refunded, cancelled and swept cancels out, which leaves the one kept order and the
    // delivery of 7.
    expect((await stockById()).get(3)).toBe(stock3 - 1 + 7)
    expect(await history(`/goods/${created.goodsId}`, 'stock')).toEqual([
      ['首批到货', '店长', 20],
      ['create', '店长', 0],
    ])
    // Taken from the settings, so the expected rows follow the price of a spin if it changes.
    const cost = h.app.kumora.settings.lotteryCost
    expect(await history(`/members/${SEED.demoUserId}`, 'points')).toEqual([
      ['lottery', 'shopper', -cost],
      ['lottery', 'shopper', -cost],
      ['signin', 'shopper', 10],
      ['冲正', '店长', -60],
    ])
    // each stock row of an order names it
    const ofOrder = await db()
      .prepare("SELECT changeOrderId, changeReason FROM stock_changes WHERE changeReason IN ('refund', 'cancel')")
      .all()
    expect(ofOrder).toEqual([
      { changeOrderId: paid.orderId, changeReason: 'refund' },
      { changeOrderId: cancelled.orderId, changeReason: 'cancel' },
    ])
  })
})
