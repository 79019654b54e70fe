// The account, coupon and lottery data functions give the same answers on either database.
import type { Kysely } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { connect } from '../db/connect.ts'
import {
  couponStats,
  heldCoupon,
  insertCoupon,
  insertHeldCoupon,
  returnHeldCoupon,
  useHeldCoupon,
} from '../db/coupons.ts'
import { latestDraw, recordDraw, takeDrawGrant } from '../db/lottery.ts'
import { findMembers } from '../db/members.ts'
import { openDatabase } from '../db/open.ts'
import type { Database } from '../db/tables.ts'
import { createUser, findUserByPhone, setReferrer, setUserPhone } from '../db/users.ts'
import { usePostgres } from './postgres.ts'

const postgres = usePostgres()
/**
 * Which suites exist is settled while the file loads, because `describe.each` needs its list then.
 * Without Postgres the list is just `sqlite`, so no Postgres cases are registered at all, rather
 * than failing.
 */
const engines = postgres.available ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)
/**
 * Each handle made by `empty` stays open until the whole file is done, so a test need not close
 * its own. The hook returns one promise for all of them; a failing `destroy` therefore surfaces as
 * a failing hook.
 */
const opened: Kysely<Database>[] = []
afterAll(() => Promise.all(opened.map((db) => db.destroy())))

/**
 * Every test calls this for a database of its own, which is why they can all register the same
 * phone numbers and still expect their first ids and counts. The cluster is asked for only in the
 * Postgres case.
 */
async function empty(engine: 'sqlite' | 'postgres') {
  const db = await connect(
    engine === 'sqlite' ? { sqlite: openDatabase(':memory:') } : { postgres: await postgres.cluster().database() },
  )
  opened.push(db)
  return db
}

