/*
 * Covers what a shopper can do with orders: list and open them, hide or cancel, confirm receipt,
 * ask for after-sales service, follow a parcel and exchange a doll coupon. The tests call the HTTP
 * routes and then read the tables, since a refused request must leave the rows as they were. The
 * expected ids come from the seed, where orders 1 to 9 belong to user 1 and order 10 to the
 * member, user 3. Tables of refused requests share one body that compares the orders before and
 * after.
 */
import { describe, expect, it } from 'vitest'
import { useShopper, type Harness } from './harness.ts'
import { statement } from './statements.ts'

type Rec = Record<string, unknown>
/**
 * Undefined is allowed as a value so that a case can take out a field that it got from a spread.
 */
type Fields = Record<string, string | number | undefined>
let h: Harness
let cookie: string
let member: string
let tocken: string
// The member option adds the cookie of a second shopper, needed to show that a list refused to one
// user opens for its owner.
useShopper((s) => ({ h, cookie, member, tocken } = s), { member: true })

const db = () => ({ prepare: (text: string) => statement(h.app.kumora.data, text) })
const orderRow = async (id: number) => (await db().prepare('SELECT * FROM orders WHERE orderId = ?').get(id)) as Rec
/**
 * Reads whole rows of all users, so a before and after comparison also notices a change to
 * somebody else's order.
 */
const allOrders = async () => await db().prepare('SELECT * FROM orders ORDER BY orderId').all()
const coupons = async () =>
  await db().prepare('SELECT couponCollarId, couponCollarState FROM coupon_collars ORDER BY 1').all()
/**
 * Leaving the state undefined asks for orders of all states, and an empty cookie makes the caller
 * a guest.
 */
const list = (orderState: number | undefined, c = cookie, orderUid: number | string = 1) =>
  h.get<Rec[]>('/wxOrder/list', { orderUid, orderState, visible: 0 }, c)
/**
 * The token goes beside the cookie, so a case can leave out one and keep the other.
 */
const edit = (f: Fields, o = { cookie, tocken }) => h.post('/wxOrder/edit', f, o)

