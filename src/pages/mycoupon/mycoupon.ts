import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { COUPON_TEXTS, couponViews, type CouponView } from '../../common/infra/coupons.ts'
import { readStoredYuan } from '../../common/wire/money.ts'
import type { CouponCollar } from '../../common/wire/records.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'
import type { Query } from '../../framework/query.ts'

declare module '../../framework/pageQueries.ts' {
  interface PageResults {
    /** The coupon chosen for an order. */
    'pages/mycoupon/mycoupon': CouponCollar
  }
}

export const CHOOSER_TOASTS = {
  spent: '此优惠券已失效或已过期',
  fits: '满足使用条件',
  short: COUPON_TEXTS.short,
} as const

/**
 * The coupon chooser: the shopper's cash coupons for an order of `goodsPrice` yuan. A fitting coupon is
 * handed back to the confirmation that opened it, which prices the order with it.
 */
export default definePage((ctx: AppContext) => {
  const state = reactive({ couponList: [] as CouponView[], goodsPrice: 0 })
  return {
    state,
    onLoad(query: Query) {
      state.goodsPrice = readStoredYuan(query.goodsPrice)
      ctx.load(
        'coupon_list',
        (opts) => ctx.api.coupon_list({ couponCollarUid: ctx.login.userId() }, opts),
        (data) => {
          state.couponList = couponViews(data, ctx.settings)
            .filter((c) => !c.doll)
            .map((c) => ({ ...c, short: c.usable && state.goodsPrice <= c.thresholdFen }))
        },
      )
    },
    choose(coupon: CouponView) {
      if (!coupon.usable) return ctx.toast(CHOOSER_TOASTS.spent)
      // compared in fen: the amount must exceed the threshold, equal is not enough
      if (state.goodsPrice <= coupon.thresholdFen) return ctx.toast(CHOOSER_TOASTS.short)
      ctx.toast(CHOOSER_TOASTS.fits)
      return ctx.page.finish(PAGE.mycoupon, coupon.record)
    },
  }
})
