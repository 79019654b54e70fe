/*
 * Plays the shop's prize wheel over HTTP and checks its three steps in order: a spin charges the
 * points and records a draw, a grant hands over the drawn coupon, and Turntable confirms the
 * balance that the draw left. The tests share one harness and one shopper cookie, and many figures
 * start from a balance of 860 points, so the data has to be as seeded when such a test begins.
 * Putting the server's weight on one position makes a draw predictable. Later groups send forged
 * lists, repeated or foreign requests and parallel spins, then read the tables to see that nothing
 * moved.
 */
import { describe, expect, it } from 'vitest'
import { drawPosition } from '../routes/lottery.ts'
import { createHarness, SEED, useShopper, type Harness } from './harness.ts'

let h: Harness
/**
 * Filled in by the callback below. The helpers name it as a default parameter, which is evaluated
 * at each call, so they pick up the current session's cookie.
 */
let demo: string
useShopper((s) => ({ h, cookie: demo } = s), { tocken: false })

// The prize list as the wheel screen sends it: the server's own list with the client's weights.
const prizeList = (weights = [30, 40, 20, 15, 12, 5, 8]) =>
  JSON.stringify(weights.map((count, i) => ({ name: `p${i}`, count, image: '', id: i + 1 })))
/**
 * Passing undefined as dataList would bring the default list back, so null is how a test asks for
 * a request without one.
 */
const spin = (cookie = demo, dataList: string | null = prizeList()) =>
  h.get('/wxUser/lottery', { dataList: dataList ?? undefined }, cookie)
/**
 * The user id in the body is separate from the cookie, so a test can be signed in as one user and
 * name another. Text is accepted as the coupon id for malformed input.
 */
const grant = (couponId: number | string, cookie = demo, uid: number = SEED.demoUserId) =>
  h.post('/wxCouponCollar/add', { couponCollarUid: uid, couponCollarCouponid: couponId }, { cookie })
/**
 * The money sent is the balance the client believes it has after the spin, not an amount to add or
 * take off: 860 − 100 = 760.
 */
const turntable = (money: number | string, cookie = demo, uid: number = SEED.demoUserId) =>
  h.post('/wxUser/Turntable', { userId: uid, userMoney: money }, { cookie })

const db = () => h.app.kumora.data
/** Coupons the demo shopper holds in the seed. */
const SEEDED_HELD = 7
/**
 * Throws when the user has no row, so a wrong id fails the test instead of comparing undefined.
 */
const balance = async (uid: number = SEED.demoUserId) =>
  (await db().selectFrom('users').select('userMoney').where('userId', '=', uid).executeTakeFirstOrThrow()).userMoney
/**
 * Counts coupons in whatever state they are, and sorts by row id so that at(-1) is the row with
 * the highest id.
 */
const held = (uid: number = SEED.demoUserId) =>
  db()
    .selectFrom('coupon_collars')
    .select(['couponCollarCouponid', 'couponCollarState', 'couponExpirationDate'])
    .where('couponCollarUid', '=', uid)
    .orderBy('couponCollarId')
    .execute()
/** Puts all of the server's weight on one wheel position. */
const onlyPosition = (position: number) =>
  db()
    .updateTable('coupons')
    .set((eb) => ({
      couponProbability: eb.case().when('couponSort', '=', position).then(1).else(0).end(),
    }))
    .where('couponLottery', '=', 1)
    .execute()

