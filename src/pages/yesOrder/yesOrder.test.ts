/*
 * Tests the screen for buying one product at once: the prices it shows, the coupon and quantity
 * rules, the delivery address and the payment. Most tests open the page with openConfirm on
 * scripted replies and compare the total, points and coupon text through shown. The payment group
 * runs against the shop server to check that both sides agree on amounts and orders. The last
 * group scripts a trip to the provider's page and a reload, after which sim is a new app. Amounts
 * on screen are yuan texts, while total_fee is sent in fen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CouponCollar } from '../../common/wire/records.ts'
import { envelope } from '../../platform/sim/index.ts'
import { chooseInChooser } from '../../testing/couponChooser.ts'
import { backFromProvider } from '../../testing/providerTrip.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type yesOrderPage from './yesOrder.ts'

type YesOrder = LogicOf<typeof yesOrderPage>

const YES_ORDER = 'pages/yesOrder/yesOrder'
/**
 * The order's delivery address is hostAddress followed directly by hostDetailedAddress.
 */
const HOST = {
  hostId: 1,
  hostName: '林小满',
  hostPhone: '13800138000',
  hostAddress: '广东省深圳市南山区',
  hostDetailedAddress: '科技园南区8栋1203',
  hostDefault: 1,
  goodsUrl: '家',
}
/**
 * The reduction '99,10' takes 10 yuan off an amount above 99. The stock of 5 is the upper bound
 * for the quantity. Prices come as number and as text on purpose, since the page reads both.
 */
const goods = (o: object = {}) => ({
  goodsId: 7,
  goodsName: '芒果干',
  goodsCover: '/p/7.png',
  goodsPrice: 100,
  goodsVipPeice: '85.00',
  goodsReserve: 5,
  goodsFullreduceSwitch: 1,
  goodsFunreduceValue: '99,10',
  ...o,
})
/**
 * A usable coupon by default: unused, of type 0 and far from expiry. The face value is threshold
 * then amount, so '50,5' takes 5 yuan off an amount above 50.
 */
const collar = (facevalue: string, o: Partial<CouponCollar> = {}): CouponCollar => ({
  couponCollarId: 4,
  couponCollarUid: 1,
  couponCollarCouponid: 2,
  couponCollarState: 0,
  couponName: '券',
  couponExpirationDate: '2099-01-01',
  couponType: 0,
  couponFacevalue: facevalue,
  ...o,
})

let sim: SimApp
afterEach(() => sim?.close())

async function openConfirm(query = 'goodsId=7&vipType=0&isMan=1', product: object = goods(), hosts: unknown = [HOST]) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  // Replies are scripted before the page opens, because loading asks for both at once.
  sim.platform.respond('GET /api/wxGoods/detail', envelope({ wxGoods: product, isNotCollect: null }))
  sim.platform.respond('GET /api/wxHost/list', envelope(hosts))
  await sim.open(`${YES_ORDER}?${query}`)
  return sim.page<YesOrder>()
}

/** The shopper taps `coupon` in the chooser, or leaves it without one. */
const chooseCoupon = (page: YesOrder, coupon: CouponCollar | undefined) =>
  chooseInChooser(sim, () => page.chooseCoupon(), coupon)
/**
 * The three values that must change together: total, points earned and the coupon line.
 */
const shown = (p: YesOrder) => [p.order.total, p.order.quote.points, p.order.couponText]

