import { drawnPictures } from '../../common/infra/pictureAddress.ts'
import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { readStoredYuan, yuanText } from '../../common/wire/money.ts'
import { type Goods, type GoodsDetail } from '../../common/wire/records.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'
import type { Query } from '../../framework/query.ts'
import { evaluationViews, previewOne, type EvaluationView } from '../../common/features/evaluations.ts'

export const PREVIEW_SIZE = 3
export const TABS = ['图文详情', '规格参数'] as const
/** In place of a product the server does not have (an old link, a wrong id). */
export const MISSING_TEXT = '商品不存在或已下架'

/**
 * One product: pictures, price, an evaluation preview, two description tabs and the bottom bar.
 * `vipType` and `isMan` stay the texts the address carried; they go on to the order untouched.
 */
export default definePage((ctx: AppContext) => {
  const { platform } = ctx
  const { toast } = ctx

  const state = reactive({
    goodsId: '',
    vipType: '',
    isMan: '',
    product: {} as Partial<Goods>,
    pictures: [] as string[],
    evaluateCount: 0,
    evaluations: [] as EvaluationView[],
    collected: false,
    /** The server has no such product: the page says so and offers nothing to buy. */
    missing: false,
    tab: 0 as 0 | 1,
    /** Only the member zone opens a product at its member price. */
    member: computed((): boolean => state.vipType === '1'),
    /** The cart takes ordinary-price products only; a missing `vipType` shows no cart button either. */
    cartAllowed: computed((): boolean => state.vipType === '0'),
    /** Empty until the product has arrived. */
    price: computed((): string => {
      const amount = state.member ? state.product.goodsVipPeice : state.product.goodsPrice
      return amount === undefined || amount === null || amount === '' ? '' : `￥${yuanText(readStoredYuan(amount))}`
    }),
    html: computed((): string => (state.tab === 0 ? state.product.goodsDetails : state.product.goodsParam) ?? ''),
  })

  const userId = () => ctx.login.userId()

  return {
    state,
    onLoad(query: Query) {
      state.goodsId = query.goodsId ?? ''
      state.vipType = query.vipType ?? ''
      state.isMan = query.isMan ?? ''
      platform.log.log('goodsId', state.goodsId, 'vipType', state.vipType, 'isMan', state.isMan)

      ctx.load(
        'index_sell_well_detail',
        (opts) => ctx.api.index_sell_well_detail({ goodsId: state.goodsId, userId: userId() }, opts),
        (data) => {
          const detail = data as Partial<GoodsDetail> | null
          const goods = detail?.wxGoods
          if (!goods || typeof goods !== 'object') return void (state.missing = true)
          state.collected = detail.isNotCollect !== null && detail.isNotCollect !== undefined
          state.product = goods
          state.pictures = drawnPictures(goods.goodsPiclist, ctx.settings)
        },
      )
      ctx.load(
        'index_sell_well_detail_evaluate',
        (opts) => ctx.api.index_sell_well_detail_evaluate({ evaluateGid: state.goodsId }, opts),
        (data) => {
          const all = evaluationViews(data, ctx.settings)
          state.evaluateCount = all.length
          state.evaluations = all.slice(0, PREVIEW_SIZE)
        },
      )
    },

    selectTab(tab: 0 | 1) {
      state.tab = tab
    },

    openEvaluations() {
      return ctx.nav.push(PAGE.allEvaluate, { goodsId: state.goodsId })
    },

    previewPicture(url: string) {
      previewOne(ctx, url)
    },

    openService() {
      return ctx.nav.push(PAGE.customerService)
    },

    /** "收藏": collecting is one-way here; the collection screen removes it. */
    async collect() {
      if (state.missing) return
      if (state.collected) return toast('该商品已收藏')
      const reply = await ctx.api.addCollection(
        { collectUid: userId(), collectGid: state.goodsId },
        { onFail: ctx.failed },
      )
      platform.log.log('addCollection', reply.data)
      if (reply.data.code !== 0) return ctx.failed(reply.data)
      toast('您已成功收藏该商品')
      state.collected = true
    },

    /** "加入购物车": the server keeps the quantity, so every tap is one more request. */
    async addToCart() {
      if (state.missing) return
      const reply = await ctx.api.save_cart(
        { shoppingCatUid: userId(), shoppingCatGid: state.goodsId },
        { onFail: ctx.failed },
      )
      platform.log.log('save_cart', reply.data)
      if (reply.data.code !== 0) return ctx.failed(reply.data)
      toast('添加成功')
    },

    buyNow() {
      if (state.missing) return
      return ctx.nav.push(PAGE.yesOrder, { goodsId: state.goodsId, vipType: state.vipType, isMan: state.isMan })
    },
  }
})
