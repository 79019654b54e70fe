import { pictureAddress } from '../../common/infra/pictureAddress.ts'
import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { createPagedGoods } from '../../common/features/pagedGoods.ts'
import { type CardView } from '../../common/features/productLists.ts'
import { firstRecord, type User } from '../../common/wire/records.ts'
import { picture } from '../../common/infra/settings.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

export const NOTE = '注意：用户通过签到，购买商品可获得积分，积分达到5000积分可成为会员，享受会员专享福利！'
export const HEADING = '会员特价'
export const NOT_MEMBER_TOAST = '开通会员即可享受专享优惠'

/** 1 and 0, as number or text, say member or not; anything else tells nothing. */
function membership(data: unknown): boolean | undefined {
  const type: unknown = firstRecord<User>(data)?.userType
  if (type === 1 || type === '1') return true
  if (type === 0 || type === '0') return false
  return undefined
}

/** The member zone: member-priced products in pages of three; only members may open them. */
export default definePage((ctx: AppContext) => {
  const paged = createPagedGoods(ctx, { goodsVisible: 0, goodsVipSwitch: 1 })
  const state = reactive({ member: false, list: paged.state })

  const cards = computed(() =>
    paged.state.items.map((g): CardView => ({
      key: g.goodsId,
      cover: pictureAddress(g.goodsCover, ctx.settings),
      name: g.goodsName,
      price: g.goodsVipPeice,
      struckPrice: g.goodsPrice,
      sales: g.goodsSales,
      salesAs: 'tag',
    })),
  )
  // No footer under an empty grid: the placeholder stands alone.
  const footer = computed(() => (paged.state.items.length ? paged.footer : ''))

  // Asked on load and on every show, so a user who became a member meanwhile is recognised; a reply
  // that tells nothing, or none at all, leaves the membership as it was.
  function askMembership(): void {
    ctx.load(
      'login_user',
      (opts) => ctx.api.login_user({ userId: ctx.login.userId() }, opts),
      (data) => {
        const member = membership(data)
        if (member !== undefined) state.member = member
      },
    )
  }

  return {
    state,
    banner: picture('vip-banner.svg', ctx.settings),
    get cards(): CardView[] {
      return cards.value
    },
    get footer(): string {
      return footer.value
    },
    onLoad() {
      paged.loadFirst()
      askMembership()
    },
    onShow: askMembership,
    onReachBottom: () => paged.loadMore(),
    open(index: number) {
      const goods = paged.state.items[index]
      if (!goods) return
      if (!state.member) {
        ctx.toast(NOT_MEMBER_TOAST)
        return
      }
      void ctx.nav.push(PAGE.productDetial, { goodsId: goods.goodsId, vipType: '1', isMan: '0' })
    },
  }
})
