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

export interface WebPaymentOptions {
  /** This tab's session storage: the trip outlives the page, not the tab. */
  session: KeyValueStorage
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
    pay(provider, orderInfo, trip) {
      const address = providerPage(provider, orderInfo, o.backAddress())
      if (!address) return Promise.resolve({ ok: false, errMsg: 'requestPayment:fail invalid payment data' })
      o.session.set(TRIP_KEY, trip)
      return new Promise<PayResult>((resolve) => {
        waiting = resolve
        o.leave(address)
      })
    },
    takeReturn(page) {
      const trip = o.session.get<PaymentTrip>(TRIP_KEY)
      if (!trip || trip.page !== page) return null
      o.session.remove(TRIP_KEY)
      return trip
    },
  }
}
