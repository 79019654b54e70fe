// Evaluations and the chat inbox on either database: on PostgreSQL, transactions run side by side on
// the pool's connections, and its SQL is less forgiving than SQLite's.
import type { Kysely } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { conversations, insertMessage, markReadByShop, markSaved } from '../db/chat.ts'
import { addEvaluation } from '../db/community.ts'
import { connect } from '../db/connect.ts'
import { openDatabase } from '../db/open.ts'
import { moveState } from '../orders/store.ts'
import type { Database } from '../db/tables.ts'
import { usePostgres } from './postgres.ts'

const postgres = usePostgres()
/**
 * The list is fixed while the tests are being collected, because describe.each below reads it at
 * once. Where no PostgreSQL is available, its cases are never registered and the SQLite ones still
 * run.
 */
const engines = postgres.available ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)
/**
 * Every database from open() is kept here until the file's last test has ended, and the single
 * afterAll then destroys them together.
 */
const opened: Kysely<Database>[] = []
afterAll(() => Promise.all(opened.map((db) => db.destroy())))

/**
 * The tests count on an empty database from each call: they insert the same phones and product ids
 * again and read whole tables without a filter.
 */
async function open(engine: 'sqlite' | 'postgres') {
  const db = await connect(
    engine === 'sqlite' ? { sqlite: openDatabase(':memory:') } : { postgres: await postgres.cluster().database() },
  )
  opened.push(db)
  return db
}

/**
 * The whole phone goes into the referral code but just its last four digits into the nickname, so
 * 13800000001 becomes 用户0001 with code KM13800000001. Give each user of one database a different
 * phone.
 */
async function user(db: Kysely<Database>, phone: string) {
  const row = await db
    .insertInto('users')
    .values({ userPhone: phone, userNickname: `用户${phone.slice(-4)}`, userReferralCode: `KM${phone}`, createdAt: 0 })
    .returning('userId')
    .executeTakeFirstOrThrow()
  return row.userId
}

/** A received order (3) of `uid` with one line of each of `gids`, new products. */
async function receivedOrder(db: Kysely<Database>, uid: number, gids: number[]) {
  // The inserts follow their generated ids: the type's id goes into the products, and the order's
  // id into its lines.
  const { goodTypeId } = await db
    .insertInto('good_types')
    .values({ goodTypeName: '果干' })
    .returning('goodTypeId')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('goods')
    .values(
      gids.map((goodsId) => ({
        goodsId,
        goodsName: `商品${goodsId}`,
        goodsPriceFen: 100,
        goodsVipPeiceFen: 90,
        goodsReserve: 5,
        goodsTypeId: goodTypeId,
      })),
    )
    .execute()
  // Each line costs 100 fen, so six products make a total of 600. The trade number is fixed, so a
  // second call on the same database would give two orders the same one.
  const { orderId } = await db
    .insertInto('orders')
    .values({
      orderUid: uid,
      outTradeNo: '20240101120000123456',
      orderState: 3,
      orderName: '张三',
      orderPhone: '13800000001',
      orderHost: '浙江省杭州市',
      orderTotalFen: 100 * gids.length,
      totalFeeFen: 100 * gids.length,
      orderCreateTime: '2024-01-01 12:00:00',
      createdAt: 0,
    })
    .returning('orderId')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_goods')
    .values(
      gids.map((g) => ({
        orderGoodsOid: orderId,
        orderGoodsGid: g,
        orderGoodsName: `商品${g}`,
        orderGoodsPriceFen: 100,
        orderGoodsNum: 1,
      })),
    )
    .execute()
  return orderId
}

const at = { time: '2024-01-02 08:00:00', at: 1 }
/**
 * moveState takes its time from a clock, while addEvaluation takes the plain pair; both are built
 * on the same instant.
 */
const clock = { now: () => at.at, dateTime: () => at.time }

