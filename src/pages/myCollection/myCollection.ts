/*
 * Turns the stored user's collection entries into display cards on load, and acts on them by their
 * index in `state.cards`. Entries that lack an id are dropped before the list is stored, so an
 * index from the screen matches the card it was drawn from. A removal goes through the submit
 * guard, and success replaces the page, whose new instance loads the list again; the current cards
 * are not edited.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { pictureAddress } from '../../common/infra/pictureAddress.ts'
import type { AppSettings } from '../../common/infra/settings.ts'
import { readStoredYuan, yuanText } from '../../common/wire/money.ts'
import { listOf, type Collect, type Id } from '../../common/wire/records.ts'
import { createSubmitGuard } from '../../common/infra/submitGuard.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

export interface CollectionCard {
  collectId: Id
  goodsId: Id
  cover: string
  name: string
  /** "￥16.80". */
  price: string
  /** "12人付款". */
  sales: string
}

/**
 * Both ids are required, one to remove the entry and the other to open its product; a missing name
 * becomes empty and missing sales read "0人付款".
 */
function card(c: Partial<Collect>, settings: AppSettings): CollectionCard | undefined {
  if (c.collectId === undefined || c.collectId === null || c.collectGid === undefined || c.collectGid === null)
    return undefined
  return {
    collectId: c.collectId,
    goodsId: c.collectGid,
    cover: pictureAddress(c.goodsCover, settings),
    name: typeof c.goodsName === 'string' ? c.goodsName : '',
    price: `￥${yuanText(readStoredYuan(c.goodsPrice))}`,
    sales: `${c.goodsSales ?? 0}人付款`,
  }
}

/** The products the shopper collected: open one at its ordinary price, or take it out of the collection. */
export default definePage((ctx: AppContext) => {
  const state = reactive({ cards: [] as CollectionCard[] })
  const guard = createSubmitGuard(ctx.failed)

  return {
    state,
    onLoad() {
      ctx.load(
        'collection_list',
        (opts) => ctx.api.collection_list({ collectUid: ctx.login.userId() }, opts),
        (data) => {
          state.cards = listOf<Partial<Collect>>(data)
            .map((c) => card(c, ctx.settings))
            .filter((c) => c !== undefined)
        },
      )
    },
    open(index: number) {
      const c = state.cards[index]
      if (c) void ctx.nav.push(PAGE.productDetial, { goodsId: c.goodsId, vipType: '0', isMan: '0' })
    },
    /** At once, without asking; a fresh screen shows what is left. */
    remove(index: number) {
      const c = state.cards[index]
      if (!c) return
      // The promise handed to the guard includes the page change returned below, so a second tap
      // during the request sends nothing.
      guard.run((fail) =>
        ctx.api.collection_remove({ ids: c.collectId }, fail).then((reply) => {
          ctx.platform.log.log('collection_remove', reply.data?.code, reply.data?.msg)
          // A missing body counts as a refusal too, and the page then stays with its cards.
          if (reply.data?.code !== 0) return ctx.failed(reply.data)
          ctx.toast('您已成功取消收藏该商品')
          return ctx.nav.replace(PAGE.myCollection)
        }),
      )
    },
  }
})
