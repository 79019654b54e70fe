/*
 * Drives the doll-coupon exchange page through a simulated app, first with scripted replies, then
 * against the simulated shop server. The scripted tests share one path: `openDoll` starts the app,
 * sets the replies and pushes the page, after which a test taps and reads the requests, toasts and
 * page stack the platform recorded. The server tests let one coupon be spent for real, so they
 * check what a reply script cannot: the coupon's new state, the resulting order and the refusal of
 * a second exchange.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accessTokenFields } from '../../common/infra/request/catalogue.ts'
import { envelope, type ScriptedReply } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type dollPage from './dollYesOrder.ts'

type Doll = LogicOf<typeof dollPage>

let sim: SimApp
// The optional call covers a test that fails before any app was started, when `sim` is still
// unset.
afterEach(() => sim?.close())

const HOST = {
  hostId: 3,
  hostName: '张三',
  hostPhone: '13800138000',
  hostAddress: '广东省 深圳市 南山区',
  hostDetailedAddress: '科技园1号',
  hostDefault: 1,
}
/**
 * By default an unspent doll coupon, given state 0 and type 1. Its expiration date lies after the
 * simulated start in December 2026, so only the state passed in decides whether it can be
 * exchanged.
 */
const collar = (id: number, state: number, type = 1) => ({
  couponCollarId: id,
  couponCollarState: state,
  couponName: '公仔券',
  couponExpirationDate: '2027-01-31',
  couponType: type,
  couponFacevalue: '0,0',
})

/**
 * Replies are registered before the first page opens, since pages load as they open. The default
 * coupon list puts another coupon, id 4, ahead of id 9, so a page that simply took the first one
 * would fail.
 */
async function openDoll(opts: { hosts?: unknown[]; coupons?: unknown[]; exchange?: ScriptedReply } = {}) {
  sim = await startSimApp({ user: { userId: 1 }, token: 'tok', start: Date.UTC(2026, 11, 23, 8) })
  sim.platform
    .respond('GET /api/wxHost/list', envelope(opts.hosts ?? [HOST]))
    .respond('GET /api/wxCouponCollar/list', envelope(opts.coupons ?? [collar(4, 1, 0), collar(9, 0)]))
    .respond('POST /api/alipay/exchangePay.html', opts.exchange ?? envelope(null))
    .respond('GET /api/wxOrder/list', envelope([]))
  // The coupon page goes underneath first, which lets the tests tell a replaced page from a pushed
  // one by the length of the stack.
  await sim.open('pages/coupon/coupon')
  await sim.push('pages/dollYesOrder/dollYesOrder', { couponCollarId: 9 })
  return sim.page<Doll>()
}
const exchanges = () => sim.platform.http.sent('POST /api/alipay/exchangePay.html')

