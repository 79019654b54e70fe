/*
 * Checks what the console's order list, member list and audit log return for a search, a filter
 * and a page. The tests here call setUp first, which signs in the owner and then a staff account
 * on the harness that useShopper provides. Expected results rest on the seeded orders and users,
 * to which some tests add users, notes or shipments. Requests go out as the staff account, except
 * for the audit log, which is read as the owner.
 */
import { describe, expect, it } from 'vitest'
import { createUser } from '../db/users.ts'
import { SEED, useShopper, type Harness } from './harness.ts'
import { consoleCall, signInStaff, type Staff } from './consoleHarness.ts'

type Rec = Record<string, unknown>

let h: Harness
let owner: Staff
let staff: Staff

useShopper(
  async (s) => {
    h = s.h
  },
  { tocken: false },
)

/**
 * The order matters to the audit test: each sign-in adds an account and leaves a log entry, the
 * owner's before the staff member's.
 */
const setUp = async () => {
  owner = await signInStaff(h, '13700000001', 'owner')
  staff = await signInStaff(h, '13700000002', 'staff')
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of many shapes, read field by field
const body = (res: { body: string }) => JSON.parse(res.body) as { code: number; msg: string; data: any }

/**
 * The default cookie is worked out at each call, so it is that of the latest setUp.
 */
const get = async (path: string, query: Record<string, string>, cookie = staff.cookie) =>
  body(await consoleCall(h, 'GET', path, { cookie, query }))

/**
 * Sorted as numbers, since the default sort compares text and would put 10 before 3.
 */
const orderIds = async (query: Record<string, string>) =>
  ((await get('/orders', query)).data.rows as Rec[]).map((o) => o.orderId).sort((a, b) => Number(a) - Number(b))

const lineName = async (orderId: number) =>
  (
    await h.app.kumora.data
      .selectFrom('order_goods')
      .select('orderGoodsName')
      .where('orderGoodsOid', '=', orderId)
      .executeTakeFirstOrThrow()
  ).orderGoodsName

describe('order search', () => {
  // the demo shopper's orders go to 林小满 at 13800138000; order 10 is the member's, to 周会员 at 13900139000
  it.each([
    ['the middle of an order number', '01000007', [7]],
    ['the end of an order number', '000010', [10]],
    ["part of the recipient's name", '会员', [10]],
    ["part of the recipient's phone", '0139000', [10]],
    ["a product's name in any ASCII case", 'kUMORA公', [9]],
    ['a % that is only itself', '%', []],
    ['an _ that is only itself', '_', []],
    ['a backslash that is only itself', '\\', []],
  ])('finds orders by %s', async (_, q, ids) => {
    await setUp()
    // The three symbol cases find nothing because %, _ and the backslash have a meaning of their
    // own in an SQL LIKE pattern. Taken as a wildcard, % would match every order.
    expect(await orderIds({ q, size: '50' })).toEqual(ids)
  })

  it("finds orders by a product's name, with the other filters and a page's total", async () => {
    await setUp()
    const name = await lineName(3)
    // order 3 (waiting to be shipped) and the member's order 10 hold the same product
    expect(await orderIds({ q: name.slice(1, 4) })).toEqual([3, 10])
    // The whole name matches orders 3 and 10 alike, so the state filter must be what leaves only
    // 3.
    expect(await orderIds({ q: name, state: '1' })).toEqual([3])
    // The nine orders to this recipient fill pages of 4, 4 and 1. The total counts the whole
    // result, not the page.
    const page = (await get('/orders', { q: '小满', size: '4', page: '3' })).data
    expect(page.total).toBe(9)
    expect(page.rows).toHaveLength(1)
  })
})

describe('members', () => {
  it('are found by any part of the phone or the nickname, a page at a time with the whole count', async () => {
    await setUp()
    const db = h.app.kumora.data
    // Adds 23 users with the phones 13500000000 to 13500000022, the counter padded to eight
    // digits.
    for (let i = 0; i < 23; i++) await createUser(db, `135${String(i).padStart(8, '0')}`, 0)
    const phones = async (query: Record<string, string>) =>
      ((await get('/members', query)).data.rows as Rec[]).map((m) => m.userPhone)
    expect(await phones({ q: '0139' })).toEqual([SEED.memberPhone])
    expect(await phones({ q: '坚果' })).toEqual([SEED.memberPhone])
    expect(await phones({ q: '%' })).toEqual([])
    // the shop's own service account is never a member
    expect(await phones({ q: '10000000002' })).toEqual([])
    // The search matches all 23 added phones. Twenty fill the first page, which leaves numbers 20
    // to 22 for the second.
    const second = (await get('/members', { q: '350000', size: '20', page: '2' })).data
    expect(second.total).toBe(23)
    expect(second.rows.map((m: Rec) => m.userPhone)).toEqual(['13500000020', '13500000021', '13500000022'])
    // The 23 added users and the two seeded ones make 25. The service account is not counted.
    expect((await get('/members', {})).data.total).toBe(25)
  })

  it('show their paid orders and what they spent net of refunds, in the list and the detail', async () => {
    await setUp()
    // Adds up the orders' stored totals in fen, and the callers divide by 100 because the console
    // shows yuan.
    const fen = async (ids: number[]) =>
      (await h.app.kumora.data.selectFrom('orders').select('totalFeeFen').where('orderId', 'in', ids).execute())
        .map((o) => o.totalFeeFen)
        .reduce((a, b) => a + b, 0)
    // the demo shopper: 1 unpaid, 2–7 paid (7 in after-sales), 8 refunded, 9 paid by a doll coupon
    const spent = (await fen([2, 3, 4, 5, 6, 7])) / 100
    const rows = (await get('/members', {})).data.rows as Rec[]
    // Orders 2 to 9 make the count of 8. The refunded order 8 counts as paid but adds nothing to
    // the net amount, and order 9 cost nothing, so the sum covers 2 to 7.
    expect(rows.find((m) => m.userId === 1)).toMatchObject({ memberOrders: 8, memberSpent: spent })
    expect(rows.find((m) => m.userId === 3)).toMatchObject({ memberOrders: 1, memberSpent: (await fen([10])) / 100 })
    expect((await get('/members/1', {})).data.user).toMatchObject({ memberOrders: 8, memberSpent: spent })
    const fresh = await createUser(h.app.kumora.data, '13500000001', 0)
    // A member without orders shows 0 for both, not null.
    expect((await get(`/members/${fresh.userId}`, {})).data.user).toMatchObject({ memberOrders: 0, memberSpent: 0 })
  })

  it('carry a note staff write, shown in the list and the detail and audited', async () => {
    await setUp()
    const put = (id: number, note: string) =>
      consoleCall(h, 'PUT', `/members/${id}/note`, { cookie: staff.cookie, body: { note } })
    expect(body(await put(1, '  老客户，偏好顺丰  ')).code).toBe(0)
    // The spaces around the note are trimmed before it is stored. The shop's clock reads
    // 2025-05-12 in these tests, which the day filters of the audit test rely on as well.
    expect((await get('/members/1', {})).data.user).toMatchObject({
      memberNote: '老客户，偏好顺丰',
      memberNoteBy: '客服',
      memberNoteTime: expect.stringMatching(/^2025-05-12 /),
    })
    expect(body(await put(1, '改为中通')).code).toBe(0)
    expect(((await get('/members', { q: '13800138000' })).data.rows as Rec[])[0]!.memberNote).toBe('改为中通')
    expect(body(await put(1, '长'.repeat(501))).code).not.toBe(0)
    expect(body(await put(999, '无此人')).msg).toBe('用户不存在')
    const log = (await get('/audit', { action: 'member.note' }, owner.cookie)).data
    // Four writes were tried and two are logged: the note of 501 characters and the unknown member
    // left no entry.
    expect(log.total).toBe(2)
    // Newest first, so the later entry's before is the earlier entry's after, and the first note
    // starts from an empty one.
    expect(log.rows.map((r: Rec) => [r.auditBefore, r.auditAfter, r.auditTargetName])).toEqual([
      ['{"memberNote":"老客户，偏好顺丰"}', '{"memberNote":"改为中通"}', SEED.demoPhone],
      ['{"memberNote":""}', '{"memberNote":"老客户，偏好顺丰"}', SEED.demoPhone],
    ])
  })
})

describe('audit log filters', () => {
  it('by person, action and days, a page at a time, with each target named', async () => {
    await setUp()
    await consoleCall(h, 'POST', '/orders/3/ship', {
      cookie: staff.cookie,
      body: { carrier: '顺丰速运', trackingNo: 'SF123456789' },
    })
    await consoleCall(h, 'POST', '/members/1/points', { cookie: owner.cookie, body: { delta: 10, reason: '补偿' } })
    await consoleCall(h, 'POST', '/members/3/points', { cookie: owner.cookie, body: { delta: 5, reason: '补偿' } })
    const log = async (query: Record<string, string>) => (await get('/audit', query, owner.cookie)).data
    const actions = async (query: Record<string, string>) =>
      ((await log(query)).rows as Rec[]).map((r) => `${r.auditActor} ${r.auditAction} ${r.auditTargetName}`)
    // The actor filter takes a staff id as text, or cli for the command line. Anything else, such
    // as the x at the end of this test, is refused.
    expect(await actions({ actor: String(staff.staffId) })).toEqual(['客服 order.ship KM20250101000003'])
    expect(await actions({ actor: String(owner.staffId), action: 'member.points' })).toEqual([
      `店长 member.points ${SEED.memberPhone}`,
      `店长 member.points ${SEED.demoPhone}`,
    ])
    // the two accounts were added from the command line
    expect(await actions({ actor: 'cli' })).toEqual(['cli staff.add 13700000002', 'cli staff.add 13700000001'])
    // Both ends of the range are included: the same day as from and to still finds that day's
    // shipment.
    expect(await actions({ from: '2025-05-12', to: '2025-05-12', action: 'order.ship' })).toHaveLength(1)
    expect(await actions({ from: '2025-05-13' })).toEqual([])
    expect(await actions({ to: '2025-05-11' })).toEqual([])
    // Five entries exist: two added accounts, one shipment and two point changes. Newest first at
    // two a page, the point changes fill page one, and page two holds the shipment and the later
    // of the two accounts.
    const page = await log({ size: '2', page: '2' })
    expect(page.total).toBe(5)
    expect(page.rows.map((r: Rec) => r.auditAction)).toEqual(['order.ship', 'staff.add'])
    expect(body(await consoleCall(h, 'GET', '/audit', { cookie: owner.cookie, query: { actor: 'x' } })).code).not.toBe(
      0,
    )
  })
})