describe('loading', () => {
  it('asks for the product and the default address at once, without headers', async () => {
    await openConfirm()
    expect(sim.platform.requests.map((r) => [r.path, r.fields, r.headers])).toEqual([
      ['/shop/api/wxGoods/detail', { goodsId: '7' }, {}],
      ['/shop/api/wxHost/list', { hostUid: '1', hostDefault: '1' }, {}],
    ])
  })

  // Columns are the name, the query, the product overrides, then the expected unit price, total,
  // points and reduction text. The threshold must be exceeded: 99.00 stays 99.00, while 99.01
  // becomes 89.01. Points come from the price before the reduction, so 19.50 earns 20 even though
  // 14.50 is paid.
  it.each<[string, string, object, string, string, number, string]>([
    ['ordinary price, no zone', 'goodsId=7', {}, '100.00', '100.00', 100, ''],
    ['member price from the member zone', 'goodsId=7&vipType=1&isMan=0', {}, '85.00', '85.00', 85, ''],
    ['full reduction from its zone', 'goodsId=7&vipType=0&isMan=1', {}, '100.00', '90.00', 100, '满99减 10'],
    ['a switched-off reduction', 'goodsId=7&isMan=1', { goodsFullreduceSwitch: 0 }, '100.00', '100.00', 100, ''],
    ['a price at the threshold', 'goodsId=7&isMan=1', { goodsPrice: 99 }, '99.00', '99.00', 99, '满99减 10'],
    ['one fen above it', 'goodsId=7&isMan=1', { goodsPrice: '99.01' }, '99.01', '89.01', 99, '满99减 10'],
    [
      '19.50 with 10,5: points before the reduction',
      'goodsId=7&isMan=1',
      { goodsPrice: 19.5, goodsFunreduceValue: '10,5' },
      '19.50',
      '14.50',
      20,
      '满10减 5',
    ],
  ])('%s', async (_, query, o, unit, total, points, reduction) => {
    const page = await openConfirm(query, goods(o))
    expect([page.state.unitPrice, page.order.total, page.order.quote.points, page.state.reductionText]).toEqual([
      unit,
      total,
      points,
      reduction,
    ])
  })

  it.each([
    ['no product record', { code: 0, msg: '', data: null }],
    ['a product without fields', { code: 0, msg: '', data: { wxGoods: {} } }],
  ])('%s leaves the screen empty without throwing', async (_, body) => {
    sim = await startSimApp({ user: { userId: 1 }, token: 't' })
    sim.platform.respond('GET /api/wxGoods/detail', { body })
    // A list holding null instead of an address must not break the screen either.
    sim.platform.respond('GET /api/wxHost/list', { body: { code: 0, data: [null] } })
    await sim.open(`${YES_ORDER}?goodsId=7`)
    expect(sim.page<YesOrder>().order.total).toBe('0.00')
  })
})

describe('quantity and coupon: one total whatever the order of taps', () => {
  it('100 yuan, 99/10, coupon 50/5: 85.00, and again after 1 → 2 → 1', async () => {
    const page = await openConfirm()
    const chooser = await chooseCoupon(page, collar('50,5'))
    // The chooser is given the amount after the reduction and before any coupon: 100 − 10 = 90.00.
    expect(chooser).toHaveBeenCalledWith('pages/mycoupon/mycoupon', { goodsPrice: '90.00' })
    // 90 − 5 gives 85.00. The coupon lowers the points but the reduction does not: 100 − 5 = 95.
    expect(shown(page)).toEqual(['85.00', 95, '优惠5.00元'])
    page.setQuantity(2)
    // The reduction and the coupon each apply once to the whole amount, not per piece: 200 − 10 −
    // 5 = 185.00.
    expect(shown(page)).toEqual(['185.00', 195, '优惠5.00元'])
    page.setQuantity(1)
    expect(shown(page)).toEqual(['85.00', 95, '优惠5.00元'])
  })

  it('a coupon that no longer fits after the quantity goes down is dropped', async () => {
    // Two pieces make 60, above the coupon's 50, so 55.00 is due. One piece makes 30 and drops the
    // coupon.
    const page = await openConfirm('goodsId=7', goods({ goodsPrice: 30 }))
    page.setQuantity(2)
    await chooseCoupon(page, collar('50,5'))
    expect(shown(page)).toEqual(['55.00', 55, '优惠5.00元'])
    page.setQuantity(1)
    page.setQuantity(2)
    // Returning to two pieces does not bring the dropped coupon back; it has to be chosen again.
    expect(shown(page)).toEqual(['60.00', 60, '请选择优惠券'])
  })

  // Each row fails a different condition. The second has a threshold of 100 against an amount of
  // exactly 100, and the last lacks the comma that separates threshold from amount.
  it.each<[string, CouponCollar | undefined]>([
    ['leaving the chooser without a coupon', undefined],
    ['a coupon whose threshold the amount only equals', collar('100,5')],
    ['a used coupon', collar('0,5', { couponCollarState: 1 })],
    ['a doll coupon', collar('0,0', { couponType: 1 })],
    ['a malformed face value', collar('5')],
  ])('%s changes nothing', async (_, coupon) => {
    const page = await openConfirm('goodsId=7')
    await chooseCoupon(page, coupon)
    expect(shown(page)).toEqual(['100.00', 100, '请选择优惠券'])
  })

  it('a coupon larger than the amount leaves a total of 0, never below', async () => {
    const page = await openConfirm('goodsId=7', goods({ goodsPrice: 2 }))
    await chooseCoupon(page, collar('0,5'))
    // 2 − 5 would be negative, so total and points both stop at 0, while the coupon line still
    // shows its full 5 yuan.
    expect(shown(page)).toEqual(['0.00', 0, '优惠5.00元'])
  })

  // With a stock of 5, a request for 0 is raised to 1 and one for 9 is cut to 5.
  it.each([
    [0, 1],
    [3, 3],
    [9, 5],
  ])('the quantity %d is held at %d between 1 and the stock', async (n, held) => {
    const page = await openConfirm()
    page.setQuantity(n)
    expect(page.state.nums).toBe(held)
  })
})

