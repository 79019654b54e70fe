/*
 * Runs the shop server against a local Kuaidi100 double and checks what a shopper is shown for a
 * shipped parcel. One double serves the whole run, while server() gives a test its own harness,
 * signs the demo shopper in and fills the shared h and cookie. shipAndTrack then ships order 2 as
 * the admin and reads the trace as that shopper. The server's log lines are parsed into a shared
 * array, which tells a failed query from a courier that simply has no record. The last group
 * checks the courier lookup without tracking a parcel.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { adminToken } from '../http/admin.ts'
import { startKuaidi100Double, type Kuaidi100Double } from '../doubles/kuaidi100.ts'
import { COURIERS, findCourier } from '../providers/couriers.ts'
import { createHarness, SEED, type Harness } from './harness.ts'

const ACCOUNT = { customer: 'CUSTOMER01', key: 'kuaidi100-key' }
const EVENTS = [
  { time: '2025-05-12 18:00:00', context: '【杭州】已签收' },
  { time: '2025-05-11 09:00:00', context: '【上海】已揽收' },
]

let double: Kuaidi100Double
let h: Harness
let cookie: string
const lines: Record<string, unknown>[] = []
beforeAll(async () => void (double = await startKuaidi100Double(ACCOUNT)))
afterAll(() => double.close())
// The double and the array outlive a test, so both are reset here. The array is emptied in place
// because the log stream holds on to this same one.
afterEach(async () => {
  lines.length = 0
  double.delayMs = 0
  await h.close()
})

/**
 * A key other than the double's makes the server sign its queries wrongly; that is how the
 * bad-signature case is produced.
 */
async function server(key = ACCOUNT.key) {
  h = await createHarness({
    settings: {
      tracking: {
        provider: 'kuaidi100',
        customer: ACCOUNT.customer,
        key,
        endpoint: `${double.url}/poll/query.do`,
        timeoutMs: 800,
      },
    },
    logger: true,
    logStream: { write: (l) => void lines.push(JSON.parse(l) as Record<string, unknown>) },
  })
  cookie = await h.loginAs(SEED.demoPhone)
}

/** Ships the demo shopper's paid order 2 as the CLI does, and asks for its trace. */
async function shipAndTrack(carrier: string, no: string) {
  const admin = await h.inject({
    method: 'POST',
    url: '/admin/ship',
    headers: { 'x-admin-token': adminTokenOf(h) },
    payload: { orderId: 2, carrier, trackingNo: no },
  })
  expect(admin.json()).toMatchObject({ code: 0 })
  return h.get<{ data: unknown[] }>('/wxOrder/logistics_info', { no }, cookie)
}

const adminTokenOf = (x: Harness) => adminToken(x.app.kumora)

describe('parcel tracking through Kuaidi100', () => {
  it('shows what the courier recorded, sending the signed query with the courier code and the phone it asks for', async () => {
    await server()
    // The phone comes from the order row, since the double's parcel is registered with it and the
    // query must carry the same one.
    const phone = (
      await h.app.kumora.data
        .selectFrom('orders')
        .select('orderPhone')
        .where('orderId', '=', 2)
        .executeTakeFirstOrThrow()
    ).orderPhone
    double.parcel('shunfeng', 'SF2025TRACK01', EVENTS, phone)
    const reply = await shipAndTrack('顺丰', 'SF2025TRACK01')
    expect(reply).toMatchObject({ code: 0, data: { data: EVENTS } })
    expect(double.queries.at(-1)).toEqual({ com: 'shunfeng', num: 'SF2025TRACK01', phone })
    expect(
      await h.app.kumora.data
        .selectFrom('orders')
        .select('orderShipLogistics')
        .where('orderId', '=', 2)
        .executeTakeFirst(),
    ).toEqual({
      orderShipLogistics: '顺丰速运',
    })
  })

  it('keeps a trace for some minutes, then asks again', async () => {
    await server()
    double.parcel('yuantong', 'YT2025CACHE01', EVENTS)
    await shipAndTrack('圆通速递', 'YT2025CACHE01')
    // Counted relative to what earlier steps asked, as the double is shared between tests.
    const asked = double.queries.length
    await h.get('/wxOrder/logistics_info', { no: 'YT2025CACHE01' }, cookie)
    expect(double.queries.length).toBe(asked)
    // Moves the harness clock by exactly the cache time: a trace of that age already counts as
    // stale, so the next request makes one more query.
    h.clock.advance(h.app.kumora.settings.traceCacheMs)
    await h.get('/wxOrder/logistics_info', { no: 'YT2025CACHE01' }, cookie)
    expect(double.queries.length).toBe(asked + 1)
  })

  it.each([
    ['an unknown number', ACCOUNT.key, 0, null],
    ['a bad signature', 'wrong-key', 0, '503'],
    ['a time-out', ACCOUNT.key, 1500, 'TimeoutError'],
  ])('shows the empty trace for %s and logs a failure', async (_, key, delay, logged) => {
    await server(key)
    double.delayMs = delay
    const started = Date.now()
    expect(await shipAndTrack('韵达快递', 'YD2025NONE01')).toMatchObject({ code: 0, data: { data: [] } })
    // The double waits 1500 ms in the time-out case, so an answer within 1400 ms shows that the
    // server gave up at its own 800 ms limit.
    expect(Date.now() - started).toBeLessThan(1400)
    const warning = lines.find((l) => l.tracking === 'kuaidi100')
    // An unknown number is a normal answer and must leave no warning; the other two cases look the
    // same to the shopper and differ only in the log.
    if (logged === null) expect(warning).toBeUndefined()
    else expect(JSON.stringify(warning)).toContain(logged)
  })

  it('refuses to ship with a courier it cannot track', async () => {
    await server()
    const res = await h.inject({
      method: 'POST',
      url: '/admin/ship',
      headers: { 'x-admin-token': adminTokenOf(h) },
      payload: { orderId: 2, carrier: '隔壁老王快递', trackingNo: 'X2025000001' },
    })
    expect(res.json()).toMatchObject({ code: 1, msg: '不支持的快递公司' })
  })
})

describe('the courier list', () => {
  it.each([
    ['顺丰', 'shunfeng'],
    ['sf', 'shunfeng'],
    ['EMS', 'ems'],
    [' 中通快递 ', 'zhongtong'],
    ['jtexpress', 'jtexpress'],
  ])('%s is %s', (text, code) => expect(findCourier(text)?.kuaidi100).toBe(code))

  it('finds every courier by each of its names: no name belongs to two', () => {
    // toBe compares identity: a name listed under two couriers would find one object for both, and
    // the check would fail for the other.
    for (const c of COURIERS) for (const n of [c.name, c.kuaidi100, ...c.aliases]) expect(findCourier(n)).toBe(c)
  })
})
