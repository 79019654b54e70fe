/*
 * Asks for the shopper's coupons when the page opens and keeps them as views; exchanging a usable
 * one leads through a confirm dialog to the doll order page, which receives the coupon's id.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { couponViews, type CouponView } from '../../common/infra/coupons.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

export const EXCHANGE_DIALOG = { title: '公仔券提示', content: '确定要兑换吗' } as const
export const SPENT_DOLL_TOAST = '此公仔券已失效'

/** The coupon centre: every coupon the shopper holds, of both kinds; a usable doll coupon can be exchanged. */
export default definePage((ctx: AppContext) => {
  const state = reactive({ couponList: [] as CouponView[] })
  return {
    state,
    onLoad() {
      ctx.load(
        'coupon_list',
        (opts) => ctx.api.coupon_list({ couponCollarUid: ctx.login.userId() }, opts),
        (data) => {
          state.couponList = couponViews(data, ctx.settings)
        },
      )
    },
    async exchange(coupon: CouponView) {
      if (!coupon.usable) return ctx.toast(SPENT_DOLL_TOAST)
      const { confirm } = await ctx.platform.ui.modal({ ...EXCHANGE_DIALOG, showCancel: true })
      // The shopper may leave while the dialog is open, so the page must still be alive, or the
      // order page would open over another screen.
      if (confirm && ctx.page.alive) await ctx.nav.push(PAGE.dollYesOrder, { couponCollarId: coupon.id })
    },
  }
})
