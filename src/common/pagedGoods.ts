import { reactive } from 'vue'
import type { AppContext } from '../app/context.ts'
import type { GoodsListFields } from './request/catalogue.ts'
import { listOf, type Goods } from './records.ts'

export type LoadingType = 0 | 1 | 2

/** Footer under a paged grid, by `loadingType`: idle, loading, at the end. */
export const FOOTER_TEXTS: Record<LoadingType, string> = {
  0: '下拉显示更多',
  1: '正在加载...',
  2: '没有更多数据了',
}

export const PAGE_SIZE = '3'

export interface PagedGoods {
  readonly state: { goods: Goods[]; total: number; pageNum: number; loadingType: LoadingType }
  /** The unpaged list: only its length is kept, as the total the grid can reach. */
  loadTotal(): void
  /** The first page replaces the grid; `onArrive` runs when it has. */
  loadFirst(onArrive?: () => void): void
  /** The next page, unless one is loading or the end was reached. */
  loadMore(): void
}

/**
 * A grid of products that grows by pages of three. The end is recognised only when the grid holds exactly
 * as many products as the unpaged list had; `loadingType` is the only guard against a second page request,
 * and a page that never arrives leaves it at 1.
 */
export function createPagedGoods(ctx: AppContext, filter: GoodsListFields): PagedGoods {
  const state = reactive({ goods: [] as Goods[], total: 0, pageNum: 1, loadingType: 0 as LoadingType })
  const page = (pageNum: number) =>
    ctx.api.index_sell_well({ ...filter, pageNum: String(pageNum), pageSize: PAGE_SIZE })
  return {
    state,
    loadTotal() {
      void ctx.api.index_sell_well({ ...filter }).then((reply) => {
        state.total = listOf(reply.data.data).length
      })
    },
    loadFirst(onArrive) {
      state.loadingType = 0
      ctx.page.showNavLoading()
      void page(1).then((reply) => {
        state.goods = listOf(reply.data.data)
        ctx.page.hideNavLoading()
        onArrive?.()
      })
    },
    loadMore() {
      if (state.loadingType !== 0) return
      state.pageNum += 1
      state.loadingType = 1
      ctx.page.showNavLoading()
      void page(state.pageNum).then((reply) => {
        state.goods.push(...listOf(reply.data.data))
        state.loadingType = state.goods.length === state.total ? 2 : 0
        ctx.page.hideNavLoading()
      })
    },
  }
}
