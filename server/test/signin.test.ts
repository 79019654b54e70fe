import { describe, expect, it } from 'vitest'
import { api } from '../paths.ts'
import { SEED, useShopper, type Harness } from './harness.ts'

const HOUR = 3_600_000
// Monday 12 May 2025 in shop time (UTC+8): base 5, multiplier 2 → 5 × 2¹.
const MONDAY_POINTS = 10

let h: Harness
let demo: string
useShopper((s) => ({ h, cookie: demo } = s), { tocken: false })

const balance = async (uid: number = SEED.demoUserId) =>
  (await h.app.kumora.data.selectFrom('users').select('userMoney').where('userId', '=', uid).executeTakeFirstOrThrow())
    .userMoney
const signinRows = () =>
  h.app.kumora.data
    .selectFrom('signins')
    .select(['signinId', 'signinUid', 'signinHidden', 'signinConfirmed'])
    .orderBy('signinId')
    .execute()
const add = (count: number | string, cookie = demo, uid: number | string = SEED.demoUserId) =>
  h.post('/wxSignin/add', { signinUid: uid, signinCount: count }, { cookie })
const edit = (money: number | string, cookie = demo) =>
  h.post('/wxUser/edit', { userId: SEED.demoUserId, userMoney: money }, { cookie })
const list = (cookie = demo) =>
  h.get<Record<string, unknown>[]>('/wxSignin/list', { signinUid: SEED.demoUserId }, cookie)

describe('sign-in protocol', () => {
  it('answers the settings as whole numbers', async () => {
    expect(await h.get('/wxSignin/signInCount')).toEqual({
      code: 0,
      msg: '操作成功',
      data: { signInCount: 5, signInMultiple: 2 },
    })
  })

  it('records the day, credits its points at once and takes the balance edit as a confirmation', async () => {
    expect(await add(MONDAY_POINTS)).toMatchObject({ code: 0, msg: '操作成功' })
    expect(await balance()).toBe(860 + MONDAY_POINTS)

    const records = await list()
    expect(records.data).toEqual([
      {
        signinId: expect.any(Number),
        signinUid: SEED.demoUserId,
        signinTime: '2025-05-12 10:01:01',
        signinCount: MONDAY_POINTS,
      },
    ])

    // What the app sends next: the balance it held plus the day's points.
    expect((await edit(860 + MONDAY_POINTS)).msg).toBe('操作成功')
    expect(await balance()).toBe(870)
  })

  it('accepts a JSON body with numbers as well', async () => {
    const res = await h.inject({
      method: 'POST',
      url: api('/wxSignin/add'),
      headers: { cookie: demo, 'content-type': 'application/json' },
      payload: { signinUid: SEED.demoUserId, signinCount: MONDAY_POINTS },
    })
    expect(res.json().msg).toBe('操作成功')
  })

  it.each([
    ['Sunday in shop time', Date.UTC(2025, 4, 18, 4), 640],
    ['Sunday 17:00 UTC, already Monday 01:00 in shop time', Date.UTC(2025, 4, 18, 17), 10],
    ['Wednesday', Date.UTC(2025, 4, 14, 2), 40],
  ])('computes the points of %s from its own settings', async (_n, at, points) => {
    h.clock.now = at
    expect((await add(points + 1)).msg).not.toBe('操作成功')
    expect((await add(points)).msg).toBe('操作成功')
    expect(await balance()).toBe(860 + points)
  })

  it('uses changed settings, multiplier 0 included', async () => {
    await h.app.kumora.data.updateTable('signin_settings').set({ signInCount: 7, signInMultiple: 0 }).execute()
    expect((await h.get('/wxSignin/signInCount')).data).toEqual({ signInCount: 7, signInMultiple: 0 })
    expect((await add(0)).msg).toBe('操作成功')
    expect(await balance()).toBe(860)
  })
})

describe('the 24-hour rule', () => {
  it('refuses a sign-in 23 hours later on the next calendar day and accepts one after 25 hours', async () => {
    await add(MONDAY_POINTS)
    h.clock.advance(23 * HOUR) // Tuesday 09:01 shop time
    expect(await add(20)).toMatchObject({ code: 1, msg: '今天已经签到过了' })
    expect(await balance()).toBe(870)
    h.clock.advance(2 * HOUR)
    expect((await add(20)).msg).toBe('操作成功')
    expect(await balance()).toBe(890)
    expect((await list()).data.map((s) => s.signinCount)).toEqual([10, 20])
  })
})

