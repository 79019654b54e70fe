/*
 * Runs the payment procedure on a simulated platform and checks the requests it sends, what the
 * cashier is given, the toasts and the page it ends on. `confirmation` starts an app, scripts the
 * replies and launches a frame whose page creates the procedure in the shared `payment`, so it
 * comes before any use of `payment` or `frame`. Cases supply the cashier's answer themselves,
 * either queued ahead or given while it is open. The reload case builds its own frame, because the
 * pending return has to exist before the page does.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../infra/context.ts'
import { pageServices } from '../../app/pageServices.ts'
import { AppFrame } from '../../framework/frame.ts'
import { envelope, type ScriptedReply } from '../../platform/sim/index.ts'
import { startSimApp, type SimApp } from '../../testing/simApp.ts'
import { createPaymentProcedure, type NewOrder, type PaymentProcedure } from './paymentProcedure.ts'

const CONFIRM = 'pages/yesOrder/yesOrder'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Payment method 1 posts to this endpoint and method 0 to the one below.
 */
const PAY = 'POST /api/alipay/pay.html'
const WXPAY = 'POST /api/pays/wxpay'
const ALIPAY_TEXT = 'app_id=kumora&biz_content=x&sign=abc'
const WX_PARAMS = { appid: 'a', partnerid: 'p', prepayid: 'wxKM1', package: 'Sign=WXPay', noncestr: 'n', sign: 's' }

/**
 * Amounts are in fen: 57 goes out as 0.57 yuan and the discount of 500 as 5.00. In floating point
 * 0.57 * 100 is 56.99999999999999, so a fen amount cut down from yuan would show up as 56.
 */
const ORDER: NewOrder = {
  json: '[{"orderGoodsGid":3}]',
  orderName: '林小满',
  orderPhone: '13800138000',
  orderHost: '广东省深圳市南山区科技园',
  totalFen: 57,
  discountFen: 500,
  points: 1,
  couponId: 4,
  shoppingCatIds: 0,
}

let sim: SimApp
let frame: AppFrame<AppContext>
let payment: PaymentProcedure
afterEach(() => sim?.close())

/** A confirmation screen holding one procedure, below nothing, with the given replies scripted. */
async function confirmation(replies: Record<string, ScriptedReply | ScriptedReply[]> = {}) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  for (const [m, r] of Object.entries(replies)) {
    // A list is scripted as one-time replies, so successive requests get successive answers; a
    // single reply is set up with `respond` instead.
    if (Array.isArray(r)) for (const one of r) sim.platform.respondOnce(m, one)
    else sim.platform.respond(m, r)
  }
  // Only the confirmation path creates a procedure. Any other path, such as the order list after a
  // success, opens an empty page, enough for the address and the stack to be checked.
  frame = new AppFrame<AppContext>({
    loadPage: async (path) =>
      path === CONFIRM
        ? (ctx) => {
            // Assigned whenever the page is created, so a relaunch of the same path leaves
            // `payment` pointing at the new procedure.
            payment = createPaymentProcedure(ctx)
            return {}
          }
        : () => ({}),
    // The services are built for the page being opened, and the frame's own fields are spread
    // last, so they win where names coincide.
    makeContext: (f) => ({ ...pageServices(sim.services, f.page), ...f }),
  })
  await frame.relaunch(CONFIRM)
}

/**
 * Only POSTs count as sent, which leaves out the order detail asked for on the web channel, a GET.
 */
const sent = () => sim.platform.requests.filter((r) => r.method === 'POST')
const toasts = () => sim.platform.toasts.map(({ title, icon, duration }) => [title, icon, duration])
const paid = { ok: true as const }
const cancelled = { ok: false as const, errMsg: 'requestPayment:fail cancel' }

