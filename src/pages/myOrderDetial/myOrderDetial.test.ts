/*
 * Drives the order detail page's logic inside the simulated app, with no view mounted, and checks
 * what it shows, what it posts and where it goes next. `open` scripts the two loading replies,
 * opens the page and hands back its logic; a test then scripts the reply to a payment or refund,
 * taps the bar and lets the app settle. The running app sits in the shared `sim`, which the
 * helpers read at the moment they are called. Replies have to be scripted before the tap that
 * triggers the request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, type ScriptedReply } from '../../platform/sim/index.ts'
import { backFromProvider } from '../../testing/providerTrip.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type detailPage from './myOrderDetial.ts'

type Detail = LogicOf<typeof detailPage>

let sim: SimApp
// Closes whichever app `sim` holds at the end; the provider trip replaces it halfway through a
// test.
afterEach(() => sim?.close())

/**
 * By default an order paid with Alipay (pay type 0). The ship time is null and the logistics
 * company is left out altogether, so the shipping rows cover both ways a value can be absent, and
 * both read 暂无.
 */
const record = (orderState: number, more: object = {}) => ({
  orderId: 2,
  orderState,
  orderPayType: 0,
  orderName: '林小满',
  orderPhone: '13800138000',
  orderHost: '广东省深圳市南山区科技园',
  orderPointsEarned: 76,
  orderDiscountCoupon: 0,
  outTradeNo: 'KM20250101000002',
  totalFee: 0.57,
  orderPayTime: '2026-12-01 10:00:00',
  orderAlipayTradeNo: '2025880000000002',
  orderShipTime: null,
  orderShipNo: 'SF1',
  orderReason: '坏了',
  ...more,
})
const line = { orderGoodsPic: '/p/1.png', orderGoodsName: '芒果干', orderGoodsPrice: 0.57, orderGoodsNum: 1 }

/**
 * Takes a whole scripted reply rather than a record, so that refusals and malformed bodies can go
 * through the same path. Both replies must be in place first, since the page requests them as it
 * loads.
 */
async function open(detail: ScriptedReply) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  sim.platform.respond('GET /api/wxOrder/detail', detail)
  sim.platform.respond('GET /api/wxOrder/WxOrderGoodslist', envelope([line]))
  await sim.open('pages/myOrderDetial/myOrderDetial?orderId=2')
  return sim.page<Detail>()
}

const rows = (list: { label: string; value: string }[]) => list.map((r) => `${r.label} ${r.value}`)
/**
 * Leaves out the GETs made while loading, so an empty result means that nothing was paid or
 * refunded.
 */
const writes = () => sim.platform.requests.filter((r) => r.method === 'POST')

