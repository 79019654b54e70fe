/*
 * Checks paying and refunding end to end: new orders, existing unpaid orders, cart settlement,
 * both providers, tampered and malformed requests, and parallel use of one coupon or refund.
 * `line` and `order` build a valid request that a test then bends, `pay` and `wxpay` send it, and
 * the direct row reads show what was stored. Refusal tests take a `snapshot` before and after and
 * expect no difference. Hooks fill the shared `h`, `cookie`, `member` and `tocken` before a test,
 * so helpers may read them only while a test runs.
 */
import { createVerify } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { devPaymentKeys } from '../providers/paymentKeys.ts'
import { readTerms } from '../../src/common/wire/money.ts'
import { quote } from '../../src/common/wire/quote.ts'
import { api } from '../paths.ts'
import { createHarness, DEMO_PASSWORD, useShopper, type Harness } from './harness.ts'
import { statement } from './statements.ts'

type Rec = Record<string, unknown>
type Fields = Record<string, string | number | undefined>
let h: Harness
let cookie: string
let member: string
let tocken: string
// The `member` option adds a second signed-in user, user 3 in the requests below; `cookie` belongs
// to user 1.
useShopper((s) => ({ h, cookie, member, tocken } = s), { member: true })

const db = () => ({ prepare: (text: string) => statement(h.app.kumora.data, text) })
/**
 * These must match the addresses the shop holds for each user: sending `MEMBER_HOME` as user 1 is
 * refused with '收货地址错误'.
 */
const HOME = { orderName: '林小满', orderPhone: '13800138000', orderHost: '广东省深圳市南山区科技园南区8栋1203' }
const MEMBER_HOME = { orderName: '周会员', orderPhone: '13900139000', orderHost: '北京市北京市朝阳区望京街道10号' }

/**
 * `price` may be text, so a test can send '16.801' as written. `extra` is spread last and can
 * replace any field, as the case with product id '3abc' does.
 */
const line = (gid: number, price: number | string, num = 1, extra: Rec = {}) => ({
  orderGoodsGid: gid,
  orderGoodsPic: `/shop/pic/goods-${gid}.svg`,
  orderGoodsName: 'x',
  orderGoodsPrice: price,
  orderGoodsNum: num,
  ...extra,
})

/** A new single-product order as the confirmation sends it (Alipay: total_fee in yuan). */
const order = (total: number | string, points: number, o: Record<string, unknown> = {}): Fields => {
  // `lines` is taken out because it is no wire field: it travels as the `json` text. The rest is
  // spread last, so a test can override anything, `json` included.
  const { lines, ...rest } = o as { lines?: Rec[] } & Fields
  return {
    json: JSON.stringify(lines ?? [line(3, 16.8)]),
    total_fee: total,
    orderUid: 1,
    ...HOME,
    orderTotal: total,
    totalFee: total,
    orderDiscountCoupon: 0,
    orderPointsEarned: points,
    couponId: 0,
    state: 0,
    shoppingCatIds: 0,
    ...rest,
  }
}

/**
 * The default cookie is evaluated at each call and so belongs to the running test; passing ''
 * sends no session.
 */
const pay = (f: Fields, c = cookie) =>
  h.post<{ orderId: number; outTradeNo: string }>('/alipay/pay.html', f, { cookie: c })
/**
 * Returns the raw body, because a successful reply is the payment parameter object itself and has
 * no code, msg and data around it.
 */