describe('the address', () => {
  it('the card opens the address book in place of this screen', async () => {
    const page = await openConfirm()
    await page.openAddressBook()
    await sim.settle()
    // The address book is the only page left, so the confirmation screen was replaced and not
    // covered.
    expect(sim.paths).toEqual(['pages/address/address'])
  })

  it('with two default addresses, both are listed and the first is the delivery address', async () => {
    const second = { ...HOST, hostId: 2, hostName: '林二', hostAddress: '上海市', hostDetailedAddress: '张江' }
    const page = await openConfirm('goodsId=7', goods(), [HOST, second])
    // The payment is refused on purpose: the test needs only the request and the address it
    // carries.
    sim.platform.respond('POST /api/alipay/pay.html', envelope(null, { code: 1 }))
    await page.pay()
    expect(page.order.hostList).toHaveLength(2)
    expect(sim.platform.requests.at(-1)!.fields).toMatchObject({
      orderName: '林小满',
      orderHost: '广东省深圳市南山区科技园南区8栋1203',
    })
  })

  it('without an address "立即支付" sends nothing and asks for one', async () => {
    const page = await openConfirm('goodsId=7', goods(), [])
    await page.pay()
    // Checks the requests as well as the toast, because an order without an address must not reach
    // the server.
    expect(sim.platform.requests.filter((r) => r.method === 'POST')).toEqual([])
    expect(sim.platform.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['请先添加收货地址', 'none', 2000]])
  })
})

describe('paying against the shop server', () => {
  async function signedIn(query: string) {
    sim = await startSimApp({ server: true })
    const reply = await sim.services.api.login({ userPhone: '13800138000', userPassword: 'kumora123' })
    sim.services.login.setUser(reply.data.data)
    await sim.open(`${YES_ORDER}?${query}`)
    return sim.page<YesOrder>()
  }
  // Lists the user's orders in one state. In these tests a paid order moves from state 0 to state
  // 1.
  const orders = async (orderState: number) =>
    (await sim.services.api.order_list({ orderUid: 1, orderState, visible: 0 })).data.data
  const posts = () => sim.platform.requests.filter((r) => r.method === 'POST' && r.path.includes('pay'))

  it('WeChat Pay from the full-reduction zone with a coupon: the server takes what the screen shows', async () => {
    // 每日坚果 89.00 × 2 = 178.00, 满99减10 → 168.00, 满99减10券 → 158.00
    const page = await signedIn('goodsId=6&vipType=0&isMan=1')
    page.setQuantity(2)
    await chooseCoupon(page, collar('99,10', { couponCollarId: 1 }))
    page.choosePayMethod(0)
    sim.platform.pays.queue({ ok: true })
    await page.pay()
    // The fee is the total in fen, 158.00 as 15800. Points are 178 less the coupon's 10, so 168,
    // since the reduction does not count.
    expect(posts().map((r) => [r.fields.total_fee, r.fields.orderTotal, r.fields.orderPointsEarned])).toEqual([
      ['15800', '158.00', '168'],
    ])
    expect(sim.platform.pays.last?.provider).toBe('wxpay')
    await sim.advance(0)
    expect(sim.address).toBe('pages/myOrder/myOrder?index=1')
  })

  it('a cancel, then a retry with the other provider, pays the one order created', async () => {
    const page = await signedIn('goodsId=3&vipType=0&isMan=0')
    // Counted beforehand, so the test holds whatever unpaid orders the server starts with.
    const unpaid = (await orders(0)).length
    sim.platform.pays.queue({ ok: false, errMsg: 'cancel' })
    await page.pay()
    expect(sim.platform.toasts.map((t) => t.title)).toEqual(['支付失败'])
    expect(await orders(0)).toHaveLength(unpaid + 1)
    // Once an order exists the screen is locked and the quantity can no longer change, but another
    // payment method may still be chosen.
    expect(page.order.locked).toBe(true)

    page.choosePayMethod(0)
    // The shopper pays in WeChat; the server learns it by asking the provider's double.
    const server = await sim.platform.server!
    sim.platform.pays.queue((q) => {
      server.payments.doubles!.wechatpay.pay(`${q.trip.outTradeNo}_2`) // its second attempt
      return { ok: true }
    })
    await page.pay()
    await server.payments.sweep()
    // State '0' goes with the payment that creates the order and '1' with the retry of an existing
    // one. A second '0' would mean a duplicate order.
    expect(posts().map((r) => r.fields.state)).toEqual(['0', '1'])
    // The count is back at its starting value, so the retry settled the order created before and
    // left no other unpaid.
    expect(await orders(0)).toHaveLength(unpaid)
    expect((await orders(1)).map((o) => o.orderTotal)).toContain(16.8)
  })

  it('more than the stock is refused by the server, with its reason after "支付失败", and no cashier', async () => {
    const page = await signedIn('goodsId=5&vipType=0&isMan=0')
    // Raises the stock on the screen only. Otherwise setQuantity could hold 4 down to the real
    // stock and the server would have nothing to refuse.
    page.state.productDetail.goodsReserve = 9 // the shop sold out meanwhile: the screen still offers 9
    page.setQuantity(4)
    await page.pay()
    expect([sim.platform.toasts.map((t) => t.title), sim.platform.pays.count]).toEqual([['支付失败：库存不足'], 0])
  })
})

