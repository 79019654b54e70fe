import { reactive, shallowRef } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { previewOne } from '../../common/features/evaluations.ts'
import { whenList } from '../../common/infra/latestReply.ts'
import { cardOf, type CardView } from '../../common/features/productLists.ts'
import { listOf, textOf, type Goods, type Id, type Mustsee, type Topic } from '../../common/wire/records.ts'
import { pictureAddress } from '../../common/infra/pictureAddress.ts'
import { picture } from '../../common/infra/settings.ts'
import { keepUnchanged, userPosts, type UserPost } from '../../common/infra/userPosts.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

export const NAV_LIST = ['热销榜', '推荐', '晒单', '有奖话题', '小白必看'] as const
/** How far the strip moves per section. */
export const STRIP_STEP_PX = 60

export interface TopicView {
  topicId: Id
  topicTitle: string
  topicStartTime: string
  topicSubtitle: string
}

export interface MustseeView {
  mustseeId: Id
  mustseeTitle: string
  mustseeTime: string
  mustseeSynopsis: string
  mustseeCoverPlan: string
}

/** A product card whose cover may be drawn. */
export type GoodsCard = CardView & { goodsId: Id }

const isId = (v: unknown): v is Id =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

/** The records of a list that carry the id a tap needs. */
const withId = <T extends object>(data: unknown, id: keyof T): Partial<T>[] =>
  listOf<Partial<T>>(data).filter((r) => isId(r[id]))

/**
 * The discover tab: five sections in a sideways strip, two of products and three of community content.
 * Every show asks for all five lists at once; each is replaced as its reply comes, and a reply to an
 * earlier show never overwrites a later one. A reply whose data is not a list keeps what the section showed.
 */
export default definePage((ctx: AppContext) => {
  const { settings } = ctx
  const goodsCards = (data: unknown[]): GoodsCard[] =>
    withId<Goods>(data, 'goodsId').map((g) => ({
      ...cardOf(g as Goods, 'hot', settings),
      goodsId: g.goodsId!,
    }))

  // Lists are only ever replaced whole: their records need no deep reactivity.
  const lists = {
    hotList: shallowRef<GoodsCard[]>([]),
    sellWellList: shallowRef<GoodsCard[]>([]),
    dryingList: shallowRef<UserPost[]>([]),
    topicList: shallowRef<TopicView[]>([]),
    mustSeeList: shallowRef<MustseeView[]>([]),
  }
  const state = reactive({
    currentTab: 0,
    scrollLeft: 0,
    navList: NAV_LIST,
    ...lists,
  })

  function loadAll(): void {
    const apply = (list: { value: GoodsCard[] }) => whenList((d) => void (list.value = goodsCards(d)))
    ctx.load(
      'index_sell_well hot',
      (opts) => ctx.api.index_sell_well({ goodsVisible: 0, goodsHotSwitch: 1, fields: 'card' }, opts),
      apply(lists.hotList),
    )
    ctx.load(
      'index_sell_well push',
      (opts) => ctx.api.index_sell_well({ goodsVisible: 0, goodsPushSwitch: 1, fields: 'card' }, opts),
      apply(lists.sellWellList),
    )
    ctx.load(
      'drying_list',
      (opts) => ctx.api.drying_list({}, opts),
      whenList((d) => {
        const posts = userPosts(
          d,
          { id: 'dryingListId', time: 'dryingListTime', text: 'dryingListText', pictures: 'dryingListPiclist' },
          settings,
        )
        // Every show reloads the posts: the ones that did not change keep their cards.
        lists.dryingList.value = keepUnchanged(lists.dryingList.value, posts)
      }),
    )
    ctx.load(
      'topic_list',
      (opts) => ctx.api.topic_list({}, opts),
      whenList((d) => {
        lists.topicList.value = withId<Topic>(d, 'topicId').map((t) => ({
          topicId: t.topicId!,
          topicTitle: textOf(t.topicTitle),
          topicStartTime: textOf(t.topicStartTime),
          topicSubtitle: textOf(t.topicSubtitle),
        }))
      }),
    )
    ctx.load(
      'must_see_list',
      (opts) => ctx.api.must_see_list({}, opts),
      whenList((d) => {
        lists.mustSeeList.value = withId<Mustsee>(d, 'mustseeId').map((m) => ({
          mustseeId: m.mustseeId!,
          mustseeTitle: textOf(m.mustseeTitle),
          mustseeTime: textOf(m.mustseeTime),
          mustseeSynopsis: textOf(m.mustseeSynopsis),
          mustseeCoverPlan: pictureAddress(m.mustseeCoverPlan, settings),
        }))
      }),
    )
  }

  const openGoods = (card: GoodsCard | undefined) => {
    if (card) void ctx.nav.push(PAGE.productDetial, { goodsId: card.goodsId, vipType: '0', isMan: '0' })
  }

  return {
    state,
    postButton: picture('drying-add.svg', settings),

    onShow: loadAll,

    tabSelect(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= NAV_LIST.length) return
      state.currentTab = index
      state.scrollLeft = Math.max(0, (index - 1) * STRIP_STEP_PX)
    },
    openHot: (index: number) => openGoods(lists.hotList.value[index]),
    openPushed: (index: number) => openGoods(lists.sellWellList.value[index]),
    openPost: () => void ctx.nav.push(PAGE.dryingAdd),
    previewPicture: (url: string) => previewOne(ctx, url),
    openTopic(index: number) {
      const topic = lists.topicList.value[index]
      if (topic) void ctx.nav.push(PAGE.topicDetial, { topicId: topic.topicId })
    },
    openMustSee(index: number) {
      const article = lists.mustSeeList.value[index]
      if (article) void ctx.nav.push(PAGE.mustSee, { mustseeId: article.mustseeId })
    },
  }
})
