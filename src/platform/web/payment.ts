import type { KeyValueStorage, PaymentBridge, PaymentTrip, PayProvider, PayResult } from '../types.ts'

const TRIP_KEY = 'kumora.paymentTrip'

/** Whether this tab left for a provider's page and has not been taken back yet. */
export const tripPending = (session: KeyValueStorage): boolean => session.get(TRIP_KEY) !== undefined

/** The provider's page to open: Alipay's signed gateway address, or WeChat Pay's `h5_url`. */
export function providerPage(provider: PayProvider, orderInfo: string, back: string): string | null {
  let address: string
  if (provider === 'alipay') address = orderInfo
  else {
    try {
      const params = JSON.parse(orderInfo) as { h5_url?: unknown }
      if (typeof params.h5_url !== 'string') return null
      // WeChat sends the shopper to the `redirect_url` the merchant's page appends
      address = `${params.h5_url}&redirect_url=${encodeURIComponent(back)}`
    } catch {
      return null
    }
  }
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}

/** The getBrandWCPayRequest set, exactly as the server signed it; null when something is missing. */
export function jsapiParams(orderInfo: string): Record<(typeof JSAPI_KEYS)[number], string> | null {
  try {
    const params = JSON.parse(orderInfo) as Record<string, unknown>
    if (!JSAPI_KEYS.every((k) => typeof params[k] === 'string' && params[k] !== '')) return null
    return Object.fromEntries(JSAPI_KEYS.map((k) => [k, params[k]])) as Record<(typeof JSAPI_KEYS)[number], string>
  } catch {
    return null
  }
}
const JSAPI_KEYS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const

interface WeixinJSBridge {
  invoke(name: string, params: object, done: (res: { err_msg?: string } | undefined) => void): void
}

/** WeChat's page bridge, once WeChat has put it on the page. */
function weixinBridge(): Promise<WeixinJSBridge> {
  const w = window as { WeixinJSBridge?: WeixinJSBridge }
  if (w.WeixinJSBridge) return Promise.resolve(w.WeixinJSBridge)
  return new Promise((resolve) =>
    document.addEventListener('WeixinJSBridgeReady', () => resolve(w.WeixinJSBridge!), { once: true }),
  )
}

const newState = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('')

export interface WebPaymentOptions {
  /** This tab's session storage: the trip outlives the page, not the tab. */
  session: KeyValueStorage
  /** WeChat's own browser (its user agent says MicroMessenger). */
  inWechat?: boolean
  /** The address's query, where WeChat's authorisation puts its code and state; and its removal. */
  query?(): URLSearchParams
  clearQuery?(): void
  /** Where the provider's page sends the shopper back (the app's own address). */
  backAddress(): string
  /** Leaves the app for the provider's page (the page stack is kept before). */
  leave(address: string): void
}

/**
 * The browser has neither provider's app: the provider's own mobile page replaces the app's, and the
 * shopper comes back by its return address, or by the back key. Before leaving, the trip is kept in
 * session storage; the page that paid takes it back after the reload. When the browser shows the
 * kept page again instead (back from the provider), the open payment ends as `returned`. Either way
 * the outcome is the shop server's to tell.
 */
export function createWebPayment(o: WebPaymentOptions): PaymentBridge {
  let waiting: ((r: PayResult) => void) | null = null
  window.addEventListener('pageshow', (e) => {
    if (!e.persisted || !waiting) return
    o.session.remove(TRIP_KEY)
    const done = waiting
    waiting = null
    done({ ok: false, returned: true, errMsg: 'requestPayment:returned' })
  })
  return {
    channel: 'web',
    inWechat: !!o.inWechat,
    async authorise(address, trip) {
      const state = newState()
      const url = await address(o.backAddress(), state)
      if (!url) return false
      o.session.set(TRIP_KEY, { ...trip, state })
      return new Promise<boolean>(() => o.leave(url))
    },
    pay(provider, orderInfo, trip) {
      // WeChat's own sheet over the page: whatever it says, the outcome is the server's to tell
      if (o.inWechat && provider === 'wxpay') {
        const params = jsapiParams(orderInfo)
        if (!params) return Promise.resolve({ ok: false, errMsg: 'requestPayment:fail invalid payment data' })
        return weixinBridge().then(
          (bridge) =>
            new Promise<PayResult>((resolve) =>
              bridge.invoke('getBrandWCPayRequest', params, (res) =>
                resolve({ ok: false, returned: true, errMsg: String(res?.err_msg ?? '') }),
              ),
            ),
        )
      }
      const address = providerPage(provider, orderInfo, o.backAddress())
      if (!address) return Promise.resolve({ ok: false, errMsg: 'requestPayment:fail invalid payment data' })
      o.session.set(TRIP_KEY, trip)
      return new Promise<PayResult>((resolve) => {
        waiting = resolve
        o.leave(address)
      })
    },
    takeReturn(page) {
      const trip = o.session.get<PaymentTrip & { state?: string }>(TRIP_KEY)
      if (!trip || trip.page !== page) return null
      o.session.remove(TRIP_KEY)
      if (trip.state === undefined) return trip
      // back from WeChat's authorisation: its code counts only with the state this tab sent
      const { state, ...back } = trip
      const q = o.query?.() ?? new URLSearchParams()
      o.clearQuery?.()
      const code = q.get('code')
      return q.get('state') === state && code ? { ...back, code } : back
    },
  }
}
