/*
 * Payments run end to end between the shop and local doubles of Alipay and WeChat Pay. place()
 * orders through the shop and atCashier() acts as the shopper on the double's page. The order then
 * becomes paid through a notification, the sweep, or the query made by the order detail. Tests
 * read the orders table to see what was settled, and move h.clock instead of waiting for time
 * limits. Notices forged or altered here are signed with keys the test holds, to prove what the
 * shop accepts. Real HTTP is needed, so the shop listens on a port before each test.
 */
import { createCipheriv, createSign, generateKeyPairSync, randomBytes } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEV_MERCHANT } from '../doubles/index.ts'
import { api } from '../paths.ts'
import { alipayClient } from '../providers/alipay.ts'
import { devPaymentKeys } from '../providers/paymentKeys.ts'
import { NOTIFY_PATHS } from '../providers/paymentSetup.ts'
import { wechatpayClient } from '../providers/wechatpay.ts'
import { refundAfterSales } from '../orders/refunds.ts'
import { useShopper, type Harness } from './harness.ts'
import { statement } from './statements.ts'

type Rec = Record<string, unknown>
let h: Harness
let cookie: string
/** The server log's lines, as written. */
const logLines: string[] = []
useShopper((s) => ({ h, cookie } = s), { build: { logger: true, logStream: { write: (l) => void logLines.push(l) } } })
// Port 0 lets the system pick a free one. Injected requests alone would not do, because the
// doubles deliver their notifications to the shop over the network.
beforeEach(() => h.app.listen({ host: '127.0.0.1', port: 0 }))
afterEach(() => {
  // The array is emptied in place because the log stream keeps writing to this same one.
  logLines.length = 0
  vi.restoreAllMocks()
})
/** What the shop writes with console.warn (the settlement's and the sweep's warnings). */
const warnings = () => {
  // The spy also silences the output. It has to be installed before the action under test; the
  // returned function reads the calls collected up to that moment.
  const spy = vi.spyOn(console, 'warn').mockImplementation(() => {})
  return () => spy.mock.calls.map((c) => c.join(' '))
}

/**
 * These must be the same keys that the running shop and the doubles use, or the notices signed
 * here as genuine would be refused.
 */
const keys = await devPaymentKeys(':memory:')
const doubles = () => h.app.payments.doubles!
/**
 * Lets the tests write plain SQL against the shop's data layer, so they read rows the same way on
 * either database.
 */
const db = () => ({ prepare: (text: string) => statement(h.app.kumora.data, text) })
const orderRow = async (id: number) => (await db().prepare('SELECT * FROM orders WHERE orderId = ?').get(id)) as Rec
/**
 * Read on each call because the port, and with it the address, changes whenever the shop listens
 * again.
 */
const shop = () => h.app.kumora.publicUrl()

const HOME = { orderName: '林小满', orderPhone: '13800138000', orderHost: '广东省深圳市南山区科技园南区8栋1203' }
/** 黄桃果干 16.80, as the confirmation sends it; WeChat's `total_fee` is fen, Alipay's yuan. */
const newOrder = (provider: 'alipay' | 'wxpay', extra: Rec = {}) => ({
  json: JSON.stringify([
    { orderGoodsGid: 3, orderGoodsPic: '', orderGoodsName: 'x', orderGoodsPrice: 16.8, orderGoodsNum: 1 },
  ]),
  total_fee: provider === 'wxpay' ? 1680 : '16.8',
  orderUid: 1,
  ...HOME,
  orderTotal: '16.8',
  totalFee: '16.8',
  orderDiscountCoupon: 0,
  orderPointsEarned: 17,
  couponId: 0,
  state: 0,
  shoppingCatIds: 0,
  channel: 'web',
  ...extra,
})
const form = (f: Rec) => new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])).toString()

