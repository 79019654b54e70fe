/*
 * Gives the shop's console its routes for products, stock, categories, banners and pictures. Each
 * route is declared through consoleRoute with the role it needs and the schema of its input, so
 * the handlers work on values already checked and filled with defaults. Reads, stock changes and
 * picture uploads ask for 'staff'; creating, editing or deleting the rest asks for 'owner'. Create
 * and edit share one save function, told apart by the id: 0 for a new row, the path's id for an
 * existing one. Prices arrive as yuan text and are turned into fen before saving.
 */
import { allBanners, allGoodTypes, goodsRecord, searchGoods, stockHistory } from '../../db/goods.ts'
import { toRecord, toRecords } from '../../db/records.ts'
import { S, consoleRoute } from '../../http/console.ts'
import { fail, ok, refuse } from '../../http/envelope.ts'
import { audit } from '../../shop/audit.ts'
import {
  changeStock,
  removeBanner,
  saveBanner,
  saveCategory,
  saveGoods,
  type BannerInput,
  type CategoryInput,
} from '../../shop/catalogue.ts'
import { readSentYuan } from '../../../src/common/wire/money.ts'
import { receivePicture } from '../uploads.ts'
import type { RouteFamily } from '../types.ts'

type IdParams = { id: number }

/**
 * A product as the console sends it, with prices still as yuan text. Fields with a default in the
 * schema are not optional here, because the default is filled in before the handler runs;
 * goodsLowStock has none and may be undefined.
 */
interface GoodsBody {
  goodsName: string
  goodsPrice: string
  goodsVipPeice: string
  goodsTypeId: number
  goodsVisible: 0 | 1
  goodsFullreduceSwitch: 0 | 1
  goodsFunreduceValue: string
  goodsHotSwitch: 0 | 1
  goodsVipSwitch: 0 | 1
  goodsPushSwitch: 0 | 1
  pictures: string[]
  goodsDetails: string
  goodsParam: string
  goodsLowStock?: number
}

interface NewGoodsBody extends GoodsBody {
  goodsReserve?: number
}

/**
 * goodsFunreduceValue is two amounts joined by a comma, each with up to two decimals: "100,10.5"
 * passes, while "100" or "100.125,10" is refused. goodsVisible defaults to 0, the one value the
 * shoppers' goods list accepts for that field.
 */
const goodsBody = {
  type: 'object',
  required: ['goodsName', 'goodsPrice', 'goodsVipPeice', 'goodsTypeId', 'pictures'],
  properties: {
    goodsName: S.text(60),
    goodsPrice: S.yuan,
    goodsVipPeice: S.yuan,
    goodsTypeId: S.id,
    goodsVisible: { ...S.flag, default: 0 },
    goodsFullreduceSwitch: { ...S.flag, default: 0 },
    goodsFunreduceValue: { type: 'string', pattern: '^\\d{1,9}(\\.\\d{1,2})?,\\d{1,9}(\\.\\d{1,2})?$', default: '0,0' },
    goodsHotSwitch: { ...S.flag, default: 0 },
    goodsVipSwitch: { ...S.flag, default: 0 },
    goodsPushSwitch: { ...S.flag, default: 0 },
    pictures: { type: 'array', maxItems: 9, items: { type: 'string', maxLength: 500 } },
    goodsDetails: { ...S.html, default: '' },
    goodsParam: { ...S.html, default: '' },
    goodsLowStock: { type: 'integer', minimum: 0, maximum: 100000 },
  },
}

// a new product may start with stock; an edit moves it only through its stock changes
const newGoodsBody = {
  ...goodsBody,
  properties: { ...goodsBody.properties, goodsReserve: { type: 'integer', minimum: 0, maximum: 100000, default: 0 } },
}

const categoryBody = {
  type: 'object',
  required: ['goodTypeName'],
  properties: {
    goodTypeName: S.text(20),
    goodTypePic: { type: 'string', maxLength: 500, default: '' },
    goodTypeVisible: { ...S.flag, default: 1 },
    goodTypeSort: { type: 'integer', minimum: 0, maximum: 9999, default: 0 },
  },
}

/**
 * bannerType is text, not a number, with the same two values the shoppers' banner list takes as
 * its filter. bannerGoodsTid may be 0, which is also what it becomes when left out.
 */
const bannerBody = {
  type: 'object',
  required: ['bannerPic', 'bannerType'],
  properties: {
    bannerPic: { type: 'string', maxLength: 500 },
    bannerGoodsTid: { type: 'integer', minimum: 0, maximum: 9999, default: 0 },
    bannerType: { type: 'string', enum: ['0', '1'] },
    bannerSort: { type: 'integer', minimum: 0, maximum: 9999, default: 0 },
  },
}

/**
 * Swaps the two yuan texts for fen amounts and passes the rest on unchanged, so "12.50" goes on as
 * 1250. Only an unreadable amount is refused: a price of 0 passes, since ?? does not treat it as
 * missing. An edit has no goodsReserve in its body type, so none is set here for it.
 */
const toInput = ({ goodsPrice, goodsVipPeice, ...rest }: NewGoodsBody) => ({
  ...rest,
  goodsPriceFen: readSentYuan(goodsPrice) ?? refuse('售价须为金额'),
  goodsVipPeiceFen: readSentYuan(goodsVipPeice) ?? refuse('会员价须为金额'),
})

