import { pictureAddress } from '../infra/pictureAddress.ts'
import type { AppSettings } from '../infra/settings.ts'
import { computed, reactive } from 'vue'
import type { AppContext } from '../infra/context.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'
import type { Query } from '../../framework/query.ts'
import { listOf, type Amount, type Count, type Goods, type Id } from '../wire/records.ts'
import type { GoodsListFields } from '../infra/request/catalogue.ts'

/** What one grid card shows; `ProductListView` draws a list of these. */
export interface CardView {
  key: Id
  cover: string
  name: string
  price: Amount
  sales: Count
  salesAs: 'tag' | 'text'
  struckPrice?: Amount
  badge?: boolean
  /** Absent: no band under the cover. */
  band?: string
}

export type CardKind = 'plain' | 'hot' | 'reduction'

export interface ProductListScreen {
  /** The request filter, built from the page's query. */
  fields(query: Query): GoodsListFields
  /** A title taken from the query when the screen loads; the others come from the page table. */
  title?(query: Query): string
  card: CardKind
  /** Added to `goodsId` when a card opens the product detail. */
  detail: { vipType: '0'; isMan: '0' | '1' }
}

const ordinary = { vipType: '0', isMan: '0' } as const

/** The four product lists: each one request of the product list operation, no paging. */
export const PRODUCT_LISTS = {
  productList: {
    // The query key is goodTypeId; the server's field is goodsTypeId.
    fields: (q) => ({ goodsTypeId: q.goodTypeId ?? '', goodsVisible: 0 }),
    title: (q) => q.name ?? '',
    card: 'plain',
    detail: ordinary,
  },
  searchProduct: {
    // The text goes as typed; the server does the matching.
    fields: (q) => ({ goodsName: q.goodsName ?? '', goodsVisible: 0 }),
    card: 'plain',
    detail: ordinary,
  },
  moreSellWell: {
    fields: () => ({ goodsHotSwitch: 1, goodsVisible: 0 }),
    card: 'hot',
    detail: ordinary,
  },
  decrement: {
    fields: () => ({ goodsFullreduceSwitch: 1, goodsVisible: 0 }),
    card: 'reduction',
    // The only way into the detail that makes the order apply the full reduction.
    detail: { vipType: '0', isMan: '1' },
  },
} as const satisfies Record<string, ProductListScreen>

export type ProductListName = keyof typeof PRODUCT_LISTS

/**
 * "满" + threshold + "减" + reduction from a "threshold,reduction" text, e.g. "99,10" → 满99减10.
 * A product without both parts gets no band rather than a made-up 满0减0.
 */
export function reductionBand(value: unknown): string | undefined {
  const [threshold, reduction] = (typeof value === 'string' ? value : '').split(',')
  if (!threshold || !reduction) return undefined
  return `满${threshold}减${reduction}`
}

export function cardOf(goods: Goods, kind: CardKind, s: AppSettings): CardView {
  const card: CardView = {
    key: goods.goodsId,
    cover: pictureAddress(goods.goodsCover, s),
    name: goods.goodsName,
    price: goods.goodsPrice,
    sales: goods.goodsSales,
    salesAs: kind === 'hot' ? 'text' : 'tag',
  }
  if (kind === 'hot') card.badge = true
  if (kind === 'reduction') card.band = reductionBand(goods.goodsFunreduceValue)
  return card
}

/** One product list screen: loads once, on load; no refresh, no paging, nothing on show. */
export function createProductList(ctx: AppContext, screen: ProductListScreen) {
  const state = reactive({ goods: [] as Goods[] })
  const cards = computed(() => state.goods.map((g) => cardOf(g, screen.card, ctx.settings)))

  return {
    state,
    get cards(): CardView[] {
      return cards.value
    },
    onLoad(query: Query) {
      if (screen.title) ctx.page.setTitle(screen.title(query))
      const fields = { ...screen.fields(query), fields: 'card' as const }
      ctx.platform.log.log('index_sell_well', fields)
      ctx.load(
        'index_sell_well',
        (opts) => ctx.api.index_sell_well(fields, opts),
        (data) => {
          state.goods = listOf<Goods>(data)
        },
      )
    },
    open(index: number) {
      const goods = state.goods[index]
      if (goods) void ctx.nav.push(PAGE.productDetial, { goodsId: goods.goodsId, ...screen.detail })
    },
  }
}

export type ProductListLogic = ReturnType<typeof createProductList>

/** A page module's default export for one of the four lists. */
export const productListPage = (name: ProductListName) =>
  definePage((ctx: AppContext) => createProductList(ctx, PRODUCT_LISTS[name]))
