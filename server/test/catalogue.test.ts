/*
 * Checks what the shop's browsing endpoints send: the goods list with its filters, pages and
 * compact card form, single products, and the community and shop texts. The goods helper asserts
 * success and returns just the rows, while tests about refusals or totals look at the whole reply.
 * The setup is asked to run once for the file, so a test that changes data must not upset the
 * others. The freshness tests write to the database directly and then read through the endpoint
 * again.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { createHarness, useShopper, type Harness } from './harness.ts'
import { onPostgres } from './postgres.ts'

type Rec = Record<string, unknown>
let h: Harness
let cookie: string
useShopper((s) => ({ h, cookie } = s), { once: true, tocken: false })

/**
 * The query is spread last, so a caller can replace goodsVisible. The code is checked here so that
 * a refused request stops at once instead of passing on missing rows.
 */
const goods = async (query: Record<string, string | number> = {}) => {
  const r = await h.get<Rec[]>('/wxGoods/list', { goodsVisible: 0, ...query })
  expect(r.code).toBe(0)
  return r.data
}
const ids = (rows: Rec[], key = 'goodsId') => rows.map((r) => r[key])

describe('goods list', () => {
  it('sends Goods records with yuan amounts, the pair as text and no off-sale product', async () => {
    const all = await goods()
    expect(all).toHaveLength(24)
    expect(ids(all)).not.toContain(25)
    // Comparing the sorted key lists makes an extra field fail as well as a missing one, so a new
    // column can't slip into the reply unnoticed.
    expect(Object.keys(all[0]!).sort()).toEqual(
      [
        'goodsCover',
        'goodsDetails',
        'goodsFullreduceSwitch',
        'goodsFunreduceValue',
        'goodsHotSwitch',
        'goodsId',
        'goodsName',
        'goodsParam',
        'goodsPiclist',
        'goodsPrice',
        'goodsPushSwitch',
        'goodsReserve',
        'goodsSales',
        'goodsTypeId',
        'goodsVipPeice',
        'goodsVipSwitch',
        'goodsVisible',
      ].sort(),
    )
    // Product 1 stands for the record's formats: prices are decimal numbers, the full-reduction
    // pair stays one comma-separated text, and goodsVisible 0 marks a product on sale.
    expect(all[0]).toMatchObject({
      goodsId: 1,
      goodsName: '菲律宾芒果干 100g',
      goodsPrice: 19.9,
      goodsVipPeice: 16.9,
      goodsFunreduceValue: '99,10',
      goodsFullreduceSwitch: 1,
      goodsVisible: 0,
      goodsCover: '/shop/pic/goods-1.webp',
    })
    expect(String(all[0]!.goodsPiclist).split(',')).toHaveLength(3)
    expect(all.find((g) => g.goodsId === 6)).toMatchObject({ goodsPrice: 89, goodsVipPeice: 75.7 })
  })

  it.each([
    ['hot', { goodsHotSwitch: 1 }, 'goodsHotSwitch'],
    ['member', { goodsVipSwitch: 1 }, 'goodsVipSwitch'],
    ['full reduction', { goodsFullreduceSwitch: 1 }, 'goodsFullreduceSwitch'],
    ['recommended', { goodsPushSwitch: 1 }, 'goodsPushSwitch'],
  ])('filters %s goods', async (_n, query, flag) => {
    const rows = await goods(query)
    // The minimum guards the next check, since every() is true for an empty list.
    expect(rows.length).toBeGreaterThan(2)
    expect(rows.every((g) => g[flag] === 1)).toBe(true)
    const all = await goods()
    // Counting the flagged goods in the unfiltered list catches a filter that leaves some of them
    // out.
    expect(rows).toHaveLength(all.filter((g) => g[flag] === 1).length)
  })

  it('filters by category and by name substring, matching % and _ literally', async () => {
    expect(ids(await goods({ goodsTypeId: 2 }))).toEqual([6, 7, 8, 9, 10])
    expect(ids(await goods({ goodsName: '芒果' }))).toEqual([1])
    expect(ids(await goods({ goodsName: '250g' }))).toEqual([9, 11, 24])
    // As SQL LIKE wildcards, % would match any name and _ any single character, so an unescaped
    // search would return goods here instead of nothing.
    expect(await goods({ goodsName: '%' })).toEqual([])
    expect(await goods({ goodsName: '_' })).toEqual([])
    expect(await goods({ goodsName: '杨梅' })).toEqual([]) // off sale
  })

  it('pages in a stable order; past the end is an empty page', async () => {
    const all = ids(await goods())
    const pages: unknown[] = []
    // Eight pages of 3 cover the 24 goods exactly, so the joined pages must equal the unpaged
    // list, without repeats or gaps. Page 9 then starts past the last row.
    for (let p = 1; p <= 8; p++) pages.push(...ids(await goods({ pageNum: p, pageSize: 3 })))
    expect(pages).toEqual(all)
    expect(await goods({ pageNum: 9, pageSize: 3 })).toEqual([])
    // Page 2 of size 3 is rows 3 to 5 counted from zero, taken after the filter has been applied,
    // hence slice(3, 6).
    expect(ids(await goods({ goodsVipSwitch: 1, pageNum: 2, pageSize: 3 }))).toEqual(
      ids(await goods({ goodsVipSwitch: 1 })).slice(3, 6),
    )
  })

  it('a page carries the length of its whole filtered list; the unpaged list carries none', async () => {
    // This goes round the goods helper because total sits beside data in the reply, and the helper
    // returns data alone.
    const page = (q: Record<string, string | number>) => h.get<Rec[]>('/wxGoods/list', { goodsVisible: 0, ...q })
    const r = await page({ pageNum: 1, pageSize: 3 })
    expect(r).toMatchObject({ code: 0, total: 24 })
    expect(r.data).toHaveLength(3)
    // Even with no rows on the page, total must be the length of the filtered list, not 0 and not
    // the 24 of the whole list.
    expect(await page({ goodsVipSwitch: 1, pageNum: 9, pageSize: 3 })).toMatchObject({
      data: [],
      total: (await goods({ goodsVipSwitch: 1 })).length,
    })
    expect(await page({ goodsName: '%', pageNum: 1, pageSize: 3 })).toMatchObject({ data: [], total: 0 })
    expect(await page({})).not.toHaveProperty('total')
  })

  // Each query breaks one rule. Bad input is refused outright: a size of 51 is not cut down to the
  // cap, and a page number without a size gets no default.
  it.each([
    ['two filters', { goodsHotSwitch: 1, goodsVipSwitch: 1 }],
    ['off-sale goods asked for', { goodsVisible: 1 }],
    ['page 0', { pageNum: 0, pageSize: 3 }],
    ['page size beyond the cap', { pageNum: 1, pageSize: 51 }],
    ['page without size', { pageNum: 1 }],
    ['non-numeric category', { goodsTypeId: 'abc' }],
    ['flag other than 0/1', { goodsHotSwitch: 2 }],
    ['overlong search text', { goodsName: '果'.repeat(51) }],
  ])('refuses %s', async (_n, query) => {
    // The spread comes after the default, so the off-sale case really sends goodsVisible 1.
    const r = await h.get('/wxGoods/list', { goodsVisible: 0, ...query })
    expect(r).toEqual({ code: 1, msg: '参数错误', data: null })
  })
})

