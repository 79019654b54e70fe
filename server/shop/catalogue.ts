/*
 * Creates and edits products, categories and banners, changes stock and removes banners, each
 * through `audited`, so the write, its before and after snapshots and its log entry commit or roll
 * back together. In the three saves an id of 0 means create. They keep the id in a local variable
 * that the write fills in, and the snapshot reader and the audit target look at that variable when
 * they run. Input that needs no database is checked before the transaction opens; a refusal raised
 * inside it undoes everything done so far.
 */
import type { ServerContext } from '../context.ts'
import type { DbOrTx } from '../db/connect.ts'
import {
  bannerSnapshot,
  deleteBanner,
  goodsReserve,
  goodsSnapshot,
  goodTypeExists,
  goodTypeSnapshot,
  insertBanner,
  insertGoods,
  insertGoodType,
  updateBanner,
  updateGoods,
  updateGoodType,
} from '../db/goods.ts'
import { MSG, refuse } from '../http/envelope.ts'
import { isShareablePictureUrl } from '../http/pictureUrls.ts'
import { movement, moveStock, REASON } from '../db/movements.ts'
import { audited, type Actor } from './audit.ts'

export interface GoodsInput {
  goodsName: string
  goodsPriceFen: number
  goodsVipPeiceFen: number
  goodsTypeId: number
  goodsVisible: 0 | 1
  goodsFullreduceSwitch: 0 | 1
  goodsFunreduceValue: string
  goodsHotSwitch: 0 | 1
  goodsVipSwitch: 0 | 1
  goodsPushSwitch: 0 | 1
  /** Pictures in order; the first is the cover. */
  pictures: string[]
  goodsDetails: string
  goodsParam: string
  /** At or under this stock the product is listed as running out; left out, an edit keeps it. */
  goodsLowStock?: number
  /** The stock a new product starts with; an edit moves stock only through changeStock. */
  goodsReserve?: number
}

/**
 * `refuse` throws, so a caller gets a row or the surrounding transaction ends here.
 */
const goodsRow = async (run: DbOrTx, id: number) => (await goodsSnapshot(run, id)) ?? refuse('商品不存在')

/**
 * An empty list passes; `saveGoods` then stores an empty cover.
 */
function checkPictures(list: string[]): void {
  if (list.length > 9 || !list.every(isShareablePictureUrl)) refuse('图片须为本店上传的图片，最多9张')
}

/** Creates a product (id 0, with its first stock) or edits one. */
export async function saveGoods(ctx: ServerContext, actor: Actor, id: number, g: GoodsInput): Promise<number> {
  checkPictures(g.pictures)
  if (g.goodsPriceFen <= 0) refuse('售价须大于0')
  if (g.goodsVipPeiceFen <= 0) refuse('会员价须大于0')
  // Equal prices pass: with a price of 1000 fen a member price of 1000 is accepted and 1001
  // refused.
  if (g.goodsVipPeiceFen > g.goodsPriceFen) refuse('会员价不能高于售价')
  // Must be read late, through closures. On a create it is 0 for the first read, which gives null;
  // if the insert returns 57, the target becomes `goods:57` and the second read finds the new row.
  let goodsId = id
  await audited(
    ctx,
    actor,
    id ? 'goods.edit' : 'goods.create',
    () => `goods:${goodsId}`,
    async (tx) => (goodsId ? goodsRow(tx, goodsId) : null),
    async (tx) => {
      if (!(await goodTypeExists(tx, g.goodsTypeId))) refuse('分类不存在')
      // the columns a product edit writes, named here: stock and sales move only by their own actions
      const row = {
        goodsName: g.goodsName,
        goodsPriceFen: g.goodsPriceFen,
        goodsVipPeiceFen: g.goodsVipPeiceFen,
        goodsTypeId: g.goodsTypeId,
        goodsVisible: g.goodsVisible,
        goodsFullreduceSwitch: g.goodsFullreduceSwitch,
        goodsFunreduceValue: g.goodsFunreduceValue,
        goodsHotSwitch: g.goodsHotSwitch,
        goodsVipSwitch: g.goodsVipSwitch,
        goodsPushSwitch: g.goodsPushSwitch,
        goodsCover: g.pictures[0] ?? '',
        goodsPiclist: g.pictures.join(','),
        goodsDetails: g.goodsDetails,
        goodsParam: g.goodsParam,
        ...(g.goodsLowStock === undefined ? {} : { goodsLowStock: g.goodsLowStock }),
      }
      if (id === 0) {
        goodsId = await insertGoods(tx, row)
        // its history starts at the stock it is created with
        await moveStock(tx, goodsId, g.goodsReserve ?? 0, movement(ctx, REASON.create, actor.name))
        return
      }
      await goodsRow(tx, id)
      await updateGoods(tx, id, row)
    },
  )
  return goodsId
}

