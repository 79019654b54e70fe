import type { Expression, SqlBool } from 'kysely'
import type { DbOrTx } from './connect.ts'
import { prepared } from './prepared.ts'
import { containsLike, likeSubstring } from './like.ts'

// The catalogue: products, their categories and banners, the evaluations shown under a product.
// Goods rows carry fen; the routes turn them into wire records (yuan).

/** What the shopper's lists and the product page send of a product. */
const GOODS_COLUMNS = [
  'goodsId',
  'goodsName',
  'goodsCover',
  'goodsPiclist',
  'goodsPriceFen',
  'goodsVipPeiceFen',
  'goodsSales',
  'goodsReserve',
  'goodsDetails',
  'goodsParam',
  'goodsFullreduceSwitch',
  'goodsFunreduceValue',
  'goodsVisible',
  'goodsHotSwitch',
  'goodsVipSwitch',
  'goodsPushSwitch',
  'goodsTypeId',
] as const

/**
 * What a product card draws and the app does with it: the product, its picture, name, prices, sales,
 * stock and full reduction; not the detail text, parameter table, pictures or the list flags.
 */
const CARD_COLUMNS = [
  'goodsId',
  'goodsName',
  'goodsCover',
  'goodsPriceFen',
  'goodsVipPeiceFen',
  'goodsSales',
  'goodsReserve',
  'goodsFullreduceSwitch',
  'goodsFunreduceValue',
] as const satisfies readonly (typeof GOODS_COLUMNS)[number][]

/** A list's rows in full, or as cards. */
export type GoodsForm = 'full' | 'card'

const nameLike = (pattern: string): Expression<SqlBool> => containsLike('goodsName', pattern)

/** The shopper's list filters: a flag or the category compared as is, or the name as a substring. */
export type GoodsFilter =
  | { column: 'goodsHotSwitch' | 'goodsVipSwitch' | 'goodsFullreduceSwitch' | 'goodsPushSwitch'; value: 0 | 1 }
  | { column: 'goodsTypeId'; value: number }
  | { column: 'goodsName'; value: string }
  | null

/** The filter's value as the query binds it: a name search as its LIKE pattern. */
const filterValue = (filter: NonNullable<GoodsFilter>) =>
  filter.column === 'goodsName' ? likeSubstring(filter.value) : filter.value

/** Products on sale, narrowed to those whose `column` holds `value` (a name: matches its pattern). */
const onSale = (run: DbOrTx, column: string | null, value: unknown) => {
  const q = run.selectFrom('goods').where('goodsVisible', '=', 0)
  if (column === null) return q
  if (column === 'goodsName') return q.where(nameLike(value as string))
  return q.where(column as 'goodsTypeId', '=', value as number)
}

// Every list of the home page and the product lists comes through these, and a write anywhere
// empties their cache: each kind of filter, paged or not, is compiled once.
type GoodsList = (run: DbOrTx, ...args: unknown[]) => ReturnType<ReturnType<typeof listQuery>>
const listQuery = (column: string | null, paged: boolean, form: GoodsForm) =>
  prepared((run, ...args: unknown[]) => {
    const q = onSale(run, column, args[0])
      .select(form === 'card' ? CARD_COLUMNS : GOODS_COLUMNS)
      .orderBy('goodsSort')
      .orderBy('goodsId')
    const at = column === null ? 0 : 1
    return paged ? q.limit(args[at] as number).offset(args[at + 1] as number) : q
  })
const countQuery = (column: string | null) =>
  prepared((run, ...args: unknown[]) => onSale(run, column, args[0]).select((eb) => eb.fn.countAll<number>().as('n')))
const lists = new Map<string, GoodsList>()
const counts = new Map<string | null, ReturnType<typeof countQuery>>()

/** Products on sale in the shop's order, all or the page `[limit, offset]`, in full or as cards. */
export async function listGoods(
  run: DbOrTx,
  filter: GoodsFilter,
  page: [number, number] | null,
  form: GoodsForm = 'full',
) {
  const column = filter?.column ?? null
  const key = `${column}:${page ? 'page' : 'all'}:${form}`
  let list = lists.get(key)
  if (!list) lists.set(key, (list = listQuery(column, page !== null, form)))
  const args = [...(filter ? [filterValue(filter)] : []), ...(page ?? [])]
  return (await list(run, ...args)).rows
}

export async function countGoods(run: DbOrTx, filter: GoodsFilter): Promise<number> {
  const column = filter?.column ?? null
  let count = counts.get(column)
  if (!count) counts.set(column, (count = countQuery(column)))
  return Number((await count(run, ...(filter ? [filterValue(filter)] : []))).rows[0]?.n ?? 0)
}

const goodsRow = prepared((run, goodsId: number) =>
  run.selectFrom('goods').select(GOODS_COLUMNS).where('goodsId', '=', goodsId),
)
export const goodsById = async (run: DbOrTx, goodsId: number) => (await goodsRow(run, goodsId)).rows[0]