describe('goods list as cards', () => {
  // These 8 of the record's 17 keys are missing from a card. The 9 that stay are the id, name,
  // cover, two prices, stock, sales and the full-reduction switch and pair.
  const CARD_LEFT_OUT = [
    'goodsDetails',
    'goodsParam',
    'goodsPiclist',
    'goodsVisible',
    'goodsHotSwitch',
    'goodsVipSwitch',
    'goodsPushSwitch',
    'goodsTypeId',
  ]

  it.each([
    ['the whole list', {}],
    ['a page', { pageNum: 2, pageSize: 10 }],
    ['the hot strip', { goodsHotSwitch: 1 }],
    ['the recommended', { goodsPushSwitch: 1 }],
    ['a category', { goodsTypeId: 2 }],
    ['a search', { goodsName: '干' }],
  ])('sends %s as the full list does, without the detail text, parameters, pictures and flags', async (_n, query) => {
    const full = await goods(query)
    const cards = await goods({ ...query, fields: 'card' })
    expect(cards.length).toBeGreaterThan(0)
    // Cutting the full records down to card fields lets one comparison check the rows, their order
    // and the values together.
    const drop = (r: Rec) => Object.fromEntries(Object.entries(r).filter(([k]) => !CARD_LEFT_OUT.includes(k)))
    expect(cards).toEqual(full.map(drop))
    expect(Object.keys(cards[0]!)).not.toEqual(expect.arrayContaining(['goodsDetails']))
  })

  it('keeps a page of ten cards within 3 kB before compression', async () => {
    // The raw response is needed here because the limit applies to the bytes of the body, not to
    // the parsed records.
    const res = await h.inject({
      method: 'GET',
      url: '/shop/api/wxGoods/list?goodsVisible=0&pageNum=1&pageSize=10&fields=card',
    })
    const full = await h.inject({ method: 'GET', url: '/shop/api/wxGoods/list?goodsVisible=0&pageNum=1&pageSize=10' })
    expect((res.json() as { data: Rec[] }).data).toHaveLength(10)
    // The full form of the same page must exceed the 3072 bytes; otherwise the limit would prove
    // nothing about the card form.
    expect({ cards: res.rawPayload.length <= 3 * 1024, full: full.rawPayload.length > 3 * 1024 }).toEqual({
      cards: true,
      full: true,
    })
  })

  it('refuses a form it does not know', async () => {
    expect(await h.get('/wxGoods/list', { goodsVisible: 0, fields: 'detail' })).toEqual({
      code: 1,
      msg: '参数错误',
      data: null,
    })
  })
})

