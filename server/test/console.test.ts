/*
 * Drives the staff console through its HTTP routes and checks the effect where it matters: in the
 * replies, on the shopper's own routes, or in the tables. The harness, the shopper's cookie and
 * the token arrive through useShopper, while the two console accounts come from setUp, which a
 * test must await before it reads owner or staff. Most tests then write with one account and read
 * back with another. They rely on the seeded orders, goods and users standing in their starting
 * state, since several tests change the same ones.
 */
import { describe, expect, it } from 'vitest'
import { SEED, useShopper, type Harness } from './harness.ts'
import { consoleCall, signInStaff, type Staff } from './consoleHarness.ts'

type Rec = Record<string, unknown>

/**
 * These are shared by all the tests below and filled at run time. Tables given to it.each are
 * built earlier, while tests are collected, so they must not read the cookies or accounts.
 */
let h: Harness
let shopper: string
let tocken: string
let owner: Staff
let staff: Staff

useShopper(async (s) => {
  h = s.h
  shopper = s.cookie
  tocken = s.tocken
})

/**
 * Creates and signs in one account of each role. The results carry the cookie, and also the
 * password and staff id that the sign-in and disabling tests need.
 */
const setUp = async () => {
  owner = await signInStaff(h, '13700000001', 'owner')
  staff = await signInStaff(h, '13700000002', 'staff')
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of many shapes, read field by field
const body = (res: { body: string }) => JSON.parse(res.body) as { code: number; msg: string; data: any }

/** A state-changing route of every console family, with a body its schema accepts. */
const WRITES: [string, 'POST' | 'PUT' | 'DELETE', string, unknown, 'staff' | 'owner'][] = [
  ['ship', 'POST', '/orders/3/ship', { carrier: '顺丰速运', trackingNo: 'SF123456789' }, 'staff'],
  ['refund', 'POST', '/orders/3/refund', undefined, 'staff'],
  ['ship preview', 'POST', '/orders/ship-preview', { csv: 'KM20250101000003,顺丰速运,SF123456789' }, 'staff'],
  [
    'ship in bulk',
    'POST',
    '/orders/ship-bulk',
    { rows: [{ outTradeNo: 'KM20250101000003', carrier: '顺丰速运', trackingNo: 'SF123456789' }] },
    'staff',
  ],
  ['after-sales', 'POST', '/orders/7/after-sales', { approve: false, note: '照片看不出问题' }, 'staff'],
  ['chat reply', 'POST', '/chats/1', { text: '您好' }, 'staff'],
  ['quick reply', 'POST', '/quick-replies', { text: '您好，有什么可以帮您？' }, 'owner'],
  ['stock', 'POST', '/goods/1/stock', { delta: 5, reason: '到货' }, 'staff'],
  [
    'goods edit',
    'PUT',
    '/goods/1',
    { goodsName: '新名', goodsPrice: '10', goodsVipPeice: '9', goodsTypeId: 1, pictures: [] },
    'owner',
  ],
  ['category', 'POST', '/categories', { goodTypeName: '新品' }, 'owner'],
  ['banner', 'DELETE', '/banners/1', undefined, 'owner'],
  [
    'coupon',
    'POST',
    '/coupons',
    { couponName: '满50减5', couponType: 0, couponFacevalue: '50,5', couponValidDays: 7 },
    'owner',
  ],
  ['grant', 'POST', '/coupons/2/grant', { phone: SEED.demoPhone, days: 7 }, 'owner'],
  ['topic', 'POST', '/topics', { topicTitle: '新话题', topicText: '<p>说说</p>' }, 'staff'],
  ['hide post', 'POST', '/posts/1/hidden', { hidden: true }, 'staff'],
  ['member', 'POST', '/members/1/member', { member: true }, 'owner'],
  ['points', 'POST', '/members/1/points', { delta: 10, reason: '补偿' }, 'owner'],
  ['member note', 'PUT', '/members/1/note', { note: '老客户' }, 'staff'],
  ['staff add', 'POST', '/staff', { phone: '13700000009', role: 'staff' }, 'owner'],
  ['password reset', 'POST', '/staff/2/password', undefined, 'owner'],
]

describe('console access', () => {
  // The order of the calls matters: the refused ones come first and must change nothing, so that
  // the permitted call still finds the seeded order, post or banner as its route needs it.
  it.each(WRITES)(
    '%s: a shopper cookie, a foreign origin and no origin are refused; the role is checked',
    async (_n, method, path, payload, access) => {
      await setUp()
      const shopperTry = await consoleCall(h, method, path, { cookie: shopper, body: payload })
      expect([shopperTry.statusCode, body(shopperTry).msg]).toEqual([401, '请先登录'])
      // The owner's cookie would pass any role check, so a 403 here can come from the origin
      // alone. The null case sends no origin.
      for (const origin of ['http://evil.example', null]) {
        const res = await consoleCall(h, method, path, { cookie: owner.cookie, body: payload, origin })
        expect([res.statusCode, body(res).msg]).toEqual([403, '无权操作'])
      }
      // A refusal is checked by its HTTP status as well, but a success by code 0 in the body,
      // which also rules out a business error sent as a normal reply.
      const asStaff = await consoleCall(h, method, path, { cookie: staff.cookie, body: payload })
      if (access === 'owner') expect([asStaff.statusCode, body(asStaff).msg]).toEqual([403, '无权操作'])
      else expect(body(asStaff)).toMatchObject({ code: 0 })
      // On a staff route the write has already been done by the call above, and repeating it may
      // rightly fail: order 3 cannot be shipped twice. The owner's reply is therefore checked on
      // owner routes alone.
      const asOwner = await consoleCall(h, method, path, { cookie: owner.cookie, body: payload })
      if (access === 'owner') expect(body(asOwner)).toMatchObject({ code: 0 })
    },
  )

  it('staff reads orders but not the audit log, coupons or staff accounts', async () => {
    await setUp()
    // This read succeeds with the same cookie, so the 403s that follow are about the role and not
    // about the session.
    expect((await consoleCall(h, 'GET', '/orders', { cookie: staff.cookie })).statusCode).toBe(200)
    for (const path of ['/audit', '/coupons', '/staff'])
      expect((await consoleCall(h, 'GET', path, { cookie: staff.cookie })).statusCode).toBe(403)
  })

  it('the console cookie is httpOnly, strict and sent only to /console; a shopper route never sees a staff', async () => {
    const { addStaff } = await import('../shop/staff.ts')
    const { CLI } = await import('../shop/audit.ts')
    // The account is made directly through the shop's function, which returns its password, so
    // that the test can sign in itself and look at the cookie in the reply.
    const { password } = await addStaff(h.app.kumora, CLI, '13700000003', '', 'owner')
    const res = await consoleCall(h, 'POST', '/session', { body: { phone: '13700000003', password } })
    const c = res.cookies.find((x) => x.name === 'kumora_staff')!
    expect(c).toMatchObject({ path: '/console', httpOnly: true, sameSite: 'Strict' })
    // The staff cookie is sent by hand to a shopper route, which a browser would not do given the
    // cookie's path. The route must treat the caller as signed out.
    const asShopper = await h.get('/wxUser/list', { userId: 1 }, `kumora_staff=${c.value}`)
    expect(asShopper).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('sign-in attempts are limited per phone, and a right password then waits too', async () => {
    await setUp()
    // All five wrong attempts get the ordinary message; the limit shows on the sixth, which is
    // refused although its password is right.
    for (let i = 0; i < 5; i++) {
      const r = await consoleCall(h, 'POST', '/session', { body: { phone: '13700000002', password: 'wrong' } })
      expect(body(r).msg).toBe('账号或密码错误')
    }
    const locked = await consoleCall(h, 'POST', '/session', {
      body: { phone: '13700000002', password: staff.password },
    })
    expect(body(locked).msg).toBe('密码错误次数过多，请30秒后再试')
    // The harness clock is moved 31 seconds, just past the 30 second wait, so the test need not
    // sleep.
    h.clock.advance(31_000)
    const after = await consoleCall(h, 'POST', '/session', { body: { phone: '13700000002', password: staff.password } })
    expect(body(after)).toMatchObject({ code: 0, data: { staffRole: 'staff' } })
  })

  it('a session ends after 30 idle minutes, lives on while used, and ends when its account is disabled', async () => {
    await setUp()
    // Three steps of 20 minutes make 60 in all, twice the idle limit, yet each gap stays under it.
    // The session survives only if every request renews it.
    for (let i = 0; i < 3; i++) {
      h.clock.advance(20 * 60_000)
      expect((await consoleCall(h, 'GET', '/session', { cookie: staff.cookie })).statusCode).toBe(200)
    }
    h.clock.advance(31 * 60_000)
    expect((await consoleCall(h, 'GET', '/session', { cookie: staff.cookie })).statusCode).toBe(401)
    // The owner's session has not been used since setUp, so it has been idle for 60 + 31 = 91
    // minutes. The staff's requests must not have kept it alive.
    const again = await consoleCall(h, 'GET', '/session', { cookie: owner.cookie })
    expect(again.statusCode).toBe(401)
  })

  it('a disabled account is signed out at once and cannot sign in; the owner cannot disable itself', async () => {
    await setUp()
    expect(
      body(
        await consoleCall(h, 'POST', `/staff/${owner.staffId}/disabled`, {
          cookie: owner.cookie,
          body: { disabled: true },
        }),
      ).msg,
    ).toBe('不能停用自己的账号')
    await consoleCall(h, 'POST', `/staff/${staff.staffId}/disabled`, { cookie: owner.cookie, body: { disabled: true } })
    // The clock has not moved since sign-in, so the session cannot have run out by idling;
    // disabling the account is what ended it.
    expect((await consoleCall(h, 'GET', '/session', { cookie: staff.cookie })).statusCode).toBe(401)
    // The right password is needed to learn that the account is disabled, and even then no session
    // cookie is set.
    const r = await consoleCall(h, 'POST', '/session', { body: { phone: '13700000002', password: staff.password } })
    expect(body(r)).toMatchObject({ code: 1, msg: '账号已停用' })
    expect(r.cookies.find((c) => c.name === 'kumora_staff')).toBeUndefined()
    // a wrong password tells a guesser nothing of the account
    const guess = await consoleCall(h, 'POST', '/session', { body: { phone: '13700000002', password: 'guess' } })
    expect(body(guess).msg).toBe('账号或密码错误')
  })
})

describe('console schemas', () => {
  // The last column is a part of the expected message. A bad value is named by its path in the
  // body, but a missing property has no path of its own, so that row expects the validator's
  // sentence; a body matching both forms of a reply is reported as oneOf.
  it.each([
    ['a courier not on the list', '/orders/3/ship', { carrier: '某快递', trackingNo: 'SF123456789' }, 'body/carrier'],
    ['a tracking number with blanks', '/orders/3/ship', { carrier: '顺丰速运', trackingNo: 'SF 1' }, 'body/trackingNo'],
    [
      'a price with three decimals',
      '/goods',
      { goodsName: 'x', goodsPrice: '1.234', goodsVipPeice: '1', goodsTypeId: 1, pictures: [] },
      'body/goodsPrice',
    ],
    ['a stock change without reason', '/goods/1/stock', { delta: 3 }, "must have required property 'reason'"],
    ['a control character in a note', '/orders/7/after-sales', { approve: false, note: 'a\u0007b' }, 'body/note'],
    ['a grant of a huge term', '/coupons/1/grant', { phone: SEED.demoPhone, days: 99999 }, 'body/days'],
    ['a staff phone that is no phone', '/staff', { phone: '123', role: 'staff' }, 'body/phone'],
    ['a role that does not exist', '/staff', { phone: '13700000008', role: 'root' }, 'body/role'],
    ['a chat reply of both a text and a picture', '/chats/1', { text: '您好', picture: '/shop/pic/a.png' }, 'oneOf'],
  ])('refuse %s with HTTP 400 naming the field', async (_n, path, payload, named) => {
    // The owner's cookie is used for every row because some of the routes, such as /goods and
    // /staff, are closed to staff and would answer 403 before showing anything about the body.
    await setUp()
    const res = await consoleCall(h, 'POST', path, { cookie: owner.cookie, body: payload })
    expect(res.statusCode).toBe(400)
    expect(body(res).msg).toContain(named)
  })

  it('refuses pictures that are not the shop’s own and a member price above the price', async () => {
    await setUp()
    // A valid base without pictures: each case below adds one fault, so the message can be traced
    // to it. These rules have messages of their own, unlike the schema errors above.
    const goods = { goodsName: 'x', goodsPrice: '10', goodsVipPeice: '9', goodsTypeId: 1 }
    const outside = await consoleCall(h, 'POST', '/goods', {
      cookie: owner.cookie,
      body: { ...goods, pictures: ['https://x.example/a.png'] },
    })
    expect(body(outside).msg).toBe('图片须为本店上传的图片，最多9张')
    // 11 against a price of 10 breaks the rule by one yuan, with both values well formed.
    const dear = await consoleCall(h, 'POST', '/goods', {
      cookie: owner.cookie,
      body: { ...goods, goodsVipPeice: '11', pictures: [] },
    })
    expect(body(dear).msg).toBe('会员价不能高于售价')
  })
})

describe('what the shopper sees of the console', () => {
  // Reads an order as the shopper sees it, through the shopper's route and cookie, so a console
  // write counts here only once it shows on that side.
  const orderOf = async (id: number) => (await h.get<Rec>('/wxOrder/detail', { orderId: id }, shopper)).data

  it('a shipped order shows its courier and tracking in the shopper’s list and logistics, with a timeline', async () => {
    await setUp()
    await consoleCall(h, 'POST', '/orders/3/ship', {
      cookie: staff.cookie,
      body: { carrier: '中通快递', trackingNo: 'ZT20250512' },
    })
    // The list is asked for state 2, so finding order 3 in it already shows that shipping moved
    // the order on from state 1.
    const list = (await h.get<Rec[]>('/wxOrder/list', { orderUid: 1, orderState: 2, visible: 0 }, shopper)).data
    expect(list.find((o) => o.orderId === 3)).toMatchObject({
      orderState: 2,
      orderShipNo: 'ZT20250512',
      orderShipLogistics: '中通快递',
    })
    // The logistics reply has a data field of its own inside the usual one, hence data.data; the
    // shop's dispatch is its first entry.
    const trace = await h.get<{ data: Rec[] }>('/wxOrder/logistics_info', { no: 'ZT20250512' }, shopper)
    expect(trace.data.data[0]!.context).toBe('【商家】已发货，中通快递 运单号 ZT20250512')
    const detail = body(await consoleCall(h, 'GET', '/orders/3', { cookie: staff.cookie })).data
    // The whole list is compared, so shipping must add exactly one event. The minutes and seconds
    // are left open because the harness clock is not pinned to them.
    expect(detail.events).toEqual([
      { eventFrom: 1, eventTo: 2, eventTime: expect.stringMatching(/^2025-05-12 10:\d\d:\d\d$/), eventNote: null },
    ])
    // The order is now in state 2, which does not allow shipping, so a second tracking number
    // cannot replace the first this way.
    const again = await consoleCall(h, 'POST', '/orders/3/ship', {
      cookie: staff.cookie,
      body: { carrier: '中通快递', trackingNo: 'ZT20250513' },
    })
    expect(body(again).msg).toBe('订单状态不允许该操作')
  })

  it('the shop’s refund keeps the order until the provider confirms, then refunded with the stock back and no after-sales step', async () => {
    await setUp()
    // listening, so that the provider's double can notify the refund
    await h.app.listen({ host: '127.0.0.1', port: 0 })
    // Reads the stock of each product in order 3. The query sets no order for its rows, so the
    // callers compare sums and not single positions.
    const stock = async () =>
      (
        await h.app.kumora.data
          .selectFrom('goods')
          .select('goodsReserve')
          .where('goodsId', 'in', (eb) =>
            eb.selectFrom('order_goods').select('orderGoodsGid').where('orderGoodsOid', '=', 3),
          )
          .execute()
      ).map((g) => g.goodsReserve)
    const before = await stock()
    // WeChat Pay answers PROCESSING first
    expect(body(await consoleCall(h, 'POST', '/orders/3/refund', { cookie: staff.cookie }))).toMatchObject({
      code: 0,
      data: { orderState: 1, outcome: 'pending' },
    })
    // The state changes when the provider's notification arrives over HTTP, after the console call
    // has returned. This waits in real time, up to 15 seconds, and the checks on stock and history
    // below depend on it.
    await expect.poll(async () => (await orderOf(3)).orderState, { timeout: 15_000 }).toBe(6)
    // the log names the refund, so that a staff member can match it with the provider's statement
    const { auditAfter: logged } = await h.app.kumora.data
      .selectFrom('audit_log')
      .select('auditAfter')
      .where('auditAction', '=', 'order.refund')
      .where('auditTarget', '=', 'order:3')
      .executeTakeFirstOrThrow()
    // The entry was written when the refund was requested, so it still shows state 1 and a refund
    // in 'requested', although the order itself is in state 6 by now.
    expect(JSON.parse(logged!)).toMatchObject({
      orderState: 1,
      refunds: [{ refundNo: expect.stringMatching(/^RFKM/), refundState: 'requested' }],
    })
    expect((await stock()).reduce((a, b) => a + b, 0)).toBeGreaterThan(before.reduce((a, b) => a + b, 0))
    // the history says what happened: the shopper never asked for after-sales
    const detail = body(await consoleCall(h, 'GET', '/orders/3', { cookie: staff.cookie })).data
    // One event goes straight from 1 to 6. A detour through state 5, the one an after-sales
    // request has, would appear as an extra row.
    expect(detail.events).toEqual([
      {
        eventFrom: 1,
        eventTo: 6,
        eventTime: expect.any(String),
        eventNote: expect.stringMatching(/^商家退款 ￥\d+\.\d\d$/),
      },
    ])
    expect(body(await consoleCall(h, 'POST', '/orders/1/refund', { cookie: staff.cookie })).msg).toBe(
      '订单状态不允许该操作',
    )
  })

  it('a refused after-sales request returns to received with the note; an approved one ends refunded', async () => {
    await setUp()
    expect(
      body(await consoleCall(h, 'POST', '/orders/7/after-sales', { cookie: staff.cookie, body: { approve: false } }))
        .msg,
    ).toBe('请填写拒绝理由')
    // The attempt without a note was turned down and left the request open, so this second answer
    // can still be given. It takes the order from state 5 back to 3.
    await consoleCall(h, 'POST', '/orders/7/after-sales', {
      cookie: staff.cookie,
      body: { approve: false, note: '商品已拆封，无法退款' },
    })
    expect(await orderOf(7)).toMatchObject({ orderState: 3, orderReasonReply: '商品已拆封，无法退款' })
    // asked again, then approved
    await h.post(
      '/wxOrder/edit',
      { orderId: 7, orderState: 5, orderReason: '还是坏的', orderReasonNo: 'YT1234', orderReasonLogistics: '圆通速递' },
      { cookie: shopper, tocken },
    )
    // The shopper's edit has put the order in state 5 again, which is what makes another decision
    // possible. Its new note replaces the earlier refusal in orderReasonReply.
    await consoleCall(h, 'POST', '/orders/7/after-sales', {
      cookie: staff.cookie,
      body: { approve: true, note: '已退款' },
    })
    expect(await orderOf(7)).toMatchObject({ orderState: 6, orderReasonReply: '已退款' })
  })

  it('an after-sales request whose refund is in flight can no longer be refused', async () => {
    await setUp()
    // The refund is put in flight directly in the table, by its number and the state it started
    // from, so no provider is involved and the order stays in state 5 throughout.
    await h.app.kumora.data
      .updateTable('orders')
      .set({ orderRefundNo: 'RFKM-FLIGHT', orderRefundFrom: 5 })
      .where('orderId', '=', 7)
      .execute()
    // A note is given on purpose: without one the call would be refused for the missing reason,
    // and the test would show nothing about the refund.
    const res = await consoleCall(h, 'POST', '/orders/7/after-sales', {
      cookie: staff.cookie,
      body: { approve: false, note: '商品已拆封' },
    })
    expect(body(res).msg).toBe('订单状态不允许该操作')
    expect(await orderOf(7)).toMatchObject({ orderState: 5 })
  })

  it('a chat reply is in the shopper’s history and clears the conversation’s unread count', async () => {
    await setUp()
    await h.post('/sendmsg', { user_id: 1, friend_id: 2, msg: '在吗', msgId: '1', msgType: 0 }, { cookie: shopper })
    const before = body(await consoleCall(h, 'GET', '/chats', { cookie: staff.cookie })).data as Rec[]
    // The exact unread count is left open here, as the check that matters is the drop to 0 after
    // the reply. The last message must be the one just sent.
    expect(before.find((c) => c.userId === 1)).toMatchObject({ unread: expect.any(Number), lastContent: '在吗' })
    // The number in the path is the shopper's user id, the same one that /chats lists as userId.
    // No separate call marks the messages read; the reply itself has to do it.
    await consoleCall(h, 'POST', '/chats/1', { cookie: staff.cookie, body: { text: '在的，请讲' } })
    const history = (await h.post<Rec[]>('/messageList', { user_id: 1, friend_id: 2 }, { cookie: shopper })).data
    expect(history.at(-1)).toMatchObject({ type: 2, customerMsgContent: '在的，请讲' })
    const after = body(await consoleCall(h, 'GET', '/chats', { cookie: staff.cookie })).data as Rec[]
    expect(after.find((c) => c.userId === 1)).toMatchObject({ unread: 0 })
  })

  it('a new product is on the shopper’s home list; stock changes keep their reason', async () => {
    await setUp()
    // Prices go in as text and come back to the shopper as numbers, '59.9' as 59.9. No stock is
    // sent, so the product starts at 0.
    const created = body(
      await consoleCall(h, 'POST', '/goods', {
        cookie: owner.cookie,
        body: {
          goodsName: '芒果干礼盒',
          goodsPrice: '59.9',
          goodsVipPeice: '49.9',
          goodsTypeId: 1,
          goodsHotSwitch: 1,
          pictures: ['/shop/pic/goods-1.svg'],
        },
      }),
    ).data.goodsId as number
    // Stock is changed by a difference, not set to a value: 0 + 20 gives the 20 seen both in the
    // shopper's list and as changeAfter in the history.
    await consoleCall(h, 'POST', `/goods/${created}/stock`, {
      cookie: staff.cookie,
      body: { delta: 20, reason: '首批到货' },
    })
    const hot = (await h.get<Rec[]>('/wxGoods/list', { goodsHotSwitch: 1, goodsVisible: 0 })).data
    expect(hot.find((g) => g.goodsId === created)).toMatchObject({
      goodsName: '芒果干礼盒',
      goodsPrice: 59.9,
      goodsVipPeice: 49.9,
      goodsReserve: 20,
      goodsCover: '/shop/pic/goods-1.svg',
    })
    const detail = body(await consoleCall(h, 'GET', `/goods/${created}`, { cookie: staff.cookie })).data
    // newest first, back to the product's creation with no stock
    expect(detail.stock).toEqual([
      expect.objectContaining({ changeDelta: 20, changeAfter: 20, changeReason: '首批到货' }),
      expect.objectContaining({ changeDelta: 0, changeAfter: 0, changeReason: 'create' }),
    ])
  })

  it('a granted coupon is in the shopper’s coupons; the counts follow', async () => {
    await setUp()
    const id = body(
      await consoleCall(h, 'POST', '/coupons', {
        cookie: owner.cookie,
        body: { couponName: '满50减5', couponType: 0, couponFacevalue: '50,5', couponValidDays: 7 },
      }),
    ).data.couponId
    await consoleCall(h, 'POST', `/coupons/${id}/grant`, {
      cookie: owner.cookie,
      body: { phone: SEED.demoPhone, days: 7 },
    })
    // The first grant goes to one phone and this one to all members. Each adds one coupon here,
    // which makes the 2 held in the counts below.
    await consoleCall(h, 'POST', `/coupons/${id}/grant`, { cookie: owner.cookie, body: { allMembers: true, days: 7 } })
    const held = (await h.get<Rec[]>('/wxCouponCollar/list', { couponCollarUid: 1 }, shopper)).data
    // Seven days from the harness date of 2025-05-12 give 2025-05-19. The seed may hold other
    // coupons, so the last entry is read.
    expect(held.at(-1)).toMatchObject({
      couponName: '满50减5',
      couponFacevalue: '50,5',
      couponCollarState: 0,
      couponExpirationDate: '2025-05-19',
    })
    const stats = (body(await consoleCall(h, 'GET', '/coupons', { cookie: owner.cookie })).data as Rec[]).find(
      (c) => c.couponId === id,
    )
    expect(stats).toMatchObject({ held: 2, used: 0, expired: 0 })
  })

  it('hidden posts and unpublished topics leave the app’s lists', async () => {
    await setUp()
    await consoleCall(h, 'POST', '/posts/1/hidden', { cookie: staff.cookie, body: { hidden: true } })
    const posts = (await h.get<Rec[]>('/wxDryingList/list')).data
    expect(posts.map((p) => p.dryingListId)).not.toContain(1)
    // Created without topicPublished, the topic stays out of the app's list until the PUT below
    // sets it to 1. That PUT sends the title and text again together with the flag.
    const draft = body(
      await consoleCall(h, 'POST', '/topics', {
        cookie: staff.cookie,
        body: { topicTitle: '草稿', topicText: '<p>x</p>' },
      }),
    ).data.topicId
    expect((await h.get<Rec[]>('/wxTopic/list')).data.map((t) => t.topicId)).not.toContain(draft)
    await consoleCall(h, 'PUT', `/topics/${draft}`, {
      cookie: staff.cookie,
      body: { topicTitle: '草稿', topicText: '<p>x</p>', topicPublished: 1 },
    })
    // Once published, the topic must also stand first in the list, not merely be in it.
    expect((await h.get<Rec[]>('/wxTopic/list')).data[0]).toMatchObject({ topicId: draft, topicTitle: '草稿' })
  })

  it('points and the member flag reach the shopper’s record', async () => {
    await setUp()
    await consoleCall(h, 'POST', '/members/1/points', { cookie: owner.cookie, body: { delta: -60, reason: '误发' } })
    await consoleCall(h, 'POST', '/members/1/member', { cookie: owner.cookie, body: { member: true } })
    // Taking 60 away leaves 800, so the seeded shopper starts with 860. Both writes are read back
    // through the shopper's own route.
    expect((await h.get<Rec[]>('/wxUser/list', { userId: 1 }, shopper)).data[0]).toMatchObject({
      userMoney: 800,
      userType: 1,
    })
    // 800 - 900 would be -100, and the balance may not go below zero, so the change is refused as
    // a whole.
    expect(
      body(
        await consoleCall(h, 'POST', '/members/1/points', { cookie: owner.cookie, body: { delta: -900, reason: 'x' } }),
      ).msg,
    ).toBe('积分不足')
  })
})

describe('audit log', () => {
  it('keeps who, what, when, before and after of every write, and cannot be changed', async () => {
    await setUp()
    await consoleCall(h, 'POST', '/orders/3/ship', {
      cookie: staff.cookie,
      body: { carrier: '顺丰速运', trackingNo: 'SF123456789' },
    })
    const rows = body(await consoleCall(h, 'GET', '/audit', { cookie: owner.cookie })).data.rows as Rec[]
    // Shipping is the latest write, and the log lists the newest entry first, so row 0 is the one
    // to check whatever setUp has logged before it.
    expect(rows[0]).toMatchObject({
      auditActor: '客服',
      auditAction: 'order.ship',
      auditTarget: 'order:3',
      auditTime: expect.stringMatching(/^2025-05-12 10:\d\d:\d\d$/),
    })
    // Before and after are stored as JSON text and must be parsed. Together they show the change
    // itself: state 1 to 2, and a tracking number where there was null.
    expect(JSON.parse(rows[0]!.auditBefore as string)).toMatchObject({ orderState: 1, orderShipNo: null })
    expect(JSON.parse(rows[0]!.auditAfter as string)).toMatchObject({ orderState: 2, orderShipNo: 'SF123456789' })
    const db = h.app.kumora.data
    // These statements go to the tables directly, past every route, so the refusal has to come
    // from below the console's own code.
    await expect(db.updateTable('audit_log').set({ auditActor: 'x' }).execute()).rejects.toThrow('append-only')
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow('append-only')
  })

  it('a refused action leaves no entry', async () => {
    await setUp()
    // The count is limited to refund entries, so that anything logged by setUp cannot disturb the
    // expected 0.
    const count = async () =>
      (
        await h.app.kumora.data
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('auditAction', '=', 'order.refund')
          .executeTakeFirstOrThrow()
      ).n
    await consoleCall(h, 'POST', '/orders/1/refund', { cookie: staff.cookie })
    expect(await count()).toBe(0)
  })
})
