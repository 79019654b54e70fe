/**
 * What the two order confirmations share: the default address, the coupon picked through the chooser,
 * the payment method, the quote of what the order costs and paying it.
 */
import { computed, reactive, watch } from 'vue'
import type { AppContext } from '../infra/context.ts'
import { PAGE } from '../../framework/pageTable.ts'
import {
  createPaymentProcedure,
  DEFAULT_PAY_METHOD,
  isPayMethod,
  PAY_METHODS,
  type NewOrder,
  type PayMethod,
} from './paymentProcedure.ts'
import { readTerms, yuanText, type Fen, type Terms } from '../wire/money.ts'
import { quote, type Quote } from '../wire/quote.ts'
import { flag, listOf, type Host, type Id } from '../wire/records.ts'

export const NO_COUPON = '请选择优惠券'
export const NO_ADDRESS_TOAST = '请先添加收货地址'

/** What the coupon and the total are worked out from, read afresh on every change. */
export interface ConfirmationPricing {
  goodsFen: Fen
  reduction?: Terms | null
}

export interface ChosenCoupon {
  couponCollarId: Id
  terms: Terms
}

const isFen = (v: unknown): v is Fen => typeof v === 'number' && Number.isFinite(v) && v >= 0
const isTerms = (v: unknown): v is Terms =>
  !!v && typeof v === 'object' && isFen((v as Terms).thresholdFen) && isFen((v as Terms).amountFen)
const isCoupon = (v: unknown): v is ChosenCoupon | null =>
  v === null ||
  (!!v &&
    typeof v === 'object' &&
    ['string', 'number'].includes(typeof (v as ChosenCoupon).couponCollarId) &&
    isTerms((v as ChosenCoupon).terms))
const QUOTE_FIELDS = ['goodsFen', 'reductionFen', 'beforeCouponFen', 'couponFen', 'totalFen', 'points'] as const
const isQuote = (v: unknown): v is Quote | null =>
  v === null ||
  (!!v &&
    typeof v === 'object' &&
    typeof (v as Quote).couponFits === 'boolean' &&
    QUOTE_FIELDS.every((k) => isFen((v as Quote)[k])))

export function createOrderConfirmation(ctx: AppContext, pricing: () => ConfirmationPricing) {
  const payment = createPaymentProcedure(ctx)
  // What the shopper chose, kept across a reload and the trip to the provider's page and back.
  const kept = ctx.page.keep(
    'confirmation',
    {
      coupon: null as ChosenCoupon | null,
      index: DEFAULT_PAY_METHOD as PayMethod,
      /** The figures the new order was sent with: shown once it is placed, as it is what is paid. */
      sent: null as Quote | null,
    },
    { coupon: isCoupon, index: isPayMethod, sent: isQuote },
  )

  const state = reactive({
    hostList: [] as Host[],
    coupon: computed((): ChosenCoupon | null => kept.coupon),
    index: computed((): PayMethod => kept.index),
    /** An order has been created: its lines and coupon are the server's now, a retry pays it. */
    placed: computed((): boolean => payment.placed !== null),
    /** Quantities and coupon are fixed while paying and once an order exists. */
    locked: computed((): boolean => state.placed || payment.busy),
    quote: computed((): Quote => (state.placed && kept.sent) || quote({ ...pricing(), coupon: state.coupon?.terms })),
    couponText: computed((): string => (state.coupon ? `优惠${yuanText(state.coupon.terms.amountFen)}元` : NO_COUPON)),
    total: computed((): string => yuanText(state.quote.totalFen)),
    methodName: computed((): string => PAY_METHODS[state.index]),
  })

  // A coupon that no longer fits the amount (fewer pieces) is dropped, not kept for later.
  watch(
    () => state.quote.couponFits,
    (fits) => {
      if (!fits && !state.placed) kept.coupon = null
    },
    { flush: 'sync' },
  )

  // The chooser's answer, also when a reload has reopened the two pages: a usable cash coupon that fits.
  ctx.page.onResult(PAGE.mycoupon, (chosen) => {
    if (state.locked) return
    const terms = readTerms(chosen.couponFacevalue)
    if (!terms || flag(chosen.couponType) || Number(chosen.couponCollarState) !== 0) return
    if (!quote({ ...pricing(), coupon: terms }).couponFits) return
    kept.coupon = { couponCollarId: chosen.couponCollarId, terms }
  })

  return {
    state,

    loadAddresses() {
      ctx.load(
        'host_list',
        (opts) => ctx.api.host_list({ hostUid: ctx.login.userId(), hostDefault: 1 }, opts),
        (data) => {
          state.hostList = listOf<Host>(data)
        },
      )
    },

    choosePayMethod(index: number) {
      if (isPayMethod(index)) kept.index = index
    },

    /** Opens the chooser with the amount before the coupon; its answer arrives through `onResult`. */
    async chooseCoupon() {
      if (state.locked) return
      await ctx.nav.pushForResult(PAGE.mycoupon, { goodsPrice: yuanText(state.quote.beforeCouponFen) })
    },

    /** "立即支付": nothing is sent without an address, and the shopper is told; the figures sent are those on the screen. */
    async pay(lines: Pick<NewOrder, 'json' | 'shoppingCatIds'>) {
      const host = state.hostList[0]
      if (!host) return void ctx.toast(NO_ADDRESS_TOAST)
      const q = state.quote
      if (!state.placed) kept.sent = q
      await payment.pay(
        {
          ...lines,
          orderName: String(host.hostName ?? ''),
          orderPhone: String(host.hostPhone ?? ''),
          orderHost: `${host.hostAddress ?? ''}${host.hostDetailedAddress ?? ''}`,
          totalFen: q.totalFen,
          discountFen: q.couponFen,
          points: q.points,
          couponId: state.coupon?.couponCollarId ?? 0,
        },
        state.index,
      )
    },
  }
}

/** What the confirmation layout binds to: the shared state and the screen's own actions. */
export interface ConfirmationScreen {
  order: ReturnType<typeof createOrderConfirmation>['state']
  openAddressBook(): unknown
  choosePayMethod(index: number): void
  chooseCoupon(): unknown
  pay(): unknown
}