describe('a new order', () => {
  it('Alipay: sends `pay` in yuan with the content-type alone, pays with `msg`, then the order list at tab 1', async () => {
    await confirmation({ [PAY]: envelope({ orderId: 41, outTradeNo: 'KM41' }, { msg: ALIPAY_TEXT }) })
    // The answer is queued before paying, since the cashier stays open without one and the awaited
    // `pay` depends on its outcome.
    sim.platform.pays.queue(paid)
    await payment.pay(ORDER, 1)
    // The headers are compared whole, so a header added beside the content type would fail the
    // case. `state` is '0' for an order still to be created.
    expect(sent().map((r) => [r.path, r.headers, r.fields])).toEqual([
      [
        '/shop/api/alipay/pay.html',
        FORM,
        {
          json: ORDER.json,
          total_fee: '0.57',
          orderUid: '1',
          orderName: '林小满',
          orderPhone: '13800138000',
          orderHost: '广东省深圳市南山区科技园',
          orderTotal: '0.57',
          totalFee: '0.57',
          orderDiscountCoupon: '5.00',
          orderPointsEarned: '1',
          couponId: '4',
          state: '0',
          shoppingCatIds: '0',
        },
      ],
    ])
    // The trip carries the order's ids, its amount and the page it left from, which is what a
    // return after a reload has to go by.
    expect(sim.platform.pays.last).toEqual({
      provider: 'alipay',
      orderInfo: ALIPAY_TEXT,
      trip: { provider: 'alipay', orderId: 41, outTradeNo: 'KM41', totalFen: 57, page: 'pages/yesOrder/yesOrder' },
    })
    expect(toasts()).toEqual([['商品购买成功', 'success', 200]])
    expect(frame.address).toBe('pages/myOrder/myOrder?index=1')
    // The order list takes the place of the confirmation instead of being stacked on it, so there
    // is no paid confirmation to go back to.
    expect(frame.stack).toHaveLength(1)
  })

  it('WeChat Pay: sends `wxpay` with total_fee in whole fen (0.57 yuan is 57) and pays with the whole body', async () => {
    // This reply is no envelope: the order's ids sit beside the payment parameters at the top
    // level.
    const body = { ...WX_PARAMS, orderId: 41, outTradeNo: 'KM41' }
    await confirmation({ [WXPAY]: { body } })
    sim.platform.pays.queue(paid)
    await payment.pay(ORDER, 0)
    const [req] = sent()
    expect([req!.path, req!.headers, req!.fields.total_fee, req!.fields.orderTotal]).toEqual([
      '/shop/api/pays/wxpay',
      FORM,
      '57',
      '0.57',
    ])
    // The cashier gets the whole body as JSON text, the order's ids included.
    expect(sim.platform.pays.last).toMatchObject({ provider: 'wxpay', orderInfo: JSON.stringify(body) })
    expect(frame.address).toBe('pages/myOrder/myOrder?index=1')
  })
})

describe('a refusal never reaches the provider', () => {
  // Code 0 alone is not enough to open the cashier: Alipay also needs its order text and WeChat
  // Pay its parameters. The last row has `appid` and `sign` but lacks the others.
  it.each<[string, 0 | 1, ScriptedReply, string]>([
    ['`pay` with code 1', 1, envelope(null, { code: 1, msg: '库存不足' }), '支付失败：库存不足'],
    ['`pay` with code 1 and no message', 1, envelope(null, { code: 1, msg: '' }), '支付失败'],
    ['`pay` with code 0 but no order text', 1, envelope(null, { msg: '' }), '支付失败'],
    [
      '`wxpay` answered with an Envelope',
      0,
      envelope(null, { code: 1, msg: '优惠券不可用' }),
      '支付失败：优惠券不可用',
    ],
    ['`wxpay` with an object but no payment parameters', 0, { body: { appid: 'a', sign: 's' } }, '支付失败'],
  ])('%s: no cashier, and the toast names the reason given', async (_, method, reply, shown) => {
    await confirmation({ [method === 0 ? WXPAY : PAY]: reply })
    await payment.pay(ORDER, method)
    expect(sim.platform.pays.count).toBe(0)
    expect(toasts()).toEqual([[shown, 'error', 2000]])
    expect(frame.address).toBe(CONFIRM)
    // No order is remembered after a refusal, so a later tap starts with a new one.
    expect(payment.placed).toBeNull()
  })

  it('`wxpay` with no body is a failed request: nothing shown, no cashier, and the button free again', async () => {
    await confirmation({ [WXPAY]: { body: 'null' } })
    // Not awaited: the case lets the app settle and reads the outcome, so it does not rely on the
    // promise resolving after a failed request.
    void payment.pay(ORDER, 0)
    await sim.settle()
    expect([sim.platform.pays.count, toasts(), payment.busy]).toEqual([0, [], false])
  })
})

