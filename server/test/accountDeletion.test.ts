/*
 * Drives `/wxUser/remove` against the seeded demo shopper, user 1, and checks what it refuses and
 * what it leaves in the tables. `useShopper` fills the shared harness, cookie and token, which the
 * helpers read whenever they are called. The seeded shopper has orders in flight that block
 * deletion, so a test that wants to get past that check calls `settleOrders` first. Refusals are
 * judged by the unchanged user row and the living session, deletions by comparing the tables with
 * snapshots taken beforehand.
 */
import { describe, expect, it } from 'vitest'
import { api } from '../paths.ts'
import { CLI } from '../shop/audit.ts'
import { adjustPoints, setMember } from '../shop/members.ts'
import { DEMO_PASSWORD, SEED, useShopper, type Harness } from './harness.ts'

type Rec = Record<string, unknown>
let h: Harness
let cookie: string
let tocken: string
useShopper((s) => ({ h, cookie, tocken } = s))

/**
 * A function, not a constant, because `h` has no value until `useShopper` runs its callback.
 */
const db = () => h.app.kumora.data
const OPEN = '您有未完成的订单，暂不能注销'
/**
 * The default credentials are evaluated at each call, so they are those of the current test.
 * Fields in `f` are spread after `userId` and add the proof of identity: a password, a code, both
 * or neither.
 */
const remove = (f: Record<string, string | number>, o = { cookie, tocken }) =>
  h.post('/wxUser/remove', { userId: 1, ...f }, o)
/**
 * Works after a deletion too: the row is anonymised in place and never dropped, so the lookup by
 * id still finds it.
 */
const userRow = async (id = 1) =>
  (await db().selectFrom('users').selectAll().where('userId', '=', id).executeTakeFirstOrThrow()) as Rec
/**
 * Asks for the shopper's own record; code 0 means the session behind the cookie still holds.
 * Passing another cookie checks another device.
 */
const signedIn = async (c = cookie) => (await h.get('/wxUser/list', { userId: 1 }, c)).code === 0

/** Leaves the demo shopper's orders settled (completed or refunded), but the unpaid order 1 and those `keep` names. */
async function settleOrders(keep: Record<number, number> = {}) {
  // The bulk update must come before the `keep` loop, or it would overwrite the states set there.
  // With `{ 3: 5 }`, order 3 first goes to 4 with the others and is then put at 5. Order 1 is
  // unpaid and its state is not in the list, so it stays as seeded.
  await db()
    .updateTable('orders')
    .set({ orderState: 4 })
    .where('orderUid', '=', 1)
    .where('orderState', 'in', [1, 2, 3, 5])
    .execute()
  // `Object.entries` gives the order ids back as strings, hence the `Number`.
  for (const [id, state] of Object.entries(keep))
    await db().updateTable('orders').set({ orderState: state }).where('orderId', '=', Number(id)).execute()
}

const passwordLogin = async (phone: string, password: string) =>
  (
    await h.inject({
      method: 'POST',
      url: api('/wxUser/logIn'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ userPhone: phone, userPassword: password }).toString(),
    })
  ).json()

describe('refusals', () => {
  it.each([
    [1, '待发货'],
    [2, '待收货'],
    [3, '待评价 (after-sales still open)'],
    [5, '退款中'],
  ])('an order in state %i (%s) keeps the account, the right password notwithstanding', async (state) => {
    // Only order 3 is left open, so it alone must be what blocks the deletion in each row.
    await settleOrders({ 3: state })
    expect(await remove({ userPassword: DEMO_PASSWORD })).toEqual({ code: 1, msg: OPEN, data: null })
    // The points are checked as well: a balance still at 860 shows that nothing was forfeited
    // before the refusal.
    expect(await userRow()).toMatchObject({ userPhone: SEED.demoPhone, userDeletedAt: null, userMoney: 860 })
    expect(await signedIn()).toBe(true)
  })

  it('the seeded shopper, with paid orders in flight, is refused before the password is tried', async () => {
    // The password is wrong, yet the answer is about the open orders, which shows that the order
    // check runs first.
    expect(await remove({ userPassword: 'wrong-one' })).toMatchObject({ code: 1, msg: OPEN })
  })

  // Exactly one proof of identity is wanted. Sending both gets the same parameter error as sending
  // none, even though the password in that row is right.
  it.each([
    ['a wrong password', { userPassword: 'not-the-password' }, '密码错误'],
    ['a wrong code', { verificationCode: '000000' }, '验证码错误'],
    ['both at once', { userPassword: DEMO_PASSWORD, verificationCode: '000000' }, '参数错误'],
    ['neither', {}, '参数错误'],
  ])('%s is refused and changes nothing', async (_, f, msg) => {
    // Without this, every row would be refused for open orders and never reach the check it is
    // about.
    await settleOrders()
    expect(await remove(f)).toMatchObject({ code: 1, msg })
    expect(await userRow()).toMatchObject({ userPhone: SEED.demoPhone, userDeletedAt: null })
    expect(await signedIn()).toBe(true)
  })

  it("wants the shopper's own session and the access token", async () => {
    await settleOrders()
    expect((await remove({ userPassword: DEMO_PASSWORD }, { cookie, tocken: '' })).code).not.toBe(0)
    // The session belongs to user 1 while the body names user 3, so a valid session doesn't extend
    // to another account.
    expect((await h.post('/wxUser/remove', { userId: 3, userPassword: DEMO_PASSWORD }, { cookie, tocken })).msg).toBe(
      '无权操作',
    )
    expect((await userRow()).userDeletedAt).toBeNull()
  })
})

