// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import type { PaymentTrip } from '../types.ts'
import { createWebPayment, providerPage } from './payment.ts'
import { createWebStorage } from './storage.ts'

/**
 * Return address given to the bridge. It appears percent-encoded in the expected WeChat page as
 * `redirect_url`, so its own colon and slashes can't break up the query.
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
 * Wires the bridge to jsdom's real session storage, cleared so that no trip carries over from an
 * earlier test. `leave` only records the address in `left`, as a real one would navigate away from
 * the test page.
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
  // `javascript:alert(1)` parses as a URL and is turned down by its protocol. The other two null
  // rows fail earlier: one is JSON without a string `h5_url`, the other doesn't parse.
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
    expect(providerPage(provider, info, BACK)).toBe(page)
  })

  it('keeps the trip in session storage and leaves for the provider page; only the paying page takes it back, once', async () => {
    const { left, session, payment } = bridge()
    // Not awaited, because this promise settles only on a `pageshow` from the page cache. The trip
    // is stored and `leave` called synchronously inside `pay`, so both can be checked on the next
    // lines.
    void payment.pay('alipay', 'https://gw.example/gateway.do?a=1', trip)
    expect(left).toEqual(['https://gw.example/gateway.do?a=1'])
    expect(session.get('kumora.paymentTrip')).toEqual(trip)
    // Asking for another page must leave the trip in storage; otherwise the paying page's own call
    // below would find nothing.
    expect(payment.takeReturn('pages/myOrderDetial/myOrderDetial')).toBeNull()
    expect(payment.takeReturn(trip.page)).toEqual(trip)
    expect(payment.takeReturn(trip.page)).toBeNull()
  })

  it('refuses data that names no provider page, without leaving', async () => {
    const { left, payment } = bridge()
    expect(await payment.pay('wxpay', '{"code":1}', { ...trip, provider: 'wxpay' })).toEqual({
      ok: false,
      errMsg: 'requestPayment:fail invalid payment data',
    })
    expect(left).toEqual([])
  })

  it('ends the open payment as returned when the browser shows the kept page again', async () => {
    const { session, payment } = bridge()
    const result = payment.pay('alipay', 'https://gw.example/gateway.do', trip)
    // `persisted: true` marks a page restored from the browser's cache. The bridge ignores a
    // `pageshow` without it, as on an ordinary load.
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }))
    expect(await result).toEqual({ ok: false, returned: true, errMsg: 'requestPayment:returned' })
    expect(session.get('kumora.paymentTrip')).toBeUndefined()
  })
})