describe("the trip to WeChat Pay's page and back", () => {
  const WXPAY = 'POST /api/pays/wxpay'
  const H5 = { h5_url: 'https://wx.example/h5pay?prepay_id=wx1', orderId: 41, outTradeNo: 'KM41' }
  // Called once per app, because the app started after the trip needs its replies scripted again.
  // The order detail reports state 0, unpaid, which is how the return is recognised as a cancel.
  const script = (platform: SimApp['platform'], product = goods()) => {
    platform.respond('GET /api/wxGoods/detail', envelope({ wxGoods: product, isNotCollect: null }))
    platform.respond('GET /api/wxHost/list', envelope([HOST]))
    platform.respond('GET /api/wxOrder/detail', envelope({ orderId: 41, orderState: 0 }))
    platform.respond(WXPAY, { body: H5 })
  }

  it('a cancel there comes back to the same method, quantity, coupon and total; 立即支付 pays that order', async () => {
    // 100.00 × 2 = 200.00, 满99减10 → 190.00, coupon 50/5 → 185.00
    const page = await openConfirm('goodsId=7&vipType=0&isMan=1')
    sim.platform.payment.channel = 'web'
    script(sim.platform)
    page.setQuantity(2)
    await chooseCoupon(page, collar('50,5'))
    page.choosePayMethod(0)
    // Not awaited: the payment stays open while the shopper is on the provider's page, as the next
    // check confirms.
    void page.pay()
    await sim.settle()
    expect(sim.platform.pays.open.map((p) => p.provider)).toEqual(['wxpay'])

    // the reload on the way back, with a price the shop changed meanwhile: what was placed is what is shown
    sim = await backFromProvider(sim, { user: { userId: 1 }, token: 't' }, (p) => script(p, goods({ goodsPrice: 120 })))
    const back = sim.page<YesOrder>()
    expect(sim.platform.toasts.map((t) => t.title)).toEqual(['支付失败'])
    // At the new price of 120 the total would be 240 − 10 − 5 = 225.00. The 185.00 and 195 points
    // prove that the placed order is shown and not a fresh calculation.
    expect([back.order.methodName, back.state.nums, ...shown(back), back.order.locked]).toEqual([
      '微信',
      2,
      '185.00',
      195,
      '优惠5.00元',
      true,
    ])

    void back.pay()
    await sim.settle()
    // This app began after the trip, so its only POST is the retry. It names the existing order
    // and sends 185.00 as 18500 fen, without creating a second one.
    expect(sim.platform.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.fields])).toEqual([
      ['/shop/api/pays/wxpay', { orderId: '41', outTradeNo: 'KM41', state: '1', total_fee: '18500', channel: 'web' }],
    ])
    expect(sim.platform.pays.last?.trip).toMatchObject({ provider: 'wxpay', orderId: 41, totalFen: 18500 })
  })
})
