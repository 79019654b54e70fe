import type { Statement } from 'better-sqlite3'
import { optionalUser } from '../http/auth.ts'
import { MSG, ok, okPage, refuse } from '../http/envelope.ts'
import { fields, type Fields } from '../http/fields.ts'
import { toRecord, toRecords } from '../db/records.ts'
import type { RouteFamily } from './types.ts'

// Read-only catalogue and community lists. Every statement is prepared once, at start-up; goods rows
// carry fen and become wire records (yuan) through toRecord. The goods list reply is cached per data
// version, so the conversion runs once per change.

export const GOODS_COLUMNS = `goodsId, goodsName, goodsCover, goodsPiclist, goodsPriceFen,
  goodsVipPeiceFen, goodsSales, goodsReserve, goodsDetails, goodsParam,
  goodsFullreduceSwitch, goodsFunreduceValue, goodsVisible, goodsHotSwitch, goodsVipSwitch, goodsPushSwitch,
  goodsTypeId`

/** The list filters, each a column compared with the field of the same name (goodsName: a substring). */
const FILTERS = [
  'goodsHotSwitch',
  'goodsVipSwitch',
  'goodsFullreduceSwitch',
  'goodsPushSwitch',
  'goodsTypeId',
  'goodsName',
] as const
type Filter = (typeof FILTERS)[number]
/** Each filter's condition, written out. */
const FILTER_WHERE = {
  goodsHotSwitch: ' AND goodsHotSwitch = ?',
  goodsVipSwitch: ' AND goodsVipSwitch = ?',
  goodsFullreduceSwitch: ' AND goodsFullreduceSwitch = ?',
  goodsPushSwitch: ' AND goodsPushSwitch = ?',
  goodsTypeId: ' AND goodsTypeId = ?',
  goodsName: " AND goodsName LIKE ? ESCAPE '\\'",
} as const satisfies Record<Filter, string>

export const PAGE_SIZE_MAX = 50
const NAME_MAX = 50

/** Makes a search text a LIKE pattern that matches it as a plain substring. */
export const likeSubstring = (s: string): string => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

function goodsQuery(f: Fields): {
  filter: Filter | null
  value: number | string | null
  page: [number, number] | null
} {
  // Only products on sale are listed; the field is accepted for what the app sends.
  f.intOpt('goodsVisible', 0, 0)
  const present = FILTERS.filter((name) => f.has(name))
  if (present.length > 1) refuse(MSG.badParam)
  const filter = present[0] ?? null
  let value: number | string | null = null
  if (filter === 'goodsName') {
    const text = f.str('goodsName')!
    if ([...text].length > NAME_MAX) refuse(MSG.badParam)
    value = likeSubstring(text)
  } else if (filter === 'goodsTypeId') value = f.id('goodsTypeId')
  else if (filter) value = f.flag(filter)

  return { filter, value, page: f.pageOpt(PAGE_SIZE_MAX) }
}