describe('no double orders', () => {
  it('sends nothing while the request or the cashier is open', async () => {
    // The 100 ms delay keeps the request open during the second tap; the third tap comes once the
    // cashier is open.
    await confirmation({ [PAY]: envelope({ orderId: 41, outTradeNo: 'KM41' }, { msg: ALIPAY_TEXT, delayMs: 100 }) })
    void payment.pay(ORDER, 1)
    void payment.pay(ORDER, 1)
    await sim.advance(100)
    expect(sim.platform.pays.open).toHaveLength(1)
    // The other method is tried on purpose: the block covers the procedure as a whole, not one
    // provider.
    void payment.pay(ORDER, 0)
    await sim.settle()
    expect(sent()).toHaveLength(1)
    sim.platform.pays.answer(cancelled)
    await sim.settle()
    expect(payment.busy).toBe(false)
  })

  // A retry sends only the ids, state 1 and the amount. Alipay takes that as `totalFee` in yuan,
  // 0.57, and WeChat Pay as `total_fee` in fen, 57.
  it.each<[string, 0 | 1, string, Record<string, string>]>([
    ['with Alipay', 1, PAY, { orderId: '41', outTradeNo: 'KM41', state: '1', totalFee: '0.57' }],
    ['with WeChat Pay', 0, WXPAY, { orderId: '41', outTradeNo: 'KM41', state: '1', total_fee: '57' }],
  ])('after a cancel, the retry %s pays the order already created (state 1)', async (_, method, path, fields) => {
    await confirmation({
      [PAY]: envelope({ orderId: 41, outTradeNo: 'KM41' }, { msg: ALIPAY_TEXT }),
      [WXPAY]: { body: { ...WX_PARAMS, orderId: 41, outTradeNo: 'KM41' } },
    })
    sim.platform.pays.queue(cancelled, paid)
    // The first attempt uses Alipay in both rows and the row's method applies to the retry, so the
    // second row also shows that a change of provider keeps the order.
    await payment.pay(ORDER, 1)
    expect(toasts()).toEqual([['支付失败', 'error', 2000]])
    expect(frame.address).toBe(CONFIRM)

    await payment.pay(ORDER, method)
    const retry = sent()[1]!
    // The sent path carries the `/shop` prefix, which is taken off to match the key the reply was
    // scripted under.
    expect([`POST ${retry.path.replace('/shop', '')}`, retry.headers, retry.fields]).toEqual([path, FORM, fields])
    expect(frame.address).toBe('pages/myOrder/myOrder?index=1')
  })

  it('a refused new order places nothing, so the next tap creates it again', async () => {
    await confirmation({
      [PAY]: [
        envelope(null, { code: 1, msg: '库存不足' }),
        envelope({ orderId: 41, outTradeNo: 'KM41' }, { msg: ALIPAY_TEXT }),
      ],
    })
    sim.platform.pays.queue(paid)
    await payment.pay(ORDER, 1)
    await payment.pay(ORDER, 1)
    // Both requests carry state 0, so the second is again a new order and not a retry of the
    // refused one.
    expect(sent().map((r) => r.fields.state)).toEqual(['0', '0'])
  })

  it('a transport failure shows nothing and frees the button', async () => {
    await confirmation({
      [PAY]: [{ transportError: 'timeout' }, envelope({ orderId: 41, outTradeNo: 'KM41' }, { msg: ALIPAY_TEXT })],
    })
    void payment.pay(ORDER, 1)
    await sim.settle()
    expect([toasts(), payment.busy]).toEqual([[], false])
    sim.platform.pays.queue(paid)
    await payment.pay(ORDER, 1)
    expect(sent()).toHaveLength(2)
  })
})

