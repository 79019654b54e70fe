import { optionalUser } from '../http/auth.ts'
import { MSG, ok, okPage, refuse } from '../http/envelope.ts'
import { fields, type Fields } from '../http/fields.ts'
import { toRecord, toRecords } from '../db/records.ts'
import { collectionOf } from '../db/collections.ts'
import { sqliteWriteMark } from '../db/connect.ts'
import {
  listAbouts,
  listDryingLists,
  listMustsees,
  listTopicReplies,
  listTopics,
  publishedMustsee,
  publishedTopic,
} from '../db/communityLists.ts'
import {
  countGoods,
  goodsById,
  listBanners,
  listEvaluations,
  listGoods,
  listGoodTypes,
  type GoodsFilter,
  type GoodsForm,
} from '../db/goods.ts'
import type { RouteFamily } from './types.ts'

// Read-only catalogue and community lists. Goods rows carry fen and become wire records (yuan)
// through toRecord. The goods list reply is cached while the database does not change, so the
// conversion runs once per change.

/** The list filters, each a column compared with the field of the same name (goodsName: a substring). */
const FILTERS = [
  'goodsHotSwitch',
  'goodsVipSwitch',
  'goodsFullreduceSwitch',
  'goodsPushSwitch',
  'goodsTypeId',
  'goodsName',
] as const

export const PAGE_SIZE_MAX = 50
const NAME_MAX = 50

function goodsQuery(f: Fields): { filter: GoodsFilter; page: [number, number] | null; form: GoodsForm } {
  // Only products on sale are listed; the field is accepted for what the app sends.
  f.intOpt('goodsVisible', 0, 0)
  const present = FILTERS.filter((name) => f.has(name))
  if (present.length > 1) refuse(MSG.badParam)
  const column = present[0]
  let filter: GoodsFilter = null
  if (column === 'goodsName') {
    const text = f.str('goodsName')!
    if ([...text].length > NAME_MAX) refuse(MSG.badParam)
    filter = { column, value: text }
  } else if (column === 'goodsTypeId') filter = { column, value: f.id('goodsTypeId') }
  else if (column) filter = { column, value: f.flag(column) }
  // `fields=card` asks for the products as the app's cards draw them; without it they come in full
  const asked = f.str('fields')
  if (asked !== undefined && asked !== 'card') refuse(MSG.badParam)
  const form: GoodsForm = asked ?? 'full'
  return { filter, page: f.pageOpt(PAGE_SIZE_MAX), form }
}

export const catalogueRoutes: RouteFamily = (app, ctx) => {
  const { data } = ctx

  // The goods list is the busiest read: its replies are kept, encoded, until anything at all is
  // written to the database; where the database offers no mark of that, nothing is kept.
  const listReplies = new Map<string, Buffer>()
  let seenMark: string | null = null
  const LIST_CACHE_MAX = 1000

  app.get('/wxGoods/list', async (req, reply) => {
    const { filter, page, form } = goodsQuery(fields(req))
    const mark = sqliteWriteMark(data)
    if (mark !== seenMark) {
      listReplies.clear()
      seenMark = mark
    }
    const cacheKey = JSON.stringify([filter?.column, filter?.value, page, form])
    let body = mark === null ? undefined : listReplies.get(cacheKey)
    if (body === undefined) {
      const rows = toRecords(await listGoods(data, filter, page, form))
      // A page also tells the whole list's length, so the app need not fetch the list to count it.
      const total = page ? await countGoods(data, filter) : null
      body = Buffer.from(JSON.stringify(total === null ? ok(rows) : okPage(rows, total)))
      if (mark !== null) {
        if (listReplies.size >= LIST_CACHE_MAX) listReplies.clear()
        listReplies.set(cacheKey, body)
      }
    }
    return reply.type('application/json; charset=utf-8').send(body)
  })

  app.get('/wxGoods/detail', async (req) => {
    const f = fields(req)
    const goodsId = f.id('goodsId')
    const asked = f.idOpt('userId')
    const wxGoods = toRecord((await goodsById(data, goodsId)) ?? refuse('商品不存在'))
    // Only the session's own collection is told; for anyone else the answer is "not collected".
    const uid = asked === undefined ? null : await optionalUser(req)
    const isNotCollect = uid !== null && uid === asked ? ((await collectionOf(data, uid, goodsId)) ?? null) : null
    return ok({ wxGoods, isNotCollect })
  })

  app.get('/wxEvaluate/list', async (req) => ok(await listEvaluations(data, fields(req).id('evaluateGid'))))

  app.get('/wxBanner/list', async (req) => {
    const type = fields(req).str('bannerType')
    if (type !== undefined && type !== '0' && type !== '1') refuse(MSG.badParam)
    return ok(await listBanners(data, type))
  })

  app.get('/wxGoodType/list', async (req) => ok(await listGoodTypes(data, fields(req).flagOpt('goodTypeVisible'))))

  app.get('/wxAbout/list', async () => ok(await listAbouts(data)))
  app.get('/wxMustsee/list', async () => ok(await listMustsees(data)))
  app.get('/wxMustsee/detail', async (req) =>
    ok((await publishedMustsee(data, fields(req).id('mustseeId'))) ?? refuse(MSG.notFound)),
  )

  app.get('/wxTopic/list', async (req) => {
    const topicId = fields(req).idOpt('topicId')
    if (topicId === undefined) return ok(await listTopics(data))
    const topic = await publishedTopic(data, topicId)
    return ok(topic ? [topic] : [])
  })

  app.get('/wxTopicReply/list', async (req) => ok(await listTopicReplies(data, fields(req).id('topicReplyTid'))))
  app.get('/wxDryingList/list', async () => ok(await listDryingLists(data)))
}