export const catalogueRoutes: RouteFamily = (app, ctx) => {
  const { db } = ctx

  // One statement per filter and paging form.
  const goodsList = new Map<string, Statement<unknown[]>>()
  for (const filter of [null, ...FILTERS]) {
    const where = filter === null ? '' : FILTER_WHERE[filter]
    const sql = `SELECT ${GOODS_COLUMNS} FROM goods WHERE goodsVisible = 0${where} ORDER BY goodsSort, goodsId`
    goodsList.set(`${filter}`, db.prepare(sql))
    goodsList.set(`${filter}:page`, db.prepare(`${sql} LIMIT ? OFFSET ?`))
    goodsList.set(`${filter}:count`, db.prepare(`SELECT COUNT(*) FROM goods WHERE goodsVisible = 0${where}`).pluck())
  }
  const goodsById = db.prepare(`SELECT ${GOODS_COLUMNS} FROM goods WHERE goodsId = ?`)
  const collectOf = db.prepare(
    'SELECT collectId, collectUid, collectGid FROM collections WHERE collectUid = ? AND collectGid = ?',
  )
  const bannersOfType = db.prepare(
    'SELECT bannerId, bannerPic, bannerGoodsTid, bannerType FROM banners WHERE bannerType = ? ORDER BY bannerSort, bannerId',
  )
  const banners = db.prepare(
    'SELECT bannerId, bannerPic, bannerGoodsTid, bannerType FROM banners ORDER BY bannerType, bannerSort, bannerId',
  )
  const typesVisible = db.prepare(
    'SELECT goodTypeId, goodTypeName, goodTypePic, goodTypeVisible FROM good_types WHERE goodTypeVisible = ? ORDER BY goodTypeSort, goodTypeId',
  )
  const types = db.prepare(
    'SELECT goodTypeId, goodTypeName, goodTypePic, goodTypeVisible FROM good_types ORDER BY goodTypeSort, goodTypeId',
  )
  // The order an evaluation came from is only sent by its author; it is not shown to others.
  const evaluations = db.prepare(
    `SELECT e.evaluateId, e.evaluateGid, e.evaluateUid, e.evaluateText, e.evaluatePiclist, e.evaluateTime,
       u.userAvatar, u.userNickname
     FROM evaluations e JOIN users u ON u.userId = e.evaluateUid
     WHERE e.evaluateGid = ? ORDER BY e.evaluateId DESC`,
  )
  const abouts = db.prepare('SELECT aboutId, aboutText FROM abouts ORDER BY aboutId')
  const mustseeColumns = 'mustseeId, mustseeTitle, mustseeSynopsis, mustseeTime, mustseeCoverPlan, mustseeText'
  const mustsees = db.prepare(
    `SELECT ${mustseeColumns} FROM mustsees WHERE mustseePublished = 1 ORDER BY mustseeTime DESC, mustseeId DESC`,
  )
  const mustseeById = db.prepare(`SELECT ${mustseeColumns} FROM mustsees WHERE mustseeId = ? AND mustseePublished = 1`)
  const topicColumns = 'topicId, topicTitle, topicSubtitle, topicStartTime, topicText'
  const topics = db.prepare(
    `SELECT ${topicColumns} FROM topics WHERE topicPublished = 1 ORDER BY topicStartTime DESC, topicId DESC`,
  )
  const topicById = db.prepare(`SELECT ${topicColumns} FROM topics WHERE topicId = ? AND topicPublished = 1`)
  // Name and phone typed with an answer are for the shop only.
  const replies = db.prepare(
    `SELECT r.topicReplyId, r.topicReplyTid, r.topicReplyUid, r.topicReplyText, r.topicReplyPic, r.topicReplyTime,
       u.userAvatar, u.userNickname
     FROM topic_replies r JOIN users u ON u.userId = r.topicReplyUid
     WHERE r.topicReplyTid = ? AND r.topicReplyHidden = 0 ORDER BY r.topicReplyId DESC`,
  )
  const dryingLists = db.prepare(
    `SELECT d.dryingListId, d.dryingListUid, d.dryingListText, d.dryingListPiclist, d.dryingListTime,
       u.userAvatar, u.userNickname
     FROM drying_lists d JOIN users u ON u.userId = d.dryingListUid WHERE d.dryingListHidden = 0
     ORDER BY d.dryingListId DESC`,
  )

  // The goods list is the busiest read: its replies are kept, encoded, until anything at all is
  // written, through this connection (total_changes) or another one on the same file (data_version).
  // Two plain statements cost half of one that reads the pragma as a table.
  const changes = db.prepare('SELECT total_changes()').pluck()
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  const listReplies = new Map<string, Buffer>()
  let seenChanges = -1
  let seenVersion = -1
  const LIST_CACHE_MAX = 1000

  app.get('/wxGoods/list', async (req, reply) => {
    const q = goodsQuery(fields(req))
    const key = q.page ? `${q.filter}:page` : `${q.filter}`
    const params: (number | string)[] = q.value === null ? [] : [q.value]
    if (q.page) params.push(...q.page)
    const c = changes.get() as number
    const v = dataVersion.get() as number
    if (c !== seenChanges || v !== seenVersion) {
      listReplies.clear()
      seenChanges = c
      seenVersion = v
    }
    const cacheKey = `${key}\u0000${params.join('\u0000')}`
    let body = listReplies.get(cacheKey)
    if (body === undefined) {
      const rows = toRecords(goodsList.get(key)!.all(...params) as Record<string, unknown>[])
      // A page also tells the whole list's length, so the app need not fetch the list to count it.
      const total = q.page ? (goodsList.get(`${q.filter}:count`)!.get(...params.slice(0, -2)) as number) : null
      body = Buffer.from(JSON.stringify(total === null ? ok(rows) : okPage(rows, total)))
      if (listReplies.size >= LIST_CACHE_MAX) listReplies.clear()
      listReplies.set(cacheKey, body)
    }
    return reply.type('application/json; charset=utf-8').send(body)
  })

  app.get('/wxGoods/detail', async (req) => {
    const f = fields(req)
    const goodsId = f.id('goodsId')
    const asked = f.idOpt('userId')
    const row = (goodsById.get(goodsId) as Record<string, unknown> | undefined) ?? refuse('商品不存在')
    const wxGoods = toRecord(row)
    // Only the session's own collection is told; for anyone else the answer is "not collected".
    const uid = asked === undefined ? null : await optionalUser(req)
    const isNotCollect = uid !== null && uid === asked ? (collectOf.get(uid, goodsId) ?? null) : null
    return ok({ wxGoods, isNotCollect })
  })

  app.get('/wxEvaluate/list', async (req) => ok(evaluations.all(fields(req).id('evaluateGid'))))

  app.get('/wxBanner/list', async (req) => {
    const type = fields(req).str('bannerType')
    if (type === undefined) return ok(banners.all())
    if (type !== '0' && type !== '1') refuse(MSG.badParam)
    return ok(bannersOfType.all(type))
  })

  app.get('/wxGoodType/list', async (req) => {
    const visible = fields(req).flagOpt('goodTypeVisible')
    return ok(visible === undefined ? types.all() : typesVisible.all(visible))
  })

  app.get('/wxAbout/list', async () => ok(abouts.all()))
  app.get('/wxMustsee/list', async () => ok(mustsees.all()))
  app.get('/wxMustsee/detail', async (req) => ok(mustseeById.get(fields(req).id('mustseeId')) ?? refuse(MSG.notFound)))

  app.get('/wxTopic/list', async (req) => {
    const topicId = fields(req).idOpt('topicId')
    if (topicId === undefined) return ok(topics.all())
    const topic = topicById.get(topicId)
    return ok(topic ? [topic] : [])
  })

  app.get('/wxTopicReply/list', async (req) => ok(replies.all(fields(req).id('topicReplyTid'))))
  app.get('/wxDryingList/list', async () => ok(dryingLists.all()))
}