describe('order detail: what it shows', () => {
  it('asks for the record and the lines at once', async () => {
    const page = await open(envelope(record(1)))
    expect(sim.platform.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/shop/api/wxOrder/detail?orderId=2'],
      ['GET', '/shop/api/wxOrder/WxOrderGoodslist?orderGoodsOid=2'],
    ])
    expect(page.view.address).toEqual({ name: '林小满', phone: '13800138000', host: '广东省深圳市南山区科技园' })
    expect(page.state.orderProductDetail).toEqual([
      { pic: '/p/1.png', name: '芒果干', price: '￥0.57', num: '数量 X 1' },
    ])
    expect(rows(page.view.orderRows)).toEqual(['获得积分 76 积分', '优惠金额 ￥0.00', '订单编号 KM20250101000002'])
  })

  // Columns: order state, pay type, whether the method picker shows, the payment, shipping and
  // after-sales rows, the bar's button, and optional extra record fields. An undefined button
  // means no bar at all. A coupon order (pay type 2) is paid without a provider, so it has neither
  // a payment time nor a refund button. In state 3 the after-sales rows appear only because the
  // record carries a reply.
  it.each([
    [0, 0, true, [], [], [], '立即支付'],
    [1, 0, false, ['支付方式 支付宝', '支付时间 2026-12-01 10:00:00', '支付编号 2025880000000002'], [], [], '退款'],
    [1, 2, false, ['支付方式 公仔券'], [], [], undefined],
    [
      2,
      1,
      false,
      ['支付方式 微信支付', '支付时间 2026-12-01 10:00:00'],
      ['发货时间 暂无', '快递单号 SF1', '物流公司 暂无'],
      [],
      undefined,
    ],
    [
      6,
      0,
      false,
      ['支付方式 支付宝', '支付时间 2026-12-01 10:00:00', '支付编号 2025880000000002'],
      ['发货时间 暂无', '快递单号 SF1', '物流公司 暂无'],
      ['售后原因 坏了', '售后单号 暂无', '售后物流公司 暂无'],
      undefined,
    ],
    [
      3,
      0,
      false,
      ['支付方式 支付宝', '支付时间 2026-12-01 10:00:00', '支付编号 2025880000000002'],
      ['发货时间 暂无', '快递单号 SF1', '物流公司 暂无'],
      ['售后原因 坏了', '售后单号 暂无', '售后物流公司 暂无', '售后回复 已拆封，不能退'],
      undefined,
      { orderReasonReply: '已拆封，不能退' },
    ],
    // a partial refund keeps the order's state, and is shown with two decimals
    [
      2,
      1,
      false,
      ['支付方式 微信支付', '支付时间 2026-12-01 10:00:00', '已退款 ￥0.20'],
      ['发货时间 暂无', '快递单号 SF1', '物流公司 暂无'],
      [],
      undefined,
      { orderRefundedFee: 0.2, orderRefundedTime: 1764554400000 },
    ],
    [
      1,
      0,
      false,
      ['支付方式 支付宝', '支付时间 2026-12-01 10:00:00', '支付编号 2025880000000002'],
      [],
      [],
      '退款',
      { orderRefundedFee: 0, orderRefundedTime: null },
    ],
  ])(
    'state %i, pay type %i: picker %s, its blocks and bar',
    async (s, payType, picker, pay, ship, after, button, more?: object) => {
      // Rows without an eighth column leave `more` undefined, and spreading undefined adds
      // nothing.
      const page = await open(envelope(record(s, { orderPayType: payType, ...more })))
      expect(page.view.picker).toBe(picker)
      expect([rows(page.view.payment), rows(page.view.shipping), rows(page.view.afterSales)]).toEqual([
        pay,
        ship,
        after,
      ])
      expect(page.view.bar?.button).toBe(button)
      // With no button this expects undefined, which is what the optional chain yields on a null
      // bar; otherwise the record's 0.57 yuan.
      expect(page.view.bar?.total).toBe(button && '￥0.57')
    },
  )

  // In these cases the page never marks itself loaded, so its state code stays -1 and matches no
  // order state. Without that, an empty record could pass for an unpaid order and offer a payment.
  it.each([
    ['a refusal', envelope(null, { code: 1, msg: '订单不存在' })],
    ['a null body', { body: null }],
    ['a list in place of the record', envelope([1, 2])],
  ])('%s shows no block and no bar', async (_, reply) => {
    const page = await open(reply)
    expect([page.view.picker, page.view.payment, page.view.shipping, page.view.bar]).toEqual([false, [], [], null])
  })
})