it('pays an unpaid order it is given, as the order detail does', async () => {
  await confirmation({ [WXPAY]: { body: WX_PARAMS } })
  sim.platform.pays.queue(cancelled)
  // An order passed with its ids goes out with state 1 at the first attempt. The amount of 1680 is
  // already in fen and is sent as it is.
  await payment.pay({ orderId: 9, outTradeNo: 'KM9', totalFen: 1680 }, 0)
  expect(sent()[0]!.fields).toEqual({ orderId: '9', outTradeNo: 'KM9', state: '1', total_fee: '1680' })
  expect(toasts()).toEqual([['支付失败', 'error', 2000]])
})

describe('the web channel: back from the provider page, the server says whether it is paid', () => {
  const TRIP = { provider: 'alipay' as const, orderId: 41, outTradeNo: 'KM41', totalFen: 57, page: CONFIRM }
  const detail = (orderState: number) => envelope({ orderId: 41, orderState })

  it('asks for channel "web" and, on a return, the order detail: paid is the success', async () => {
    await confirmation({
      [PAY]: envelope({ orderId: 41, outTradeNo: 'KM41' }, { msg: 'https://gw.example/gateway.do?sign=x' }),
      'GET /api/wxOrder/detail': detail(1),
    })
    // Switched after the page has created its procedure, so the channel has to be read when
    // paying, not at creation.
    sim.platform.payment.channel = 'web'
    // `returned` says only that the shopper came back, not whether money was paid, so the outcome
    // is taken from the order detail, where state 1 means paid.
    sim.platform.pays.queue({ ok: false, returned: true, errMsg: 'requestPayment:returned' })
    await payment.pay(ORDER, 1)
    await frame.settled()
    expect(sent()[0]!.fields.channel).toBe('web')
    expect(sim.platform.requests.at(-1)).toMatchObject({
      method: 'GET',
      path: '/shop/api/wxOrder/detail',
      fields: { orderId: '41' },
    })
    expect(toasts()).toEqual([['商品购买成功', 'success', 200]])
    expect(frame.address).toBe('pages/myOrder/myOrder?index=1')
  })

  it.each([
    ['an unpaid order', detail(0)],
    ['a refusal', envelope(null, { code: 1, msg: '订单不存在' })],
  ])('after a reload on the way back, %s is "支付失败" and a retry pays the same order', async (_n, reply) => {
    sim = await startSimApp({ user: { userId: 1 }, token: 't' })
    // Set before the relaunch, because the procedure picks up a pending return when its page is
    // created.
    sim.platform.payment.returned = TRIP
    sim.platform.respond('GET /api/wxOrder/detail', reply)
    const opened = new AppFrame<AppContext>({
      loadPage: async () => (ctx) => ((payment = createPaymentProcedure(ctx)), {}),
      makeContext: (f) => ({ ...pageServices(sim.services, f.page), ...f }),
    })
    await opened.relaunch(CONFIRM)
    await sim.settle()
    expect(toasts()).toEqual([['支付失败', 'error', 2000]])
    // The order is rebuilt from the trip, as the reload lost everything held in memory; with it a
    // retry can pay the same order.
    expect(payment.placed).toEqual({ orderId: 41, outTradeNo: 'KM41', totalFen: 57 })
    // The return has been used up, so another reload would not report the same failure again.
    expect(sim.platform.payment.takeReturn(CONFIRM)).toBeNull()
  })

  it('a trip of another page is left for that page', async () => {
    await confirmation()
    // The trip names a different page, so the relaunched confirmation neither shows a toast nor
    // takes the order over.
    sim.platform.payment.returned = { ...TRIP, page: 'pages/myOrderDetial/myOrderDetial' }
    await frame.relaunch(CONFIRM)
    await sim.settle()
    expect([toasts(), payment.placed]).toEqual([[], null])
  })
})
