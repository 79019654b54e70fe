import type { ServerContext } from '../context.ts'
import { sql } from '../db/cached.ts'
import { MSG, refuse } from '../http/envelope.ts'
import { isShareablePictureUrl } from '../http/pictureUrls.ts'
import { movement, moveStockSync, REASON } from '../db/movements.ts'
import { auditedSync, type Actor } from './audit.ts'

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
}

const goodsRow = (ctx: ServerContext, id: number) =>
  (sql(
    ctx.db,
    `SELECT goodsName, goodsPriceFen, goodsVipPeiceFen, goodsTypeId, goodsVisible, goodsFullreduceSwitch,
       goodsFunreduceValue, goodsHotSwitch, goodsVipSwitch, goodsPushSwitch, goodsCover, goodsPiclist, goodsReserve,
       length(goodsDetails) AS detailsLength, length(goodsParam) AS paramLength
     FROM goods WHERE goodsId = ?`,
  ).get(id) as Record<string, unknown> | undefined) ?? refuse('商品不存在')

function checkPictures(list: string[]): void {
  if (list.length > 9 || !list.every(isShareablePictureUrl)) refuse('图片须为本店上传的图片，最多9张')
}

/** Creates a product (id 0, no stock until a stock change adds some) or edits one. */
export function saveGoods(ctx: ServerContext, actor: Actor, id: number, g: GoodsInput): number {
  checkPictures(g.pictures)
  if (g.goodsVipPeiceFen > g.goodsPriceFen) refuse('会员价不能高于售价')
  let goodsId = id
  auditedSync(
    ctx,
    actor,
    id ? 'goods.edit' : 'goods.create',
    () => `goods:${goodsId}`,
    () => (goodsId ? goodsRow(ctx, goodsId) : null),
    () => {
      if (!sql(ctx.db, 'SELECT 1 FROM good_types WHERE goodTypeId = ?').get(g.goodsTypeId)) refuse('分类不存在')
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
      }
      if (id === 0) {
        // a new product goes after the others in every list, until someone orders it elsewhere
        goodsId = Number(
          sql(
            ctx.db,
            `INSERT INTO goods (goodsName, goodsPriceFen, goodsVipPeiceFen, goodsTypeId, goodsVisible, goodsFullreduceSwitch,
               goodsFunreduceValue, goodsHotSwitch, goodsVipSwitch, goodsPushSwitch, goodsCover, goodsPiclist, goodsDetails,
               goodsParam, goodsSort)
             VALUES (@goodsName, @goodsPriceFen, @goodsVipPeiceFen, @goodsTypeId, @goodsVisible, @goodsFullreduceSwitch,
               @goodsFunreduceValue, @goodsHotSwitch, @goodsVipSwitch, @goodsPushSwitch, @goodsCover, @goodsPiclist,
               @goodsDetails, @goodsParam, (SELECT COALESCE(MAX(goodsSort), 0) + 1 FROM goods))`,
          ).run(row).lastInsertRowid,
        )
        // its history starts at the stock it is created with
        moveStockSync(ctx.db, goodsId, 0, movement(ctx, REASON.create, actor.name))
        return
      }
      goodsRow(ctx, id)
      sql(
        ctx.db,
        `UPDATE goods SET goodsName = @goodsName, goodsPriceFen = @goodsPriceFen, goodsVipPeiceFen = @goodsVipPeiceFen,
           goodsTypeId = @goodsTypeId, goodsVisible = @goodsVisible, goodsFullreduceSwitch = @goodsFullreduceSwitch,
           goodsFunreduceValue = @goodsFunreduceValue, goodsHotSwitch = @goodsHotSwitch, goodsVipSwitch = @goodsVipSwitch,
           goodsPushSwitch = @goodsPushSwitch, goodsCover = @goodsCover, goodsPiclist = @goodsPiclist,
           goodsDetails = @goodsDetails, goodsParam = @goodsParam
         WHERE goodsId = @goodsId`,
      ).run({ ...row, goodsId: id })
    },
  )
  return goodsId
}

