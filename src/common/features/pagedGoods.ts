import type { AppContext } from '../infra/context.ts'
import { pictureAddress } from '../infra/pictureAddress.ts'
import { createPagedList, pageTotal, type PagedList } from '../infra/pagedList.ts'
import type { GoodsListFields } from '../infra/request/catalogue.ts'
import { listOf, type Goods } from '../wire/records.ts'

export const PAGE_SIZE = '3'

/**
 * Products of one filter by pages of three. A page tells the total where the server says it; else the
 * unpaged list of the same filter is fetched to count it.
 */
export function createPagedGoods(ctx: AppContext, filter: GoodsListFields): PagedList<Goods> {
  return createPagedList(ctx, {
    page: (pageNum, opts) =>
      ctx.api
        .index_sell_well({ ...filter, pageNum: String(pageNum), pageSize: PAGE_SIZE, fields: 'card' }, opts)
        .then((reply) => ({
          items: listOf<Goods>(reply.data.data).map((g) => ({
            ...g,
            goodsCover: pictureAddress(g.goodsCover, ctx.settings),
          })),
          total: pageTotal(reply.data),
        })),
    total: () =>
      ctx.api.index_sell_well({ ...filter, fields: 'card' }).then((reply) => listOf<Goods>(reply.data.data).length),
  })
}
