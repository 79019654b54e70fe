/*
 * Runs WeChat's web authorisation and an in-app payment from end to end against local doubles of
 * WeChat. The shopper is sent to the authorisation page, returns with a code, and the code is
 * exchanged for an openid stored with their account. A JSAPI payment depends on that openid, so
 * the payment test binds one first. The order then counts as paid only after the double's
 * notification has reached the shop.
 */
import { createVerify } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEV_MERCHANT } from '../doubles/index.ts'
import { api } from '../paths.ts'
import { devPaymentKeys } from '../providers/paymentKeys.ts'
import { useShopper, type Harness } from './harness.ts'
import { statement } from './statements.ts'

type Rec = Record<string, unknown>
let h: Harness
let cookie: string
useShopper((s) => ({ h, cookie } = s))
// Port 0 takes any free port, so test files running side by side do not collide. `h.inject` would
// work without it; this opens the app to real HTTP.
beforeEach(() => h.app.listen({ host: '127.0.0.1', port: 0 }))
afterEach(() => vi.restoreAllMocks())

/**
 * Loaded once for the file. The signature check below holds only if these are the same keys the
 * app signs with.
 */
const keys = await devPaymentKeys(':memory:')
const doubles = () => h.app.payments.doubles!
/**
 * A function rather than a constant, so that it uses the harness current at the time of the call.
 */
const db = () => ({ prepare: (text: string) => statement(h.app.kumora.data, text) })
const orderRow = async (id: number) => (await db().prepare('SELECT * FROM orders WHERE orderId = ?').get(id)) as Rec
const form = (f: Rec) => new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])).toString()
const APP = 'http://shop.example/app/'

/** 黄桃果干 16.80 as the confirmation sends it inside WeChat. */
const jsapiOrder = {
  json: JSON.stringify([
    { orderGoodsGid: 3, orderGoodsPic: '', orderGoodsName: 'x', orderGoodsPrice: 16.8, orderGoodsNum: 1 },
  ]),
  total_fee: 1680,
  orderUid: 1,
  orderName: '林小满',
  orderPhone: '13800138000',
  orderHost: '广东省深圳市南山区科技园南区8栋1203',
  orderTotal: '16.8',
  totalFee: '16.8',
  orderDiscountCoupon: 0,
  orderPointsEarned: 17,
  couponId: 0,
  state: 0,
  shoppingCatIds: 0,
  channel: 'jsapi',
}
/**
 * Returns the whole JSON body, because a successful answer has the payment fields at its top level
 * while a refusal has `code` and `msg`.
 */
const wxpay = async (f: Rec) =>
  (
    await h.inject({
      method: 'POST',
      url: api('/pays/wxpay'),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(f),
    })
  ).json() as Rec
/**
 * Gives null once the shopper has an openid.
 */
const authorizeUrl = async (state = 's1') =>
  (await h.get<{ authorizeUrl: string | null }>('/wechat/oauth', { redirect_uri: APP, state }, cookie)).data
    .authorizeUrl

/** The shopper's WeChat on the authorisation page: it sends them straight back; the code it brought. */
async function authorise(): Promise<string> {
  // Following the redirect would request `shop.example`; `manual` keeps the 302 so its address can
  // be read.
  const res = await fetch((await authorizeUrl())!, { redirect: 'manual' })
  expect(res.status).toBe(302)
  const back = new URL(res.headers.get('location')!)
  expect(`${back.origin}${back.pathname}`).toBe(APP)
  // The state must come back unchanged, since it ties the answer to the request that was sent.
  expect(back.searchParams.get('state')).toBe('s1')
  return back.searchParams.get('code')!
}
const bind = (code: string) => h.post('/wechat/openid', { code }, { cookie })