describe('lottery protocol', () => {
  it('lists the prize coupons in wheel order and the cost of a spin', async () => {
    expect(await h.get('/wxCoupon/lottery')).toMatchObject({ code: 0 })
    const condition = await h.get('/wxCoupon/condition')
    // The index in this list is the position that a spin answers in msg. Position 0 is coupon 8,
    // and positions 1 to 6 are the coupons of the same number, so a draw of 3 is granted as coupon
    // 3. The weights add up to 130.
    expect(condition.data).toEqual([
      { couponId: 8, couponFacevalue: '0,0', couponProbability: 30 },
      { couponId: 1, couponFacevalue: '10,1', couponProbability: 40 },
      { couponId: 2, couponFacevalue: '50,5', couponProbability: 20 },
      { couponId: 3, couponFacevalue: '99,10', couponProbability: 15 },
      { couponId: 4, couponFacevalue: '0,3', couponProbability: 12 },
      { couponId: 5, couponFacevalue: '0,0', couponProbability: 5 },
      { couponId: 6, couponFacevalue: '199,30', couponProbability: 8 },
    ])
    expect(await h.get('/wxCoupon/lotteryCount', { visible: '0' })).toEqual({ code: 0, msg: '100', data: null })
  })

  it('takes the cost from a server setting', async () => {
    // A second harness with its own settings, apart from the shared one, which is why this test
    // closes it itself.
    const other = await createHarness({ settings: { lotteryCost: 30 } })
    expect((await other.get('/wxCoupon/lotteryCount', { visible: '0' })).msg).toBe('30')
    await other.close()
  })

  it('a winning spin: pays at the draw, grants the drawn coupon once, confirms the balance once', async () => {
    // One position weighs 1 and the others 0, so the total is 1 and the draw can only land there.
    await onlyPosition(3)
    const before = (await held()).length
    expect(await spin()).toEqual({ code: 0, msg: '3', data: null })
    // The 100 points are gone before the grant or Turntable is called: 860 − 100 = 760.
    expect(await balance()).toBe(760)

    expect((await grant(3)).msg).toBe('操作成功')
    const mine = await held()
    expect(mine).toHaveLength(before + 1)
    // 满99减10券 is valid for 30 days from today (12 May, shop time).
    expect(mine.at(-1)).toEqual({ couponCollarCouponid: 3, couponCollarState: 0, couponExpirationDate: '2025-06-11' })

    // Turntable only confirms. If it charged as well, the balance read next would be 660.
    expect((await turntable(760)).msg).toBe('操作成功')
    expect(await balance()).toBe(760)
  })

  it('the consolation field grants nothing but its balance is confirmed', async () => {
    await onlyPosition(0)
    expect((await spin()).msg).toBe('0')
    // Coupon 8 is what position 0 stands for, and it is still not granted. The refused grant does
    // not use up the draw either, since Turntable is accepted after it.
    expect((await grant(8)).msg).not.toBe('操作成功')
    expect((await turntable(760)).msg).toBe('操作成功')
  })

  // The lower edge of what may spin; the test with 99 points covers the other side of it.
  it('a balance exactly equal to the cost may spin and leaves 0', async () => {
    await db().updateTable('users').set({ userMoney: 100 }).where('userId', '=', 1).execute()
    expect((await spin()).code).toBe(0)
    expect(await balance()).toBe(0)
    // Zero is accepted here because the draw left exactly 0. After a draw that left 760 the same
    // value is refused.
    expect((await turntable(0)).msg).toBe('操作成功')
  })
})