describe('sign-in tampering, each refused with nothing changed', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a forged count', () => add(640)],
    ['a count of zero', () => add(0)],
    ['another user named', () => add(MONDAY_POINTS, demo, SEED.memberUserId)],
    ['no session', () => h.post('/wxSignin/add', { signinUid: SEED.demoUserId, signinCount: MONDAY_POINTS })],
  ])('%s', async (_n, attempt) => {
    const r = (await attempt()) as { code: number; msg: string }
    expect(r.code).not.toBe(0)
    expect(r.msg).not.toBe('操作成功')
    expect(await balance()).toBe(860)
    expect(await balance(SEED.memberUserId)).toBe(2400)
    expect(await signinRows()).toEqual([])
  })

  it.each([
    ['a balance other than old + points', 871],
    ['the old balance', 860],
    ['a lower balance', 0],
  ])('a balance edit with %s', async (_n, money) => {
    await add(MONDAY_POINTS)
    const r = await edit(money)
    expect(r.code).not.toBe(0)
    expect(await balance()).toBe(870)
    expect(await signinRows()).toMatchObject([{ signinConfirmed: 0 }])
    // The right value is still accepted afterwards.
    expect((await edit(870)).msg).toBe('操作成功')
  })

  it('a balance edit without a sign-in, and a second one after it, are refused', async () => {
    expect((await edit(870)).code).not.toBe(0)
    expect(await balance()).toBe(860)
    await add(MONDAY_POINTS)
    expect((await edit(870)).msg).toBe('操作成功')
    expect((await edit(870)).code).not.toBe(0)
    expect(await balance()).toBe(870)
  })

  it('a balance edit naming another user is refused', async () => {
    await add(MONDAY_POINTS)
    const r = await h.post('/wxUser/edit', { userId: SEED.memberUserId, userMoney: 2410 }, { cookie: demo })
    expect(r.code).not.toBe(0)
    expect(await balance(SEED.memberUserId)).toBe(2400)
  })

  it.each([['-1'], ['abc'], ['1.5'], [''], ['99999999999999999999']])(
    'a malformed count %j is refused',
    async (count) => {
      expect((await add(count)).code).not.toBe(0)
      expect(await signinRows()).toEqual([])
    },
  )

  it.each([['abc'], ['-5'], ['870.0']])('a malformed balance %j is refused', async (money) => {
    await add(MONDAY_POINTS)
    expect((await edit(money)).code).not.toBe(0)
    expect(await signinRows()).toMatchObject([{ signinConfirmed: 0 }])
  })
})

describe('removing old sign-ins', () => {
  async function signedAWeekAgo() {
    // Exactly seven days back is a Monday again, so MONDAY_POINTS is the right count there. The
    // clock must return afterwards, or the sign-in would not be old when the test goes on.
    h.clock.advance(-7 * 24 * HOUR) // the Monday before
    await add(MONDAY_POINTS)
    h.clock.advance(7 * 24 * HOUR)
    return (await list()).data[0]!.signinId as number
  }

  it('drops the user own old sign-ins from the list but keeps them in the ledger', async () => {
    const old = await signedAWeekAgo()
    expect((await h.post('/wxSignin/remove', { ids: String(old) }, { cookie: demo })).msg).toBe('操作成功')
    expect((await list()).data).toEqual([])
    expect(await signinRows()).toMatchObject([{ signinId: old, signinHidden: 1 }])
    expect(await balance()).toBe(870)
    expect((await add(MONDAY_POINTS)).msg).toBe('操作成功')
  })

  it.each<[string, (ids: { old: number; recent: number; other: number }) => string]>([
    ['a sign-in of another user', ({ other }) => String(other)],
    ['own and another user together', ({ old, other }) => `${other},${old}`],
    ['today’s sign-in, which would reopen the day', ({ recent }) => String(recent)],
    ['an id that does not exist', () => '999'],
    ['a malformed list', () => 'a,b'],
  ])('refuses %s with nothing hidden', async (_n, pick) => {
    const old = await signedAWeekAgo()
    await add(MONDAY_POINTS)
    const recent = (await list()).data[1]!.signinId as number
    const member = await h.loginAs(SEED.memberPhone)
    h.clock.advance(-7 * 24 * HOUR)
    await add(MONDAY_POINTS, member, SEED.memberUserId)
    h.clock.advance(7 * 24 * HOUR)
    const other = (
      await h.app.kumora.data
        .selectFrom('signins')
        .select('signinId')
        .where('signinUid', '=', SEED.memberUserId)
        .executeTakeFirstOrThrow()
    ).signinId

    const r = await h.post('/wxSignin/remove', { ids: pick({ old, recent, other }) }, { cookie: demo })
    expect(r.code).not.toBe(0)
    expect((await signinRows()).every((s) => (s as { signinHidden: number }).signinHidden === 0)).toBe(true)
    expect((await list()).data).toHaveLength(2)
  })
})
