// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import type { PaymentTrip } from '../types.ts'
import { createWebPayment, providerPage } from './payment.ts'
import { createWebStorage } from './storage.ts'

/**
 * Holds `:` and `/`, which `encodeURIComponent` must escape before the address can travel inside
 * `redirect_url`.
 */
const BACK = 'https://shop.example/'
const trip: PaymentTrip = {
  provider: 'alipay',
  orderId: 12,
  outTradeNo: 'KM1',
  totalFen: 1680,
  page: 'pages/yesOrder/yesOrder',
}

/**
 * Builds the bridge over jsdom's real session storage, but `leave` only records the address in
 * `left`, so no test navigates. The window is shared by the tests here: storage is cleared for
 * each bridge, while the `pageshow` listener that `createWebPayment` adds stays on.
 */
function bridge() {
  const left: string[] = []
  const session = createWebStorage(window.sessionStorage)
  window.sessionStorage.clear()
  return {
    left,
    session,
    payment: createWebPayment({ session, backAddress: () => BACK, leave: (a) => void left.push(a) }),
  }
}

describe('web payment bridge', () => {
  it.each([
    [
      'alipay',
      'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x',
      'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x',
    ],
    [
      'wxpay',
      JSON.stringify({ h5_url: 'https://wx.tenpay.com/checkmweb?prepay_id=wx1&package=2' }),
      `https://wx.tenpay.com/checkmweb?prepay_id=wx1&package=2&redirect_url=${encodeURIComponent(BACK)}`,
    ],
    ['alipay', 'javascript:alert(1)', null],
    ['wxpay', JSON.stringify({ prepayid: 'wx1' }), null],
    ['wxpay', 'not json', null],
  ] as const)('%s %s opens %s', (provider, info, page) => {
    // A null page means the data did not parse, lacked a string `h5_url`, or gave an address that
    // is not http(s), as `javascript:` does.
    expect(providerPage(provider, info, BACK)).toBe(page)
  })

  it('keeps the trip in session storage and leaves for the provider page; only the paying page takes it back, once', async () => {
    const { left, session, payment } = bridge()
    // Not awaited: the promise settles only on a `pageshow`. Storing the trip and leaving both
    // happen synchronously inside `pay`, so the next lines can check them at once.
    void payment.pay('alipay', 'https://gw.example/gateway.do?a=1', trip)
    expect(left).toEqual(['https://gw.example/gateway.do?a=1'])
    expect(session.get('kumora.paymentTrip')).toEqual(trip)
    // Asking for another page must leave the trip stored, or the paying page's own call below
    // would find nothing.
    expect(payment.takeReturn('pages/myOrderDetial/myOrderDetial')).toBeNull()
    expect(payment.takeReturn(trip.page)).toEqual(trip)
    expect(payment.takeReturn(trip.page)).toBeNull()
  })

  it('refuses data that names no provider page, without leaving', async () => {
    const { left, payment } = bridge()
    // This is valid JSON, so the refusal comes from the missing `h5_url`, before anything is
    // stored or left.
    expect(await payment.pay('wxpay', '{"code":1}', { ...trip, provider: 'wxpay' })).toEqual({
      ok: false,
      errMsg: 'requestPayment:fail invalid payment data',
    })
    expect(left).toEqual([])
  })

  it('ends the open payment as returned when the browser shows the kept page again', async () => {
    const { session, payment } = bridge()
    const result = payment.pay('alipay', 'https://gw.example/gateway.do', trip)
    // `persisted: true` marks a page restored from the browser's back/forward cache; the listener
    // ignores any other `pageshow`. It has to follow `pay`, which sets the resolver the listener
    // calls.
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }))
    expect(await result).toEqual({ ok: false, returned: true, errMsg: 'requestPayment:returned' })
    expect(session.get('kumora.paymentTrip')).toBeUndefined()
  })
})