describe('the draw uses the server weights only', () => {
  it('picks by cumulative weight from the random number', () => {
    const weights = [40, 20, 15, 12, 5, 8]
    // The second argument replaces the random source, so a chosen number decides the draw.
    const at = (r: number) => drawPosition(weights, () => r)
    // The running sums are 40, 60, 75, 87, 92 and 100. Each pair of numbers stands on both sides
    // of a sum: 39 is still position 0, and 40 is the first that gives position 1.
    expect([0, 39, 40, 59, 60, 74, 75, 86, 87, 91, 92, 99].map(at)).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5])
    // The source is called with the total weight and has to answer below it: 100 goes in, 99 comes
    // out, and that is the last position.
    expect(drawPosition(weights, (n) => n - 1)).toBe(5)
    // With no weight at all there is nothing to draw, which is told by −1 and not by position 0.
    expect(drawPosition([0, 0], () => 0)).toBe(-1)
    // A position of weight 0 is passed over even for the lowest number.
    expect(drawPosition([0, 3, 0], () => 0)).toBe(1)
  })

  it('a forged list with all weight on the doll coupon still lands where the server weighs', async () => {
    await onlyPosition(1)
    // Twenty spins cost 2000 points, and the seeded 860 would pay for only eight.
    await db().updateTable('users').set({ userMoney: 100000 }).where('userId', '=', 1).execute()
    const forged = prizeList([0, 0, 0, 0, 0, 100, 0])
    // No grant or Turntable call comes between the spins, so an unconfirmed draw does not hold up
    // the next one.
    for (let i = 0; i < 20; i++) expect((await spin(demo, forged)).msg).toBe('1')
  })

  it('over many forged draws the doll coupon keeps its seeded share of 5 in 130', async () => {
    await db().updateTable('users').set({ userMoney: 1000000 }).where('userId', '=', 1).execute()
    const forged = prizeList([0, 0, 0, 0, 0, 100, 0])
    const counts = [0, 0, 0, 0, 0, 0, 0]
    // The position in msg is used as the index. A refused spin's text would become NaN and reach
    // none of the seven counters.
    for (let i = 0; i < 300; i++) counts[Number((await spin(demo, forged)).msg)]!++
    // Expected 11.5 dolls (sd ≈ 3.3) and 69 consolation draws (sd ≈ 7.3); a client-weighted draw would give 300 dolls.
    expect(counts[5]).toBeLessThan(40)
    expect(counts[0]).toBeGreaterThan(40)
    expect(await balance()).toBe(1000000 - 300 * 100)
  })
})