describe('doll-coupon exchange', () => {
  it('asks for the default address and the coupons at once, and keeps the coupon of the query', async () => {
    const doll = await openDoll()
    // Only the last two requests belong to this page; the slice leaves out whatever was asked
    // before it.
    expect(sim.platform.requests.slice(-2).map((r) => [r.method, r.path, r.fields])).toEqual([
      ['GET', '/shop/api/wxHost/list', { hostUid: '1', hostDefault: '1' }],
      ['GET', '/shop/api/wxCouponCollar/list', { couponCollarUid: '1' }],
    ])
    expect([doll.state.coupon?.id, doll.state.hostList.map((h) => h.hostId)]).toEqual([9, [3]])
  })

  it('creates one free order however fast the taps, and gives way to the order list at tab 1 without a toast', async () => {
    // The delay keeps the first order unanswered while the second tap arrives; without it the test
    // would not show that taps overlap.
    const doll = await openDoll({ exchange: envelope(null, { delayMs: 300 }) })
    doll.exchange()
    doll.exchange()
    await sim.advance(300)
    // A list of exactly one entry proves the second tap sent nothing. Form fields arrive as
    // strings, so a total of 0 is read as '0'. The trade number equals the start time because the
    // clock has not been advanced before the tap.
    expect(exchanges().map((r) => [r.fields, r.headers])).toEqual([
      [
        {
          outTradeNo: String(Date.UTC(2026, 11, 23, 8)),
          orderUid: '1',
          orderName: '张三',
          orderPhone: '13800138000',
          orderHost: '广东省 深圳市 南山区科技园1号',
          orderTotal: '0',
          totalFee: '0',
          couponId: '9',
          orderPointsEarned: '0',
          orderState: '1',
          shoppingCatIds: '0',
          state: '0',
          json: JSON.stringify([
            {
              orderGoodsGid: 0,
              orderGoodsPic: doll.dollPicture,
              orderGoodsName: 'Kumora公仔',
              orderGoodsPrice: 0,
              orderGoodsNum: 1,
            },
          ]),
        },
        { 'content-type': 'application/x-www-form-urlencoded', tocken: 'tok' },
      ],
    ])
    // Two paths remain, the coupon page and the order list that took this page's place.
    expect([sim.address, sim.paths.length, sim.platform.toasts.length]).toEqual(['pages/myOrder/myOrder?index=1', 2, 0])
  })

  // Each case stops at a different check in `exchange()`. A list holding only id 8 gives no match
  // for the queried 9, and that case ends silently, hence the empty toast list.
  it.each([
    ['a spent coupon', { coupons: [collar(9, 3)] }, ['此公仔券已失效或已兑换']],
    ['a coupon the shopper does not hold', { coupons: [collar(8, 0)] }, []],
    ['no address', { hosts: [] }, ['请先添加收货地址']],
  ])('sends nothing for %s', async (_, opts, toasts) => {
    const doll = await openDoll(opts)
    doll.exchange()
    await sim.settle()
    expect([exchanges().length, sim.platform.toasts.map((t) => t.title)]).toEqual([0, toasts])
  })

  it('says so when the server refuses a coupon exchanged meanwhile, and stays', async () => {
    // The coupon still looks usable here, so the request does go out; the reply code 1 is what
    // keeps the page open and puts the server's message after the page's own text.
    const doll = await openDoll({ exchange: envelope(null, { code: 1, msg: '优惠券不可用' }) })
    doll.exchange()
    await sim.settle()
    expect([sim.platform.toasts.map((t) => t.title), sim.paths.at(-1)]).toEqual([
      ['此公仔券已失效或已兑换：优惠券不可用'],
      'pages/dollYesOrder/dollYesOrder',
    ])
  })

  it('replaces itself with the address book from the address card', async () => {
    const doll = await openDoll({ hosts: [] })
    await doll.openAddresses()
    expect(sim.paths).toEqual(['pages/coupon/coupon', 'pages/address/address'])
  })
})

describe('doll-coupon exchange against the shop server', () => {
  it('exchanges the seeded doll coupon once; the coupon then shows as exchanged and a second exchange is refused', async () => {
    sim = await startSimApp({ server: true })
    const { api, login, settings } = sim.services
    login.setToken((await api.getTocken(accessTokenFields(settings))).data.msg)
    login.setUser((await api.login({ userPhone: '13800138000', userPassword: 'kumora123' })).data.data)
    // Asks the server again on every call, so the check after the exchange sees the stored state
    // and not an earlier copy.
    const held = async () => (await api.coupon_list({ couponCollarUid: login.userId() })).data.data
    // Number() lets the comparison hold whether the server sends these fields as numbers or as
    // strings.
    const doll = (await held()).find((c) => Number(c.couponType) === 1 && Number(c.couponCollarState) === 0)!
    await sim.open(`pages/dollYesOrder/dollYesOrder?couponCollarId=${doll.couponCollarId}`)
    sim.page<Doll>().exchange()
    await sim.settle()
    expect(sim.address).toBe('pages/myOrder/myOrder?index=1')
    expect((await held()).find((c) => c.couponCollarId === doll.couponCollarId)?.couponCollarState).toBe(3)
    const paid = (await api.order_list({ orderUid: login.userId(), orderState: 1, visible: 0 })).data.data
    expect(paid.some((o) => Number(o.orderPayType) === 2)).toBe(true)

    await sim.open(`pages/dollYesOrder/dollYesOrder?couponCollarId=${doll.couponCollarId}`)
    const again = sim.page<Doll>()
    // an older screen that still believes the coupon usable: the server refuses and the screen says so
    again.state.coupon = { ...again.state.coupon!, usable: true }
    // Without the forced `usable`, the coupon now in state 3 would stop at the page's own check,
    // whose toast lacks the server's reason expected below.
    again.exchange()
    await sim.settle()
    expect([sim.platform.toasts.at(-1)?.title, sim.paths]).toEqual([
      '此公仔券已失效或已兑换：优惠券不可用',
      ['pages/dollYesOrder/dollYesOrder'],
    ])
  })
})
