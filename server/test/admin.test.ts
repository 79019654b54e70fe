/*
 * Checks the shop's side of the program: the token-guarded `/admin` routes that move orders, grant
 * coupons and make members, and the `npm run shop` commands. A new harness is created before each
 * test, so a changed order doesn't leak into the next one. Tests send a request through `admin`
 * and then read the tables directly, since a good reply alone doesn't prove what was stored. The
 * command tests call `run` with a sink that collects its output, and the last of them talks to a
 * server listening on a real port.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { run } from '../cli.ts'
import { adminToken } from '../http/admin.ts'
import { buildTestServer, createHarness, SEED, type Harness } from './harness.ts'
import { statement } from './statements.ts'

type Rec = Record<string, unknown>
let h: Harness
beforeEach(async () => {
  h = await createHarness()
})
afterEach(() => h.close())

/**
 * Lets the tests write plain SQL with `prepare`, `get` and `all`. The handle is looked up at each
 * call because `h` is replaced before every test.
 */
const db = () => ({ prepare: (text: string) => statement(h.app.kumora.data, text) })
const orderRow = async (id: number) => (await db().prepare('SELECT * FROM orders WHERE orderId = ?').get(id)) as Rec
const allOrders = async () => await db().prepare('SELECT * FROM orders ORDER BY orderId').all()
/**
 * The default token is read from the current harness at each call. `null` leaves the header out
 * altogether, while an empty string still sends it, so the two are separate cases for the guard.
 */
const admin = async (path: string, body: Rec, token: string | null = adminToken(h.app.kumora)) => {
  const res = await h.inject({
    method: 'POST',
    url: `/admin/${path}`,
    headers: token === null ? {} : { 'x-admin-token': token },
    payload: body,
  })
  return { status: res.statusCode, body: res.json() as Rec }
}

