// The catalogue's queries on either database: the name search and the order of new products.
import type { Kysely } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { connect, sqliteWriteMark } from '../db/connect.ts'
import { countGoods, insertGoods, listGoods, searchGoods } from '../db/goods.ts'
import { openDatabase } from '../db/open.ts'
import type { Database } from '../db/tables.ts'
import { usePostgres } from './postgres.ts'

const postgres = usePostgres()
/**
 * The Postgres cases are added when a cluster is available; SQLite runs either way.
 */
const engines = postgres.available ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)
const opened: Kysely<Database>[] = []
afterAll(() => Promise.all(opened.map((db) => db.destroy())))

/**
 * The cases below name products by their position here, so changing the order or a name changes
 * what they expect.
 */
const NAMES = ['Mango Chips 100g', '芒果干 MANGO', '100% 杏仁', '腰果_原味', '榛子 Hazel']

async function shop(engine: 'sqlite' | 'postgres') {
  const db = await connect(
    engine === 'sqlite' ? { sqlite: openDatabase(':memory:') } : { postgres: await postgres.cluster().database() },
  )
  // Registered before the inserts, so the connection is closed at the end even if filling the shop
  // fails.
  opened.push(db)
  const { goodTypeId } = await db
    .insertInto('good_types')
    .values({ goodTypeName: '果干' })
    .returning('goodTypeId')
    .executeTakeFirstOrThrow()
  // Inserted one after another, not together, so that ids[i] belongs to NAMES[i] and the ids
  // follow the order of insertion, which the list checks rely on.
  const ids: number[] = []
  for (const goodsName of NAMES) {
    ids.push(
      await insertGoods(db, {
        goodsName,
        goodsPriceFen: 1000,
        goodsVipPeiceFen: 900,
        goodsTypeId: goodTypeId,
        goodsVisible: 0,
        goodsFullreduceSwitch: 0,
        goodsFunreduceValue: '0,0',
        goodsHotSwitch: 0,
        goodsVipSwitch: 0,
        goodsPushSwitch: 0,
        goodsCover: '',
        goodsPiclist: '',
        goodsDetails: '',
        goodsParam: '',
      }),
    )
  }
  return { db, ids }
}

describe.each(engines)('on %s, the catalogue', (engine) => {
  // As a wildcard, _ would match every name, and an unescaped 0% would also find "Mango Chips
  // 100g", which has a 0 followed by other text. Taken literally, 0% is found in "100% 杏仁" alone,
  // hence [2]. The last but one case is a single backslash, which no name contains.
  it.each([
    ['mango', [0, 1]],
    ['MANGO', [0, 1]],
    ['Mango Chips', [0]],
    ['芒果', [1]],
    ['100', [0, 2]],
    ['%', [2]],
    ['_', [3]],
    ['0%', [2]],
    ['\\', []],
    ['hazel', [4]],
  ])('finds %j in names with ASCII letters of either case, % _ and \\ as themselves', async (text, found) => {
    const { db, ids } = await shop(engine)
    const want = found.map((i) => ids[i])
    const shopper = await listGoods(db, { column: 'goodsName', value: text }, null)
    expect(shopper.map((g) => g.goodsId)).toEqual(want)
    expect(await countGoods(db, { column: 'goodsName', value: text })).toBe(found.length)
    // The limit of 10 exceeds the five names, so one page holds all matches and total equals the
    // number of rows.
    const console = await searchGoods(db, { name: text, typeId: null, limit: 10, offset: 0 })
    expect(console).toEqual({ total: found.length, rows: expect.any(Array) })
    // The console's search gives the newest first, the reverse of the shopper's list. The copy
    // keeps `want` itself unreversed.
    expect(console.rows.map((g) => g.goodsId)).toEqual([...want].reverse())
  })

  it('lists new products after the others, pages them and counts the whole list', async () => {
    const { db, ids } = await shop(engine)
    expect((await listGoods(db, null, null)).map((g) => g.goodsId)).toEqual(ids)
    // Page 2 at 3 a page skips the first three products and gets the remaining two, positions 3
    // and 4.
    expect((await listGoods(db, null, [2, 3])).map((g) => g.goodsId)).toEqual(ids.slice(3, 5))
    expect(await countGoods(db, null)).toBe(NAMES.length)
  })

  it('keeps no reply on a write mark it cannot read', async () => {
    const { db } = await shop(engine)
    const mark = sqliteWriteMark(db)
    // PostgreSQL has no such mark, so the test ends here for that engine.
    if (engine === 'postgres') return expect(mark).toBeNull()
    expect(mark).toEqual(expect.any(String))
    await db.transaction().execute((tx) => {
      // Inside a transaction the mark must be null even on SQLite, where the plain connection
      // gives a string.
      expect(sqliteWriteMark(tx)).toBeNull()
      return tx.updateTable('goods').set({ goodsSales: 1 }).execute()
    })
    // The committed update must show as a changed mark; an equal one would make data from before
    // the write look current.
    expect(sqliteWriteMark(db)).not.toBe(mark)
  })
})