describe.each(engines)('on %s', (engine) => {
  it('evaluations of every product of an order, sent together, complete it once', async () => {
    const db = await open(engine)
    const uid = await user(db, '13800000001')
    const gids = [11, 12, 13, 14, 15, 16]
    const orderId = await receivedOrder(db, uid, gids)
    // All six transactions are started before any is awaited, so each may run without seeing what
    // the others have not yet committed. Exactly one must still find that it completes the order.
    const outcomes = await Promise.all(
      gids.map((gid) =>
        db.transaction().execute(async (tx) => {
          const outcome = await addEvaluation(tx, { gid, uid, orderId, text: '好吃', pics: '' }, at)
          // The move from 3 to 4 shares the transaction of the evaluation that completed the
          // order, so both are committed or neither is.
          if (outcome === 'complete') await moveState(tx, clock, 'shopper', orderId, 3, 4)
          return outcome
        }),
      ),
    )
    // Which evaluation comes last is not fixed, so the outcomes are sorted; 'added' sorts before
    // 'complete'.
    expect(outcomes.sort()).toEqual(['added', 'added', 'added', 'added', 'added', 'complete'])
    const order = await db.selectFrom('orders').select('orderState').where('orderId', '=', orderId).executeTakeFirst()
    expect(order?.orderState).toBe(4)
    const events = await db.selectFrom('order_events').select(['eventFrom', 'eventTo']).execute()
    // The state alone would read 4 even after two moves; the single event shows that the move
    // happened once.
    expect(events).toEqual([{ eventFrom: 3, eventTo: 4 }])
  })

  // The user ids exist only once the test has its database, so each row gives a function that
  // picks the evaluation's author and product from them.
  it.each([
    ['by someone else', (_uid: number, other: number) => ({ uid: other, gid: 11 }), 'noOrder'],
    ['of a product not in the order', (uid: number) => ({ uid, gid: 99 }), 'notInOrder'],
  ] as const)('an evaluation %s is refused', async (_, who, outcome) => {
    const db = await open(engine)
    const uid = await user(db, '13800000001')
    const other = await user(db, '13800000002')
    const orderId = await receivedOrder(db, uid, [11, 12])
    const e = { ...who(uid, other), orderId, text: '好吃', pics: '' }
    expect(await db.transaction().execute((tx) => addEvaluation(tx, e, at))).toBe(outcome)
    // The outcome is returned, not thrown, so the transaction commits; the empty table shows that
    // nothing was written before the refusal.
    expect(await db.selectFrom('evaluations').selectAll().execute()).toEqual([])
  })

  it("lists the shop's conversations with their unread counts and last messages, latest first", async () => {
    const db = await open(engine)
    const service = await user(db, '10000000000')
    const ann = await user(db, '13800000001')
    const bob = await user(db, '13800000002')
    // The type follows from the direction: 2 when the shop's service account writes, 1 when a
    // shopper does.
    const say = (from: number, to: number, content: string) =>
      insertMessage(db, { type: from === service ? 2 : 1, content, from, to, tag: '' }, at.time, at.at)
    await say(ann, service, '有芒果干吗')
    await say(ann, service, '有芒果干吗')
    await say(bob, service, '发货了吗')
    const answered = await say(service, bob, '已发货')
    await markReadByShop(db, bob, answered)
    // Every message carries the same time, so it cannot decide the order of the conversations. Ann
    // comes first because her message was inserted last, and her three unread ones are the two
    // equal questions and this one.
    await say(ann, service, '在吗')

    expect(await conversations(db, service)).toEqual([
      expect.objectContaining({ userId: ann, unread: 3, lastContent: '在吗', lastType: 0 }),
      expect.objectContaining({ userId: bob, unread: 0, lastContent: '已发货', lastType: 0 }),
    ])
    // the same text twice: each save marks the oldest one not yet saved
    expect(await markSaved(db, ann, service, '有芒果干吗')).toBe(true)
    expect(await markSaved(db, ann, service, '有芒果干吗')).toBe(true)
    // Both copies are saved by now, so a third call finds nothing left to mark.
    expect(await markSaved(db, ann, service, '有芒果干吗')).toBe(false)
  })
})
