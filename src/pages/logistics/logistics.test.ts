/*
 * Runs the parcel page on a simulated platform. `open` starts the app, scripts the reply before
 * the page asks for it, then opens the page by its address and returns its logic, whose state the
 * cases read. `sim` is shared, so it is set again on opening and closed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, type ScriptedReply } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type logisticsPage from './logistics.ts'

let sim: SimApp
afterEach(() => sim?.close())

async function open(no: string, reply: ScriptedReply) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  sim.platform.respond('GET /api/wxOrder/logistics_info', reply)
  // Encoded because the number goes into a query string: a bare `SF10&x=1` would end at the
  // ampersand and turn `x` into a second parameter.
  await sim.open(`pages/logistics/logistics?orderShipNo=${encodeURIComponent(no)}`)
  return sim.page<LogicOf<typeof logisticsPage>>()
}

/**
 * The first entry has an `extra` field, so comparing the state with exact objects also proves that
 * the page copies only `time` and `context`.
 */
const trace = [
  { time: '2026-12-02 09:00:00', context: '已签收', extra: 1 },
  { time: '2026-12-01 18:00:00', context: '运输中' },
]

describe('logistics', () => {
  it('sends the tracking number as it came, without a token, and shows the entries in reply order', async () => {
    const page = await open('SF10&x=1', envelope({ data: trace }))
    expect(sim.platform.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', '/shop/api/wxOrder/logistics_info?no=SF10%26x%3D1', {}],
    ])
    expect(page.state.orderShipNo).toBe('SF10&x=1')
    expect(page.state.logisticsInfo).toEqual([
      { time: '2026-12-02 09:00:00', context: '已签收' },
      { time: '2026-12-01 18:00:00', context: '运输中' },
    ])
  })

  it.each([
    ['an unknown number', envelope({ data: [] })],
    ['a refusal', envelope(null, { code: 1, msg: '订单不存在' })],
    ['a reply without a trace list', envelope({ data: 'none' })],
    ['a null body', { body: null }],
    ['a transport failure', { transportError: 'offline' }],
  ])('%s leaves the header and an empty trace', async (_, reply) => {
    // The number survives a bad reply because the page stores it from the query before it sends
    // the request.
    const page = await open('YT123', reply)
    expect([page.state.orderShipNo, page.state.logisticsInfo]).toEqual(['YT123', []])
  })
})