describe('lottery tampering, each refused with nothing changed', () => {
  // The seed gives the demo shopper six held coupons, one of them coupon 3.
  it.each<[string, () => Promise<{ code: number; msg: string }>, number]>([
    ['a grant without a draw', () => grant(3), SEEDED_HELD],
    ['a grant of another coupon than drawn', async () => (await spin(), grant(5)), SEEDED_HELD],
    ['a second grant', async () => (await spin(), await grant(3), grant(3)), SEEDED_HELD + 1],
    ['a grant naming another user', async () => (await spin(), grant(3, demo, SEED.memberUserId)), SEEDED_HELD],
    [
      'a grant without a session',
      async () => (await spin(), h.post('/wxCouponCollar/add', { couponCollarUid: 1, couponCollarCouponid: 3 })),
      SEEDED_HELD,
    ],
  ])('%s', async (_n, attempt, heldAfter) => {
    // Has to come before the attempt, because the spin inside it must draw coupon 3 for the case
    // to mean what its title says.
    await onlyPosition(3)
    // The attempts are functions, so they run here with the harness ready. Only the reply to the
    // last request comes back; those of the spins and the grants before it are dropped.
    const r = await attempt()
    expect(r.code).not.toBe(0)
    expect(r.msg).not.toBe('操作成功')
    expect(await held()).toHaveLength(heldAfter)
    // The other user's count is read too, so a coupon that went to the wrong account would show.
    expect(await held(SEED.memberUserId)).toHaveLength(1)
  })

  it.each([
    ['the balance before the spin', 860],
    ['a raised balance', 900],
    ['zero', 0],
  ])('Turntable with %s', async (_n, money) => {
    await onlyPosition(0)
    await spin()
    // Only the exact figure left by the draw is taken. A value below it is refused just like one
    // above it.
    expect((await turntable(money)).msg).not.toBe('操作成功')
    expect(await balance()).toBe(760)
  })

  it('Turntable without a draw, a second time, or for another user is refused', async () => {
    expect((await turntable(760)).msg).not.toBe('操作成功')
    await onlyPosition(0)
    await spin()
    expect((await turntable(760, demo, SEED.memberUserId)).msg).not.toBe('操作成功')
    // The refused attempt for the other user has not used up the shopper's own draw. This
    // confirmation does, so the same call fails right after.
    expect((await turntable(760)).msg).toBe('操作成功')
    expect((await turntable(760)).msg).not.toBe('操作成功')
    expect(await balance()).toBe(760)
    expect(await balance(SEED.memberUserId)).toBe(2400)
  })

  it('parallel spins with points for one: one is paid and drawn, the others are refused', async () => {
    await db().updateTable('users').set({ userMoney: 100 }).where('userId', '=', 1).execute()
    // All eight requests are started before any answer is awaited. If the check of the balance and
    // the charge could be split, several spins would each see the 100 points and pass.
    const replies = await Promise.all(Array.from({ length: 8 }, () => spin()))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // The losers must get the ordinary refusal for too few points, not an error from a database
    // conflict.
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(7).fill('积分不足'))
    expect(await balance()).toBe(0)
    expect(await db().selectFrom('lottery_draws').select('drawBalanceAfter').execute()).toEqual([
      { drawBalanceAfter: 0 },
    ])
    expect((await turntable(0)).msg).toBe('操作成功')
  })

  it('a spin with too few points is refused and records no draw', async () => {
    await db().updateTable('users').set({ userMoney: 99 }).where('userId', '=', 1).execute()
    expect(await spin()).toMatchObject({ code: 1, msg: '积分不足' })
    expect(await balance()).toBe(99)
    expect(await db().selectFrom('lottery_draws').selectAll().execute()).toEqual([])
  })

  it.each<[string, string | undefined, string | null]>([
    ['no session', undefined, prizeList()],
    ['no dataList', 'demo', null],
    ['a dataList that is not JSON', 'demo', '[{'],
    ['a dataList that is not a list', 'demo', '{"a":1}'],
    ['a dataList of another length', 'demo', prizeList([1, 1, 1])],
  ])('a spin with %s is refused and charges nothing', async (_n, who, dataList) => {
    // The table is built before any session exists, so its rows hold a marker and the cookie is
    // looked up here. An empty string stands for no session, as undefined would bring back the
    // default cookie.
    const r = await spin(who ? demo : '', dataList)
    expect(r.code).not.toBe(0)
    expect(await balance()).toBe(860)
    expect(await db().selectFrom('lottery_draws').selectAll().execute()).toEqual([])
  })

  // What a browser sends for a stored picture, a frame or a link, against the app's own fetch.
  it.each<[string, Record<string, string>, boolean]>([
    [
      'another site’s page',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' },
      false,
    ],
    [
      'an <img> on our own page',
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' },
      false,
    ],
    ['a frame', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }, false],
    ['a navigation', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }, false],
    ['an <img> of a browser without fetch metadata', { accept: 'image/avif,image/webp,*/*' }, false],
    ['the app’s fetch', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }, true],
    ['a client without fetch metadata', { accept: '*/*' }, true],
  ])('a spin asked for by %s: accepted %s', async (_n, headers, accepted) => {
    // Built by hand because the spin helper takes no headers. The request is a GET that costs
    // points, so where the browser says it comes from decides whether it counts: accepted leaves
    // 760, refused leaves 860.
    const res = await h.inject({
      method: 'GET',
      url: '/shop/api/wxUser/lottery',
      query: { dataList: prizeList() },
      headers: { cookie: demo, ...headers },
    })
    expect(res.json().code === 0).toBe(accepted)
    expect(await balance()).toBe(accepted ? 760 : 860)
  })

  it.each([['x'], ['0'], ['-3']])('a grant with coupon id %j is refused', async (id) => {
    // A real draw is open, so the refusal is about the id and not about a missing draw.
    await spin()
    expect((await grant(id)).code).not.toBe(0)
    expect(await held()).toHaveLength(SEEDED_HELD)
  })
})
