// Check-then-write transactions of one user, many at once, on either database: on PostgreSQL they
// run truly side by side on the pool's connections.
import type { Kysely } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { addToCart } from '../db/cart.ts'
import { connect } from '../db/connect.ts'
import { addHost, editHost, listHosts } from '../db/hosts.ts'
import { openDatabase } from '../db/open.ts'
import type { Database } from '../db/tables.ts'
import { usePostgres } from './postgres.ts'

const postgres = usePostgres()
const engines = postgres.available ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)
const opened: Kysely<Database>[] = []
afterAll(() => Promise.all(opened.map((db) => db.destroy())))

async function shop(engine: 'sqlite' | 'postgres') {
  const db = await connect(
    engine === 'sqlite' ? { sqlite: openDatabase(':memory:') } : { postgres: await postgres.cluster().database() },
  )
  // Kept before anything is inserted, so the closing hook reaches this connection even when a
  // later step throws.
  opened.push(db)
  const { userId } = await db
    .insertInto('users')
    .values({ userPhone: '13800000001', userReferralCode: 'KMAAAAAA', createdAt: 0 })
    .returning('userId')
    .executeTakeFirstOrThrow()
  return { db, uid: userId }
}

/**
 * The number makes each address distinct, so the adds cannot be taken for repeats of one another.
 */
const host = (i: number, hostDefault: 0 | 1) => ({
  hostName: `收货人${i}`,
  hostPhone: '13700001111',
  hostAddress: '浙江省杭州市西湖区',
  hostDetailedAddress: `文三路${i}号`,
  hostDefault,
})
/**
 * Starts all n calls before waiting for any and gives the results in the order of i, whichever
 * finishes first.
 */
const together = <T>(n: number, one: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => one(i)))

describe.each(engines)('on %s, requests of one user that come in together', (engine) => {
  it('hold the address cap and leave one default address', async () => {
    const { db, uid } = await shop(engine)
    // Each add has a transaction of its own, with 20 as the cap. If the count and the insert could
    // interleave between requests, several could see 19 addresses and all add one.
    const added = await together(30, (i) => db.transaction().execute((tx) => addHost(tx, uid, host(i, 1), i, 20)))
    // Of the 30 adds, 20 give a truthy result and the 10 over the cap a falsy one.
    expect(added.filter(Boolean)).toHaveLength(20)
    const hosts = await listHosts(db, uid)
    expect(hosts).toHaveLength(20)
    // All 30 asked to be the default, so every successful add had to clear the one before it.
    expect(hosts.filter((h) => h.hostDefault === 1)).toHaveLength(1)

    const ids = hosts.map((h) => h.hostId)
    // Twenty edits, each on a different address and each asking for the default. The list was just
    // checked to hold 20, so ids[i] exists for every i.
    const edited = await together(20, (i) => db.transaction().execute((tx) => editHost(tx, uid, ids[i]!, host(i, 1))))
    expect(edited.every(Boolean)).toBe(true)
    // The third argument narrows the list to default addresses.
    expect(await listHosts(db, uid, 1)).toHaveLength(1)
  })

  it('put no more of a product in the cart than its stock, on one line', async () => {
    const { db, uid } = await shop(engine)
    const { goodTypeId } = await db
      .insertInto('good_types')
      .values({ goodTypeName: '果干' })
      .returning('goodTypeId')
      .executeTakeFirstOrThrow()
    const { goodsId } = await db
      .insertInto('goods')
      .values({
        goodsName: '黄桃果干',
        goodsPriceFen: 1680,
        goodsVipPeiceFen: 1500,
        goodsReserve: 5,
        goodsTypeId: goodTypeId,
      })
      .returning('goodsId')
      .executeTakeFirstOrThrow()
    // Twelve adds of one piece each compete for a stock of 5: five are added and seven find none
    // left.
    const outcomes = await together(12, () => db.transaction().execute((tx) => addToCart(tx, uid, goodsId, 0)))
    expect(outcomes.filter((o) => o === 'added')).toHaveLength(5)
    expect(outcomes.filter((o) => o === 'noStock')).toHaveLength(7)
    // A single line of 5 also rules out two requests that each found no line yet and inserted
    // their own.
    const lines = await db.selectFrom('cart_lines').select('shoppingCatNum').where('shoppingCatUid', '=', uid).execute()
    expect(lines).toEqual([{ shoppingCatNum: 5 }])
  })
})