describe('order list', () => {
  it.each([
    [0, [1]],
    [1, [2, 3, 9]],
    [2, [4]],
    [3, [5, 7]],
    [4, [6, 8]],
  ])('tab %i lists the own visible orders of its states', async (tab, ids) => {
    // A tab can hold more than one state: order 7 is in state 5 and shows under tab 3, and order 8
    // in state 6 shows under tab 4.
    const r = await list(tab)
    expect(r.code).toBe(0)
    // Sorted because only membership is checked here. The default sort compares as text, which
    // gives the right order for these one-digit ids.
    expect(r.data.map((o) => o.orderId).sort()).toEqual(ids)
  })

  it('pages a tab when asked, newest first, with the length of the whole tab', async () => {
    // The unpaged list is the reference: the pages put together must give the same ids in the same
    // order.
    const whole = (await list(1)).data.map((o) => o.orderId)
    // Three orders at two a page give one full page, one page with a single order, and an empty
    // third.
    const page = (pageNum: number) =>
      h.get<Rec[]>('/wxOrder/list', { orderUid: 1, orderState: 1, visible: 0, pageNum, pageSize: 2 }, cookie)
    const [first, second, past] = [await page(1), await page(2), await page(3)]
    expect(first).toMatchObject({ code: 0, total: 3 })
    expect([...first.data, ...second.data].map((o) => o.orderId)).toEqual(whole)
    expect(first.data[0]).toHaveProperty('project')
    // A page past the end is not an error. It is empty, and the total still says 3.
    expect(past).toMatchObject({ data: [], total: 3 })
    expect(await list(1)).not.toHaveProperty('total')
    // One past the page size that is accepted at most is refused, not cut down to the limit.
    expect(
      await h.get('/wxOrder/list', { orderUid: 1, orderState: 1, visible: 0, pageNum: 1, pageSize: 51 }, cookie),
    ).toMatchObject({ code: 1, msg: '参数错误' })
  })

  it("carries each order's lines as project, amounts in yuan, no private columns", async () => {
    const o = (await list(1)).data.find((x) => x.orderId === 2)!
    // The figures agree with the lines below: 2 × 19.90 + 35.80 = 75.60, and orderItem counts
    // pieces, 2 + 1 = 3, not lines.
    expect(o).toMatchObject({
      orderUid: 1,
      orderState: 1,
      orderPayType: 0,
      orderTotal: 75.6,
      totalFee: 75.6,
      orderItem: 3,
      outTradeNo: 'KM20250101000002',
      orderAlipayTradeNo: '2025880000000002',
      visible: 0,
    })
    // The stored row has these columns, but the answer leaves them out and gives the amounts in
    // yuan.
    expect(o).not.toHaveProperty('createdAt')
    expect(o).not.toHaveProperty('orderTotalFen')
    expect(o.project).toEqual([
      expect.objectContaining({
        orderGoodsGid: 1,
        orderGoodsNum: 2,
        orderGoodsPrice: 19.9,
        orderGoodsName: '菲律宾芒果干 100g',
      }),
      expect.objectContaining({ orderGoodsGid: 7, orderGoodsNum: 1, orderGoodsPrice: 35.8 }),
    ])
    // A doll has no product behind it, so its line carries product id 0 and a price of 0.
    const doll = (await list(1)).data.find((x) => x.orderId === 9)!
    expect(doll).toMatchObject({ orderPayType: 2, totalFee: 0 })
    expect(doll.project).toEqual([
      expect.objectContaining({ orderGoodsGid: 0, orderGoodsName: 'Kumora公仔', orderGoodsPrice: 0 }),
    ])
  })

  it('an unpaid order carries its closing time, the placing time and the pay window; others null', async () => {
    // Read from the table because the answer does not contain the placing time itself.
    const placed = (await orderRow(1)).createdAt as number
    const window = h.app.kumora.settings.payments.unpaidCloseMs
    expect(window).toBe(30 * 60_000)
    // The closing time is the placing time plus the window, 1,800,000 milliseconds later.
    expect((await list(0)).data[0]).toMatchObject({ orderId: 1, orderPayBefore: placed + window })
    expect((await h.get<Rec>('/wxOrder/detail', { orderId: 1 }, cookie)).data.orderPayBefore).toBe(placed + window)
    const others = (await list(undefined)).data.filter((o) => o.orderState !== 0)
    // Makes sure that the next check has orders to look at, as it would also pass for an empty
    // list.
    expect(others.length).toBeGreaterThan(5)
    expect(others.map((o) => o.orderPayBefore)).toEqual(others.map(() => null))
    expect((await h.get<Rec>('/wxOrder/detail', { orderId: 2 }, cookie)).data.orderPayBefore).toBeNull()
  })

  it("refuses another user's list and a guest", async () => {
    // The user id in the query is checked against the session; it does not choose whose orders are
    // shown.
    expect(await list(4, cookie, 3)).toEqual({ code: 1, msg: '无权操作', data: null })
    expect((await list(4, '')).msg).toBe('请先登录')
    // The same list opens for its owner and is not empty, so the refusal above did not come from
    // missing data.
    expect((await list(4, member, 3)).data.map((o) => o.orderId)).toEqual([10])
  })
})

describe('order detail and lines', () => {
  it('answers the own order record and its lines', async () => {
    // Order 7 is in after-sales, so it has two parcels: the return sent by the shopper and the
    // shipment that came before it.
    const d = await h.get<Rec>('/wxOrder/detail', { orderId: 7 }, cookie)
    expect(d.data).toMatchObject({
      orderId: 7,
      orderState: 5,
      orderReason: '包装破损，部分受潮',
      orderReasonNo: 'YT900000000007',
      orderReasonLogistics: '圆通速递',
      orderShipNo: 'SF100000000007',
      orderShipLogistics: '顺丰速运',
    })
    const l = await h.get<Rec[]>('/wxOrder/WxOrderGoodslist', { orderGoodsOid: 5 }, cookie)
    expect(l.data.map((x) => [x.orderGoodsGid, x.orderGoodsNum])).toEqual([
      [8, 1],
      [21, 2],
    ])
  })

  it.each([
    ['/wxOrder/detail', { orderId: 10 }],
    ['/wxOrder/WxOrderGoodslist', { orderGoodsOid: 10 }],
    ['/wxOrder/detail', { orderId: 999 }],
  ])("refuses %s of an order not the user's: %o", async (path, q) => {
    // An order of somebody else and an order that does not exist get the same answer, so the reply
    // does not give away which ids are taken.
    expect(await h.get(path, q, cookie)).toEqual({ code: 1, msg: '订单不存在', data: null })
  })

  it.each([{ orderId: 'abc' }, { orderId: '-1' }, { orderId: '1.5' }, {}])('refuses the bad id %o', async (q) => {
    // A malformed id is told apart from an unknown one: it is refused as a bad parameter, not as a
    // missing order.
    expect((await h.get('/wxOrder/detail', q, cookie)).msg).toBe('参数错误')
  })
})