/** Places an order through a provider's web channel: its id, trade number and the cashier address. */
async function place(provider: 'alipay' | 'wxpay', extra: Rec = {}) {
  const res = await h.inject({
    method: 'POST',
    url: provider === 'alipay' ? api('/alipay/pay.html') : api('/pays/wxpay'),
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(newOrder(provider, extra)),
  })
  const body = res.json() as Rec
  // The two answers differ in shape: Alipay's has the order under data and the cashier address in
  // msg, while WeChat Pay's has the fields at the top level and the address in h5_url.
  const named = (provider === 'alipay' ? body.data : body) as { orderId: number; outTradeNo: string }
  // The return address is joined with & because h5_url already has a query string, and it is
  // encoded so that its own characters do not split it.
  const cashier =
    provider === 'alipay'
      ? String(body.msg)
      : `${String(body.h5_url)}&redirect_url=${encodeURIComponent('http://app.example/')}`
  return { ...named, cashier, body }
}

/** The shopper on the double's cashier page: the page, then a tap on one of its buttons. */
async function atCashier(address: string, action: 'pay' | 'cancel') {
  const html = await (await fetch(address)).text()
  // The address sits in an HTML attribute, where & is written as &amp;, so it is unescaped before
  // use. The button is recognised by /pay or /cancel in its address.
  const target = [...html.matchAll(/action="([^"]+)"/g)]
    .map((m) => m[1]!.replaceAll('&amp;', '&'))
    .find((a) => a.includes(`/${action}`))
  // A closed trade or an error page has no such button. Status 0 with the page text lets a test
  // check what the shopper was shown.
  if (!target) return { html, status: 0, location: null }
  // Redirects are not followed, so the 303 and its location can be checked and the return address
  // need not exist.
  const res = await fetch(new URL(target, address), { method: 'POST', redirect: 'manual' })
  return { html, status: res.status, location: res.headers.get('location') }
}
/**
 * Paying at the cashier and settling in the shop are separate steps joined by a notification, so
 * the order state is polled for up to 15 seconds.
 */
const paidSoon = (orderId: number) =>
  expect.poll(async () => (await orderRow(orderId)).orderState, { timeout: 15_000 }).toBe(1)
/**
 * Counts notices the shop answered with a status below 300; those without any answer have status
 * null and are left out.
 */
const delivered = (provider: string) =>
  doubles().notifier.sent.filter((s) => s.provider === provider && s.status !== null && s.status < 300)

