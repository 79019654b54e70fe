/*
 * Pays one order several times through two providers and checks which trade each attempt opens,
 * which trade a query or refund names, and what becomes of stock and coupon when the provider call
 * fails. Requests go through the app's HTTP routes, provider state is read from the payment
 * doubles, and rows are read straight from the database. `useShopper` fills `h` and `cookie`,
 * which the helpers look up when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../paths.ts'
import { applyTradeReport } from '../orders/settlement.ts'
import { requestRefund } from '../orders/refunds.ts'
import { useShopper, type Harness } from './harness.ts'
import { statement } from './statements.ts'

type Rec = Record<string, unknown>
let h: Harness
let cookie: string
useShopper((s) => ({ h, cookie } = s))
// Registered after `useShopper`, because it needs `h`. Port 0 lets the system pick a free port, so
// test files running side by side do not collide.
beforeEach(() => h.app.listen({ host: '127.0.0.1', port: 0 }))
// Puts back the provider methods and `console.warn` that the failure tests replace.
afterEach(() => vi.restoreAllMocks())

/**
 * `doubles` can be undefined, hence the assertion; it is present in the harness these tests run
 * on.
 */
const doubles = () => h.app.payments.doubles!
const db = () => ({ prepare: (text: string) => statement(h.app.kumora.data, text) })
const orderRow = async (id: number) => (await db().prepare('SELECT * FROM orders WHERE orderId = ?').get(id)) as Rec
const form = (f: Rec) => new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])).toString()

/** 每日坚果 89 × 2 = 178, 满99减10 → 168, coupon 1 (99,10) → 158: stock and a coupon held by the order. */
const heldOrder = (provider: 'alipay' | 'wxpay') => ({
  json: JSON.stringify([
    { orderGoodsGid: 6, orderGoodsPic: '', orderGoodsName: 'x', orderGoodsPrice: 89, orderGoodsNum: 2 },
  ]),
  total_fee: provider === 'wxpay' ? 15800 : '158',
  orderUid: 1,
  orderName: '林小满',
  orderPhone: '13800138000',
  orderHost: '广东省深圳市南山区科技园南区8栋1203',
  orderTotal: '158',
  totalFee: '158',
  orderDiscountCoupon: 10,
  orderPointsEarned: 168,
  couponId: 1,
  state: 0,
  shoppingCatIds: 0,
  channel: 'web',
})
/**
 * Both routes take the amount as `total_fee` on a new order but in different units: WeChat Pay
 * 15800 fen, Alipay '158' yuan.
 */
const request = async (provider: 'alipay' | 'wxpay', f: Rec) => {
  const res = await h.inject({
    method: 'POST',
    url: api(provider === 'alipay' ? '/alipay/pay.html' : '/pays/wxpay'),
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(f),
  })
  return res.json() as Rec
}
/** Pays the unpaid order again through `provider` (`state` 1), as the order detail does. */
const payAgain = (provider: 'alipay' | 'wxpay', o: { orderId: number; outTradeNo: string }) =>
  request(provider, {
    orderId: o.orderId,
    outTradeNo: o.outTradeNo,
    state: 1,
    channel: 'web',
    ...(provider === 'wxpay' ? { total_fee: 15800 } : { totalFee: '158' }),
  })
/**
 * Goods 6 and coupon collar 1 are what `heldOrder` takes, so comparing two results shows whether
 * an order's hold was kept or given back.
 */
const held = async () => ({
  stock: ((await db().prepare('SELECT goodsReserve FROM goods WHERE goodsId = 6').get()) as Rec).goodsReserve,
  coupon: ((await db().prepare('SELECT couponCollarState FROM coupon_collars WHERE couponCollarId = 1').get()) as Rec)
    .couponCollarState,
})

