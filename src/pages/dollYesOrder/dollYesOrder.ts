/*
 * Lets a shopper trade one doll coupon for a free order. Loading asks for the default address and
 * the shopper's coupons side by side, and the two replies fill `hostList` and `coupon`
 * independently. `exchange()` reads both at the moment of the tap, turns them into order fields
 * and sends them under a submit guard. Success replaces the page with the order list, while a
 * refusal leaves it open with a message.
 */
import { reactive, shallowRef } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { couponViews, type CouponView } from '../../common/infra/coupons.ts'
import { listOf, type Host } from '../../common/wire/records.ts'
import { picture } from '../../common/infra/settings.ts'
import { createSubmitGuard } from '../../common/infra/submitGuard.ts'
import { NO_ADDRESS_TOAST } from '../../common/features/orderConfirmation.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'
import type { Query } from '../../framework/query.ts'

export const DOLL_NAME = 'Kumora公仔'
export const SPENT_TOAST = '此公仔券已失效或已兑换'

/** The doll-coupon exchange: the delivery address, the doll, and a free order settled by the coupon. */
export default definePage((ctx: AppContext) => {
  const dollPicture = picture('doll.svg', ctx.settings)
  const hostList = shallowRef<Host[]>([])
  const coupon = shallowRef<CouponView>()
  // `reactive` unwraps the two refs, so `state.coupon` and `coupon.value` are the same slot:
  // assigning either one changes what `exchange()` reads.
  const state = reactive({ couponCollarId: '', hostList, coupon })
  const guard = createSubmitGuard(ctx.failed)

  // Built anew for each exchange, so the trade number is the clock's time in milliseconds at that
  // moment. The two address parts are joined with nothing between them: '南山区' and '科技园1号' become
  // '南山区科技园1号'.
  function orderFields(first: Host) {
    const line = [
      { orderGoodsGid: 0, orderGoodsPic: dollPicture, orderGoodsName: DOLL_NAME, orderGoodsPrice: 0, orderGoodsNum: 1 },
    ]
    return {
      outTradeNo: ctx.clock.now(),
      orderUid: ctx.login.userId(),
      orderName: first.hostName,
      orderPhone: first.hostPhone,
      orderHost: `${first.hostAddress}${first.hostDetailedAddress}`,
      orderTotal: 0,
      totalFee: 0,
      couponId: state.couponCollarId,
      orderPointsEarned: 0,
      orderState: 1,
      shoppingCatIds: 0,
      state: 0,
      json: JSON.stringify(line),
    }
  }

  return {
    state,
    dollPicture,
    dollName: DOLL_NAME,
    // A getter, so each read asks the guard for its present state; a plain property would keep the
    // value from when the page was created.
    get exchanging() {
      return guard.busy
    },
    onLoad(query: Query) {
      state.couponCollarId = query.couponCollarId ?? ''
      const userId = ctx.login.userId()
      ctx.load(
        'host_list',
        (opts) => ctx.api.host_list({ hostUid: userId, hostDefault: 1 }, opts),
        (data) => {
          // Null and non-object entries are dropped here because `exchange()` takes the first
          // element and reads its fields unchecked.
          hostList.value = listOf(data).filter((h): h is Host => h !== null && typeof h === 'object')
        },
      )
      ctx.load(
        'coupon_list',
        (opts) => ctx.api.coupon_list({ couponCollarUid: userId }, opts),
        (data) => {
          // The query's id is text, so the coupon's id is compared as text too. Without a match
          // the coupon stays undefined and `exchange()` does nothing.
          coupon.value = couponViews(data, ctx.settings).find((c) => String(c.id) === state.couponCollarId)
        },
      )
    },
    openAddresses: () => ctx.nav.replace(PAGE.address),
    exchange() {
      const held = coupon.value
      const first = hostList.value[0]
      // Checked before the address, so a shopper with a spent coupon isn't first sent off to add
      // an address that would not help.
      if (held && !held.usable) return ctx.toast(SPENT_TOAST)
      if (!held) return
      if (!first) return ctx.toast(NO_ADDRESS_TOAST)
      guard.run(async (fail) => {
        const reply = await ctx.api.add_order(orderFields(first), fail)
        ctx.platform.log.log('add_order', reply.data.code, reply.data.msg)
        // the server is the judge of the coupon: its reason, e.g. when it was spent meanwhile
        if (reply.data.code !== 0) return ctx.failed(reply.data, SPENT_TOAST)
        // Awaited so that the guarded task lasts until the navigation is done, not merely until
        // the order is accepted.
        await ctx.nav.replace(PAGE.myOrder, { index: 1 })
      })
    },
  }
})