describe('remove_order: the order-state table', () => {
  it.each([
    [1, { visible: 1 }, { visible: 1, orderState: 0 }],
    [6, { visible: 1 }, { visible: 1, orderState: 4 }],
    [8, { visible: 1 }, { visible: 1, orderState: 6 }],
    [4, { orderState: 3 }, { orderState: 3 }],
  ])('order %i: %o', async (id, f, after) => {
    expect(await edit({ orderId: id, ...f })).toEqual({ code: 0, msg: '操作成功', data: null })
    // Hiding sets visible to 1 and keeps the state. It is allowed here for an unpaid, a completed
    // and a refunded order, while the last case is the receipt of a shipped one.
    expect(await orderRow(id)).toMatchObject(after)
  })

  it('a hidden order leaves the list', async () => {
    await edit({ orderId: 6, visible: 1 })
    expect((await list(4)).data.map((o) => o.orderId)).toEqual([8])
  })

  it('an after-sales request moves 3 → 5 with its fields', async () => {
    const f = {
      orderId: 5,
      orderState: 5,
      orderReason: '少发了一袋',
      orderReasonPic: '/shop/pic/a.svg,/shop/pic/b.svg',
      orderReasonNo: 'YT123456',
      orderReasonLogistics: '圆通速递',
    }
    expect((await edit(f)).code).toBe(0)
    // The request's texts and both picture paths must be stored as sent, together with the move to
    // state 5.
    expect(await orderRow(5)).toMatchObject({
      orderState: 5,
      orderReason: '少发了一袋',
      orderReasonPic: '/shop/pic/a.svg,/shop/pic/b.svg',
      orderReasonNo: 'YT123456',
      orderReasonLogistics: '圆通速递',
    })
    // Listed with tab 3, the tab the app opens after the request.
    expect((await list(3)).data.map((o) => o.orderId).sort()).toEqual([5, 7])
  })

  it('cancelling an unpaid order gives its stock and coupon back', async () => {
    // Two at 16.80 make 33.60, and the coupon takes off 3, which gives the 30.60 sent. The
    // couponId is the row of the shopper's held coupon, not the kind of coupon.
    const placed = await h.post<{ orderId: number }>(
      '/alipay/pay.html',
      {
        json: JSON.stringify([
          { orderGoodsGid: 3, orderGoodsPic: '', orderGoodsName: '', orderGoodsPrice: 16.8, orderGoodsNum: 2 },
        ]),
        total_fee: 30.6,
        orderUid: 1,
        orderName: '林小满',
        orderPhone: '13800138000',
        orderHost: '广东省深圳市南山区科技园南区8栋1203',
        orderTotal: 30.6,
        totalFee: 30.6,
        orderDiscountCoupon: 3,
        orderPointsEarned: 31,
        couponId: 2,
        state: 0,
        shoppingCatIds: 0,
      },
      { cookie },
    )
    expect(placed.code).toBe(0)
    const stock = async () =>
      ((await db().prepare('SELECT goodsReserve FROM goods WHERE goodsId = 3').get()) as Rec).goodsReserve
    // Stock is taken when the order is placed, not when it is paid: 260 − 2 = 258.
    expect(await stock()).toBe(258)
    expect((await edit({ orderId: placed.data.orderId, visible: 1 })).code).toBe(0)
    expect(await stock()).toBe(260)
    // State 0 makes the coupon usable again.
    expect(await coupons()).toContainEqual({ couponCollarId: 2, couponCollarState: 0 })
    // A hidden order cannot be paid any more.
    const again = await h.post(
      '/alipay/pay.html',
      {
        orderId: placed.data.orderId,
        totalFee: 30.6,
        outTradeNo: (await orderRow(placed.data.orderId)).outTradeNo as string,
        state: 1,
      },
      { cookie },
    )
    expect(again.code).not.toBe(0)
  })

  // A complete set of after-sales fields. The refused cases spread it and spoil one of them, so a
  // case fails for that field and not for another that is missing.
  const reason = { orderReason: '坏了', orderReasonNo: 'YT1', orderReasonLogistics: '圆通' }
  it.each<[string, Fields, { cookie: string; tocken: string }?]>([
    ['hide a paid order (1)', { orderId: 2, visible: 1 }],
    ['hide a shipped order (2)', { orderId: 4, visible: 1 }],
    ['hide a received order (3)', { orderId: 5, visible: 1 }],
    ['hide an after-sales order (5)', { orderId: 7, visible: 1 }],
    ['unhide (visible 0)', { orderId: 1, visible: 0 }],
    ['confirm receipt of a paid order (1)', { orderId: 2, orderState: 3 }],
    ['confirm receipt twice (3)', { orderId: 5, orderState: 3 }],
    ['after-sales from shipped (2)', { orderId: 4, orderState: 5, ...reason }],
    ['after-sales from completed (4)', { orderId: 6, orderState: 5, ...reason }],
    ['after-sales twice (5)', { orderId: 7, orderState: 5, ...reason }],
    ['after-sales without a reason', { orderId: 5, orderState: 5, orderReasonNo: 'YT1' }],
    ['after-sales without the return tracking number', { orderId: 5, orderState: 5, ...reason, orderReasonNo: '' }],
    ['after-sales without the courier', { orderId: 5, orderState: 5, ...reason, orderReasonLogistics: undefined }],
    [
      'after-sales with a picture that is another site path',
      { orderId: 5, orderState: 5, ...reason, orderReasonPic: '/shop/api/wxOrder/edit?orderId=6' },
    ],
    ['after-sales with a blank reason', { orderId: 5, orderState: 5, ...reason, orderReason: '   ' }],
    ['after-sales with markup as a picture', { orderId: 5, orderState: 5, ...reason, orderReasonPic: '"><script>' }],
    [
      'after-sales with ten pictures',
      { orderId: 5, orderState: 5, ...reason, orderReasonPic: Array(10).fill('/p.svg').join(',') },
    ],
    ['complete by the shopper (3 → 4)', { orderId: 5, orderState: 4 }],
    ['finish a refund by the shopper (5 → 6)', { orderId: 7, orderState: 6 }],
    ['pay by the shopper (0 → 1)', { orderId: 1, orderState: 1 }],
    ['ship by the shopper (1 → 2)', { orderId: 2, orderState: 2 }],
    ['hide and change state at once', { orderId: 4, visible: 1, orderState: 3 }],
    ['no change at all', { orderId: 4 }],
    ["another user's order", { orderId: 10, visible: 1 }],
    ['an unknown order', { orderId: 999, visible: 1 }],
    ['a non-numeric order id', { orderId: '4 OR 1=1', orderState: 3 }],
    ['without a token', { orderId: 4, orderState: 3 }, { cookie: '', tocken: '' }],
  ])('refuses: %s, nothing changed', async (_n, f, o) => {
    // Taken before the request, so the comparison at the end covers all columns of all orders.
    const before = await allOrders()
    // The table is built before there is a session, so an empty cookie is replaced here by the
    // shopper's. The empty token is kept, which makes that case a valid session without a token.
    // Cases without their own pair use the defaults of the helper.
    const r = await edit(f, o ? { cookie: o.cookie || cookie, tocken: o.tocken } : undefined)
    expect(r.code).not.toBe(0)
    expect(await allOrders()).toEqual(before)
  })
})