describe('admin guard', () => {
  it.each([
    ['no token', null],
    ['a wrong token', 'guess'],
    ['an empty token', ''],
  ])('refuses %s with 401 and changes nothing', async (_n, token) => {
    const before = await allOrders()
    // Order 5 can be completed with the right token, as a later test shows, so only the token can
    // be the cause of the 401.
    expect((await admin('complete', { orderId: 5 }, token)).status).toBe(401)
    expect((await admin('member', { userId: 1 }, token)).status).toBe(401)
    expect(await allOrders()).toEqual(before)
    expect(((await db().prepare('SELECT userType FROM users WHERE userId = 1').get()) as Rec).userType).toBe(0)
  })

  it('keeps a generated token in <dataDir>/admin-token, mode 0600, stable across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kumora-admin-'))
    try {
      const start = () =>
        buildTestServer({ dataDir: dir, seedPictures: false, settings: { demoPassword: 'x', adminToken: undefined } })
      // `adminToken` is explicitly undefined so that no configured token takes precedence and the
      // server has to generate one in `dir`.
      let app = await start()
      const file = join(dir, 'admin-token')
      const token = readFileSync(file, 'utf8').trim()
      expect(token.length).toBeGreaterThanOrEqual(32)
      // `mode` also holds the file type bits, and the mask drops them: 0o100600 & 0o777 is 0o600,
      // so only the owner can read or write.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      await app.close()
      // The second start uses the same directory, so an equal token shows that it was read back
      // and not generated anew.
      app = await start()
      expect(adminToken(app.kumora)).toBe(token)
      await app.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe("the shop's order moves", () => {
  it('ship: 1 → 2 with carrier, tracking number and the trace the shopper then sees', async () => {
    const r = await admin('ship', {
      orderId: 2,
      carrier: '中通快递',
      trackingNo: 'ZT5550001',
      trace: [{ time: '2025-05-12 11:00:00', context: '【深圳市】已揽收' }],
    })
    expect(r.body).toEqual({ code: 0, msg: '操作成功', data: null })
    // The ship time is compared with the shop's clock as read now, so this holds only while that
    // clock gives the same reading as during the request.
    expect(await orderRow(2)).toMatchObject({
      orderState: 2,
      orderShipNo: 'ZT5550001',
      orderShipLogistics: '中通快递',
      orderShipTime: h.app.kumora.dateTime(),
    })
    const cookie = await h.loginAs(SEED.demoPhone)
    // There are two levels of `data`: the outer one belongs to the API's reply, the inner one is
    // the list of trace entries.
    const trace = await h.get<{ data: Rec[] }>('/wxOrder/logistics_info', { no: 'ZT5550001' }, cookie)
    expect(trace.data.data).toEqual([{ time: '2025-05-12 11:00:00', context: '【深圳市】已揽收' }])
  })

  it('ship without trace entries records a first one', async () => {
    expect((await admin('ship', { orderId: 3, carrier: '顺丰速运', trackingNo: 'SF777' })).body.code).toBe(0)
    const row = (await db().prepare('SELECT traceContext FROM shipment_traces WHERE traceNo = ?').get('SF777')) as Rec
    // Only the tracking number is required in the generated entry, which leaves its wording free
    // to change.
    expect(row.traceContext).toContain('SF777')
  })

  // Each row gives the move, the order it applies to and the state expected afterwards.
  it.each([
    ['refund-done', 7, 6],
    ['complete', 5, 4],
  ])('%s moves order %i to %i', async (path, id, to) => {
    expect((await admin(path, { orderId: id })).body.code).toBe(0)
    expect((await orderRow(id)).orderState).toBe(to)
  })

  it('grant-coupon hands a user a usable coupon; unknown users and coupons are refused', async () => {
    // On success `msg` carries the id of the new held coupon as text, so it is turned into a
    // number to look up the row.
    const reply = (await admin('grant-coupon', { userId: 1, couponId: 5 })).body
    expect(reply.code).toBe(0)
    const row = await db()
      .prepare(
        'SELECT couponCollarUid, couponCollarCouponid, couponCollarState FROM coupon_collars WHERE couponCollarId = ?',
      )
      .get(Number(reply.msg))
    expect(row).toEqual({ couponCollarUid: 1, couponCollarCouponid: 5, couponCollarState: 0 })
    expect((await admin('grant-coupon', { userId: 999, couponId: 5 })).body.code).not.toBe(0)
    expect((await admin('grant-coupon', { userId: 1, couponId: 999 })).body.code).not.toBe(0)
  })

  it('member makes a user a member', async () => {
    expect((await admin('member', { userId: 1 })).body.code).toBe(0)
    expect(((await db().prepare('SELECT userType FROM users WHERE userId = 1').get()) as Rec).userType).toBe(1)
    expect((await admin('member', { userId: 999 })).body.code).not.toBe(0)
  })

  // Each row has one thing wrong. Order 2 ships in the first test of this suite, so in the rows
  // that use it the refusal comes from the tracking number or the trace, not from the order.
  it.each<[string, Rec]>([
    ['ship an unpaid order', { orderId: 1, carrier: '顺丰', trackingNo: 'SF123456' }],
    ['ship a shipped order', { orderId: 4, carrier: '顺丰', trackingNo: 'SF123456' }],
    ['ship with a bad tracking number', { orderId: 2, carrier: '顺丰', trackingNo: '<b>1</b>' }],
    ['ship with a malformed trace', { orderId: 2, carrier: '顺丰', trackingNo: 'SF123456', trace: [{ time: 5 }] }],
    ['ship an unknown order', { orderId: 999, carrier: '顺丰', trackingNo: 'SF123456' }],
  ])('refuses to %s, nothing changed', async (_n, body) => {
    // The traces are compared along with the orders, because a trace written before the refusal
    // would otherwise go unnoticed.
    const before = { orders: await allOrders(), traces: await db().prepare('SELECT * FROM shipment_traces').all() }
    expect((await admin('ship', body)).body.code).not.toBe(0)
    expect({ orders: await allOrders(), traces: await db().prepare('SELECT * FROM shipment_traces').all() }).toEqual(
      before,
    )
  })

  // Orders 5 and 7 come back with the moves swapped. Each accepts the other move in the table
  // above, so what is refused is the combination of state and move.
  it.each([
    ['refund-done', 5],
    ['refund-done', 8],
    ['complete', 4],
    ['complete', 7],
  ])('refuses %s of order %i in another state', async (path, id) => {
    const before = await allOrders()
    expect((await admin(path, { orderId: id })).body).toMatchObject({ code: 1, msg: '订单状态不允许该操作' })
    expect(await allOrders()).toEqual(before)
  })
})

describe('npm run shop', () => {
  // Collects output and errors in separate arrays instead of printing them, so a test can check
  // which stream a line went to.
  const io = () => {
    const lines = { out: [] as string[], err: [] as string[] }
    return { lines, io: { out: (l: string) => lines.out.push(l), err: (l: string) => lines.err.push(l) } }
  }

  // The outer brackets hold the test's arguments and the inner ones are `argv`, so the first row
  // means a command line with no words at all.
  it.each([
    [[]],
    [['ship', '2']],
    [['complete', 'x']],
    [['announce', 'latest']],
    [['dance']],
    [['staff', 'add', '13700000001']],
    [['staff', 'add', '13700000001', '--role', 'root']],
    [['staff', 'add', '123', '--role', 'owner']],
  ])('prints the usage for %j', async (argv) => {
    const { lines, io: sink } = io()
    // The exit codes are told apart throughout this suite: 0 for success, 2 for a command line
    // that can't be used, 1 for a request that was refused.
    expect(await run(argv, {}, sink)).toBe(2)
    expect(lines.err.join('\n')).toMatch(/^usage: npm run shop -- <command>/)
  })

  it('lists the couriers ship takes and refuses another before asking the server', async () => {
    const { lines, io: sink } = io()
    expect(await run(['couriers'], {}, sink)).toBe(0)
    expect(lines.out[0]).toBe('顺丰速运\tshunfeng\t顺丰 SF')
    // The tracking number is well formed and only the courier is unknown. Exit code 2 puts this
    // with the usage errors, and the message tells where to find the list.
    expect(await run(['ship', '2', '隔壁快递', 'X123456'], {}, sink)).toBe(2)
    expect(lines.err).toEqual([
      'unknown courier 隔壁快递: `npm run shop -- couriers` lists the ones that can be tracked',
    ])
  })

  it('talks to the running server with the admin token', async () => {
    // Port 0 lets the system choose a free port, so parallel test files don't clash; the chosen
    // one is read back for `KUMORA_URL`.
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    const addr = h.app.server.address() as { port: number }
    const env = { KUMORA_URL: `http://127.0.0.1:${addr.port}`, KUMORA_ADMIN_TOKEN: adminToken(h.app.kumora) }
    const { lines, io: sink } = io()
    expect(await run(['complete', '5'], env, sink)).toBe(0)
    expect((await orderRow(5)).orderState).toBe(4)
    // The same command again: order 5 is now in state 4, so the server refuses and the exit code
    // becomes 1.
    expect(await run(['complete', '5'], env, sink)).toBe(1)
    // The sink is shared by all commands in this test, so the latest message is the last element.
    expect(lines.err.at(-1)).toContain('订单状态不允许该操作')
    expect(await run(['ship', '2', '顺丰速运', 'SF42424242', '【深圳市】已揽收'], env, sink)).toBe(0)
    expect(await orderRow(2)).toMatchObject({ orderState: 2, orderShipNo: 'SF42424242' })
    // The words after the user id are joined with a space, so 您好， and 已发货 are stored as one
    // message, 您好， 已发货.
    expect(await run(['chat-reply', '1', '您好，', '已发货'], env, sink)).toBe(0)
    expect(
      await db().prepare('SELECT customerMsgContent FROM customer_msgs ORDER BY msgRowId DESC LIMIT 1').get(),
    ).toEqual({
      customerMsgContent: '您好， 已发货',
    })
    // A picture is stored as a chat message too, with type 1 and its path as the content.
    expect(await run(['chat-picture', '1', '/shop/pic/doll.svg'], env, sink)).toBe(0)
    expect(
      await db()
        .prepare('SELECT customerMsgType, customerMsgContent FROM customer_msgs ORDER BY msgRowId DESC LIMIT 1')
        .get(),
    ).toEqual({ customerMsgType: 1, customerMsgContent: '/shop/pic/doll.svg' })
    expect(await run(['announce', '1.2.0'], env, sink)).toBe(0)
    // the first owner of the console, whose password works there once printed
    expect(await run(['staff', 'add', '13700000001', '--role', 'owner', '--name', '店长'], env, sink)).toBe(0)
    // The printed line is the only place to get the password from, since the table holds just a
    // scrypt hash.
    const password = /password \(shown once, never stored in the clear\): (\S+)$/.exec(lines.out.at(-1)!)![1]!
    expect(await db().prepare('SELECT staffRole, staffName, staffPasswordHash FROM staff').get()).toMatchObject({
      staffRole: 'owner',
      staffName: '店长',
      staffPasswordHash: expect.stringMatching(/^scrypt\$/),
    })
    // Signing in with the captured password proves that the printed text and the stored hash
    // belong together.
    const signIn = await fetch(`${env.KUMORA_URL}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: env.KUMORA_URL },
      body: JSON.stringify({ phone: '13700000001', password }),
    })
    expect(await signIn.json()).toMatchObject({ code: 0, data: { staffRole: 'owner' } })
    // The phone number is taken, so asking for another role is refused and doesn't change the
    // existing account.
    expect(await run(['staff', 'add', '13700000001', '--role', 'staff'], env, sink)).toBe(1)
    expect(lines.err.at(-1)).toContain('该手机号已有账号')
    // The spread keeps the server address and replaces just the token, so the refusal has a single
    // cause.
    expect(await run(['member', '1'], { ...env, KUMORA_ADMIN_TOKEN: 'wrong' }, sink)).toBe(1)
    expect(lines.err.at(-1)).toBe('refused: wrong admin token')
  })
})