/** A product's evaluations, newest first, with their authors' names; the order each came from stays out. */
export const listEvaluations = (run: DbOrTx, goodsId: number) =>
  run
    .selectFrom('evaluations as e')
    .innerJoin('users as u', 'u.userId', 'e.evaluateUid')
    .select([
      'e.evaluateId',
      'e.evaluateGid',
      'e.evaluateUid',
      'e.evaluateText',
      'e.evaluatePiclist',
      'e.evaluateTime',
      'u.userAvatar',
      'u.userNickname',
    ])
    .where('e.evaluateGid', '=', goodsId)
    .orderBy('e.evaluateId', 'desc')
    .execute()

/** The shopper's banners: of one type in its order, or all by type. */
export function listBanners(run: DbOrTx, type?: '0' | '1') {
  const q = run.selectFrom('banners').select(['bannerId', 'bannerPic', 'bannerGoodsTid', 'bannerType'])
  if (type === undefined) return q.orderBy('bannerType').orderBy('bannerSort').orderBy('bannerId').execute()
  return q.where('bannerType', '=', type).orderBy('bannerSort').orderBy('bannerId').execute()
}

/** The shopper's categories, all or those of one visibility, in the shop's order. */
export function listGoodTypes(run: DbOrTx, visible?: 0 | 1) {
  const q = run.selectFrom('good_types').select(['goodTypeId', 'goodTypeName', 'goodTypePic', 'goodTypeVisible'])
  const shown = visible === undefined ? q : q.where('goodTypeVisible', '=', visible)
  return shown.orderBy('goodTypeSort').orderBy('goodTypeId').execute()
}

// The console's side: every product, category and banner with every column, and their writes.

const ALL_GOODS_COLUMNS = [...GOODS_COLUMNS, 'goodsSort', 'goodsLowStock'] as const

