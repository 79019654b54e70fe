/*
 * Drives the cart confirmation page inside a simulated app. Opening the page already asks for the
 * addresses, so their reply is scripted first; the cart lines travel in the page's address as JSON
 * text, and the checks read the page's state and the requests the platform recorded. The shared
 * sim holds the running test's app and is closed after it. The last two groups settle a cart
 * against the simulated shop server and come back from WeChat Pay into a second app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CouponCollar } from '../../common/wire/records.ts'
import { formatAddress } from '../../framework/query.ts'
import { envelope } from '../../platform/sim/index.ts'
import { chooseInChooser } from '../../testing/couponChooser.ts'
import { backFromProvider } from '../../testing/providerTrip.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type cartYesOrderPage from './cartYesOrder.ts'

type CartYesOrder = LogicOf<typeof cartYesOrderPage>

const CART_YES = 'pages/cartYesOrder/cartYesOrder'
const HOST = {
  hostName: '林小满',
  hostPhone: '13800138000',
  hostAddress: '广东省',
  hostDetailedAddress: '科技园',
  hostDefault: 1,
}
/**
 * The goods id is 100 + id, so line(7, …) must come out as orderGoodsGid 107. The price is passed
 * through as given, number or text.
 */
const line = (id: number, price: number | string, num: number, name = `商品${id}`) => ({
  shoppingCatId: id,
  shoppingCatGid: 100 + id,
  shoppingCatNum: num,
  goodsCover: `/p/${id}.png`,
  goodsName: name,
  goodsPrice: price,
  checked: true,
  loaded: 'loaded',
})

let sim: SimApp
afterEach(() => sim?.close())

/**
 * A string goes into the address as it stands, so a test can hand on broken JSON; a list is
 * serialised first. sumPrice may stay 0 because the page totals the lines itself.
 */
async function openConfirm(lines: unknown[] | string, sumPrice: string | number = 0, hosts: unknown = [HOST]) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  sim.platform.respond('GET /api/wxHost/list', envelope(hosts))
  const guwuList = typeof lines === 'string' ? lines : JSON.stringify(lines)
  await sim.open(formatAddress(CART_YES, { guwuList, sumPrice }))
  return sim.page<CartYesOrder>()
}

describe('the lines handed on', () => {
  // A second decoding of the address would turn '%E4%B8%AD' into a character and would throw on
  // the bare % of '100%纯 芒果'.
  it.each(['100%纯 芒果', 'a&b=c', '"引号" \'单\'', '%E4%B8%AD'])('keep the name %j intact', async (name) => {
    const page = await openConfirm([line(1, 3.3, 1, name)])
    expect(page.state.guwuList[0]!.goodsName).toBe(name)
  })

  // The first two fail in JSON.parse; the last two parse but hold no line. With an empty list
  // pay() returns before it reaches the order.
  it.each(['', 'not json', '{"a":1}', '[null,1]'])('a guwuList of %j holds no lines and pays nothing', async (text) => {
    const page = await openConfirm(text)
    await page.pay()
    expect([page.state.guwuList, sim.platform.requests.filter((r) => r.method === 'POST')]).toEqual([[], []])
  })

  // Sums run in fen: 330 × 3 + 120 = 1110, shown as 11.10. Points are the total rounded to whole
  // yuan, 11.10 to 11 and 12.50 to 13. In the last row 2 × 10 gives 20.00 against the 10.00 handed
  // on.
  it.each<[string, unknown[], string, string, number]>([
    ['3.30 × 3 + 1.20 handed on as a double', [line(1, 3.3, 3), line(2, 1.2, 1)], '11.099999999999998', '11.10', 11],
    ['12.5 rounds its points up', [line(1, '12.50', 1)], '12.5', '12.50', 13],
    ['a total the cart got wrong is worked out again', [line(1, 10, 2)], '10.00', '20.00', 20],
  ])('%s', async (_, lines, sumPrice, total, points) => {
    const page = await openConfirm(lines, sumPrice)
    expect([page.state.sumProductPrice, page.order.total, page.order.quote.points]).toEqual([total, total, points])
  })
})