describe('order detail: paying an unpaid order', () => {
  it('Alipay by default: the yuan amount as totalFee, the signed text to the bridge, then tab 1', async () => {
    const page = await open(envelope(record(0)))
    // For Alipay the signed text arrives in the envelope's `msg`, not in its data, and goes to the
    // bridge unchanged.
    sim.platform.respond('POST /api/alipay/pay.html', envelope({ orderId: 2 }, { msg: 'app_id=x&sign=y' }))
    sim.platform.pays.queue({ ok: true })
    page.tapBar()
    // The second tap lands while the first payment is under way and must not send another POST.
    page.tapBar()
    await sim.settle()
    // The form carries the amount in yuan as text, 0.57, while the trip handed to the bridge keeps
    // it as 57 fen.
    expect(writes().map((r) => [r.path, r.fields, r.headers])).toEqual([
      [
        '/shop/api/alipay/pay.html',
        { orderId: '2', totalFee: '0.57', outTradeNo: 'KM20250101000002', state: '1' },
        { 'content-type': 'application/x-www-form-urlencoded' },
      ],
    ])
    expect(sim.platform.pays.asked.map((a) => a.query)).toEqual([
      {
        provider: 'alipay',
        orderInfo: 'app_id=x&sign=y',
        trip: {
          provider: 'alipay',
          orderId: '2',
          outTradeNo: 'KM20250101000002',
          totalFen: 57,
          page: 'pages/myOrderDetial/myOrderDetial',
        },
      },
    ])
    expect(sim.platform.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['商品购买成功', 'success', 200]])
    expect(sim.address).toBe('pages/myOrder/myOrder?index=1')
  })

  it('WeChat Pay: the amount in whole fen as total_fee, the whole reply to the bridge; a failure stays', async () => {
    const page = await open(envelope(record(0)))
    const params = { appid: 'a', prepayid: 'wxKM1', sign: 'S' }
    sim.platform.respond('POST /api/pays/wxpay', { body: params })
    sim.platform.pays.queue({ ok: false, errMsg: 'cancel' })
    // Index 0 is WeChat Pay; without this call the page would pay with Alipay.
    page.choosePayment(0)
    page.tapBar()
    await sim.settle()
    expect(writes().map((r) => r.fields)).toEqual([
      { orderId: '2', total_fee: '57', outTradeNo: 'KM20250101000002', state: '1' },
    ])
    expect(sim.platform.pays.asked.map((a) => a.query)).toMatchObject([
      { provider: 'wxpay', orderInfo: JSON.stringify(params) },
    ])
    expect(sim.platform.toasts.map((t) => [t.title, t.duration])).toEqual([['支付失败', 2000]])
    expect(sim.paths).toEqual(['pages/myOrderDetial/myOrderDetial'])
    // the shopper may pay again
    sim.platform.pays.queue({ ok: true })
    // The failed attempt must have released the busy state, otherwise this tap would be ignored
    // and the count would stay at one. The first outcome is used up, so a second one is queued
    // beforehand.
    page.tapBar()
    await sim.settle()
    expect(writes()).toHaveLength(2)
  })
})

describe("order detail: the trip to WeChat Pay's page and back", () => {
  it('a cancel there comes back to WeChat and the total; 立即支付 pays the order with WeChat for it', async () => {
    // Kept as a function because the app that comes back has its own platform, which needs the
    // same replies scripted again.
    const script = (platform: SimApp['platform']) => {
      platform.respond('GET /api/wxOrder/detail', envelope(record(0)))
      platform.respond('GET /api/wxOrder/WxOrderGoodslist', envelope([line]))
      platform.respond('POST /api/pays/wxpay', { body: { h5_url: 'https://wx.example/h5pay?prepay_id=wx1' } })
    }
    const page = await open(envelope(record(0)))
    // On the web channel the server answers with a page address instead of bridge parameters, and
    // the request carries an extra `channel` field.
    sim.platform.payment.channel = 'web'
    script(sim.platform)
    page.choosePayment(0)
    page.tapBar()
    await sim.settle()

    sim = await backFromProvider(sim, { user: { userId: 1 }, token: 't' }, script)
    // The logic has to be fetched again from the new app; `page` still belongs to the one left
    // behind.
    const back = sim.page<Detail>()
    expect(sim.platform.toasts.map((t) => t.title)).toEqual(['支付失败'])
    // WeChat is not the default method, so seeing it here proves that the choice was kept across
    // the trip.
    expect([back.state.picker[back.state.index], back.view.bar]).toEqual([
      '微信',
      { button: '立即支付', action: 'pay', total: '￥0.57' },
    ])
    back.tapBar()
    await sim.settle()
    // Only the new app's requests are counted, so the single POST is the one from the tap after
    // returning.
    expect(writes().map((r) => [r.path, r.fields])).toEqual([
      [
        '/shop/api/pays/wxpay',
        { orderId: '2', outTradeNo: 'KM20250101000002', state: '1', total_fee: '57', channel: 'web' },
      ],
    ])
  })
})

