/*
 * Drives refunds from the staff console and the shopper's side through to doubles of the payment
 * providers, then compares what each party ends up with: the order, its refund rows, stock,
 * timeline, audit log, the shopper's record and the provider's own total. Confirmation can come
 * after the reply, so many checks poll before they read anything that depends on it. Database and
 * provider amounts are in fen, while console input and the shopper's record use yuan. The tests
 * lean on seeded orders, whose provider, shipping state and lines are noted where they are used.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { api } from '../paths.ts'
import { consoleCall, signInStaff, type Staff } from './consoleHarness.ts'
import { useShopper, type Harness } from './harness.ts'

type Rec = Record<string, unknown>
let h: Harness
let cookie: string
let tocken: string
let staff: Staff
useShopper((s) => ({ h, cookie, tocken } = s))
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so test runs side by side do not collide.
  await h.app.listen({ host: '127.0.0.1', port: 0 })
  staff = await signInStaff(h, '13700000002', 'staff')
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of many shapes, read field by field
const body = (res: { body: string }) => JSON.parse(res.body) as { code: number; msg: string; data: any }
const doubles = () => h.app.payments.doubles!
const db = () => h.app.kumora.data
const order = (id: number) => db().selectFrom('orders').selectAll().where('orderId', '=', id).executeTakeFirstOrThrow()
/**
 * Ordered by refundId so that tests can match rows by position, the first refund first.
 */
const refundRows = (id: number) =>
  db().selectFrom('refunds').selectAll().where('refundOid', '=', id).orderBy('refundId').execute()
const stockOf = async (gid: number) =>
  (await db().selectFrom('goods').select('goodsReserve').where('goodsId', '=', gid).executeTakeFirstOrThrow())
    .goodsReserve
/**
 * Without a body the call refunds whatever is left of the order; otherwise b names an amount in
 * yuan as text, or lines with unit counts.
 */
const refund = (id: number, b?: Rec) =>
  consoleCall(h, 'POST', `/orders/${id}/refund`, { cookie: staff.cookie, body: b })
const detail = async (id: number) => body(await consoleCall(h, 'GET', `/orders/${id}`, { cookie: staff.cookie })).data
/**
 * Returns an assertion still to be finished: the caller adds a matcher and awaits it, and the rows
 * are read again until they match or 15 seconds pass.
 */
const settled = (id: number) =>
  expect.poll(async () => (await refundRows(id)).map((r) => r.refundState), { timeout: 15_000 })
/** What the provider's double has refunded of a trade, in fen. */
const refundedAtProvider = (no: string) => {
  // A trade number unknown to the Alipay double is taken to be a WeChat Pay one. The Alipay double
  // keeps the refunds on the trade, so they are simply added up.
  const a = doubles().alipay.trade(no)
  if (a) return [...a.refunds.values()].reduce((s, f) => s + f, 0)
  const w = doubles().wechatpay
  // Here refunds are looked up by number: the first is RF plus the trade number, later ones end in
  // -2, -3 and so on. A missing number adds 0. Refunds past the fifth would not be counted.
  return [1, 2, 3, 4, 5].reduce((s, k) => s + (w.refund(k === 1 ? `RF${no}` : `RF${no}-${k}`)?.amountFen ?? 0), 0)
}
const shopperRecord = async (id: number) => (await h.get<Rec>('/wxOrder/detail', { orderId: id }, cookie)).data

