import type { AppContext } from '../infra/context.ts'
import { pictureAddress } from '../infra/pictureAddress.ts'
import { createPagedList, type PagedList } from '../infra/pagedList.ts'
import type { GoodsListFields } from '../infra/request/catalogue.ts'
import { listOf, type Goods } from '../wire/records.ts'

export const PAGE_SIZE = '3'

/** Products of one filter by pages of three; the unpaged list of the same filter gives the total. */
export function createPagedGoods(ctx: AppContext, filter: GoodsListFields): PagedList<Goods> {
  return createPagedList(ctx.page, {
    page: (pageNum) =>
      ctx.api
        .index_sell_well({ ...filter, pageNum: String(pageNum), pageSize: PAGE_SIZE })
        .then((reply) =>
          listOf<Goods>(reply.data.data).map((g) => ({ ...g, goodsCover: pictureAddress(g.goodsCover, ctx.settings) })),
        ),
    total: () => ctx.api.index_sell_well({ ...filter }).then((reply) => listOf<Goods>(reply.data.data).length),
  })
}