describe('inside WeChat', () => {
  // The address's query is a local string here: `setQuery` plays the return from the authorisation
  // page, and each read parses the current value afresh.
  function wechat(query: string) {
    const left: string[] = []
    let search = query
    const session = createWebStorage(window.sessionStorage)
    window.sessionStorage.clear()
    const payment = createWebPayment({
      session,
      inWechat: true,
      backAddress: () => BACK,
      leave: (a) => void left.push(a),
      query: () => new URLSearchParams(search),
      clearQuery: () => (search = ''),
    })
    return { left, payment, query: () => search, setQuery: (q: string) => (search = q) }
  }
  const resume = { order: { orderId: 12, outTradeNo: 'KM1', totalFen: 1680 }, method: 0 }

  it('leaves for the authorisation with a state of its own; back, the code counts only with that state', async () => {
    const w = wechat('')
    const asked: [string, string][] = []
    void w.payment.authorise!(async (back, state) => (asked.push([back, state]), 'https://open.weixin.qq.com/x'), {
      ...trip,
      resume,
    })
    // `authorise` stores the trip and leaves only after awaiting the callback, so the test must
    // yield to microtasks first; its own promise never settles once it has left.
    await Promise.resolve()
    await Promise.resolve()
    const [[back, state]] = asked
    expect([back, w.left]).toEqual([BACK, ['https://open.weixin.qq.com/x']])
    // Twelve random bytes as two hex digits each: a byte of 5 becomes `05`, which keeps the length
    // at 24.
    expect(state).toMatch(/^[0-9a-f]{24}$/)

    w.setQuery(`code=C1&state=${state}`)
    // The stored trip also carried `state`; `takeReturn` strips it, so only `code` is added to
    // what was passed in.
    expect(w.payment.takeReturn(trip.page)).toEqual({ ...trip, resume, code: 'C1' })
    expect(w.query()).toBe('')
  })

  it.each([
    ['another state', 'code=C1&state=forged'],
    ['no code', 'state=x'],
  ])('back with %s: no code', async (_, query) => {
    const w = wechat('')
    void w.payment.authorise!(async () => 'https://open.weixin.qq.com/x', { ...trip, resume })
    await Promise.resolve()
    await Promise.resolve()
    // The trip still comes back, so the page can resume; only the code is dropped.
    w.setQuery(query)
    expect(w.payment.takeReturn(trip.page)).toEqual({ ...trip, resume })
  })

  it('does not leave when the server needs no authorisation', async () => {
    const w = wechat('')
    expect(await w.payment.authorise!(async () => null, { ...trip, resume })).toBe(false)
    expect(w.left).toEqual([])
  })

  it("pays WeChat Pay through WeixinJSBridge with exactly the server's signed set, whatever it reports being the server's to judge", async () => {
    const calls: unknown[] = []
    const win = window as unknown as { WeixinJSBridge?: unknown }
    // Set before `pay`, so the bridge is found at once instead of being waited for through
    // `WeixinJSBridgeReady`.
    win.WeixinJSBridge = {
      invoke: (name: string, params: object, done: (r: { err_msg: string }) => void) => {
        calls.push([name, params])
        done({ err_msg: 'get_brand_wcpay_request:ok' })
      },
    }
    const signed = {
      appId: 'wxmp',
      timeStamp: '1',
      nonceStr: 'n',
      package: 'prepay_id=wx1',
      signType: 'RSA',
      paySign: 's',
    }
    const w = wechat('')
    // `orderId` and `outTradeNo` are extras that must not reach `invoke`: only the six signed keys
    // are passed on.
    const result = await w.payment.pay('wxpay', JSON.stringify({ ...signed, orderId: 12, outTradeNo: 'KM1' }), trip)
    expect(result).toEqual({ ok: false, returned: true, errMsg: 'get_brand_wcpay_request:ok' })
    expect(calls).toEqual([['getBrandWCPayRequest', signed]])
    // Inside WeChat an `h5_url` is no substitute for the signed set, so this is refused without a
    // second `invoke`.
    expect(await w.payment.pay('wxpay', JSON.stringify({ h5_url: 'https://x/' }), trip)).toMatchObject({ ok: false })
    expect(calls).toHaveLength(1)
    delete win.WeixinJSBridge
  })
})