describe('partial refunds through each provider', () => {
  // order 2: Alipay, unshipped, lines 1×2 and 7×1; order 3: WeChat Pay, unshipped, line 11×1
  it.each([
    ['alipay', 2],
    ['wxpay', 3],
  ] as const)(
    '%s: several partial refunds up to the amount paid, never more, the last ends the order',
    async (_p, id) => {
      const o = await order(id)
      const paid = o.totalFeeFen
      // Goods of both orders are read, so the same body serves either case.
      const stockBefore = await Promise.all([1, 7, 11].map(stockOf))
      expect(await shopperRecord(id)).toMatchObject({ orderRefundedFee: 0, orderRefundedTime: null })

      expect(body(await refund(id, { amount: '1.00' }))).toMatchObject({ code: 0, data: { orderState: 1 } })
      await settled(id).toEqual(['confirmed'])
      // The order stays in state 1 after a partial refund, and the shopper sees 1 yuan for the 100
      // fen.
      expect(await shopperRecord(id)).toMatchObject({ orderState: 1, orderRefundedFee: 1 })
      expect((await shopperRecord(id)).orderRefundedTime).toEqual(expect.any(Number))
      await refund(id, { amount: '0.50' })
      await settled(id).toEqual(['confirmed', 'confirmed'])

      // one fen beyond what is left is refused before the provider is asked
      const over = ((paid - 150 + 1) / 100).toFixed(2)
      // Order 3 was paid 6800 fen, so after 150 fen the limit is 66.50 and this asks for 66.51.
      expect(body(await refund(id, { amount: over })).msg).toBe(
        `退款金额不能超过可退金额 ￥${((paid - 150) / 100).toFixed(2)}`,
      )
      expect(refundedAtProvider(o.outTradeNo)).toBe(150)
      // an amount-only refund of an unshipped order puts no stock back: the goods still go out
      expect(await Promise.all([1, 7, 11].map(stockOf))).toEqual(stockBefore)

      // the rest, with no amount: the order ends refunded, with its stock back
      expect(body(await refund(id)).code).toBe(0)
      await expect.poll(async () => (await order(id)).orderState, { timeout: 15_000 }).toBe(6)
      expect(refundedAtProvider(o.outTradeNo)).toBe(paid)
      // The refused attempt used up no number: the third row ends in -3. For order 3 its amount is
      // 6800 - 150 = 6650 fen.
      expect((await refundRows(id)).map((r) => [r.refundNo, r.refundFen, r.refundState])).toEqual([
        [`RF${o.outTradeNo}`, 100, 'confirmed'],
        [`RF${o.outTradeNo}-2`, 50, 'confirmed'],
        [`RF${o.outTradeNo}-3`, paid - 150, 'confirmed'],
      ])
      expect(await shopperRecord(id)).toMatchObject({ orderState: 6, orderRefundedFee: paid / 100 })
      // Summing the three stocks fits both orders without knowing which goods each holds; it shows
      // a rise, not its exact size.
      expect((await Promise.all([1, 7, 11].map(stockOf))).reduce((a, b) => a + b, 0)).toBeGreaterThan(
        stockBefore.reduce((a, b) => a + b, 0),
      )
      const d = await detail(id)
      // Partial refunds are logged as 1 to 1, and just the one that uses up the payment moves the
      // order to 6.
      expect(d.events.map((e: Rec) => [e.eventFrom, e.eventTo, e.eventNote])).toEqual([
        [1, 1, '商家退款 ￥1.00'],
        [1, 1, '商家退款 ￥0.50'],
        [1, 6, `商家退款 ￥${((paid - 150) / 100).toFixed(2)}`],
      ])
      // One fen is now turned down because of the order's state, before any question of the amount
      // left.
      expect(body(await refund(id, { amount: '0.01' })).msg).toBe('订单状态不允许该操作')
    },
  )

  it('the doubles refuse more than was paid in all, whatever the shop asks', async () => {
    const o = await order(2)
    // The provider objects are called directly, which bypasses the limits of the console endpoint.
    const alipay = h.app.kumora.payments.alipay!
    await expect(alipay.refund(o.outTradeNo, 'X1', o.totalFeeFen - 1)).resolves.toMatchObject({ outcome: 'done' })
    // X1 left a single fen, so 2 fen goes over the total although the amount itself is small.
    await expect(alipay.refund(o.outTradeNo, 'X2', 2)).resolves.toEqual({ outcome: 'refused' })
    const w = await order(3)
    const wx = h.app.kumora.payments.wechatpay!
    await expect(wx.refund(w.outTradeNo, 'Y1', w.totalFeeFen + 1, w.totalFeeFen)).resolves.toEqual({
      outcome: 'refused',
    })
  })

  it('refunded lines before shipping go back into stock at once; after shipping only once marked returned', async () => {
    const two = await order(2)
    const lines = await db().selectFrom('order_goods').selectAll().where('orderGoodsOid', '=', 2).execute()
    const line1 = lines.find((l) => l.orderGoodsGid === 1)!
    const before = await stockOf(1)
    // Order 2 holds two units of this line and one is taken, so asking for two more below is
    // refused. The refund is the unit price scaled by paid over order total: 1000 fen in an order
    // of 5000 paid with 4500 gives 900.
    expect(body(await refund(2, { lines: [{ line: line1.orderGoodsId, num: 1 }] })).code).toBe(0)
    await settled(2).toEqual(['confirmed'])
    expect(await stockOf(1)).toBe(before + 1)
    // the line's share of what was paid
    expect((await refundRows(2))[0]!.refundFen).toBe(
      Math.round((line1.orderGoodsPriceFen * two.totalFeeFen) / two.orderTotalFen),
    )
    // more units than are left of the line
    expect(body(await refund(2, { lines: [{ line: line1.orderGoodsId, num: 2 }] })).msg).toBe('退款数量超出可退数量')

    // order 4: WeChat Pay, shipped, line 6×1
    const [shipped] = await db().selectFrom('order_goods').selectAll().where('orderGoodsOid', '=', 4).execute()
    const six = await stockOf(6)
    const returned = () =>
      consoleCall(h, 'POST', `/orders/4/lines/${shipped!.orderGoodsId}/returned`, { cookie: staff.cookie })
    expect(body(await returned()).msg).toBe('该商品没有待入库的退款')
    expect(body(await refund(4, { lines: [{ line: shipped!.orderGoodsId, num: 1 }] })).code).toBe(0)
    // The line is the order's only one, so refunding its unit ends the order although the goods
    // are still out.
    await expect.poll(async () => (await order(4)).orderState, { timeout: 15_000 }).toBe(6)
    expect(await stockOf(6)).toBe(six)
    // One unit refunded and none restocked is what leaves a unit waiting to be marked returned.
    expect((await detail(4)).lines).toEqual([
      { orderGoodsId: shipped!.orderGoodsId, refundedNum: 1, takenNum: 1, restockedNum: 0 },
    ])
    expect(body(await returned()).code).toBe(0)
    expect(await stockOf(6)).toBe(six + 1)
    // A second mark is refused, so the same unit cannot be added to stock twice.
    expect(body(await returned()).msg).toBe('该商品没有待入库的退款')
    expect(await stockOf(6)).toBe(six + 1)
    const audit = await db()
      .selectFrom('audit_log')
      .select('auditAction')
      .where('auditTarget', '=', 'order:4')
      .orderBy('auditId')
      .execute()
    // Of the three calls to returned, just the one that succeeded left an entry.
    expect(audit.map((a) => a.auditAction)).toEqual(['order.refund', 'order.returned'])
  })

  it('an approved after-sales request of a received order refunds through the same rows', async () => {
    // order 7: Alipay, after-sales requested
    await consoleCall(h, 'POST', '/orders/7/after-sales', { cookie: staff.cookie, body: { approve: true, note: '' } })
    // Read without polling, so the approval must have finished the refund by the time it replies.
    expect(await order(7)).toMatchObject({ orderState: 6 })
    const o = await order(7)
    expect((await refundRows(7)).map((r) => [r.refundFen, r.refundState])).toEqual([[o.totalFeeFen, 'confirmed']])
    expect(await shopperRecord(7)).toMatchObject({ orderRefundedFee: o.totalFeeFen / 100 })
  })
})