/** A notification signed with the double's own key, as the provider would send one. */
function alipayNotice(fields: Record<string, string>) {
  const all: Record<string, string> = {
    notify_type: 'trade_status_sync',
    app_id: DEV_MERCHANT.alipayAppId,
    sign_type: 'RSA2',
    ...fields,
  }
  // The signed text is every field except sign and sign_type, sorted by name and joined as
  // name=value with &, for example app_id=…&notify_type=…&out_trade_no=…. The values are the raw
  // ones, not URL-encoded.
  const text = Object.keys(all)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${all[k]}`)
    .join('&')
  all.sign = createSign('RSA-SHA256').update(text).sign(keys.alipay.platformPrivate!, 'base64')
  return all
}
/**
 * The key is a parameter so that a test can sign with a foreign one. The resource is still
 * encrypted properly then, which leaves the signature as the only thing wrong.
 */
function wechatNotice(resource: Rec, key = keys.wechatpay.platformPrivate!) {
  // Six random bytes written as hex give 12 characters, the 12-byte nonce usual for GCM.
  const iv = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(keys.wechatpay.apiV3Key), iv).setAAD(
    Buffer.from('transaction'),
  )
  // The authentication tag goes after the ciphertext in the same base64 text. It can only be read
  // once final() has run, so the order of these three calls matters.
  const ciphertext = Buffer.concat([
    cipher.update(JSON.stringify(resource)),
    cipher.final(),
    cipher.getAuthTag(),
  ]).toString('base64')
  const body = JSON.stringify({
    id: 'EV-1',
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext,
      nonce: iv,
      associated_data: 'transaction',
      original_type: 'transaction',
    },
  })
  // Seconds of the real clock, not of h.clock.
  const ts = String(Math.floor(Date.now() / 1000))
  const nonce = randomBytes(8).toString('hex')
  // The signature covers timestamp, nonce and body, each followed by a line break. The body
  // therefore has to be sent as this exact string; serialising it again could break the signature.
  // The nonce here is not the one used for encryption.
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': keys.wechatpay.platformSerial,
      'wechatpay-signature': createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).sign(key, 'base64'),
    },
  }
}
const post = (path: string, headers: Record<string, string>, body: string) =>
  fetch(`${shop()}${path}`, { method: 'POST', headers, body })

describe('one payment per provider, through its cashier page', () => {
  it('Alipay: the signed wap.pay address opens the cashier with amount and merchant; paying notifies, the shop answers success', async () => {
    const o = await place('alipay')
    expect(new URL(o.cashier).searchParams.get('method')).toBe('alipay.trade.wap.pay')
    const { html, status, location } = await atCashier(o.cashier, 'pay')
    expect(html).toContain('￥16.80')
    expect(html).toContain(DEV_MERCHANT.name)
    expect(status).toBe(303)
    // The shopper is sent back with the trade number, so the page that receives them can tell
    // which order was paid.
    expect(new URL(location!).searchParams.get('out_trade_no')).toBe(o.outTradeNo)
    await paidSoon(o.orderId)
    // orderPayType is 0 for Alipay and 1 for WeChat Pay.
    expect(await orderRow(o.orderId)).toMatchObject({
      orderPayType: 0,
      orderAlipayTradeNo: doubles().alipay.trade(o.outTradeNo)!.tradeNo,
    })
    // the double records the delivery once the shop's answer is in, just after the order is paid
    await expect.poll(() => delivered('alipay').length).toBe(1)
  })

  it('WeChat Pay: the h5_url cashier shows the amount in fen as yuan; paying sends an encrypted notification answered 204', async () => {
    const o = await place('wxpay')
    const { html, location } = await atCashier(o.cashier, 'pay')
    expect(html).toContain('￥16.80')
    expect(location).toBe('http://app.example/')
    await paidSoon(o.orderId)
    expect(await orderRow(o.orderId)).toMatchObject({
      orderPayType: 1,
      orderWxTransactionId: doubles().wechatpay.trade(o.outTradeNo)!.transactionId,
    })
    await expect.poll(() => delivered('wxpay').map((s) => s.status)).toEqual([204])
  })

  it.each(['alipay', 'wxpay'] as const)(
    '%s: a cancel at the cashier leaves the order unpaid and payable',
    async (provider) => {
      const o = await place(provider)
      const { status } = await atCashier(o.cashier, 'cancel')
      expect(status).toBe(303)
      // Opening the detail of an unpaid order also asks the provider, so this shows that the
      // provider's answer does not make a cancelled payment count either.
      const detail = await h.get<Rec>('/wxOrder/detail', { orderId: o.orderId }, cookie)
      expect(detail.data.orderState).toBe(0)
      expect(doubles().notifier.sent).toEqual([])
    },
  )
})

describe('signatures are checked both ways', () => {
  // A well-formed key of the right size, so that refusals are about the signature and not about an
  // unreadable key.
  const wrongKey = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  }).privateKey

  it("the doubles refuse a request signed with another key, in the provider's error shape", async () => {
    const ali = alipayClient({
      appId: DEV_MERCHANT.alipayAppId,
      privateKey: wrongKey,
      alipayPublicKey: keys.alipay.platformPublic,
      gateway: doubles().alipayGateway,
      notifyUrl: () => '',
    })
    // KM1 is no real trade number; the signature is refused before that could matter.
    await expect(ali.query('KM1')).rejects.toMatchObject({ code: 'isv.invalid-signature' })
    const wx = wechatpayClient({
      appId: DEV_MERCHANT.wechatAppId,
      mchId: DEV_MERCHANT.wechatMchId,
      privateKey: wrongKey,
      serial: keys.wechatpay.merchantSerial,
      platformPublicKey: keys.wechatpay.platformPublic,
      platformSerial: keys.wechatpay.platformSerial,
      apiV3Key: keys.wechatpay.apiV3Key,
      baseUrl: doubles().wechatpayBaseUrl,
      notifyUrl: () => '',
      refundNotifyUrl: () => '',
    })
    await expect(wx.query('KM1')).rejects.toMatchObject({ response: { status: 401, data: { code: 'SIGN_ERROR' } } })
    // a forged gateway address shows the provider's error page instead of a cashier
    const o = await place('alipay')
    // The order data sits in the address as encoded JSON, where %22%3A%22 is the text ":" between
    // name and value. The amount changes from 16.80 to 0.01 while the signature stays as it was.
    const forged = o.cashier.replace(/total_amount%22%3A%2216\.80/, 'total_amount%22%3A%220.01')
    // If the pattern stopped matching, replace would return the genuine address and the test would
    // be about nothing.
    expect(forged).not.toBe(o.cashier)
    expect((await atCashier(forged, 'pay')).html).toContain('验签出错')
  })

  it('the shop refuses notifications that are not the provider’s, and pays nothing', async () => {
    const a = await place('alipay')
    const forged = alipayNotice({
      out_trade_no: a.outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: '16.80',
      trade_no: 'T1',
    })
    forged.total_amount = '16.80 ' // any change breaks the signature
    const ra = await post(
      NOTIFY_PATHS.alipay,
      { 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams(forged).toString(),
    )
    // Alipay is told of the refusal by the body text, WeChat Pay below by status 401 and a JSON
    // body.
    expect(await ra.text()).toBe('fail')
    const w = await place('wxpay')
    const resource = {
      mchid: DEV_MERCHANT.wechatMchId,
      appid: DEV_MERCHANT.wechatAppId,
      out_trade_no: w.outTradeNo,
      trade_state: 'SUCCESS',
      amount: { total: 1680 },
    }
    // The content is right for this order, including the 1680 fen, so only the signing key can be
    // the reason for the refusal.
    const n = wechatNotice(resource, wrongKey)
    const rw = await post(NOTIFY_PATHS.wxpay, n.headers, n.body)
    expect([rw.status, await rw.json()]).toEqual([401, { code: 'FAIL', message: '验签失败' }])
    expect([(await orderRow(a.orderId)).orderState, (await orderRow(w.orderId)).orderState]).toEqual([0, 0])
  })
})

describe('one judge of "paid"', () => {
  it.each(['alipay', 'wxpay'] as const)('%s: a replayed notification counts once', async (provider) => {
    const o = await place(provider)
    await atCashier(o.cashier, 'pay')
    await paidSoon(o.orderId)
    const paidAt = (await orderRow(o.orderId)).orderPayTime
    await expect.poll(() => delivered(provider).length).toBe(1)
    // The recorded notice keeps the address, headers and body of the first delivery, so the repeat
    // is identical and its signature still holds.
    const { notice } = delivered(provider)[0]!
    // With the clock a minute on, settling a second time would write a different orderPayTime.
    h.clock.advance(60_000)
    const again = await fetch(notice.url, { method: 'POST', headers: notice.headers, body: notice.body })
    // The repeat must be answered as accepted, not as an error, or the provider would go on
    // sending it.
    expect(notice.accepted(again.status, await again.text())).toBe(true)
    expect(await orderRow(o.orderId)).toMatchObject({ orderState: 1, orderPayTime: paidAt, orderPayIssue: null })
  })

  it.each([
    [
      'alipay',
      (no: string) =>
        post(
          NOTIFY_PATHS.alipay,
          { 'content-type': 'application/x-www-form-urlencoded' },
          new URLSearchParams(
            alipayNotice({ out_trade_no: no, trade_status: 'TRADE_SUCCESS', total_amount: '0.01', trade_no: 'T1' }),
          ).toString(),
        ),
    ],
    [
      'wxpay',
      (no: string) => {
        // One fen against an order of 1680, the same mismatch as the 0.01 yuan in the Alipay case.
        // The signature is genuine here, so the amount check is what has to stop it.
        const n = wechatNotice({
          mchid: DEV_MERCHANT.wechatMchId,
          appid: DEV_MERCHANT.wechatAppId,
          out_trade_no: no,
          trade_state: 'SUCCESS',
          amount: { total: 1 },
        })
        return post(NOTIFY_PATHS.wxpay, n.headers, n.body)
      },
    ],
  ] as const)(
    '%s: a genuine notification of another amount is never paid, and is marked for the shop',
    async (provider, send) => {
      const o = await place(provider)
      const res = await send(o.outTradeNo)
      expect(res.status).toBeLessThan(300) // taken, so the provider stops repeating it
      expect(await orderRow(o.orderId)).toMatchObject({ orderState: 0, orderPayType: null })
      // The note contains the expected amount in fen for both providers: 16.80 yuan is 1680.
      expect(String((await orderRow(o.orderId)).orderPayIssue)).toContain('1680')
      const listed = await h.get<Rec>('/wxOrder/detail', { orderId: o.orderId }, cookie)
      // The note is meant for the shop and must not appear in what the shopper receives.
      expect(listed.data).not.toHaveProperty('orderPayIssue')
    },
  )

  it.each(['alipay', 'wxpay'] as const)('%s: a dropped notification is found by the query sweep', async (provider) => {
    const o = await place(provider)
    // This has to be set before the payment, because it applies to the next notice sent.
    doubles().nextNotice(provider, { drop: true })
    await atCashier(o.cashier, 'pay')
    // Time for a notice to arrive if it had been sent after all; the order must still be unpaid
    // before the sweep runs.
    await new Promise((r) => setTimeout(r, 200))
    expect((await orderRow(o.orderId)).orderState).toBe(0)
    await h.app.payments.sweep()
    expect(await orderRow(o.orderId)).toMatchObject({ orderState: 1, orderPayType: provider === 'alipay' ? 0 : 1 })
  })

  it.each(['alipay', 'wxpay'] as const)(
    '%s: the order detail asks the provider when no notification has come',
    async (provider) => {
      const o = await place(provider)
      // A minute is far longer than the test, so only the query made by the detail can have
      // settled the order.
      doubles().nextNotice(provider, { delayMs: 60_000 })
      await atCashier(o.cashier, 'pay')
      const detail = await h.get<Rec>('/wxOrder/detail', { orderId: o.orderId }, cookie)
      expect(detail.data.orderState).toBe(1)
    },
  )

  it('a notification and a query arriving together pay once', async () => {
    const o = await place('wxpay')
    doubles().nextNotice('wxpay', { delayMs: 0 })
    await atCashier(o.cashier, 'pay')
    // The polls are started but not awaited, so they run alongside the sweep and the detail
    // request while the notice is on its way.
    const notices = Promise.all([0, 1, 2].map(() => paidSoon(o.orderId)))
    await Promise.all([h.app.payments.sweep(), h.get('/wxOrder/detail', { orderId: o.orderId }, cookie), notices])
    // Leaves room for a late second settlement to do damage before the row is checked.
    await new Promise((r) => setTimeout(r, 100))
    expect(await orderRow(o.orderId)).toMatchObject({ orderState: 1, orderPayIssue: null })
    await expect.poll(() => delivered('wxpay').length).toBe(1)
  })
})

describe("a query's answer counts only for the trade asked about", () => {
  /** Two orders the shopper paid at the provider, neither notification delivered. */
  async function paidUnnotified(provider: 'alipay' | 'wxpay') {
    // The two orders are placed one after the other, since each await finishes before the next
    // call starts.
    const [a, b] = [await place(provider), await place(provider)]
    for (const o of [a, b]) {
      // The setting covers one notice, so it is renewed for each order.
      doubles().nextNotice(provider, { drop: true })
      await atCashier(o.cashier, 'pay')
    }
    return [a, b] as const
  }

  it.each(['alipay', 'wxpay'] as const)(
    '%s: a signed answer about another paid trade pays neither order; the honest one pays the asked order',
    async (provider) => {
      const [a, b] = await paidUnnotified(provider)
      const warned = warnings()
      // The next query about a is answered with the trade of b, which is properly signed and paid.
      // It works once, so the second detail below gets the true answer.
      doubles()[provider === 'alipay' ? 'alipay' : 'wechatpay'].misanswer(a.outTradeNo, b.outTradeNo)
      const detail = await h.get<Rec>('/wxOrder/detail', { orderId: a.orderId }, cookie)
      expect(detail.data.orderState).toBe(0)
      expect([(await orderRow(a.orderId)).orderState, (await orderRow(b.orderId)).orderState]).toEqual([0, 0])
      // Exactly one warning is expected, naming first the trade asked about and then the one in
      // the answer.
      expect(warned()).toEqual([expect.stringMatching(new RegExp(`${a.outTradeNo}.*${b.outTradeNo}.*ignored`))])

      const honest = await h.get<Rec>('/wxOrder/detail', { orderId: a.orderId }, cookie)
      expect(honest.data.orderState).toBe(1)
      // Order b was paid at the provider too, but nobody has asked about it yet, so it must stay
      // unpaid in the shop.
      expect(await orderRow(b.orderId)).toMatchObject({ orderState: 0, orderPayType: null })
    },
  )

  it('an answer for another WeChat Pay app is no word on the order, as a notification for it is not', async () => {
    const o = await place('wxpay')
    doubles().nextNotice('wxpay', { drop: true })
    await atCashier(o.cashier, 'pay')
    const wx = h.app.kumora.payments.wechatpay!
    // Merchant, keys and serials are the shop's own and only the app id differs, so the request
    // passes the signature check and the answer fails on the app alone.
    const otherApp = wechatpayClient({
      appId: 'wx0000otherapp00',
      mchId: DEV_MERCHANT.wechatMchId,
      privateKey: keys.wechatpay.merchantPrivate,
      serial: keys.wechatpay.merchantSerial,
      platformPublicKey: keys.wechatpay.platformPublic,
      platformSerial: keys.wechatpay.platformSerial,
      apiV3Key: keys.wechatpay.apiV3Key,
      baseUrl: doubles().wechatpayBaseUrl,
      notifyUrl: () => '',
      refundNotifyUrl: () => '',
    })
    // Called only to keep the expected warning out of the test output.
    warnings()
    // The result is null and not an error: the answer says nothing about this order, so it is
    // treated like no answer.
    await expect(otherApp.query(o.outTradeNo)).resolves.toBeNull()
    await expect(wx.query(o.outTradeNo)).resolves.toMatchObject({ outTradeNo: o.outTradeNo, paid: true })
  })

  it('a refund answer about another trade refunds nothing; the honest one ends the refund', async () => {
    // order 7: after-sales (5), Alipay; order 2's trade is paid at Alipay too
    const [asked, other] = [String((await orderRow(7)).outTradeNo), String((await orderRow(2)).outTradeNo)]
    doubles().alipay.misanswer(asked, other)
    const warned = warnings()
    // A mismatched answer leaves the refund open, so the order stays in state 5 and can be tried
    // again.
    await expect(refundAfterSales(h.app.kumora, 7)).resolves.toEqual({ outcome: 'pending', orderState: 5 })
    // The refund number is RF plus the trade number and is already stored, so the retry repeats
    // the same refund and does not start a second one.
    expect(await orderRow(7)).toMatchObject({ orderState: 5, orderRefundNo: `RF${asked}` })
    expect(warned()).toEqual([expect.stringContaining(`about ${asked} with one about ${other}`)])
    await expect(refundAfterSales(h.app.kumora, 7)).resolves.toEqual({ outcome: 'done', orderState: 6 })
  })
})

describe('a failed provider query is logged as its status, code and request id only', () => {
  // Index 1 of the split key is the first line of key data after the BEGIN line, enough to notice
  // a private key in the log.
  const secrets = [
    'Authorization',
    'WECHATPAY2-SHA256',
    keys.wechatpay.merchantSerial,
    keys.wechatpay.merchantPrivate.split('\n')[1]!,
    keys.alipay.appPrivate.split('\n')[1]!,
  ]
  const failedQueryLine = () => {
    const line = logLines.find((l) => l.includes('payment query failed'))
    expect(line).toBeDefined()
    for (const secret of secrets) expect(line).not.toContain(secret)
    // The length limit catches a whole request or response object being logged, even if none of
    // the listed secrets is in it.
    expect(line!.length).toBeLessThan(1024)
    return (JSON.parse(line!) as { err: Rec }).err
  }

  it('WeChat Pay answering 500: the order detail logs the status, code and Request-ID; the sweep likewise', async () => {
    const o = await place('wxpay')
    doubles().wechatpay.failNextQuery(500, 'SYSTEM_ERROR')
    const detail = await h.get<Rec>('/wxOrder/detail', { orderId: o.orderId }, cookie)
    // A failed query does not fail the page: the detail is still answered, with the order shown as
    // unpaid.
    expect(detail.data.orderState).toBe(0)
    expect(failedQueryLine()).toMatchObject({ status: 500, code: 'SYSTEM_ERROR', requestId: expect.any(String) })

    const warned = warnings()
    // A different status from the first failure, so the warning is known to come from the sweep's
    // own query.
    doubles().wechatpay.failNextQuery(503, 'SYSTEM_ERROR')
    await h.app.payments.sweep()
    expect(warned()).toEqual([
      expect.stringMatching(new RegExp(`^sweep: order ${o.orderId}: status 503, code SYSTEM_ERROR, request id \\w+`)),
    ])
  })

  it('Alipay refusing a query: the order detail logs its code and trace id', async () => {
    const o = await place('alipay')
    await fetch(o.cashier) // the trade is opened at Alipay
    doubles().alipay.failNextQuery('ACQ.SYSTEM_ERROR')
    const detail = await h.get<Rec>('/wxOrder/detail', { orderId: o.orderId }, cookie)
    expect(detail.data.orderState).toBe(0)
    expect(failedQueryLine()).toMatchObject({ code: 'ACQ.SYSTEM_ERROR', requestId: expect.stringMatching(/^\w{24}$/) })
  })
})

describe('closing unpaid trades', () => {
  it('a switch of provider closes the earlier trade at its provider; only the open one can be paid', async () => {
    const a = await place('alipay')
    const cashierHtml = await (await fetch(a.cashier)).text() // the trade is opened at Alipay
    expect(cashierHtml).toContain('￥16.80')
    // The existing order is sent again by its id with state 1, through the other provider's route,
    // instead of a new order being placed.
    const res = await h.inject({
      method: 'POST',
      url: api('/pays/wxpay'),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ orderId: a.orderId, outTradeNo: a.outTradeNo, total_fee: 1680, state: 1, channel: 'web' }),
    })
    const wx = res.json() as Rec
    // The old trade has to be closed at its provider, not just forgotten by the shop, or the
    // shopper could pay twice from a cashier page left open.
    expect(doubles().alipay.trade(a.outTradeNo)!.status).toBe('TRADE_CLOSED')
    expect((await atCashier(a.cashier, 'pay')).html).toContain('交易已关闭')
    await atCashier(`${String(wx.h5_url)}&redirect_url=x`, 'pay')
    await paidSoon(a.orderId)
    expect((await orderRow(a.orderId)).orderPayType).toBe(1)
  })

  it('after 30 minutes unpaid, the sweep closes the trade and the order, giving back stock and coupon', async () => {
    const stock = async () =>
      ((await db().prepare('SELECT goodsReserve FROM goods WHERE goodsId = 6').get()) as Rec).goodsReserve
    const coupon = async () =>
      ((await db().prepare('SELECT couponCollarState FROM coupon_collars WHERE couponCollarId = 1').get()) as Rec)
        .couponCollarState
    const before = (await stock()) as number
    // 每日坚果 89 × 2 = 178, 满99减10 → 168, coupon 1 (99,10) → 158
    const o = await place('wxpay', {
      json: JSON.stringify([
        { orderGoodsGid: 6, orderGoodsPic: '', orderGoodsName: 'x', orderGoodsPrice: 89, orderGoodsNum: 2 },
      ]),
      total_fee: 15800,
      orderTotal: '158',
      totalFee: '158',
      orderDiscountCoupon: 10,
      orderPointsEarned: 168,
      couponId: 1,
    })
    expect(o.body.h5_url).toBeTruthy()
    // Placing the order already takes the 2 pieces from stock and sets the coupon to 1, which is
    // what the close later has to undo.
    expect([await stock(), await coupon()]).toEqual([before - 2, 1])
    // At 29 minutes the sweep must leave the order alone; the further minute below brings it to
    // exactly 30.
    h.clock.advance(29 * 60_000)
    await h.app.payments.sweep()
    expect(await orderRow(o.orderId)).toMatchObject({ orderState: 0, visible: 0 })
    h.clock.advance(60_000)
    await h.app.payments.sweep()
    // visible turns to 1 on the closed order, while open and paid orders keep 0. The state stays
    // 0, so the two have to be read together.
    expect(await orderRow(o.orderId)).toMatchObject({ orderState: 0, visible: 1, orderTradeProvider: null })
    expect([await stock(), await coupon()]).toEqual([before, 0])
    expect(doubles().wechatpay.trade(o.outTradeNo)!.state).toBe('CLOSED')
    expect((await atCashier(o.cashier, 'pay')).html).toContain('订单已支付或已关闭')
  })

  it('an order paid just before its close is settled, not closed', async () => {
    const o = await place('alipay')
    doubles().nextNotice('alipay', { drop: true })
    await atCashier(o.cashier, 'pay')
    // At 31 minutes the order is due for closing, but its payment was never notified. The sweep
    // has to learn of the payment before it closes anything.
    h.clock.advance(31 * 60_000)
    await h.app.payments.sweep()
    expect(await orderRow(o.orderId)).toMatchObject({ orderState: 1, visible: 0 })
  })
})

describe('refunds on the provider’s word', () => {
  it('the shop’s after-sales refund is idempotent: a repeat refunds nothing more', async () => {
    // order 7: after-sales requested (5), paid with Alipay
    const first = await refundAfterSales(h.app.kumora, 7)
    expect(first).toEqual({ outcome: 'done', orderState: 6 })
    // The first call moved the order to state 6, so the repeat is rejected by the state check.
    await expect(refundAfterSales(h.app.kumora, 7)).rejects.toThrow('订单状态不允许该操作')
    const trade = doubles().alipay.trade(String((await orderRow(7)).outTradeNo))!
    // Exactly one refund is recorded, under RF plus the trade number and for the full amount.
    expect([...trade.refunds.entries()]).toEqual([[`RF${String((await orderRow(7)).outTradeNo)}`, trade.amountFen]])
    // the provider itself takes the same request number once
    const again = await h.app.kumora.payments.alipay!.refund(trade.outTradeNo, `RF${trade.outTradeNo}`, trade.amountFen)
    expect(again).toMatchObject({ outcome: 'done', outTradeNo: trade.outTradeNo })
    // Repeating the request number returns the earlier refund, so the map still holds one entry.
    expect(trade.refunds.size).toBe(1)
  })

  it('a refund the provider refuses puts the order back', async () => {
    // order 3 (WeChat, paid): the provider has no such trade here, so it refuses
    doubles().wechatpay.trade('KM20250101000003')!.state = 'NOTPAY'
    const r = await h.post(
      '/pays/refund_pay',
      { user_id: 1, out_trade_no: 'KM20250101000003', order_id: 3, refund_amount: 68 },
      { cookie, tocken: await h.token() },
    )
    expect(r).toEqual({ code: 1, msg: '退款失败', data: null })
    // The order is back in its paid state and the refund number is cleared, so no trace of a
    // refund under way remains.
    expect(await orderRow(3)).toMatchObject({ orderState: 1, orderRefundNo: null })
  })
})

describe('the payment SDKs', () => {
  it('load at the first payment, which then goes through each provider and back', async () => {
    // A separate process is needed because this file's own imports and payments could already have
    // loaded the SDKs here.
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/test/lazyProvidersChild.ts'], {
      encoding: 'utf8',
      // the child's shop is an embedded one, on the PostgreSQL run too
      env: { ...process.env, KUMORA_DATABASE_URL: '', KUMORA_TEST_DATABASE: '' },
    })
    // The child's result is the last line of its output, so anything printed before it does no
    // harm. atStart lists no SDK, and afterPaying lists both once each provider has been used.
    expect(JSON.parse(out.trim().split('\n').at(-1)!)).toEqual({
      atStart: [],
      afterPaying: ['alipay-sdk', 'wechatpay-axios-plugin'],
      states: [{ orderState: 1 }, { orderState: 1 }],
    })
  }, 30_000)
})