describe('deletion', () => {
  it('removes or anonymises the personal data and keeps the orders for the accounts', async () => {
    await settleOrders()
    // Signed in before the deletion, so that the test can show later that every session ends and
    // not just the one that asked.
    const other = await h.loginAs(SEED.demoPhone) // a second device
    // Makes sure there is a linked openid to remove; otherwise the check on `wechat_openids` below
    // could pass without proving anything.
    await db()
      .insertInto('wechat_openids')
      .values({ openidUid: 1, openid: 'o-demo-openid', createdAt: h.clock.now })
      .execute()
    // The snapshot has to be taken now: the amounts and coupon ids are compared with it after the
    // deletion has rewritten the rows.
    const ordersBefore = await db()
      .selectFrom('orders')
      .selectAll()
      .where('orderUid', '=', 1)
      .orderBy('orderId')
      .execute()
    const stockBefore = await db()
      .selectFrom('goods')
      .select('goodsReserve')
      .where('goodsId', '=', 3)
      .executeTakeFirstOrThrow()

    expect(await remove({ userPassword: DEMO_PASSWORD })).toEqual({ code: 0, msg: '账号已注销', data: null })

    const u = await userRow()
    // The placeholder phone contains the user id, so two closed accounts can't collide, and the
    // real number becomes free for a new registration.
    expect(u).toMatchObject({
      userPhone: 'deleted:1',
      userPasswordHash: null,
      userNickname: '已注销用户',
      userAvatar: '',
      userBirthday: null,
      userMoney: 0,
      userType: 0,
      userDeletedAt: h.clock.now,
    })
    // `customer_msgs` appears twice because a chat message names the shopper either as sender or
    // as receiver, and both sides have to go.
    for (const [table, column] of [
      ['hosts', 'hostUid'],
      ['cart_lines', 'shoppingCatUid'],
      ['collections', 'collectUid'],
      ['sessions', 'sessionUid'],
      ['wechat_openids', 'openidUid'],
      ['customer_msgs', 'customerMsgSendId'],
      ['customer_msgs', 'customerMsgReceiveId'],
    ] as const) {
      const rows = await db().selectFrom(table).selectAll().where(column, '=', 1).execute()
      // Table and column are put on both sides only so that a failure names the table that still
      // holds rows.
      expect([table, column, rows]).toEqual([table, column, []])
    }
    expect(await signedIn()).toBe(false)
    expect(await signedIn(other)).toBe(false)

    // orders: every one kept with its amounts, lines and state; no name, phone or street, the region stays
    const orders = await db().selectFrom('orders').selectAll().where('orderUid', '=', 1).orderBy('orderId').execute()
    // Both queries sort by `orderId`, so the pairs of id and amount line up one by one.
    expect(orders.map((o) => [o.orderId, o.totalFeeFen])).toEqual(ordersBefore.map((o) => [o.orderId, o.totalFeeFen]))
    expect(new Set(orders.map((o) => o.orderName))).toEqual(new Set(['已注销用户']))
    expect(new Set(orders.map((o) => o.orderPhone))).toEqual(new Set(['']))
    expect(orders.find((o) => o.orderId === 3)!.orderHost).toBe('广东省深圳市南山区')
    // Searching the serialised rows catches the phone number in any column, including ones the
    // checks above don't name.
    expect(JSON.stringify(orders)).not.toContain(SEED.demoPhone)
    expect(JSON.stringify(orders)).not.toContain('科技园')
    // the unpaid order is closed and its stock given back
    expect(orders.find((o) => o.orderId === 1)).toMatchObject({ orderState: 0, visible: 1 })
    const stockAfter = await db()
      .selectFrom('goods')
      .select('goodsReserve')
      .where('goodsId', '=', 3)
      .executeTakeFirstOrThrow()
    // Closing unpaid order 1 puts its single unit of goods 3 back, hence exactly one more than
    // before.
    expect(stockAfter.goodsReserve).toBe(stockBefore.goodsReserve + 1)

    // held coupons forfeited, the one an order used kept for that order
    const collars = await db()
      .selectFrom('coupon_collars')
      .select('couponCollarId')
      .where('couponCollarUid', '=', 1)
      .execute()
    // A `couponId` of 0 marks an order without a coupon, so it is left out. What remains are the
    // coupons that paid orders refer to and that must survive.
    const used = new Set(ordersBefore.map((o) => o.couponId).filter((c) => c !== 0))
    // `sort()` without a comparator orders numbers as text. That does no harm here, since both
    // sides are sorted the same way.
    expect(collars.map((c) => c.couponCollarId).sort()).toEqual([...used].sort())

    // points forfeited through the ledger
    const lastChange = await db()
      .selectFrom('point_changes')
      .selectAll()
      .where('changeUid', '=', 1)
      .orderBy('changeId', 'desc')
      .executeTakeFirstOrThrow()
    // The whole balance leaves in one entry: 860 - 860 = 0, which agrees with the `userMoney` of 0
    // in the user row.
    expect(lastChange).toMatchObject({
      changeDelta: -860,
      changeAfter: 0,
      changeReason: 'deletion',
      changeActor: 'shopper',
    })

    // audited: who and when, nothing personal
    const entry = await db().selectFrom('audit_log').selectAll().orderBy('auditId', 'desc').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({
      auditActor: 'shopper',
      auditStaffId: null,
      auditAction: 'account.delete',
      auditTarget: 'user:1',
    })
    // An exact match: any further field in the entry, such as a phone number, would fail the test.
    expect(JSON.parse(entry.auditAfter!)).toEqual({ userType: 0, userMoney: 0, userDeletedAt: h.clock.now })
    expect(`${entry.auditBefore}${entry.auditAfter}`).not.toMatch(/138|果干小达人/)

    // posts and evaluations stay, their author shown as closed
    const posts = await h.get<Rec[]>('/wxDryingList/list')
    const own = posts.data.filter((p) => p.dryingListUid === 1)
    // Makes sure the shopper has posts at all, so that the author check below speaks about real
    // rows.
    expect(own.length).toBeGreaterThan(0)
    expect(new Set(own.map((p) => p.userNickname))).toEqual(new Set(['已注销用户']))
  })

  it('confirmed by a code sent to the own number, with the code used up', async () => {
    await settleOrders()
    expect((await h.get('/wxUser/verificationCode', { phoneNumber: SEED.demoPhone })).code).toBe(0)
    // The code can be read only after the request above has sent one to this number.
    const code = await h.smsCode(SEED.demoPhone)
    expect((await remove({ verificationCode: code })).code).toBe(0)
    expect((await userRow()).userDeletedAt).toBe(h.clock.now)
  })

  it('the number registers afresh as a new, empty account; the old password signs nothing in', async () => {
    await settleOrders()
    expect((await remove({ userPassword: DEMO_PASSWORD })).code).toBe(0)
    // Has to run before `loginAs`, which registers the number again. The message is about account
    // or password in general and doesn't say that the account was closed.
    expect(await passwordLogin(SEED.demoPhone, DEMO_PASSWORD)).toMatchObject({ code: 1, msg: '账号或密码错误' })
    const fresh = await h.loginAs(SEED.demoPhone)
    const row = await db()
      .selectFrom('users')
      .selectAll()
      .where('userPhone', '=', SEED.demoPhone)
      .executeTakeFirstOrThrow()
    // A new id is what separates the accounts: the old orders stay under user 1, so the new
    // shopper's order list is empty.
    expect(row.userId).not.toBe(1)
    expect(row).toMatchObject({ userMoney: 0, userDeletedAt: null })
    const listed = await h.get<Rec[]>('/wxUser/list', { userId: row.userId }, fresh)
    expect(listed.data[0]).not.toHaveProperty('userDeletedAt')
    expect(await h.get('/wxOrder/list', { orderUid: row.userId }, fresh)).toMatchObject({ code: 0, data: [] })
  })

  it('leaves the closed member without actions in the console', async () => {
    await settleOrders()
    expect((await remove({ userPassword: DEMO_PASSWORD })).code).toBe(0)
    // Called directly and not over HTTP, so the refusal arrives as a rejected promise instead of a
    // reply with a code.
    await expect(setMember(h.app.kumora, CLI, 1, true)).rejects.toThrow('该用户已注销')
    await expect(adjustPoints(h.app.kumora, CLI, 1, 10, '补偿')).rejects.toThrow('该用户已注销')
    expect(await userRow()).toMatchObject({ userType: 0, userMoney: 0 })
  })
})
