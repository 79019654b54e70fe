import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { createOrderConfirmation } from '../../common/features/orderConfirmation.ts'
import { readStoredYuan, readTerms, shortYuan, yuanNumber, yuanText, type Terms } from '../../common/wire/money.ts'
import { wholeCount } from '../../common/wire/quote.ts'
import { flag, type Goods } from '../../common/wire/records.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'
import type { Query } from '../../framework/query.ts'

/**
 * Buying one product at once: the default address, the product with its quantity, the member price from
 * the member zone, the full reduction from its zone, the coupon and the payment.
 */
export default definePage((ctx: AppContext) => {
  // the quantity chosen, kept across a reload and the trip to the provider's page
  const kept = ctx.page.keep('goods', { nums: 1 }, { nums: (v): v is number => Number.isInteger(v) && Number(v) >= 1 })
  const state = reactive({
    goodsId: '',
    vipType: '',
    isMan: '',
    isVip: computed((): boolean => state.vipType === '1'),
    productDetail: {} as Partial<Goods>,
    nums: computed((): number => kept.nums),
    unitFen: computed((): number =>
      readStoredYuan(state.isVip ? state.productDetail.goodsVipPeice : state.productDetail.goodsPrice),
    ),
    /** Only from the full-reduction zone, and only while the product has it switched on. */
    reduction: computed((): Terms | null =>
      state.isMan === '1' && flag(state.productDetail.goodsFullreduceSwitch)
        ? readTerms(state.productDetail.goodsFunreduceValue)
        : null,
    ),
    reductionText: computed((): string =>
      state.reduction ? `满${shortYuan(state.reduction.thresholdFen)}减 ${shortYuan(state.reduction.amountFen)}` : '',
    ),
    unitPrice: computed((): string => yuanText(state.unitFen)),
    maxNums: computed((): number => Math.max(1, wholeCount(state.productDetail.goodsReserve))),
    /** The stepper's bound: until the product arrives it must not cut back a quantity kept across a reload. */
    stepperMax: computed((): number =>
      state.productDetail.goodsId === undefined ? Math.max(state.maxNums, state.nums) : state.maxNums,
    ),
  })
  const order = createOrderConfirmation(ctx, () => ({
    goodsFen: state.unitFen * state.nums,
    reduction: state.reduction,
  }))

  return {
    state,
    order: order.state,

    onLoad(query: Query) {
      state.goodsId = query.goodsId ?? ''
      state.vipType = query.vipType ?? ''
      state.isMan = query.isMan ?? ''
      ctx.load(
        'index_sell_well_detail',
        (opts) => ctx.api.index_sell_well_detail({ goodsId: state.goodsId }, opts),
        (data) => {
          const goods = (data as { wxGoods?: unknown } | null)?.wxGoods
          if (goods && typeof goods === 'object') state.productDetail = goods as Partial<Goods>
        },
      )
      order.loadAddresses()
    },

    /** The quantity control's report, kept between 1 and the stock. */
    setQuantity(value: number | string) {
      if (order.state.locked) return
      kept.nums = Math.min(state.maxNums, Math.max(1, wholeCount(value)))
    },

    openAddressBook() {
      return ctx.nav.replace(PAGE.address)
    },

    choosePayMethod: order.choosePayMethod,
    chooseCoupon: order.chooseCoupon,

    pay() {
      const p = state.productDetail
      const json = JSON.stringify([
        {
          orderGoodsGid: p.goodsId ?? state.goodsId,
          orderGoodsPic: p.goodsCover,
          orderGoodsName: p.goodsName,
          orderGoodsPrice: yuanNumber(state.unitFen),
          orderGoodsNum: state.nums,
        },
      ])
      return order.pay({ json, shoppingCatIds: 0 })
    },
  }
})