/** The console's product search: a name substring and a category, either left out; newest first. */
export async function searchGoods(
  run: DbOrTx,
  q: { name: string | null; typeId: number | null; limit: number; offset: number },
) {
  let where = run.selectFrom('goods')
  if (q.name !== null) where = where.where(nameLike(likeSubstring(q.name)))
  if (q.typeId !== null) where = where.where('goodsTypeId', '=', q.typeId)
  const total = await where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await where
    .select([
      'goodsId',
      'goodsName',
      'goodsCover',
      'goodsPriceFen',
      'goodsVipPeiceFen',
      'goodsReserve',
      'goodsLowStock',
      'goodsSales',
      'goodsTypeId',
      'goodsVisible',
      'goodsHotSwitch',
      'goodsPushSwitch',
      'goodsVipSwitch',
      'goodsFullreduceSwitch',
    ])
    .orderBy('goodsId', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute()
  return { total: Number(total.n), rows }
}

/** Products on sale at or under their low-stock level, the emptiest first. */
export const lowStockGoods = (run: DbOrTx, limit: number) =>
  run
    .selectFrom('goods')
    .select(['goodsId', 'goodsName', 'goodsReserve', 'goodsLowStock'])
    .where('goodsVisible', '=', 0)
    .where((eb) => eb('goodsReserve', '<=', eb.ref('goodsLowStock')))
    .orderBy('goodsReserve')
    .orderBy('goodsId')
    .limit(limit)
    .execute()

/** A product's name and low-stock level. */
export const lowStockLevel = (run: DbOrTx, goodsId: number) =>
  run.selectFrom('goods').select(['goodsName', 'goodsLowStock']).where('goodsId', '=', goodsId).executeTakeFirst()

export const goodsRecord = (run: DbOrTx, goodsId: number) =>
  run.selectFrom('goods').select(ALL_GOODS_COLUMNS).where('goodsId', '=', goodsId).executeTakeFirst()

/** A product's latest stock changes, newest first. */
export const stockHistory = (run: DbOrTx, goodsId: number, limit: number) =>
  run
    .selectFrom('stock_changes')
    .select(['changeDelta', 'changeAfter', 'changeReason', 'changeActor', 'changeTime'])
    .where('changeGid', '=', goodsId)
    .orderBy('changeId', 'desc')
    .limit(limit)
    .execute()

/** What a product's audit entry shows of it before and after an edit. */
export const goodsSnapshot = (run: DbOrTx, goodsId: number) =>
  run
    .selectFrom('goods')
    .select((eb) => [
      'goodsName',
      'goodsPriceFen',
      'goodsVipPeiceFen',
      'goodsTypeId',
      'goodsVisible',
      'goodsFullreduceSwitch',
      'goodsFunreduceValue',
      'goodsHotSwitch',
      'goodsVipSwitch',
      'goodsPushSwitch',
      'goodsCover',
      'goodsPiclist',
      'goodsReserve',
      'goodsLowStock',
      eb.fn<number>('length', ['goodsDetails']).as('detailsLength'),
      eb.fn<number>('length', ['goodsParam']).as('paramLength'),
    ])
    .where('goodsId', '=', goodsId)
    .executeTakeFirst()

export async function goodsReserve(run: DbOrTx, goodsId: number): Promise<number | undefined> {
  const row = await run.selectFrom('goods').select('goodsReserve').where('goodsId', '=', goodsId).executeTakeFirst()
  return row?.goodsReserve
}

/** The columns a product edit writes: stock and sales move only by their own actions. */
export interface GoodsColumns {
  goodsName: string
  goodsPriceFen: number
  goodsVipPeiceFen: number
  goodsTypeId: number
  goodsVisible: number
  goodsFullreduceSwitch: number
  goodsFunreduceValue: string
  goodsHotSwitch: number
  goodsVipSwitch: number
  goodsPushSwitch: number
  goodsCover: string
  goodsPiclist: string
  goodsDetails: string
  goodsParam: string
  /** Left out, an edit keeps the level the product has. */
  goodsLowStock?: number
}

/** A new product, after the others in every list until someone orders it elsewhere; its id. */
export async function insertGoods(run: DbOrTx, g: GoodsColumns): Promise<number> {
  const row = await run
    .insertInto('goods')
    .values((eb) => ({
      ...g,
      goodsSort: eb
        .selectFrom('goods')
        .select((s) => s(s.fn.coalesce(s.fn.max('goodsSort'), s.lit(0)), '+', 1).as('next')),
    }))
    .returning('goodsId')
    .executeTakeFirstOrThrow()
  return row.goodsId
}

export async function updateGoods(run: DbOrTx, goodsId: number, g: GoodsColumns): Promise<void> {
  await run.updateTable('goods').set(g).where('goodsId', '=', goodsId).execute()
}

export async function goodTypeExists(run: DbOrTx, goodTypeId: number): Promise<boolean> {
  const row = await run
    .selectFrom('good_types')
    .select('goodTypeId')
    .where('goodTypeId', '=', goodTypeId)
    .executeTakeFirst()
  return row !== undefined
}

export interface GoodTypeColumns {
  goodTypeName: string
  goodTypePic: string
  goodTypeVisible: number
  goodTypeSort: number
}

/** Every category with every column, for the console, in the shop's order. */
export const allGoodTypes = (run: DbOrTx) =>
  run
    .selectFrom('good_types')
    .select(['goodTypeId', 'goodTypeName', 'goodTypePic', 'goodTypeVisible', 'goodTypeSort'])
    .orderBy('goodTypeSort')
    .orderBy('goodTypeId')
    .execute()

export const goodTypeSnapshot = (run: DbOrTx, goodTypeId: number) =>
  run
    .selectFrom('good_types')
    .select(['goodTypeName', 'goodTypePic', 'goodTypeVisible', 'goodTypeSort'])
    .where('goodTypeId', '=', goodTypeId)
    .executeTakeFirst()

// The shop's layer hands over its input as is: only the named columns are written.
const goodTypeColumns = (c: GoodTypeColumns): GoodTypeColumns => ({
  goodTypeName: c.goodTypeName,
  goodTypePic: c.goodTypePic,
  goodTypeVisible: c.goodTypeVisible,
  goodTypeSort: c.goodTypeSort,
})

export async function insertGoodType(run: DbOrTx, c: GoodTypeColumns): Promise<number> {
  const row = await run
    .insertInto('good_types')
    .values(goodTypeColumns(c))
    .returning('goodTypeId')
    .executeTakeFirstOrThrow()
  return row.goodTypeId
}

export async function updateGoodType(run: DbOrTx, goodTypeId: number, c: GoodTypeColumns): Promise<void> {
  await run.updateTable('good_types').set(goodTypeColumns(c)).where('goodTypeId', '=', goodTypeId).execute()
}

export interface BannerColumns {
  bannerPic: string
  bannerGoodsTid: number
  bannerType: string
  bannerSort: number
}

/** Every banner with every column, for the console, by type and in its order. */
export const allBanners = (run: DbOrTx) =>
  run
    .selectFrom('banners')
    .select(['bannerId', 'bannerPic', 'bannerGoodsTid', 'bannerType', 'bannerSort'])
    .orderBy('bannerType')
    .orderBy('bannerSort')
    .orderBy('bannerId')
    .execute()

export const bannerSnapshot = (run: DbOrTx, bannerId: number) =>
  run
    .selectFrom('banners')
    .select(['bannerPic', 'bannerGoodsTid', 'bannerType', 'bannerSort'])
    .where('bannerId', '=', bannerId)
    .executeTakeFirst()

const bannerColumns = (b: BannerColumns): BannerColumns => ({
  bannerPic: b.bannerPic,
  bannerGoodsTid: b.bannerGoodsTid,
  bannerType: b.bannerType,
  bannerSort: b.bannerSort,
})

export async function insertBanner(run: DbOrTx, b: BannerColumns): Promise<number> {
  const row = await run.insertInto('banners').values(bannerColumns(b)).returning('bannerId').executeTakeFirstOrThrow()
  return row.bannerId
}

export async function updateBanner(run: DbOrTx, bannerId: number, b: BannerColumns): Promise<void> {
  await run.updateTable('banners').set(bannerColumns(b)).where('bannerId', '=', bannerId).execute()
}

/** Removes a banner; false when there was none. */
export async function deleteBanner(run: DbOrTx, bannerId: number): Promise<boolean> {
  const r = await run.deleteFrom('banners').where('bannerId', '=', bannerId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}