const wxpay = async (f: Fields, c = cookie) => {
  const res = await h.inject({
    method: 'POST',
    url: api('/pays/wxpay'),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: c },
    payload: new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json() as Rec
}
const doubles = () => h.app.payments.doubles!
// listening, so that the doubles' notifications reach the shop
beforeEach(() => h.app.listen({ host: '127.0.0.1', port: 0 }))

/** Everything a refused order must leave alone. */
const snapshot = async () => ({
  orders: await db().prepare('SELECT * FROM orders ORDER BY orderId').all(),
  lines: await db().prepare('SELECT COUNT(*) AS n FROM order_goods').get(),
  coupons: await db().prepare('SELECT couponCollarId, couponCollarState FROM coupon_collars ORDER BY 1').all(),
  stock: await db().prepare('SELECT goodsId, goodsReserve FROM goods ORDER BY 1').all(),
  cart: await db().prepare('SELECT * FROM cart_lines ORDER BY 1').all(),
})
const orderRow = async (id: number) => (await db().prepare('SELECT * FROM orders WHERE orderId = ?').get(id)) as Rec
const stockOf = async (gid: number) =>
  ((await db().prepare('SELECT goodsReserve FROM goods WHERE goodsId = ?').get(gid)) as Rec).goodsReserve
const couponState = async (id: number) =>
  ((await db().prepare('SELECT couponCollarState FROM coupon_collars WHERE couponCollarId = ?').get(id)) as Rec)
    .couponCollarState

describe('pay: a new order', () => {
  it('creates the order in state 0 with its lines and answers a signed Alipay order text', async () => {
    const r = await pay(order(16.8, 17))
    expect(r.code).toBe(0)
    const signed = new URLSearchParams(r.msg)
    expect([signed.get('method'), signed.get('sign_type')]).toEqual(['alipay.trade.app.pay', 'RSA2'])
    const biz = JSON.parse(signed.get('biz_content')!)
    // The amount goes to the provider as text with two decimals, 16.8 becoming '16.80'.
    expect(biz).toMatchObject({ out_trade_no: r.data.outTradeNo, total_amount: '16.80' })
    // the provider's double takes it: the signature is the merchant's key's
    expect(doubles().alipay.openFromAppString(r.msg)).toBe(true)

    // Money is stored in whole fen, so 16.8 yuan is 1680. `orderPayType` stays null while the
    // order is unpaid.
    expect(await orderRow(r.data.orderId)).toMatchObject({
      orderUid: 1,
      orderState: 0,
      visible: 0,
      orderTotalFen: 1680,
      totalFeeFen: 1680,
      orderPointsEarned: 17,
      orderPayType: null,
      couponId: 0,
      shoppingCatIds: '0',
      orderItem: 1,
      ...HOME,
    })
    expect(r.data.outTradeNo).toMatch(/^KM\d{20}$/)
    // Stock is taken when the order is placed, not when it is paid: one piece is gone while the
    // order is still in state 0.
    expect(await stockOf(3)).toBe(259)

    const list = await h.get<Rec[]>('/wxOrder/list', { orderUid: 1, orderState: 0, visible: 0 }, cookie)
    const rec = list.data.find((o) => o.orderId === r.data.orderId)!
    expect(rec).toMatchObject({ orderTotal: 16.8, totalFee: 16.8, orderDiscountCoupon: 0, orderItem: 1 })
    // Name and picture come from the shop's own records, not from the request: `line` sent the
    // name 'x' and an .svg path.
    expect(rec.project).toEqual([
      {
        orderGoodsId: expect.any(Number),
        orderGoodsOid: r.data.orderId,
        orderGoodsGid: 3,
        orderGoodsPic: '/shop/pic/goods-3.webp',
        orderGoodsName: '黄桃果干 120g',
        orderGoodsPrice: 16.8,
        orderGoodsNum: 1,
      },
    ])
  })

  // An order does not say whether it came from the full-reduction zone, so the same two pieces are
  // accepted at 168 and at 178.
  it('accepts each total the single-product screen can show', async () => {
    // 2 × 89.00 from the full-reduction zone: 178.00 > 99 → 168.00, points from the amount before it.
    expect((await pay(order(168, 178, { lines: [line(6, 89, 2)] }))).code).toBe(0)
    // The same without coming from the zone.
    expect((await pay(order(178, 178, { lines: [line(6, 89, 2)] }))).code).toBe(0)
    // 满99减10 on the reduced 168.00: 158.00, points from 178.00 − 10.00.
    expect((await pay(order(158, 168, { lines: [line(6, 89, 2)], couponId: 1, orderDiscountCoupon: 10 }))).code).toBe(0)
    // 无门槛3元 then a quantity change to 3: 50.40 − 3 = 47.40, points rounded → 47.
    expect((await pay(order(47.4, 47, { lines: [line(3, 16.8, 3)], couponId: 2, orderDiscountCoupon: 3 }))).code).toBe(
      0,
    )
    // State 1 marks a coupon as spent, so neither can be used for another order.
    expect([await couponState(1), await couponState(2)]).toEqual([1, 1])
    // Three of the four orders took two of goods 6 each, 6 in all.
    expect(await stockOf(6)).toBe(800 - 6)
  })

  it('gives a member the member price on member goods only', async () => {
    // Goods 2 costs others 29.90; a member pays 25.40. The total of 25.40 earns 25 points.
    const r = await pay(order(25.4, 25, { lines: [line(2, 25.4)], orderUid: 3, ...MEMBER_HOME }), member)
    expect(r.code).toBe(0)
    expect(
      (
        (await db()
          .prepare('SELECT orderGoodsPriceFen FROM order_goods WHERE orderGoodsOid = ?')
          .get(r.data.orderId)) as Rec
      ).orderGoodsPriceFen,
    ).toBe(2540)
    // Goods 3 is no member good.
    expect((await pay(order(14.3, 14, { lines: [line(3, 14.3)], orderUid: 3, ...MEMBER_HOME }), member)).msg).toBe(
      '商品价格错误',
    )
  })

  it('settles cart lines: lines removed with the order, ordinary prices, coupon off the sum', async () => {
    const lines = [
      line(1, 19.9, 2, { shoppingCatId: 1 }),
      line(6, 89, 1, { shoppingCatId: 2 }),
      line(12, 26.9, 3, { shoppingCatId: 3 }),
    ]
    // 39.80 + 89.00 + 80.70 = 209.50, 满99减10 → 199.50, points rounded to 200.
    const r = await pay(order(199.5, 200, { lines, shoppingCatIds: '1,2,3', couponId: 1, orderDiscountCoupon: 10 }))
    expect(r.code).toBe(0)
    // `orderItem` counts pieces, not lines: 2 + 1 + 3 = 6. The coupon's 10 yuan is stored as 1000
    // fen.
    expect(await orderRow(r.data.orderId)).toMatchObject({
      shoppingCatIds: '1,2,3',
      orderItem: 6,
      orderDiscountCouponFen: 1000,
    })
    // The three lines were all there was in the cart table, so it ends up empty.
    expect((await snapshot()).cart).toEqual([])
    expect(await stockOf(12)).toBe(497)
  })

  it.each([
    ['the truncating rule', 25],
    ['a figure of its own', 9999],
    ['a figure that is no number', 'x'],
  ])('records its own points whatever the client computed by %s', async (_n, points) => {
    // 28.50 with the 3-yuan coupon: 25.50, which earns 26 points.
    await db().prepare('UPDATE goods SET goodsPriceFen = 2850 WHERE goodsId = 3').run()
    // The 0 passed for points is replaced by `orderPointsEarned` further on in the same call,
    // since overrides are spread last.
    const r = await pay(
      order(25.5, 0, { lines: [line(3, 28.5)], couponId: 2, orderDiscountCoupon: 3, orderPointsEarned: points }),
    )
    expect(r.code).toBe(0)
    // 25.50 rounds to 26, where cutting off the decimals would give 25. The client's figure is
    // ignored and does not cause a refusal, not even 'x'.
    expect(await orderRow(r.data.orderId)).toMatchObject({ orderTotalFen: 2550, orderPointsEarned: 26 })
    // A wrong total stays a refusal.
    expect((await pay(order(28, 28, { lines: [line(3, 28.5)] }))).msg).toBe('订单金额错误')
  })

  it('accepts a cart total written in double precision', async () => {
    const lines = [line(1, 19.9, 2, { shoppingCatId: 1 }), line(6, 89, 1, { shoppingCatId: 2 })]
    // The sum goes out as JavaScript prints it, with no rounding to two decimals first, so the
    // server has to cope with binary fractions.
    const total = 19.9 * 2 + 89 // 128.8 in doubles
    expect((await pay(order(total, 129, { lines, shoppingCatIds: '1,2' }))).code).toBe(0)
  })
})

describe('totals at the edges the screens show', () => {
  // Rewrites goods 3 and turns its full reduction on. The pair is threshold and amount in yuan:
  // '99,10' takes 10 off a price above 99, and '0,0' takes off nothing.
  const price = async (fen: number, reduce = '99,10') =>
    await db()
      .prepare(
        'UPDATE goods SET goodsPriceFen = ?, goodsFullreduceSwitch = 1, goodsFunreduceValue = ? WHERE goodsId = 3',
      )
      .run(fen, reduce)

  // The columns are name, price in fen, reduction pair, total, points and whether it is accepted.
  // The threshold must be exceeded: 99.00 is not reduced, 99.01 becomes 89.01. In the last row
  // 19.50 − 5 = 14.50 is paid, and 19.50 earns 20 points.
  it.each<[string, number, string, number, number, boolean]>([
    ['a price equal to the threshold gets no reduction', 9900, '99,10', 89, 99, false],
    ['…so its unreduced total stands', 9900, '99,10', 99, 99, true],
    ['one cent above gets it', 9901, '99,10', 89.01, 99, true],
    ['points come from the price before the reduction', 1950, '10,5', 14.5, 20, true],
  ])('%s', async (_n, fen, reduce, total, points, accepted) => {
    await price(fen, reduce)
    const r = await pay(order(total, points, { lines: [line(3, fen / 100)] }))
    expect(r.code === 0).toBe(accepted)
  })

  // The zone row traced: 100 − 10 = 90, which is above 50, so the coupon brings it to 85; points
  // come from 100 − 5 = 95. In the exact-threshold row 55 − 5 = 50, which is not above 50, so the
  // coupon does not fit and 45 is refused. In the last row 1 − 5 stops at 0, and an order for
  // nothing is refused.
  it.each<[string, number, number, string, boolean, number, number, boolean]>([
    // name, unit price (fen), quantity, reduction pair, holding 满50减5, total, points, accepted
    ['57.80 with 满50减5: 52.80, points rounded', 5780, 1, '0,0', true, 52.8, 53, true],
    ['…points the client cut are the shop’s own again', 5780, 1, '0,0', true, 52.8, 52, true],
    ['100 from the zone with 满50减5: reduction, then coupon', 10000, 1, '99,10', true, 85, 95, true],
    ['…a total that neither reading of the zone gives is refused', 10000, 1, '99,10', true, 90, 95, false],
    ['a coupon whose threshold the reduced amount meets exactly does not fit', 5500, 1, '54,5', true, 45, 55, false],
    ['a reduction that lowers an amount below zero stops at zero', 100, 1, '0,5', false, 0, 1, false],
  ])('%s', async (_n, fen, num, reduce, withCoupon, total, points, accepted) => {
    await price(fen, reduce)
    // Inserted for all rows, also the one that sends no coupon. The far expiry date keeps the date
    // check out of these cases.
    await db()
      .prepare(
        "INSERT INTO coupon_collars (couponCollarId, couponCollarUid, couponCollarCouponid, couponCollarState, couponExpirationDate, createdAt) VALUES (20, 1, 2, 0, '2099-01-01', 0)",
      )
      .run()
    // An order's `couponId` names the shopper's collected coupon, `couponCollarId` 20, not the
    // kind of coupon, which is 2 here.
    const coupon = withCoupon ? { couponId: 20, orderDiscountCoupon: 5 } : {}
    const r = await pay(order(total, points, { lines: [line(3, fen / 100, num)], ...coupon }))
    expect(r.code === 0).toBe(accepted)
    // The server and the app's quote agree on every row, and the order earns the quote's points.
    const q = quote({
      goodsFen: fen * num,
      reduction: readTerms(reduce),
      coupon: withCoupon ? { thresholdFen: 5000, amountFen: 500 } : null,
    })
    // A row is accepted just when the app's own quote gives the same positive total. Rounding
    // removes binary noise from `total * 100`; `> 0` covers the last row, where quote and request
    // agree on 0 but the order is still refused.
    expect(q.totalFen === Math.round(total * 100) && q.totalFen > 0).toBe(accepted)
    // A refused request has no order to look up, so the points are compared for accepted rows
    // only.
    if (accepted) expect((await orderRow(r.data.orderId)).orderPointsEarned).toBe(q.points)
  })
})

describe('wxpay', () => {
  it('answers the app-payment parameter object itself, signed with the merchant key over appid, time, nonce and prepay id', async () => {
    // `order` puts the same figure in all three totals, so the two yuan fields are set back to 168
    // while `total_fee` stays 16800 fen.
    const body = await wxpay(order(16800, 178, { lines: [line(6, 89, 2)], orderTotal: 168, totalFee: 168 }))
    // The full key list is compared, so an extra field in the reply fails the test as much as a
    // missing one.
    expect(Object.keys(body).sort()).toEqual([
      'appid',
      'noncestr',
      'orderId',
      'outTradeNo',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    expect(body).toMatchObject({ package: 'Sign=WXPay', appid: 'wx0000kumoradev0', partnerid: '1900000001' })
    // The text to verify has the four values in this order, with a newline after each, the last
    // one included. Any change here makes the check fail.
    const text = `${body.appid}\n${body.timestamp}\n${body.noncestr}\n${body.prepayid}\n`
    // The public half must belong to the key the harness app signs with, or `verify` returns
    // false.
    const key = (await devPaymentKeys(':memory:')).wechatpay.merchantPublic
    expect(createVerify('RSA-SHA256').update(text).verify(key, String(body.sign), 'base64')).toBe(true)
    expect(doubles().wechatpay.trade(String(body.outTradeNo))).toMatchObject({ amountFen: 16800, state: 'NOTPAY' })
  })

  it('refuses with an object the bridge cannot pay (code 1, no prepayid) and writes nothing', async () => {
    const before = await snapshot()
    const body = await wxpay(order(168, 178, { lines: [line(6, 89, 2)] })) // total_fee in yuan: wrong
    expect(body).toEqual({ code: 1, msg: '订单金额错误', data: null })
    // The wrong unit is caught before anything is stored: no order, no stock taken, no cart
    // change.
    expect(await snapshot()).toEqual(before)
  })

  it('pays an existing unpaid order for its own amount in fen', async () => {
    // An existing order is paid by its id, number and amount with `state` 1; no lines are sent,
    // because they are stored with the order.
    const body = await wxpay({ orderId: 1, total_fee: 1680, outTradeNo: 'KM20250101000001', state: 1 })
    expect(doubles().wechatpay.trade('KM20250101000001')).toMatchObject({ prepayId: body.prepayid, amountFen: 1680 })
    // One fen less than the order's 1680 is refused: the client states the amount but cannot set
    // it.
    expect((await wxpay({ orderId: 1, total_fee: 1679, outTradeNo: 'KM20250101000001', state: 1 })).code).toBe(1)
  })
})

describe('pay: an existing order (state 1)', () => {
  it("answers the signed text for the order's own amount", async () => {
    const r = await pay({ orderId: 1, totalFee: 16.8, outTradeNo: 'KM20250101000001', state: 1 })
    expect(r.code).toBe(0)
    expect(JSON.parse(new URLSearchParams(r.msg).get('biz_content')!)).toMatchObject({
      out_trade_no: 'KM20250101000001',
      total_amount: '16.80',
    })
  })

  // Each row names one thing that bars the payment. Another user's order is answered as not
  // existing, so the reply does not reveal that the id is in use.
  it.each([
    ["another user's order", { orderId: 10, totalFee: 136, outTradeNo: 'KM20250101000010', state: 1 }, '订单不存在'],
    ['a paid order', { orderId: 2, totalFee: 75.6, outTradeNo: 'KM20250101000002', state: 1 }, '订单状态不允许该操作'],
    ['a lower amount', { orderId: 1, totalFee: 1, outTradeNo: 'KM20250101000001', state: 1 }, '订单金额错误'],
    ['another trade number', { orderId: 1, totalFee: 16.8, outTradeNo: 'KM20250101000002', state: 1 }, '订单金额错误'],
  ])('refuses %s', async (_n, f, msg) => {
    const before = await snapshot()
    expect(await pay(f)).toMatchObject({ code: 1, msg })
    expect(await snapshot()).toEqual(before)
  })

  it('takes no new payment attempt once the order has reached its closing time', async () => {
    // `orderPayBefore` is a point in time on the harness clock's scale, so the time left is the
    // difference between the two.
    const closesAt = (await h.get<Rec>('/wxOrder/detail', { orderId: 1 }, cookie)).data.orderPayBefore as number
    const f = { orderId: 1, totalFee: 16.8, outTradeNo: 'KM20250101000001', state: 1 }
    // Stops one millisecond short of the closing time, where paying still works; the next
    // millisecond reaches it and paying is refused. The closing time itself is already too late.
    h.clock.advance(closesAt - h.clock.now - 1)
    expect((await pay(f)).code).toBe(0)
    h.clock.advance(1)
    // Taken after the accepted attempt, which may change the order row, so that only the two
    // refused attempts are compared.
    const before = await snapshot()
    expect(await pay(f)).toEqual({ code: 1, msg: '订单已超时关闭', data: null })
    expect(await wxpay({ orderId: 1, total_fee: 1680, outTradeNo: 'KM20250101000001', state: 1 })).toMatchObject({
      code: 1,
      msg: '订单已超时关闭',
    })
    expect(await snapshot()).toEqual(before)
  })

  it("a new order's trade is open with its provider; which one never reaches the wire", async () => {
    const placed = await pay(order(16.8, 17))
    expect((await orderRow(placed.data.orderId)).orderTradeProvider).toBe('alipay')
    const listed = await h.get<Rec[]>('/wxOrder/list', { orderUid: 1, orderState: 0, visible: 0 }, cookie)
    // The column read just above is for the server's use; the list must leave it out.
    expect(listed.data.find((o) => o.orderId === placed.data.orderId)).not.toHaveProperty('orderTradeProvider')
  })

  it('outside dev mode, a provider without live settings is not offered and no double runs', async () => {
    // A harness of its own, because the shared one runs in dev mode with the doubles on.
    const prod = await createHarness({ dev: false })
    const login = await prod.inject({
      method: 'POST',
      url: api('/wxUser/logIn'),
      payload: { userPhone: '13800138000', userPassword: DEMO_PASSWORD },
    })
    // Only the cookie's name and value are sent back, as a browser does; its attributes stay
    // behind.
    const c = `kumora_sid=${login.cookies.find((k) => k.name === 'kumora_sid')!.value}`
    expect(await prod.post('/alipay/pay.html', order(16.8, 17), { cookie: c })).toMatchObject({
      code: 1,
      msg: '支付暂不可用',
    })
    expect(prod.app.payments.doubles).toBeUndefined()
    // The page for the doubles must not be reachable outside dev mode, so its address answers 404.
    expect((await prod.inject({ method: 'GET', url: '/dev/payments' })).statusCode).toBe(404)
    // This harness is not `h`, so the test closes it itself.
    await prod.close()
  })

  it('needs a session', async () => {
    expect((await pay({ orderId: 1, totalFee: 16.8, outTradeNo: 'KM20250101000001', state: 1 }, '')).msg).toBe(
      '请先登录',
    )
  })
})

describe('new-order tampering is refused with nothing changed', () => {
  // The sum is above 99, so the refusal of 109.60 comes from goods 2 having no reduction and not
  // from a threshold that was missed.
  const g2x4 = [line(2, 29.9, 4)] // 119.60, goods 2 has no full reduction
  // The fourth column picks the session: 'member' sends as user 3, and without it user 1 is used.
  // The exact text matters, as a row refused for another reason would prove nothing. It also fixes
  // an order of checks: the zero total is reported as a wrong price, so prices are checked before
  // the total. The rows are built while the file loads, before a harness exists, so `order` and
  // `line` must not read `h`.
  it.each<[string, Fields, string, string?]>([
    ['a forged lower total', order(16, 17), '订单金额错误'],
    ['a negative total', order(-16.8, 17), '参数错误'],
    ['a zero total', order(0, 0, { lines: [line(3, 0)] }), '商品价格错误'],
    ['total_fee other than the total', order(16.8, 17, { total_fee: 1 }), '订单金额错误'],
    ['totalFee other than orderTotal', order(16.8, 17, { totalFee: 1 }), '订单金额错误'],
    ['a lower line price', order(1.68, 2, { lines: [line(3, 1.68)] }), '商品价格错误'],
    ['the member price for a non-member', order(25.4, 25, { lines: [line(2, 25.4)] }), '商品价格错误'],
    ['a full reduction on a product without it', order(109.6, 120, { lines: g2x4 }), '订单金额错误'],
    ['a full reduction below its threshold', order(6.8, 17), '订单金额错误'],
    ["another user's address", order(16.8, 17, MEMBER_HOME), '收货地址错误'],
    ['another user as orderUid', order(16.8, 17, { orderUid: 3 }), '无权操作'],
    [
      "another user's coupon",
      order(6.8, 6, { lines: [line(3, 16.8)], couponId: 7, orderDiscountCoupon: 10 }),
      '优惠券不可用',
    ],
    ['a used coupon', order(11.8, 11, { couponId: 4, orderDiscountCoupon: 5 }), '优惠券不可用'],
    [
      'an expired coupon',
      order(237, 237, { lines: [line(6, 89, 3)], couponId: 5, orderDiscountCoupon: 30 }),
      '优惠券不可用',
    ],
    [
      'a coupon still in state 0 but past its date',
      order(13.8, 13, { couponId: 8, orderDiscountCoupon: 3 }),
      '优惠券不可用',
    ],
    ['a doll coupon as cash', order(16.8, 17, { couponId: 3 }), '优惠券不可用'],
    ['a coupon above its threshold', order(6.8, 6, { couponId: 1, orderDiscountCoupon: 10 }), '未满足优惠券使用条件'],
    ['a discount other than the face value', order(6.8, 6, { couponId: 2, orderDiscountCoupon: 10 }), '订单金额错误'],
    ['a discount without a coupon', order(13.8, 13, { orderDiscountCoupon: 3 }), '订单金额错误'],
    ['an off-sale product', order(16.9, 17, { lines: [line(25, 16.9)] }), '商品不存在或已下架'],
    ['a product out of stock', order(42, 42, { lines: [line(10, 42)] }), '库存不足'],
    ['more than the stock', order(159.6, 160, { lines: [line(5, 39.9, 4)] }), '库存不足'],
    ['two lines without cart lines', order(36.7, 37, { lines: [line(3, 16.8), line(1, 19.9)] }), '参数错误'],
    [
      "another user's cart line",
      order(19.9, 20, {
        lines: [line(1, 19.9, 1, { shoppingCatId: 1 })],
        shoppingCatIds: '1',
        orderUid: 3,
        ...MEMBER_HOME,
      }),
      '购物车商品错误',
      'member',
    ],
    [
      'a cart line of another product',
      order(16.8, 17, { lines: [line(3, 16.8, 1, { shoppingCatId: 1 })], shoppingCatIds: '1' }),
      '购物车商品错误',
    ],
    [
      'cart ids other than the lines',
      order(39.8, 40, { lines: [line(1, 19.9, 2, { shoppingCatId: 1 })], shoppingCatIds: '1,2' }),
      '购物车商品错误',
    ],
  ])('%s', async (_n, f, msg, who) => {
    const before = await snapshot()
    expect(await pay(f, who === 'member' ? member : cookie)).toMatchObject({ code: 1, msg })
    expect(await snapshot()).toEqual(before)
  })

  // Buying goods 2 singly at 25.40 is accepted from a member; through the cart the same price is
  // refused, because a cart settles at ordinary prices.
  it('the member price from the cart', async () => {
    await db()
      .prepare(
        'INSERT INTO cart_lines (shoppingCatId, shoppingCatUid, shoppingCatGid, shoppingCatNum, createdAt) VALUES (9, 3, 2, 1, 0)',
      )
      .run()
    // Read after the insert, so the new cart line is part of the state that must survive the
    // refusal.
    const before = await snapshot()
    const f = order(25.4, 25, {
      lines: [line(2, 25.4, 1, { shoppingCatId: 9 })],
      shoppingCatIds: '9',
      orderUid: 3,
      ...MEMBER_HOME,
    })
    expect(await pay(f, member)).toMatchObject({ code: 1, msg: '商品价格错误' })
    expect(await snapshot()).toEqual(before)
  })

  it('a coupon past its date is refused though still marked usable', async () => {
    // Eleven days in milliseconds, 86 400 000 to the day. The coupon's row is not touched: only
    // the clock moves it past its date.
    h.clock.advance(11 * 86_400_000)
    const before = await snapshot()
    expect(await pay(order(13.8, 14, { couponId: 2, orderDiscountCoupon: 3 }))).toMatchObject({
      code: 1,
      msg: '优惠券不可用',
    })
    expect(await snapshot()).toEqual(before)
  })

  it('an amount equal to the coupon threshold does not meet it', async () => {
    // The full reduction is switched off so that the coupon alone decides: 99.00 is compared with
    // its threshold of 99.
    await db().prepare('UPDATE goods SET goodsPriceFen = 9900, goodsFullreduceSwitch = 0 WHERE goodsId = 3').run()
    const before = await snapshot()
    expect(await pay(order(89, 89, { lines: [line(3, 99)], couponId: 1, orderDiscountCoupon: 10 }))).toMatchObject({
      msg: '未满足优惠券使用条件',
    })
    expect(await snapshot()).toEqual(before)
    // One fen more exceeds the threshold, and the order goes through at 99.01 − 10 = 89.01.
    await db().prepare('UPDATE goods SET goodsPriceFen = 9901 WHERE goodsId = 3').run()
    expect((await pay(order(89.01, 89, { lines: [line(3, 99.01)], couponId: 1, orderDiscountCoupon: 10 }))).code).toBe(
      0,
    )
  })
})

describe('bad input is refused with nothing changed', () => {
  // Most rows break a single field and leave the rest valid, so the refusal can be put down to it.
  // The huge quantity even sends a matching total, 16.8 × 1e9, so that it is not refused merely
  // for a wrong sum.
  it.each<[string, Fields]>([
    ['malformed json', order(16.8, 17, { json: '[{"orderGoodsGid":' })],
    ['json not a list', order(16.8, 17, { json: '{"orderGoodsGid":3}' })],
    ['an empty list', order(16.8, 17, { json: '[]' })],
    ['a line that is not an object', order(16.8, 17, { json: '[3]' })],
    ['a non-numeric product id', order(16.8, 17, { lines: [line(3, 16.8, 1, { orderGoodsGid: '3abc' })] })],
    ['a fractional quantity', order(16.8, 17, { lines: [line(3, 16.8, 1.5)] })],
    ['a huge quantity', order(16.8e9, 17, { lines: [line(3, 16.8, 1e9)] })],
    ['a zero quantity', order(0, 0, { lines: [line(3, 16.8, 0)] })],
    ['a price finer than a fen', order(16.8, 17, { lines: [line(3, '16.801')] })],
    ['a non-numeric coupon id', order(16.8, 17, { couponId: 'x' })],
    ['an unknown state', order(16.8, 17, { state: 2 })],
    ['no state', order(16.8, 17, { state: undefined })],
    ['no address', order(16.8, 17, { orderHost: undefined })],
    ['a total with three decimals', order(16.8, 17, { orderTotal: '16.800001' })],
    ['non-numeric cart ids', order(16.8, 17, { shoppingCatIds: '1,a' })],
  ])('%s', async (_n, f) => {
    const before = await snapshot()
    const r = await pay(f)
    expect(r.code).not.toBe(0)
    // The range covers the common Chinese characters: the shopper must get a readable message and
    // not the raw text of a parser or database error.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(await snapshot()).toEqual(before)
  })
})

describe('one coupon, parallel orders', () => {
  it('exactly one of the orders spending it succeeds', async () => {
    const before = ((await snapshot()).orders as Rec[]).length
    // All six requests start before any reply is awaited, so they compete for the same coupon row.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => pay(order(13.8, 14, { couponId: 2, orderDiscountCoupon: 3 }))),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // The five losers are told that the coupon is not usable, which is an ordinary refusal and not
    // a server failure.
    expect(replies.filter((r) => r.msg === '优惠券不可用')).toHaveLength(5)
    expect(((await snapshot()).orders as Rec[]).length).toBe(before + 1)
    expect(await couponState(2)).toBe(1)
    // One piece is gone, not six: an order that loses the coupon must leave no stock taken behind.
    expect(await stockOf(3)).toBe(259)
  })
})

describe('refunds', () => {
  // The defaults describe a refund of order 2 that is accepted, so a test changes just the fields
  // it is about. Besides the cookie the call needs `tocken`; an empty one is refused.
  const alipay = (f: Fields = {}, o = { cookie, tocken }) =>
    h.post(
      '/alipay/refund_pay',
      {
        user_id: 1,
        out_trade_no: 'KM20250101000002',
        trade_no: '2025880000000002',
        order_id: 2,
        refund_amount: 75.6,
        ...f,
      },
      o,
    )
  // Order 3 was paid through WeChat Pay. Unlike the Alipay request, this one carries no
  // `trade_no`, only the merchant's number.
  const wechat = (f: Fields = {}, o = { cookie, tocken }) =>
    h.post(
      '/pays/refund_pay',
      { user_id: 1, out_trade_no: 'KM20250101000003', order_id: 3, refund_amount: 68, ...f },
      o,
    )

  it("settle a paid, unshipped order on the provider's word: refunded (6), stock back; in flight it is 5", async () => {
    // Alipay confirms in its answer
    expect(await alipay()).toEqual({ code: 0, msg: '退款成功', data: null })
    // The refund number is 'RF' followed by the order's trade number, so it can be worked out
    // again from the order.
    expect(await orderRow(2)).toMatchObject({ orderState: 6, orderRefundNo: 'RFKM20250101000002' })
    expect(await stockOf(1)).toBe(502)
    // WeChat Pay answers PROCESSING, then notifies the refund
    expect(await wechat()).toEqual({ code: 0, msg: '退款中', data: null })
    // State 5 means the refund is under way: the provider has accepted it but not yet reported it
    // as done.
    expect((await orderRow(3)).orderState).toBe(5)
    // The notification arrives over HTTP some time after the reply, so the test polls for state 6
    // for up to 15 seconds instead of reading once. It depends on the app listening.
    await expect.poll(async () => (await orderRow(3)).orderState, { timeout: 15_000 }).toBe(6)
    // The app lands on tab 4, which lists refunded orders.
    const tab4 = await h.get<Rec[]>('/wxOrder/list', { orderUid: 1, orderState: 4, visible: 0 }, cookie)
    // `arrayContaining` allows other orders on the tab; only these two must be there.
    expect(tab4.data.map((o) => o.orderId)).toEqual(expect.arrayContaining([2, 3]))
  })

  // The calls are wrapped in functions because the table is built while the file loads, when
  // `cookie`, `member` and `tocken` are still unset. They run inside the test, after the hooks.
  it.each<[string, () => Promise<unknown>]>([
    ["of another user's order", () => alipay({ user_id: 3 }, { cookie: member, tocken })],
    ['of an order named by another user', () => alipay({ user_id: 3 })],
    ['of a wrong amount', () => alipay({ refund_amount: 75.59 })],
    ['of more than paid', () => wechat({ refund_amount: 680 })],
    ['with another trade number', () => alipay({ trade_no: '2025880000000003' })],
    ['with another merchant number', () => wechat({ out_trade_no: 'KM20250101000002' })],
    [
      'through the other provider',
      () => wechat({ order_id: 2, out_trade_no: 'KM20250101000002', refund_amount: 75.6 }),
    ],
    ['of a shipped order', () => wechat({ order_id: 4, out_trade_no: 'KM20250101000004', refund_amount: 89 })],
    ['of a doll exchange', () => wechat({ order_id: 9, out_trade_no: 'KM20250101000009', refund_amount: 0 })],
    ['without a token', () => alipay({}, { cookie, tocken: '' })],
  ])('refuses a refund %s', async (_n, call) => {
    const before = await snapshot()
    expect(((await call()) as Rec).code).not.toBe(0)
    // `snapshot` includes all order rows, so a refund that was refused but had already moved an
    // order to state 5 would show up here.
    expect(await snapshot()).toEqual(before)
  })

  it('overlapping refunds of one order refund it once', async () => {
    const replies = await Promise.all([alipay(), alipay(), alipay(), alipay(), alipay()])
    // Sorted because any of the five may win. One gets 0, and the other four are refused while or
    // after the winner is handled.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1, 1, 1, 1])
    expect((await orderRow(2)).orderState).toBe(6)
    // the stock of its lines came back once
    expect(await stockOf(1)).toBe(502)
  })

  // The first refund may still be in flight or already settled when the second one is sent; it has
  // to be refused in either state.
  it('a second refund of the same order is refused', async () => {
    await wechat()
    expect((await wechat()).code).not.toBe(0)
  })
})