/** Adds to or takes from a product's stock, with the reason kept beside the change; the new stock. */
export function changeStock(ctx: ServerContext, actor: Actor, goodsId: number, delta: number, reason: string): number {
  if (!Number.isInteger(delta) || delta === 0) refuse('库存变化须为非零整数')
  return auditedSync(
    ctx,
    actor,
    'goods.stock',
    `goods:${goodsId}`,
    () => {
      const row = sql(ctx.db, 'SELECT goodsReserve FROM goods WHERE goodsId = ?').get(goodsId) as
        { goodsReserve: number } | undefined
      return { ...(row ?? refuse('商品不存在')), reason }
    },
    () => moveStockSync(ctx.db, goodsId, delta, movement(ctx, reason, actor.name)) ?? refuse(MSG.noStock),
  )
}

export interface CategoryInput {
  goodTypeName: string
  goodTypePic: string
  goodTypeVisible: 0 | 1
  goodTypeSort: number
}

export function saveCategory(ctx: ServerContext, actor: Actor, id: number, c: CategoryInput): number {
  if (c.goodTypePic !== '' && !isShareablePictureUrl(c.goodTypePic)) refuse('图片须为本店上传的图片')
  let typeId = id
  const read = () =>
    typeId
      ? ((sql(
          ctx.db,
          'SELECT goodTypeName, goodTypePic, goodTypeVisible, goodTypeSort FROM good_types WHERE goodTypeId = ?',
        ).get(typeId) as Record<string, unknown> | undefined) ?? refuse(MSG.notFound))
      : null
  auditedSync(
    ctx,
    actor,
    id ? 'category.edit' : 'category.create',
    () => `category:${typeId}`,
    read,
    () => {
      if (id === 0) {
        typeId = Number(
          sql(
            ctx.db,
            'INSERT INTO good_types (goodTypeName, goodTypePic, goodTypeVisible, goodTypeSort) VALUES (@goodTypeName, @goodTypePic, @goodTypeVisible, @goodTypeSort)',
          ).run(c).lastInsertRowid,
        )
        return
      }
      read()
      sql(
        ctx.db,
        `UPDATE good_types SET goodTypeName = @goodTypeName, goodTypePic = @goodTypePic, goodTypeVisible = @goodTypeVisible,
         goodTypeSort = @goodTypeSort WHERE goodTypeId = @id`,
      ).run({ ...c, id })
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

export function saveBanner(ctx: ServerContext, actor: Actor, id: number, b: BannerInput): number {
  if (!isShareablePictureUrl(b.bannerPic)) refuse('图片须为本店上传的图片')
  let bannerId = id
  const read = () =>
    bannerId
      ? ((sql(ctx.db, 'SELECT bannerPic, bannerGoodsTid, bannerType, bannerSort FROM banners WHERE bannerId = ?').get(
          bannerId,
        ) as Record<string, unknown> | undefined) ?? refuse(MSG.notFound))
      : null
  auditedSync(
    ctx,
    actor,
    id ? 'banner.edit' : 'banner.create',
    () => `banner:${bannerId}`,
    read,
    () => {
      if (id === 0) {
        bannerId = Number(
          sql(
            ctx.db,
            'INSERT INTO banners (bannerPic, bannerGoodsTid, bannerType, bannerSort) VALUES (@bannerPic, @bannerGoodsTid, @bannerType, @bannerSort)',
          ).run(b).lastInsertRowid,
        )
        return
      }
      read()
      sql(
        ctx.db,
        `UPDATE banners SET bannerPic = @bannerPic, bannerGoodsTid = @bannerGoodsTid, bannerType = @bannerType,
         bannerSort = @bannerSort WHERE bannerId = @id`,
      ).run({ ...b, id })
    },
  )
  return bannerId
}

export function removeBanner(ctx: ServerContext, actor: Actor, id: number): void {
  auditedSync(
    ctx,
    actor,
    'banner.remove',
    `banner:${id}`,
    () =>
      sql(ctx.db, 'SELECT bannerPic, bannerGoodsTid, bannerType, bannerSort FROM banners WHERE bannerId = ?').get(
        id,
      ) as Record<string, unknown> | undefined,
    () => {
      if (sql(ctx.db, 'DELETE FROM banners WHERE bannerId = ?').run(id).changes !== 1) refuse(MSG.notFound)
    },
  )
}