describe.each(engines)('on %s', (engine) => {
  it('a new shopper gets a referral code of their own; a referrer is set once, never their own code', async () => {
    const db = await empty(engine)
    const a = await createUser(db, '13800000001', 5)
    const b = await createUser(db, '13800000002', 6)
    // The default nickname ends in the last four digits of the phone number: 13800000001 becomes
    // 用户0001.
    expect(a).toMatchObject({ userPhone: '13800000001', userNickname: '用户0001', newState: 1, userMoney: 0 })
    expect(a.userReferralCode).toMatch(/^KM[A-Z2-9]{6}$/)
    expect(a.userReferralCode).not.toBe(b.userReferralCode)
    // The order matters. The own code and the unknown code are tried while no referrer is set, so
    // only the code can cause those refusals. The last call repeats a code that was just accepted,
    // so its `false` comes from the referrer already being set.
    expect(await setReferrer(db, b.userId, b.userReferralCode)).toBe(false)
    expect(await setReferrer(db, b.userId, 'KMNOBODY')).toBe(false)
    expect(await setReferrer(db, b.userId, a.userReferralCode)).toBe(true)
    expect(await setReferrer(db, b.userId, a.userReferralCode)).toBe(false)
    expect((await findUserByPhone(db, '13800000002'))!.userInviteid).toBe(a.userReferralCode)
  })

  it("a phone change onto another shopper's number is refused, not a database error", async () => {
    const db = await empty(engine)
    const a = await createUser(db, '13800000001', 0)
    await createUser(db, '13900000002', 0)
    expect(await setUserPhone(db, a.userId, '13900000002')).toBe(false)
    expect(await setUserPhone(db, a.userId, '13900000003')).toBe(true)
    // members by part of their phone number, oldest first
    expect((await findMembers(db, '139', 0, 50, 0)).rows.map((u) => u.userPhone)).toEqual([
      '13900000003',
      '13900000002',
    ])
    // The shopper's old number began with 1380, so an empty result here shows that the search sees
    // the changed number only.
    expect(await findMembers(db, '1380', 0, 50, 0)).toEqual({ total: 0, rows: [] })
  })

  it('counts held, used and expired coupons as of a day, and a coupon nobody holds as zeros', async () => {
    const db = await empty(engine)
    const { userId } = await createUser(db, '13800000001', 0)
    const def = { couponType: 0, couponFacevalue: '10,1', couponValidDays: 7 } as const
    const cash = await insertCoupon(db, { ...def, couponName: '满10减1' })
    const none = await insertCoupon(db, { ...def, couponName: '无人领取' })
    // `Promise.all` keeps the order of its input whichever insert finishes first, so `held[3]` is
    // surely the coupon valid until 2024-05-09.
    const held = await Promise.all(
      ['2024-05-02', '2024-05-01', '2024-04-30', '2024-05-09'].map((until) =>
        insertHeldCoupon(db, userId, cash, until, 0),
      ),
    )
    expect(await useHeldCoupon(db, userId, held[3]!, 1)).toBe(true)
    // As of 2024-05-01, the coupons ending on 05-02 and 05-01 are still held, because the last day
    // counts as valid. The one ending on 04-30 is expired, and the one ending on 05-09 counts as
    // used whatever its date. That gives 2, 1 and 1.
    const stats = await couponStats(db, '2024-05-01')
    expect(stats.map(({ couponId, held, used, expired }) => ({ couponId, held, used, expired }))).toEqual([
      { couponId: cash, held: 2, used: 1, expired: 1 },
      { couponId: none, held: 0, used: 0, expired: 0 },
    ])
  })

  it("uses a held coupon once, only its holder's, and gives back only one spent on an order", async () => {
    const db = await empty(engine)
    const a = await createUser(db, '13800000001', 0)
    const b = await createUser(db, '13800000002', 0)
    const coupon = await insertCoupon(db, {
      couponName: '兑换券',
      couponType: 1,
      couponFacevalue: '0,0',
      couponValidDays: 7,
    })
    const id = await insertHeldCoupon(db, a.userId, coupon, '2024-05-01', 0)
    expect(await heldCoupon(db, b.userId, id)).toBeUndefined()
    // Tried before the holder spends the coupon, so the refusal can only come from the wrong user.
    expect(await useHeldCoupon(db, b.userId, id, 3)).toBe(false)
    expect(await useHeldCoupon(db, a.userId, id, 3)).toBe(true)
    expect(await useHeldCoupon(db, a.userId, id, 3)).toBe(false)
    // The coupon was spent with state 3, not on an order, so it can't be returned; the read below
    // shows the state still at 3.
    expect(await returnHeldCoupon(db, a.userId, id)).toBe(false)
    expect(await heldCoupon(db, a.userId, id)).toEqual({
      couponCollarState: 3,
      couponExpirationDate: '2024-05-01',
      couponType: 1,
      couponFacevalue: '0,0',
    })
  })

  it("a new draw replaces the shopper's last one, and its prize is granted once", async () => {
    const db = await empty(engine)
    const { userId } = await createUser(db, '13800000001', 0)
    const prize = await insertCoupon(db, {
      couponName: '满10减1',
      couponType: 0,
      couponFacevalue: '10,1',
      couponValidDays: 7,
    })
    const draw = { drawUid: userId, drawCouponId: prize, drawCost: 10, drawAt: 1 }
    await recordDraw(db, { ...draw, drawIndex: 1, drawBalanceAfter: 90 })
    expect(await takeDrawGrant(db, userId)).toBe(true)
    expect(await takeDrawGrant(db, userId)).toBe(false)
    // The first draw's grant is already taken at this point. Finding `drawGranted` at 0 afterwards
    // shows that the replacement starts with its own unclaimed grant instead of inheriting the old
    // flag.
    await recordDraw(db, { ...draw, drawIndex: 2, drawBalanceAfter: 80 })
    expect(await latestDraw(db, userId)).toEqual({
      drawCouponId: prize,
      drawIndex: 2,
      drawGranted: 0,
      drawBalanceAfter: 80,
      drawConfirmed: 0,
    })
    expect(await takeDrawGrant(db, userId)).toBe(true)
  })
})
