import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { firstRecord, flag, type User } from '../../common/wire/records.ts'
import { picture } from '../../common/infra/settings.ts'
import { definePage } from '../../framework/page.ts'
import type { OrderTab } from '../../common/wire/orderStates.ts'
import { PAGE } from '../../framework/pageTable.ts'

/** Position i opens the order list at tab i. Icons are names of Vant's icon set. */
export const ORDER_SHORTCUTS = [
  { text: '待付款', icon: 'pending-payment' },
  { text: '待发货', icon: 'tosend' },
  { text: '待收货', icon: 'logistics' },
  { text: '待评价', icon: 'comment-o' },
  { text: '已完成', icon: 'passed' },
] as const

export const SERVICE_SHORTCUTS = [
  { text: '优惠券', icon: 'coupon-o', path: PAGE.coupon },
  { text: '我的收藏', icon: 'star-o', path: PAGE.myCollection },
  { text: '地址管理', icon: 'location-o', path: PAGE.address },
  { text: '设置', icon: 'setting-o', path: PAGE.setUp },
  { text: '推荐有礼', icon: 'gift-o', path: PAGE.recommend },
  { text: '意见与反馈', icon: 'edit', path: PAGE.feedback },
  { text: '关于我们', icon: 'info-o', path: PAGE.about },
  { text: '帮助与客服', icon: 'service-o', path: PAGE.customerService },
] as const

/** The personal centre: who is signed in, their points, and the way to every account and service screen. */
export default definePage((ctx: AppContext) => {
  const state = reactive({ userinfo: {} as Partial<User> })
  const pic = (name: string) => picture(name, ctx.settings)

  const card = computed(() => {
    const u = state.userinfo
    return {
      avatar: u.userAvatar || '',
      nickname: u.userNickname ?? '',
      badge: flag(u.userType) ? pic('member-badge.svg') : '',
      points: `积分：${u.userMoney ?? ''}`,
    }
  })
  const orderShortcuts = ORDER_SHORTCUTS.map((s, index) => ({ text: s.text, icon: s.icon, index: index as OrderTab }))
  const serviceShortcuts = SERVICE_SHORTCUTS.map((s, position) => ({ text: s.text, icon: s.icon, position }))

  // Every show asks again, so points earned on other screens appear on return; replies apply as they
  // arrive, so the later reply wins.
  function refresh(): void {
    ctx.load(
      'login_user',
      (opts) => ctx.api.login_user({ userId: ctx.login.userId() }, opts),
      (data) => {
        // anything but a user (an empty or missing list) leaves an empty card
        state.userinfo = firstRecord<User>(data) ?? {}
      },
    )
  }

  return {
    state,
    get card() {
      return card.value
    },
    orderShortcuts,
    serviceShortcuts,
    onLoad: refresh,
    onShow: refresh,
    openLottery: () => void ctx.nav.push(PAGE.turntable),
    openOrders: (index: OrderTab) => void ctx.nav.push(PAGE.myOrder, { index }),
    openService(position: number) {
      const target = SERVICE_SHORTCUTS[position]
      if (target) void ctx.nav.push(target.path)
    },
  }
})