describe('goods list freshness', () => {
  it('shows a write by this server at once', async () => {
    // Reading the same page before the write matters: if that reply were kept and reused, the
    // second read would show the old numbers. Taking the start values from it also avoids relying
    // on the seed's figures.
    const before = (await goods({ pageNum: 1, pageSize: 3 }))[0]!
    await h.app.kumora.data
      .updateTable('goods')
      .set((eb) => ({ goodsReserve: eb('goodsReserve', '-', 1), goodsSales: eb('goodsSales', '+', 1) }))
      .where('goodsId', '=', 1)
      .execute()
    expect((await goods({ pageNum: 1, pageSize: 3 }))[0]).toMatchObject({
      goodsReserve: (before.goodsReserve as number) - 1,
      goodsSales: (before.goodsSales as number) + 1,
    })
  })

  it('shows a write by another process on the same database', async () => {
    // This test hides product 1, so it works on a harness of its own. A directory on disk also
    // gives the second SQLite connection a file to open.
    const dir = mkdtempSync(join(tmpdir(), 'kumora-'))
    const file = await createHarness({ dataDir: dir })
    try {
      const list = async () => (await file.get<Rec[]>('/wxGoods/list', { goodsVisible: 0, goodsHotSwitch: 1 })).data
      // This first read shows that product 1 is listed, and gives a stale copy the chance to exist
      // before the other connection writes.
      expect(ids(await list())).toContain(1)
      // another server's connection to the same database
      const hide = 'UPDATE goods SET "goodsVisible" = 1 WHERE "goodsId" = 1'
      // One statement serves both databases because its column names are quoted; PostgreSQL would
      // fold them to lower case otherwise.
      if (onPostgres) {
        const other = new pg.Client(file.app.kumora.settings.databaseUrl)
        await other.connect()
        // The connection is ended even if the update fails, so a failing test leaves none open.
        await other.query(hide).finally(() => other.end())
      } else {
        const other = new Database(join(dir, 'kumora.db'))
        other.prepare(hide).run()
        other.close()
      }
      expect(ids(await list())).not.toContain(1)
    } finally {
      // The harness is closed first, so that the database file is no longer in use when its
      // directory is deleted.
      await file.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('goods detail', () => {
  it('wraps the record and tells the session user their own collection only', async () => {
    // Despite its name, isNotCollect holds the collection record when there is one, and null when
    // there is none.
    const mine = await h.get<{ wxGoods: Rec; isNotCollect: Rec | null }>(
      '/wxGoods/detail',
      { goodsId: 2, userId: 1 },
      cookie,
    )
    expect(mine.code).toBe(0)
    expect(mine.data.wxGoods).toMatchObject({
      goodsId: 2,
      goodsPrice: 29.9,
      goodsDetails: expect.stringContaining('<p>'),
    })
    expect(mine.data.isNotCollect).toEqual({ collectId: 1, collectUid: 1, collectGid: 2 })
    // User 1 has not collected product 3, so null here is the ordinary answer, the same one given
    // below to callers who may not know.
    expect((await h.get<Rec>('/wxGoods/detail', { goodsId: 3, userId: 1 }, cookie)).data.isNotCollect).toBeNull()
    // Asking about another user, or without a session, reveals nothing.
    const member = await h.loginAs('13900139000')
    expect((await h.get<Rec>('/wxGoods/detail', { goodsId: 2, userId: 1 }, member)).data.isNotCollect).toBeNull()
    expect((await h.get<Rec>('/wxGoods/detail', { goodsId: 2, userId: 1 })).data.isNotCollect).toBeNull()
  })

  // An unknown id and a malformed one get different messages. The text starting with 1 must fail
  // as a whole and not be read as product 1.
  it.each([
    ['unknown product', { goodsId: 999 }, '商品不存在'],
    ['missing id', {}, '参数错误'],
    ['non-numeric id', { goodsId: '1 OR 1=1' }, '参数错误'],
  ])('refuses %s', async (_n, query, msg) => {
    expect(await h.get('/wxGoods/detail', query)).toEqual({ code: 1, msg, data: null })
  })
})

describe('community and shop texts', () => {
  it('evaluations come with the author, without the order they came from', async () => {
    const r = await h.get<Rec[]>('/wxEvaluate/list', { evaluateGid: 11 })
    expect(r.data).toEqual([
      expect.objectContaining({
        evaluateGid: 11,
        evaluateUid: 3,
        evaluateText: '牛肉干很香，会员价划算。',
        userNickname: '坚果会员',
        userAvatar: '/shop/pic/avatar-3.webp',
      }),
    ])
    // objectContaining ignores extra keys, so the absence of the order id needs a check of its
    // own.
    expect(r.data[0]).not.toHaveProperty('orderId')
    expect(typeof r.data[0]!.evaluateTime).toBe('string')
    // A product without evaluations gives an empty list, not a refusal.
    expect((await h.get<Rec[]>('/wxEvaluate/list', { evaluateGid: 1 })).data).toEqual([])
  })

  it('banners by type, visible categories, about, must-reads', async () => {
    const carousel = (await h.get<Rec[]>('/wxBanner/list', { bannerType: '0' })).data
    expect(carousel.map((b) => b.bannerGoodsTid)).toEqual([4, 0, 0])
    expect(carousel.every((b) => b.bannerType === '0' && String(b.bannerPic).startsWith('/shop/pic/'))).toBe(true)
    expect((await h.get<Rec[]>('/wxBanner/list', { bannerType: 1 })).data).toHaveLength(1)
    // A banner type outside the known ones is refused, unlike a filter that simply finds nothing.
    expect((await h.get('/wxBanner/list', { bannerType: 2 })).code).not.toBe(0)

    // Categories are visible with 1, whereas goods on sale carry goodsVisible 0; the two flags run
    // in opposite directions.
    const types = (await h.get<Rec[]>('/wxGoodType/list', { goodTypeVisible: 1 })).data
    expect(types.map((t) => t.goodTypeName)).toEqual(['果干', '坚果', '肉干', '糕点', '蜜饯'])
    expect(Object.keys(types[0]!).sort()).toEqual(['goodTypeId', 'goodTypeName', 'goodTypePic', 'goodTypeVisible'])

    expect((await h.get<Rec[]>('/wxAbout/list')).data[0]!.aboutText).toContain('<h3>')
    const must = (await h.get<Rec[]>('/wxMustsee/list')).data
    // Must-reads come with the highest id first, as the topics do in the next test.
    expect(must.map((m) => m.mustseeId)).toEqual([3, 2, 1])
    const one = await h.get<Rec>('/wxMustsee/detail', { mustseeId: 2 })
    expect(one.data).toMatchObject({
      mustseeId: 2,
      mustseeTitle: '每天吃多少坚果合适',
      mustseeText: expect.any(String),
    })
    expect((await h.get('/wxMustsee/detail', { mustseeId: 99 })).code).not.toBe(0)
  })

  it('topics whole or by id; answers keep the typed name and phone to the shop', async () => {
    expect((await h.get<Rec[]>('/wxTopic/list')).data.map((t) => t.topicId)).toEqual([2, 1])
    expect((await h.get<Rec[]>('/wxTopic/list', { topicId: 1 })).data).toEqual([
      expect.objectContaining({
        topicId: 1,
        topicTitle: '晒出你最爱的追剧零食',
        topicText: expect.stringContaining('<p>'),
      }),
    ])
    // An unknown topic id gives an empty list because this endpoint answers with a list either
    // way; the must-read detail above refuses an unknown id.
    expect((await h.get<Rec[]>('/wxTopic/list', { topicId: 9 })).data).toEqual([])
    const replies = (await h.get<Rec[]>('/wxTopicReply/list', { topicReplyTid: 1 })).data
    expect(replies).toEqual([
      expect.objectContaining({ topicReplyTid: 1, topicReplyUid: 3, topicReplyPic: null, userNickname: '坚果会员' }),
    ])
    // The match above would accept extra fields, so the phone and name typed with an answer are
    // checked separately for absence.
    expect(replies[0]).not.toHaveProperty('topicReplyPhone')
    expect(replies[0]).not.toHaveProperty('topicReplyName')
  })

  it('shared-order posts newest first, a list never set as null', async () => {
    const posts = (await h.get<Rec[]>('/wxDryingList/list')).data
    // These are the authors' user ids, not post ids; they identify the seeded posts in the order
    // expected.
    expect(posts.map((p) => p.dryingListUid)).toEqual([2, 3, 1])
    expect(String(posts[0]!.dryingListPiclist).split(',')).toHaveLength(4)
    expect(posts[1]).toMatchObject({
      dryingListPiclist: null,
      userNickname: '坚果会员',
      userAvatar: '/shop/pic/avatar-3.webp',
    })
    expect(String(posts[2]!.dryingListPiclist).split(',')).toHaveLength(2)
  })
})