describe('a refund the provider refuses', () => {
  it.each([
    ['the shopper’s', 'shopper', '顾客退款'],
    ['the shop’s', 'shop', '商家退款'],
  ] as const)('%s puts the order back with a timeline entry', async (_name, who, text) => {
    // The double now regards the trade as unpaid, which makes it refuse the refund.
    doubles().wechatpay.trade('KM20250101000003')!.state = 'NOTPAY'
    if (who === 'shopper')
      await h.post(
        '/pays/refund_pay',
        { user_id: 1, out_trade_no: 'KM20250101000003', order_id: 3, refund_amount: 68 },
        { cookie, tocken },
      )
    else expect(body(await refund(3)).msg).toBe('退款失败')
    // Both routes must restore state 1 and clear the refund number, so the order does not stay
    // stuck in a refund.
    expect(await order(3)).toMatchObject({ orderState: 1, orderRefundNo: null })
    const events = (await detail(3)).events.map((e: Rec) => [e.eventTo, e.eventNote])
    expect(events.at(-1)).toEqual([1, `${text} ￥68.00 被支付渠道拒绝`])
    // The refused attempt keeps its row as a record, yet adds nothing to the shopper's refunded
    // fee.
    expect((await refundRows(3)).map((r) => r.refundState)).toEqual(['refused'])
    expect(await shopperRecord(3)).toMatchObject({ orderRefundedFee: 0 })
  })
})

