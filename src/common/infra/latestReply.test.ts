/*
 * Checks the ordering guard of list loads with promises settled by hand, so an older request can
 * answer after a newer one. Both tests start the slow request first, let the later reply arrive,
 * then release the first and expect no trace of it.
 */
import { describe, expect, it } from 'vitest'
import { createKeyedLoad, createLatestReply } from './latestReply.ts'

describe('latest reply wins', () => {
  it('drops a reply to a request that a later one superseded, whatever the arrival order', async () => {
    const latest = createLatestReply()
    const arrived: string[] = []
    // Captures the resolver so the test decides when the first reply comes. Its `then` callback
    // stays pending for good once superseded, so awaiting that chain would hang the test.
    let answerFirst!: (v: string) => void
    void latest(new Promise<string>((r) => (answerFirst = r))).then((v) => arrived.push(v))
    const second = latest(Promise.resolve('tab 2')).then((v) => arrived.push(v))
    await second
    answerFirst('tab 1')
    // A zero timer runs after the queued promise callbacks, so a wrongly delivered "tab 1" would
    // already be in `arrived`.
    await new Promise((r) => setTimeout(r, 0))
    expect(arrived).toEqual(['tab 2'])
  })
})

describe('keyed load', () => {
  const reply = (data: unknown, code = 0) => ({ data: { code, msg: 'm', data } })

  it('lets the latest request of each key win, and logs code and message only', async () => {
    const logged: unknown[][] = []
    const load = createKeyedLoad({ log: (...a) => void logged.push(a), error: () => {} }, (_k, _a, request) =>
      request({}),
    )
    const applied: unknown[] = []
    let answerFirst!: (v: ReturnType<typeof reply>) => void
    load(
      'orders',
      () => new Promise((r) => (answerFirst = r)),
      (d) => void applied.push(['orders', d]),
    )
    load(
      'coupons',
      () => Promise.resolve(reply(['c'])),
      (d) => void applied.push(['coupons', d]),
    )
    load(
      'orders',
      () => Promise.resolve(reply(['tab 2'])),
      (d) => void applied.push(['orders', d]),
    )
    await new Promise((r) => setTimeout(r, 0))
    answerFirst(reply(['tab 1']))
    await new Promise((r) => setTimeout(r, 0))
    expect(applied).toEqual([
      ['coupons', ['c']],
      ['orders', ['tab 2']],
    ])
    // The superseded `orders` reply is missing here too, because logging happens behind the same
    // guard as `apply`.
    expect(logged).toEqual([
      ['coupons', 0, 'm'],
      ['orders', 0, 'm'],
    ])
  })
})