/** Adds to or takes from a product's stock, with the reason kept beside the change; the new stock. */
export async function changeStock(
  ctx: ServerContext,
  actor: Actor,
  goodsId: number,
  delta: number,
  reason: string,
): Promise<number> {
  // Also turns away NaN and fractions, before a transaction is opened.
  if (!Number.isInteger(delta) || delta === 0) refuse('库存变化须为非零整数')
  // The value `moveStock` returns passes through `audited` to the caller; null or undefined there
  // refuses and rolls back. Taking 2 from a stock of 5 logs 5 before and 3 after, with the reason
  // in both snapshots.
  return audited(
    ctx,
    actor,
    'goods.stock',
    `goods:${goodsId}`,
    async (tx) => {
      // Only a missing value refuses below: a stock of 0 is a sold-out product and must still be
      // readable, so `??` cannot become `||`.
      const reserve = await goodsReserve(tx, goodsId)
      return { goodsReserve: reserve ?? refuse('商品不存在'), reason }
    },
    async (tx) => (await moveStock(tx, goodsId, delta, movement(ctx, reason, actor.name))) ?? refuse(MSG.noStock),
  )
}

export interface CategoryInput {
  goodTypeName: string
  goodTypePic: string
  goodTypeVisible: 0 | 1
  goodTypeSort: number
}

export async function saveCategory(ctx: ServerContext, actor: Actor, id: number, c: CategoryInput): Promise<number> {
  // A category may go without a picture; a banner may not.
  if (c.goodTypePic !== '' && !isShareablePictureUrl(c.goodTypePic)) refuse('图片须为本店上传的图片')
  let typeId = id
  // Follows `typeId` rather than `id`, so after a create it reads the inserted row instead of
  // giving null again.
  const read = async (run: DbOrTx) => (typeId ? ((await goodTypeSnapshot(run, typeId)) ?? refuse(MSG.notFound)) : null)
  await audited(
    ctx,
    actor,
    id ? 'category.edit' : 'category.create',
    () => `category:${typeId}`,
    read,
    async (tx) => {
      if (id === 0) {
        typeId = await insertGoodType(tx, c)
        return
      }
      await read(tx)
      await updateGoodType(tx, id, c)
    },
  )
  return typeId
}

export interface BannerInput {
  bannerPic: string
  bannerGoodsTid: number
  bannerType: '0' | '1'
  bannerSort: number
}

export async function saveBanner(ctx: ServerContext, actor: Actor, id: number, b: BannerInput): Promise<number> {
  if (!isShareablePictureUrl(b.bannerPic)) refuse('图片须为本店上传的图片')
  let bannerId = id
  const read = async (run: DbOrTx) =>
    bannerId ? ((await bannerSnapshot(run, bannerId)) ?? refuse(MSG.notFound)) : null
  await audited(
    ctx,
    actor,
    id ? 'banner.edit' : 'banner.create',
    () => `banner:${bannerId}`,
    read,
    async (tx) => {
      if (id === 0) {
        bannerId = await insertBanner(tx, b)
        return
      }
      await read(tx)
      await updateBanner(tx, id, b)
    },
  )
  return bannerId
}

/**
 * The reader must not refuse a missing row, unlike the one in `saveBanner`: it runs again after
 * the delete, when finding nothing is the expected result and is logged as a null after-state. A
 * banner that never existed is refused by the delete reporting nothing removed.
 */
export async function removeBanner(ctx: ServerContext, actor: Actor, id: number): Promise<void> {
  await audited(
    ctx,
    actor,
    'banner.remove',
    `banner:${id}`,
    (tx) => bannerSnapshot(tx, id),
    async (tx) => {
      if (!(await deleteBanner(tx, id))) refuse(MSG.notFound)
    },
  )
}
