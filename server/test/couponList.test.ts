/*
 * Exercises the held-coupon listing over HTTP against a fresh server for each test. It covers the
 * joined rows, the expiry rule as the fake clock moves, and the refusal of anyone but the owner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHarness, SEED, type Harness } from './harness.ts'

type Rec = Record<string, unknown>
let h: Harness
beforeEach(async () => {
  h = await createHarness()
})
afterEach(() => h.close())

describe('coupon_list', () => {
  it('lists the held coupons joined with their definition, states as stored', async () => {
    const cookie = await h.loginAs(SEED.demoPhone)
    const r = await h.get<Rec[]>('/wxCouponCollar/list', { couponCollarUid: 1 }, cookie)
    expect(r.code).toBe(0)
    // Comparing whole arrays pins the order and the absence of id 7 as well as the states.
    expect(r.data.map((c) => [c.couponCollarId, c.couponCollarState])).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 1],
      [5, 2],
      [6, 3],
      [8, 2],
    ])
    // An exact match, so an extra column in the reply would fail here.
    expect(r.data[0]).toEqual({
      couponCollarId: 1,
      couponCollarUid: 1,
      couponCollarCouponid: 3,
      couponCollarState: 0,
      couponExpirationDate: '2025-06-01',
      couponName: '满99减10券',
      couponType: 0,
      couponFacevalue: '99,10',
    })
    expect(r.data[2]).toMatchObject({ couponType: 1, couponFacevalue: '0,0' })
  })

  it('reports a usable coupon as expired (2) the day after its expiry date, not on it', async () => {
    const cookie = await h.loginAs(SEED.demoPhone)
    // Asks the route again on each call, so the answer reflects the clock at that moment.
    const state2 = async () =>
      (await h.get<Rec[]>('/wxCouponCollar/list', { couponCollarUid: 1 }, cookie)).data.find(
        (c) => c.couponCollarId === 2,
      )!.couponCollarState
    // Coupon 2 runs through 2025-05-22 (shop time); the clock starts 2025-05-12 10:00.
    h.clock.advance(10 * 86_400_000 + 13 * 3_600_000) // 2025-05-22 23:00
    // The sign-in already moved the clock 61 s, so the two readings fall at 23:01:01 and 00:01:01,
    // still on either side of midnight.
    expect(await state2()).toBe(0)
    h.clock.advance(3_600_000) // 2025-05-23 00:00
    expect(await state2()).toBe(2)
  })

  it("refuses another user's coupons and a guest", async () => {
    const cookie = await h.loginAs(SEED.demoPhone)
    expect(await h.get('/wxCouponCollar/list', { couponCollarUid: 3 }, cookie)).toEqual({
      code: 1,
      msg: '无权操作',
      data: null,
    })
    expect((await h.get('/wxCouponCollar/list', { couponCollarUid: 1 })).msg).toBe('请先登录')
  })
})