describe("WeChat's web authorisation", () => {
  it('sends a shopper without an openid to the silent authorisation once; the code becomes their stored openid', async () => {
    const address = new URL((await authorizeUrl())!)
    expect(`${address.origin}${address.pathname}`).toBe(`${doubles().url}/connect/oauth2/authorize`)
    // WeChat takes its query in this order, and the fragment
    expect(address.search).toBe(
      `?appid=${DEV_MERCHANT.wechatMpAppId}&redirect_uri=${encodeURIComponent(APP)}&response_type=code&scope=snsapi_base&state=s1`,
    )
    expect(address.hash).toBe('#wechat_redirect')

    const code = await authorise()
    expect(await bind(code)).toMatchObject({ code: 0 })
    const stored = await db().prepare('SELECT openidUid, openid FROM wechat_openids').all()
    // Comparing the full list also proves that a single row was written, for user 1.
    expect(stored).toEqual([{ openidUid: 1, openid: expect.stringMatching(/^o/) }])
    expect(await authorizeUrl()).toBeNull()
  })

  it('refuses a code WeChat does not take (used already, or made up), and never logs the secret', async () => {
    // Keeps the test output quiet and records the calls; `restoreAllMocks` undoes it after the
    // test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const code = await authorise()
    // Spends the code, so the next call is a second use of a code that was good.
    await bind(code)
    expect(await bind(code)).toMatchObject({ code: 1, msg: '微信授权失败' })
    expect(await bind('madeup')).toMatchObject({ code: 1, msg: '微信授权失败' })
    // Joins all arguments of all calls, so the secret would be found wherever it was logged.
    const logged = warn.mock.calls.map((c) => c.join(' ')).join('\n')
    // Proves that the failure was logged at all; with an empty log the next check would mean
    // nothing.
    expect(logged).toContain('40029')
    expect(logged).not.toContain(DEV_MERCHANT.wechatMpSecret)
  })

  it.each([
    ['a redirect that is no web address', { redirect_uri: 'javascript:alert(1)', state: 's1' }],
    ['a state WeChat would not carry', { redirect_uri: APP, state: 'a b' }],
  ])('refuses %s', async (_, q) => {
    expect(await h.get('/wechat/oauth', q, cookie)).toMatchObject({ code: 1, msg: '参数错误' })
  })
})

describe('WeChat Pay inside WeChat (JSAPI)', () => {
  it('refuses before placing anything while the openid is unknown', async () => {
    // Nothing is bound in this test. The count shows that the refusal comes before an order is
    // created.
    const before = await db().prepare('SELECT COUNT(*) AS n FROM orders').get()
    expect(await wxpay(jsapiOrder)).toMatchObject({ code: 1, msg: '请先完成微信授权' })
    expect(await db().prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(before)
  })

  it("answers getBrandWCPayRequest's set, signed with the merchant key; the sheet takes it and the payment is the server's to judge", async () => {
    await bind(await authorise())
    const r = await wxpay(jsapiOrder)
    // Compares the complete set of keys, so an extra field sent to the browser fails as well as a
    // missing one.
    expect(Object.keys(r).sort()).toEqual(
      ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign', 'orderId', 'outTradeNo'].sort(),
    )
    expect(r).toMatchObject({
      appId: DEV_MERCHANT.wechatMpAppId,
      signType: 'RSA',
      package: expect.stringMatching(/^prepay_id=wx/),
    })
    // Ten digits means seconds; milliseconds would have thirteen.
    expect(String(r.timeStamp)).toMatch(/^\d{10}$/)
    // The signed text is these four values in this order, each followed by a newline, including
    // the last.
    const text = `${String(r.appId)}\n${String(r.timeStamp)}\n${String(r.nonceStr)}\n${String(r.package)}\n`
    expect(
      createVerify('RSA-SHA256').update(text).verify(keys.wechatpay.merchantPublic, String(r.paySign), 'base64'),
    ).toBe(true)
    // the JSAPI order went to WeChat Pay for the official account's payer
    expect(doubles().wechatpay.trade(String(r.outTradeNo))).toMatchObject({ tradeType: 'JSAPI', amountFen: 1680 })

    const sheet = (q: Rec) => fetch(`${doubles().url}/wechatpay/jsapi?${form(q)}`).then((x) => x.text())
    const params = {
      appId: r.appId,
      timeStamp: r.timeStamp,
      nonceStr: r.nonceStr,
      package: r.package,
      signType: 'RSA',
      paySign: r.paySign,
    }
    // One second more under the old signature: the sheet must notice that the signed text no
    // longer matches.
    expect(await sheet({ ...params, timeStamp: Number(r.timeStamp) + 1 })).toContain('支付验证签名失败')
    const html = await sheet(params)
    // The order's 1680 fen appear as 16.80 yuan.
    expect(html).toContain('￥16.80')
    // Takes the pay address from the form in the page; if it is relative, the next line resolves
    // it against the double's address.
    const payAction = /action="([^"]+\/pay)"/.exec(html)![1]!
    // This pays at the double, not at the shop. The order changes when the notification arrives
    // some time later, hence the polling for up to 15 seconds.
    await fetch(new URL(payAction, doubles().url), { method: 'POST' })
    // the notification names the official account's app: the shop takes it
    await expect.poll(async () => (await orderRow(Number(r.orderId))).orderState, { timeout: 15_000 }).toBe(1)
    expect((await orderRow(Number(r.orderId))).orderPayType).toBe(1)
  })
})