describe('order detail: refunding a paid, unshipped order', () => {
  // Alipay's refund also needs its own trade number, which the WeChat form leaves out. Both send
  // the amount in yuan, as the record holds it.
  it.each([
    [
      0,
      '支付宝退款提示',
      '/shop/api/alipay/refund_pay',
      {
        user_id: '1',
        out_trade_no: 'KM20250101000002',
        trade_no: '2025880000000002',
        order_id: '2',
        refund_amount: '0.57',
      },
    ],
    [
      1,
      '微信退款提示',
      '/shop/api/pays/refund_pay',
      { user_id: '1', out_trade_no: 'KM20250101000002', order_id: '2', refund_amount: '0.57' },
    ],
  ])('pay type %i: "%s", then %s with the record\'s own amount, once, then tab 4', async (t, title, path, fields) => {
    const page = await open(envelope(record(1, { orderPayType: t })))
    // The delay keeps the refund in flight long enough for the tap after the dialog to fall inside
    // it.
    sim.platform.respond(path, envelope(null, { delayMs: 50 }))
    page.tapBar()
    page.tapBar()
    await sim.settle()
    // Two taps open one dialog, because the guard is already held while the dialog waits for an
    // answer.
    expect(sim.platform.modals.asked.map((a) => [a.query.title, a.query.content])).toEqual([[title, '确定要退款吗']])
    sim.platform.modals.answer(true)
    await sim.settle()
    page.tapBar()
    await sim.advance(50)
    expect(writes().map((r) => [r.path, r.fields, r.headers.tocken])).toEqual([[path, fields, 't']])
    expect(sim.platform.toasts.map((t) => [t.title, t.icon])).toEqual([['退款成功', 'none']])
    expect(sim.address).toBe('pages/myOrder/myOrder?index=4')
  })

  it('a refund the provider has not confirmed yet says "退款中" and opens tab 3, where the order shows so', async () => {
    const page = await open(envelope(record(1, { orderPayType: 1 })))
    // The code still means success; the message alone separates a refund in progress, which leads
    // to tab 3, from a finished one, which leads to tab 4.
    sim.platform.respond('/pays/refund_pay', envelope(null, { msg: '退款中' }))
    sim.platform.modals.queue(true)
    page.tapBar()
    await sim.settle()
    expect(sim.platform.toasts.map((t) => t.title)).toEqual(['退款中'])
    expect(sim.address).toBe('pages/myOrder/myOrder?index=3')
  })

  it('a refused refund shows the server’s reason and stays; a cancelled dialog sends nothing', async () => {
    const page = await open(envelope(record(1)))
    sim.platform.respond('/alipay/refund_pay', envelope(null, { code: 1, msg: '订单状态不允许该操作' }))
    // Answers are used in order: the first dialog is cancelled, the second confirmed. Cancelling
    // must also free the guard, or the second tap would open no dialog.
    sim.platform.modals.queue(false, true)
    page.tapBar()
    await sim.settle()
    expect(writes()).toEqual([])
    page.tapBar()
    await sim.settle()
    expect(sim.platform.toasts.map((t) => t.title)).toEqual(['退款失败，请联系客服：订单状态不允许该操作'])
    expect(sim.paths).toEqual(['pages/myOrderDetial/myOrderDetial'])
  })
})