describe('a payment the shop must refund by hand', () => {
  it('shows on the list, the detail and the dashboard, and is settled by refunding it', async () => {
    // a WeChat Pay order the shop closed, then paid at the provider all the same
    const res = await h.inject({
      method: 'POST',
      url: api('/pays/wxpay'),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        json: JSON.stringify([
          { orderGoodsGid: 3, orderGoodsPic: '', orderGoodsName: 'x', orderGoodsPrice: 16.8, orderGoodsNum: 1 },
        ]),
        total_fee: '1680',
        orderUid: '1',
        orderName: '林小满',
        orderPhone: '13800138000',
        orderHost: '广东省深圳市南山区科技园南区8栋1203',
        orderTotal: '16.8',
        totalFee: '16.8',
        orderDiscountCoupon: '0',
        orderPointsEarned: '17',
        couponId: '0',
        state: '0',
        shoppingCatIds: '0',
        channel: 'web',
      }).toString(),
    })
    const placed = res.json() as { orderId: number; outTradeNo: string; h5_url: string }
    // The order is changed in the table alone, so the provider's trade stays open and can still be
    // paid.
    await db()
      .updateTable('orders')
      .set({ visible: 1, orderTradeProvider: null })
      .where('orderId', '=', placed.orderId)
      .execute()
    const html = await (
      await fetch(`${placed.h5_url}&redirect_url=${encodeURIComponent('http://app.example/')}`)
    ).text()
    // Attribute values in HTML carry escaped ampersands, which must be turned back before the
    // address can be used.
    const pay = [...html.matchAll(/action="([^"]+)"/g)]
      .map((m) => m[1]!.replaceAll('&amp;', '&'))
      .find((a) => a.includes('/pay'))!
    // The action may be relative, so it is resolved against the page's address. Redirects are not
    // followed, as the return address is just a placeholder.
    await fetch(new URL(pay, placed.h5_url), { method: 'POST', redirect: 'manual' })
    // The shop learns of the payment after the page has answered, hence the wait.
    await expect.poll(async () => (await order(placed.orderId)).orderPayIssue, { timeout: 15_000 }).toMatch(/closed/)

    const dash = async () => body(await consoleCall(h, 'GET', '/dashboard', { cookie: staff.cookie })).data
    expect((await dash()).payIssues).toBe(1)
    const flagged = body(
      await consoleCall(h, 'GET', '/orders', { cookie: staff.cookie, query: { payIssue: 'true' } }),
    ).data
    expect(flagged.rows.map((r: Rec) => [r.orderId, r.payIssueSettled])).toEqual([[placed.orderId, null]])
    expect((await detail(placed.orderId)).order.payIssue).toMatch(/closed/)

    const settle = () => consoleCall(h, 'POST', `/orders/${placed.orderId}/pay-issue/refund`, { cookie: staff.cookie })
    expect(body(await settle()).code).toBe(0)
    await expect
      .poll(async () => (await order(placed.orderId)).orderPayIssueSettled, { timeout: 15_000 })
      .not.toBeNull()
    // 16.8 yuan is 1680 fen, and the refund takes the plain RF number as the first for this trade.
    expect(doubles().wechatpay.refund(`RF${placed.outTradeNo}`)).toMatchObject({ amountFen: 1680, status: 'SUCCESS' })
    expect((await dash()).payIssues).toBe(0)
    // Once settled, a repeat is refused, so the payment is not returned twice; the audit log below
    // likewise holds one entry for the two calls.
    expect(body(await settle()).msg).toBe('该订单没有待处理的支付异常')
    // not a refund of the order: the shopper's record shows none
    expect((await refundRows(placed.orderId)).map((r) => [r.refundKind, r.refundState])).toEqual([
      ['payIssue', 'confirmed'],
    ])
    const audit = await db()
      .selectFrom('audit_log')
      .select('auditAction')
      .where('auditTarget', '=', `order:${placed.orderId}`)
      .execute()
    expect(audit.map((a) => a.auditAction)).toEqual(['order.payIssueRefund'])
  })
})