describe('logistics_info', () => {
  it("answers the courier's entries of an own tracking number under data.data", async () => {
    const r = await h.get<{ data: Rec[] }>('/wxOrder/logistics_info', { no: 'SF100000000004' }, cookie)
    expect(r.code).toBe(0)
    // The courier's own reply is passed on inside data, so the entries sit one level deeper than
    // in other answers.
    expect(r.data.data).toHaveLength(3)
    // Only the shape of the time is checked, while the text has to match exactly.
    expect(r.data.data[0]).toEqual({
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      context: '【广州市】快件已到达转运中心',
    })
  })

  it.each(['SF100000000010', 'SF999', "' OR 1=1 --"])("refuses %s, not the user's", async (no) => {
    // A number that nobody has and a piece of SQL get the same answer as a real order that is not
    // the user's.
    expect(await h.get('/wxOrder/logistics_info', { no }, cookie)).toEqual({ code: 1, msg: '订单不存在', data: null })
  })
})

describe('add_order: doll-coupon exchange', () => {
  // Builds a valid exchange, and the fields of a case come last so that they replace the defaults.
  // The order number and the picture are the client's own, and the test below shows that neither
  // is stored.
  const exchange = (f: Fields = {}, o = { cookie, tocken }) =>
    h.post<{ orderId: number }>(
      '/alipay/exchangePay.html',
      {
        outTradeNo: h.clock.now,
        orderUid: 1,
        orderName: '林小满',
        orderPhone: '13800138000',
        orderHost: '广东省深圳市南山区科技园南区8栋1203',
        orderTotal: 0,
        totalFee: 0,
        couponId: 3,
        orderPointsEarned: 0,
        orderState: 1,
        shoppingCatIds: 0,
        state: 0,
        json: JSON.stringify([
          {
            orderGoodsGid: 0,
            orderGoodsPic: 'https://cdn.example.com/doll.png',
            orderGoodsName: 'Kumora公仔',
            orderGoodsPrice: 0,
            orderGoodsNum: 1,
          },
        ]),
        ...f,
      },
      o,
    )

  it('creates the paid order itself and marks the coupon exchanged', async () => {
    const r = await exchange()
    expect(r.code).toBe(0)
    // The order is born paid: state 1, pay type 2 and a pay time, with both amounts 0 and no
    // payment provider involved.
    expect(await orderRow(r.data.orderId)).toMatchObject({
      orderUid: 1,
      orderState: 1,
      orderPayType: 2,
      orderTotalFen: 0,
      totalFeeFen: 0,
      couponId: 3,
      orderItem: 1,
      orderPayTime: h.app.kumora.dateTime(),
      orderName: '林小满',
    })
    // The server gives the order a number of its own, KM and twenty digits, in place of the clock
    // value that was sent.
    expect((await orderRow(r.data.orderId)).outTradeNo).toMatch(/^KM\d{20}$/)
    // State 3 marks the held coupon as exchanged, so it cannot be used a second time.
    expect(await coupons()).toContainEqual({ couponCollarId: 3, couponCollarState: 3 })
    const lines = await h.get<Rec[]>('/wxOrder/WxOrderGoodslist', { orderGoodsOid: r.data.orderId }, cookie)
    // The line comes from the server: the picture is the shop's own path and not the address in
    // the request.
    expect(lines.data).toEqual([
      expect.objectContaining({
        orderGoodsGid: 0,
        orderGoodsName: 'Kumora公仔',
        orderGoodsPrice: 0,
        orderGoodsNum: 1,
        orderGoodsPic: '/shop/pic/doll.svg',
      }),
    ])
    // The same request again is refused, because the coupon is no longer in the state that it
    // needs.
    expect((await exchange()).code).not.toBe(0)
  })

  it.each<[string, Fields, ('notoken' | 'late')?]>([
    ['an exchanged doll coupon', { couponId: 6 }],
    ['a cash coupon', { couponId: 1 }],
    ["another user's doll coupon", { couponId: 20 }],
    ['an expired doll coupon', {}, 'late'],
    ['another user as orderUid', { orderUid: 3 }],
    [
      "another user's address",
      { orderName: '周会员', orderPhone: '13900139000', orderHost: '北京市北京市朝阳区望京街道10号' },
    ],
    ['a total', { orderTotal: 10, totalFee: 10 }],
    ['points', { orderPointsEarned: 100 }],
    ['another state', { orderState: 2 }],
    [
      'a priced line',
      {
        json: JSON.stringify([
          { orderGoodsGid: 0, orderGoodsPic: '', orderGoodsName: 'Kumora公仔', orderGoodsPrice: 0, orderGoodsNum: 5 },
        ]),
      },
    ],
    [
      'a product line',
      {
        json: JSON.stringify([
          { orderGoodsGid: 6, orderGoodsPic: '', orderGoodsName: 'Kumora公仔', orderGoodsPrice: 0, orderGoodsNum: 1 },
        ]),
      },
    ],
    ['malformed json', { json: '[{' }],
    ['a non-numeric coupon', { couponId: '3x' }],
    ['no token', {}, 'notoken'],
  ])('refuses %s with nothing changed', async (_n, f, mode) => {
    // Put in for all cases, though only one uses it. Coupon 20 is an unused doll coupon of user 3
    // that runs until 2099, so the owner is the only thing wrong with it.
    await db()
      .prepare(
        "INSERT INTO coupon_collars (couponCollarId, couponCollarUid, couponCollarCouponid, couponCollarState, couponExpirationDate, createdAt) VALUES (20, 3, 5, 0, '2099-01-01', 0)",
      )
      .run()
    // A jump of 46 days takes the shopper's own doll coupon past its last day.
    if (mode === 'late') h.clock.advance(46 * 86_400_000)
    // Taken after the insert and the jump, so that the added coupon is part of both sides.
    const before = { orders: await allOrders(), coupons: await coupons() }
    // After the jump a new token is fetched, so that the age of the old one cannot be the reason
    // for the refusal. The case without a token keeps its cookie.
    const r = await exchange(
      f,
      mode === 'notoken' ? { cookie, tocken: '' } : { cookie, tocken: mode === 'late' ? await h.token() : tocken },
    )
    expect(r.code).not.toBe(0)
    // Coupons are compared along with the orders, because an exchange writes both: a refusal must
    // neither leave an order behind nor use up a coupon.
    expect({ orders: await allOrders(), coupons: await coupons() }).toEqual(before)
  })
})