describe('each payment attempt has a trade number of its own', () => {
  it('WeChat Pay, then Alipay, then WeChat Pay again: the closed first trade does not stop the third; queries and refunds name it', async () => {
    const first = await request('wxpay', heldOrder('wxpay'))
    // WeChat Pay's reply has the ids at its top level, while Alipay's has them under `data`.
    const o = { orderId: Number(first.orderId), outTradeNo: String(first.outTradeNo) }
    expect(doubles().wechatpay.trade(o.outTradeNo)!.state).toBe('NOTPAY')

    // Opening the Alipay trade closes the WeChat Pay one, so the shopper is not left with two
    // trades that can both be paid.
    const second = (await payAgain('alipay', o)) as { code: number; data: Rec; msg: string }
    expect(second.data).toEqual(o) // the order's own number on the wire, whatever the attempt
    expect(doubles().wechatpay.trade(o.outTradeNo)!.state).toBe('CLOSED')
    // Here `msg` is the payment URL, and the trade number sits inside the JSON of its
    // `biz_content` parameter.
    const alipayBiz = JSON.parse(new URL(second.msg).searchParams.get('biz_content')!) as Rec
    // The first attempt uses the order's number as it is; later ones add their count, so the
    // second ends in `_2` and the third in `_3`.
    expect(alipayBiz.out_trade_no).toBe(`${o.outTradeNo}_2`)

    // WeChat Pay can be used again although its first trade is closed, because `_3` is a number it
    // has not seen.
    const third = await payAgain('wxpay', o)
    expect(third).toMatchObject({ h5_url: expect.any(String), ...o })
    const trade = doubles().wechatpay.trade(`${o.outTradeNo}_3`)!
    expect(trade.state).toBe('NOTPAY')

    // paid with the notification lost: the order detail's query names the open attempt
    doubles().nextNotice('wxpay', { drop: true })
    expect(doubles().wechatpay.pay(`${o.outTradeNo}_3`)).toBe(true)
    // With the notification dropped, this read is what makes the shop ask the provider, and the
    // order is already in state 1 in the same reply.
    const detail = await h.get<Rec>('/wxOrder/detail', { orderId: o.orderId }, cookie)
    expect(detail.data).toMatchObject({ orderState: 1, orderPayType: 1, outTradeNo: o.outTradeNo })
    // The attempt's number stays on the server; the client goes on naming the order by
    // `outTradeNo`.
    expect(detail.data).not.toHaveProperty('orderTradeNo')
    expect((await orderRow(o.orderId)).orderWxTransactionId).toBe(trade.transactionId)

    // the refund goes to the trade that was paid
    const refunded = await requestRefund(h.app.kumora, 'shopper', 'shopper', o.orderId, 'shopper')
    expect(refunded.outcome).not.toBe('refused')
    // The refund's own number is built from the order's number, without the suffix, while the
    // trade it refunds is the attempt that was paid.
    expect(doubles().wechatpay.refund(`RF${o.outTradeNo}`)).toMatchObject({ outTradeNo: `${o.outTradeNo}_3` })
  })

  it('a payment on an older attempt after another attempt paid is a pay issue for the shop, never a second "paid"', async () => {
    const first = await request('wxpay', heldOrder('wxpay'))
    const o = { orderId: Number(first.orderId), outTradeNo: String(first.outTradeNo) }
    await payAgain('alipay', o)
    await payAgain('wxpay', o)
    // Hands a paid report straight to the settlement, so the test decides the order of arrival.
    // The amount equals the order's, which leaves the trade as the only difference between
    // reports.
    const report = (outTradeNo: string, tradeNo: string) =>
      applyTradeReport(h.app.kumora, 'wxpay', { outTradeNo, paid: true, closed: false, amountFen: 15800, tradeNo })
    expect(await report(`${o.outTradeNo}_3`, 'T3')).toBe('paid')
    // The same report twice is a repeat, not a second payment. Providers may resend a
    // notification, so this must change nothing.
    expect(await report(`${o.outTradeNo}_3`, 'T3')).toBe('already')
    expect(await report(o.outTradeNo, 'T1')).toBe('mismatch')
    expect(await orderRow(o.orderId)).toMatchObject({
      orderState: 1,
      orderWxTransactionId: 'T3',
      orderPayIssue: expect.stringContaining('refund it'),
    })
    const steps = await db().prepare('SELECT eventFrom, eventTo FROM order_events WHERE eventOid = ?').all(o.orderId)
    // One step from 0 to 1 is recorded: neither the repeated report nor the late one adds another.
    expect(steps).toEqual([{ eventFrom: 0, eventTo: 1 }])
  })
})

describe('a prepay that fails', () => {
  it.each(['alipay', 'wxpay'] as const)(
    '%s: after placing the order, gives its stock and coupon back at once, with their movement rows',
    async (provider) => {
      // The WeChat Pay call fails with a rejected promise and the Alipay one with a direct throw,
      // so the failure handling must cope with both.
      const c = h.app.kumora.payments
      if (provider === 'wxpay') vi.spyOn(c.wechatpay!, 'h5Url').mockRejectedValue(new Error('connect ETIMEDOUT'))
      else
        vi.spyOn(c.alipay!, 'wapPayUrl').mockImplementation(() => {
          throw new Error('key unreadable')
        })
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const before = await held()
      const r = await request(provider, heldOrder(provider))
      expect(r).toEqual({ code: 1, msg: '支付下单失败', data: null })
      // The order took two of goods 6 and the coupon before the provider was asked; equality means
      // both are back by the time the reply arrives.
      expect(await held()).toEqual(before)
      const order = (await db().prepare('SELECT * FROM orders ORDER BY orderId DESC LIMIT 1').get()) as Rec
      // The order row stays, with `visible` 1 where an open order has 0, and it still names coupon
      // 1 although the coupon itself is free again.
      expect(order).toMatchObject({ orderState: 0, visible: 1, orderTradeProvider: null, couponId: 1 })
      const moves = await db()
        .prepare(
          'SELECT changeDelta, changeReason, changeActor FROM stock_changes WHERE changeOrderId = ? ORDER BY changeId',
        )
        .all(order.orderId)
      // The two rows add up to zero, −2 and +2, so the movement history still explains the stock;
      // the sort by `changeId` fixes their order.
      expect(moves).toEqual([
        { changeDelta: -2, changeReason: 'checkout', changeActor: 'shopper' },
        { changeDelta: 2, changeReason: 'prepay', changeActor: 'system' },
      ])
    },
  )

  it('on paying an order again keeps the order open for another try', async () => {
    const first = await request('wxpay', heldOrder('wxpay'))
    const o = { orderId: Number(first.orderId), outTradeNo: String(first.outTradeNo) }
    // Replaced only after the first request, so the order already has a working first attempt and
    // just the second one fails.
    vi.spyOn(h.app.kumora.payments.wechatpay!, 'h5Url').mockRejectedValue(new Error('connect ETIMEDOUT'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const held1 = await held()
    // `data` names the order here, unlike the null of a failed new order, because there is still
    // an order to pay.
    expect(await payAgain('wxpay', o)).toEqual({ code: 1, msg: '支付下单失败', data: o })
    expect(await orderRow(o.orderId)).toMatchObject({ orderState: 0, visible: 0 })
    // Stock and coupon stay with the order, since it can still be paid.
    expect(await held()).toEqual(held1)
  })
})