/** Products, their stock, categories, banners and the pictures they show. */
export const consoleCatalogueRoutes: RouteFamily = (app, ctx) => {
  const { data } = ctx

  consoleRoute<unknown, { name?: string; typeId?: number; page: number; size: number }>(
    app,
    'GET',
    '/goods',
    'staff',
    {
      querystring: {
        type: 'object',
        properties: { name: { type: 'string', maxLength: 60 }, typeId: S.id, ...S.page },
      },
    },
    async ({ query }) => {
      // Pages count from 1, so page 3 of size 20 skips 40 rows. An empty name becomes null, the
      // same as no name filter.
      const { total, rows } = await searchGoods(data, {
        name: query.name || null,
        typeId: query.typeId ?? null,
        limit: query.size,
        offset: (query.page - 1) * query.size,
      })
      return ok({ total, rows: toRecords(rows) })
    },
  )

  consoleRoute<unknown, unknown, IdParams>(
    app,
    'GET',
    '/goods/:id',
    'staff',
    { params: S.idParams },
    async ({ params }) => {
      // Looked up first, so an unknown id is refused before any stock history is read.
      const row = (await goodsRecord(data, params.id)) ?? refuse('商品不存在')
      return ok({ goods: toRecord(row), stock: await stockHistory(data, params.id, 50) })
    },
  )

  consoleRoute<NewGoodsBody>(app, 'POST', '/goods', 'owner', { body: newGoodsBody }, async ({ actor, body }) =>
    ok({ goodsId: await saveGoods(ctx, actor, 0, toInput(body)) }),
  )

  // An edit takes the whole product: a field left out is saved with its schema default, not with
  // the value it had before.
  consoleRoute<GoodsBody, unknown, IdParams>(
    app,
    'PUT',
    '/goods/:id',
    'owner',
    { params: S.idParams, body: goodsBody },
    async ({ actor, params, body }) => ok({ goodsId: await saveGoods(ctx, actor, params.id, toInput(body)) }),
  )

  // Stock moves by a signed difference, not to a new total: a delta of -3 takes three off. The
  // answer carries the figure changeStock returns, so the console need not work it out.
  consoleRoute<{ delta: number; reason: string }, unknown, IdParams>(
    app,
    'POST',
    '/goods/:id/stock',
    'staff',
    {
      params: S.idParams,
      body: {
        type: 'object',
        required: ['delta', 'reason'],
        properties: { delta: { type: 'integer', minimum: -100000, maximum: 100000 }, reason: S.text(100) },
      },
    },
    async ({ actor, params, body }) =>
      ok({ goodsReserve: await changeStock(ctx, actor, params.id, body.delta, body.reason.trim()) }),
  )

  consoleRoute(app, 'GET', '/categories', 'staff', {}, async () => ok(await allGoodTypes(data)))
  consoleRoute<CategoryInput>(app, 'POST', '/categories', 'owner', { body: categoryBody }, async ({ actor, body }) =>
    ok({ goodTypeId: await saveCategory(ctx, actor, 0, body) }),
  )
  // Defaults apply to an edit as well, so leaving out goodTypeSort sends 0 and leaving out
  // goodTypeVisible sends 1.
  consoleRoute<CategoryInput, unknown, IdParams>(
    app,
    'PUT',
    '/categories/:id',
    'owner',
    { params: S.idParams, body: categoryBody },
    async ({ actor, params, body }) => ok({ goodTypeId: await saveCategory(ctx, actor, params.id, body) }),
  )

  consoleRoute(app, 'GET', '/banners', 'staff', {}, async () => ok(await allBanners(data)))
  consoleRoute<BannerInput>(app, 'POST', '/banners', 'owner', { body: bannerBody }, async ({ actor, body }) =>
    ok({ bannerId: await saveBanner(ctx, actor, 0, body) }),
  )
  consoleRoute<BannerInput, unknown, IdParams>(
    app,
    'PUT',
    '/banners/:id',
    'owner',
    { params: S.idParams, body: bannerBody },
    async ({ actor, params, body }) => ok({ bannerId: await saveBanner(ctx, actor, params.id, body) }),
  )
  consoleRoute<unknown, unknown, IdParams>(
    app,
    'DELETE',
    '/banners/:id',
    'owner',
    { params: S.idParams },
    async ({ actor, params }) => {
      await removeBanner(ctx, actor, params.id)
      return ok(null)
    },
  )

  // A picture for a product, a category, a banner, an article or a chat reply: stored as the shoppers' are.
  consoleRoute(app, 'POST', '/pictures', 'staff', {}, async ({ req, reply, actor, staff }) => {
    // The null stands where a shopper's upload would have a user; the staff id in the last
    // argument names the uploader instead.
    const url = await receivePicture(ctx, req, null, `staff:${staff.staffId}`)
    // An incomplete upload is answered here with status 400 and leaves no audit entry.
    if (url === null) return reply.code(400).send(fail('图片上传不完整，请重新上传', 400))
    // Written after the picture is stored and outside any transaction: if this fails, the request
    // fails but the picture stays.
    await audit(data, ctx, actor, 'picture.upload', `picture:${url}`, null, { url })
    return ok({ url })
  })
}