describe('paying', () => {
  it('sends one order for the lines in their order, cart ids first, and the ids joined', async () => {
    const page = await openConfirm([line(7, 1, 1), line(9, 2, 2), line(12, '3.50', 1)], '8.5')
    sim.platform.respond('POST /api/alipay/pay.html', envelope(null, { code: 1 }))
    await page.pay()
    const sent = sim.platform.requests.find((r) => r.method === 'POST')!
    expect(sent.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(sent.fields).toMatchObject({ shoppingCatIds: '7,9,12', orderTotal: '8.50', total_fee: '8.50', state: '0' })
    // Prices keep the type they came with, 1 as a number and '3.50' as text, and the cart's
    // checked and loaded marks are left out.
    expect(JSON.parse(sent.fields.json!)).toEqual([
      {
        shoppingCatId: 7,
        orderGoodsGid: 107,
        orderGoodsPic: '/p/7.png',
        orderGoodsName: '商品7',
        orderGoodsPrice: 1,
        orderGoodsNum: 1,
      },
      {
        shoppingCatId: 9,
        orderGoodsGid: 109,
        orderGoodsPic: '/p/9.png',
        orderGoodsName: '商品9',
        orderGoodsPrice: 2,
        orderGoodsNum: 2,
      },
      {
        shoppingCatId: 12,
        orderGoodsGid: 112,
        orderGoodsPic: '/p/12.png',
        orderGoodsName: '商品12',
        orderGoodsPrice: '3.50',
        orderGoodsNum: 1,
      },
    ])
  })

  it("takes the chooser's coupon on the lines' amount", async () => {
    const page = await openConfirm([line(1, 30, 2)], 60)
    // This coupon takes 5.00 off: 60.00 becomes 55.00, and the points follow the reduced total.
    const coupon = { couponCollarId: 2, couponCollarState: 0, couponType: 0, couponFacevalue: '50,5' } as CouponCollar
    const chooser = await chooseInChooser(sim, () => page.chooseCoupon(), coupon)
    expect(chooser).toHaveBeenCalledWith('pages/mycoupon/mycoupon', { goodsPrice: '60.00' })
    expect([page.order.total, page.order.quote.points, page.order.couponText]).toEqual(['55.00', 55, '优惠5.00元'])
  })
})

describe('the address', () => {
  it('is asked for once per show, so a new default shows on the way back from the address book', async () => {
    const page = await openConfirm([line(1, 1, 1)], 1, [])
    const asked = () => sim.platform.requests.filter((r) => r.path === '/shop/api/wxHost/list').length
    // Opening runs both onLoad and onShow, and each calls loadAddresses, yet a single request may
    // go out.
    expect(asked()).toBe(1)
    await page.openAddressBook()
    expect(sim.paths).toEqual([CART_YES, 'pages/address/address'])
    // Changed while the address book is on top, so the new name can reach this page only through
    // the request made on its show.
    sim.platform.respond('GET /api/wxHost/list', envelope([{ ...HOST, hostName: '新默认' }]))
    await sim.backKey()
    expect(page.order.hostList.map((h) => h.hostName)).toEqual(['新默认'])
    expect(asked()).toBe(3) // the address book's own list, then this screen's on its show
  })

  it('a late reply to an older request never replaces a newer one', async () => {
    sim = await startSimApp({ user: { userId: 1 }, token: 't' })
    // The first request is answered after 300 ms and the second after 100 ms, so the older reply
    // lands last and must be dropped.
    sim.platform.respondOnce('GET /api/wxHost/list', envelope([{ ...HOST, hostName: '旧' }], { delayMs: 300 }))
    sim.platform.respond('GET /api/wxHost/list', envelope([{ ...HOST, hostName: '新' }], { delayMs: 100 }))
    await sim.open(formatAddress(CART_YES, { guwuList: '[]', sumPrice: 0 }))
    sim.page<CartYesOrder>().onShow()
    await sim.advance(300)
    expect(sim.page<CartYesOrder>().order.hostList.map((h) => h.hostName)).toEqual(['新'])
  })
})

describe('against the shop server', () => {
  it('a two-line cart with Alipay: the order settles both lines and they leave the cart', async () => {
    sim = await startSimApp({ server: true })
    const reply = await sim.services.api.login({ userPhone: '13800138000', userPassword: 'kumora123' })
    sim.services.login.setUser(reply.data.data)
    const cart = (await sim.services.api.cart_list({ shoppingCatUid: 1 })).data.data.slice(0, 2)
    await sim.open(formatAddress(CART_YES, { guwuList: JSON.stringify(cart), sumPrice: 0 }))
    const page = sim.page<CartYesOrder>()
    // The payment is cancelled and the lines still leave the cart: placing the order is what takes
    // them out.
    sim.platform.pays.queue({ ok: false, errMsg: 'cancel' })
    await page.pay()
    const sent = sim.platform.requests.find((r) => r.path.endsWith('/alipay/pay.html'))!
    expect(sent.fields).toMatchObject({ shoppingCatIds: '1,2', orderTotal: '128.80', orderPointsEarned: '129' })
    expect(sim.platform.pays.last?.provider).toBe('alipay')
    const left = (await sim.services.api.cart_list({ shoppingCatUid: 1 })).data.data
    expect(left.map((l) => l.shoppingCatId)).toEqual([3])
  })
})

describe("the trip to WeChat Pay's page and back", () => {
  // The app that leaves and the app that comes back need the same replies, so they are kept as a
  // function that runs on either platform.
  const script = (platform: SimApp['platform']) => {
    platform.respond('GET /api/wxHost/list', envelope([HOST]))
    platform.respond('GET /api/wxOrder/detail', envelope({ orderId: 41, orderState: 0 }))
    platform.respond('POST /api/pays/wxpay', {
      body: { h5_url: 'https://wx.example/h5pay?prepay_id=wx1', orderId: 41, outTradeNo: 'KM41' },
    })
  }

  it('a cancel there comes back to the same method, coupon and total; 立即支付 pays that order', async () => {
    const page = await openConfirm([line(1, 30, 2)], 60)
    sim.platform.payment.channel = 'web'
    script(sim.platform)
    const coupon = { couponCollarId: 2, couponCollarState: 0, couponType: 0, couponFacevalue: '50,5' } as CouponCollar
    await chooseInChooser(sim, () => page.chooseCoupon(), coupon)
    page.choosePayMethod(0)
    void page.pay()
    await sim.settle()
    // The WeChat request carries the amount in fen, so 55.00 goes out as 5500, where the Alipay
    // order above sends 8.50 in yuan.
    expect(sim.platform.requests.at(-1)!.fields).toMatchObject({ couponId: '2', total_fee: '5500', state: '0' })

    sim = await backFromProvider(sim, { user: { userId: 1 }, token: 't' }, script)
    const back = sim.page<CartYesOrder>()
    expect(sim.platform.toasts.map((t) => t.title)).toEqual(['支付失败'])
    expect([back.order.methodName, back.order.total, back.order.quote.points, back.order.couponText]).toEqual([
      '微信',
      '55.00',
      55,
      '优惠5.00元',
    ])

    void back.pay()
    await sim.settle()
    // The single POST repeats the first attempt's order id and trade number with state 1, so no
    // second order is placed.
    expect(sim.platform.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.fields])).toEqual([
      ['/shop/api/pays/wxpay', { orderId: '41', outTradeNo: 'KM41', state: '1', total_fee: '5500', channel: 'web' }],
    ])
  })
})
