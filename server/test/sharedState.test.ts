import { describe, expect, it } from 'vitest'
import { AttemptLimiter, attemptEach } from '../limits/attempts.ts'
import { sharedLimitStore } from '../limits/store.ts'
import { connect } from '../db/connect.ts'
import { sharedState } from '../shared/state.ts'
import { fileDatabase } from './fileDatabase.ts'

const { twoWorkers } = fileDatabase('kumora-shared-')

/** The shared state as two workers on one file hold it. */
const workers = (now: () => number) =>
  Promise.all(twoWorkers().map(async (db) => sharedState(await connect({ sqlite: db }), now)))

describe('shared state', () => {
  it('a record one connection writes is read by the other until it lapses', async () => {
    let now = 1_000
    const [a, b] = await workers(() => now)
    await a.change<number>('test', 'k', (old) => ({ value: (old ?? 0) + 1, until: now + 100 }))
    await b.change<number>('test', 'k', (old) => ({ value: (old ?? 0) + 1, until: now + 100 }))
    expect([await a.get('test', 'k'), await b.get('test', 'k'), await a.get('other', 'k')]).toEqual([2, 2, undefined])
    now += 100
    expect(await b.get('test', 'k')).toBeUndefined()
    await b.change<number>('test', 'k', (old) => ({ value: (old ?? 0) + 1, until: now + 100 }))
    expect(await a.get('test', 'k')).toBe(1)
    await a.change('test', 'k', () => undefined)
    expect(await b.get('test', 'k')).toBeUndefined()
  })

  it('a sign-in limit counted by one worker holds the key back in the other; a success clears it', async () => {
    let now = 0
    const [a, b] = (await workers(() => now)).map(
      (shared) => new AttemptLimiter(sharedLimitStore(shared), 'signin-phone', 3, 30_000, 3_600_000, () => now),
    )
    for (let i = 0; i < 3; i++) await a!.attempt('13800138000')
    expect([await b!.wait('13800138000'), await b!.wait('13900139000')]).toEqual([30_000, 0])
    now += 30_000
    await b!.attempt('13800138000')
    expect(await a!.wait('13800138000')).toBe(60_000)
    await a!.succeed('13800138000')
    expect(await b!.wait('13800138000')).toBe(0)
  })

  it('a try the address holds back is not counted against the phone', async () => {
    const now = 0
    const [shared] = await workers(() => now)
    const store = sharedLimitStore(shared)
    const byPhone = new AttemptLimiter(store, 'phone', 5, 30_000, 3_600_000, () => now)
    const byAddress = new AttemptLimiter(store, 'address', 2, 30_000, 3_600_000, () => now)
    const tries = []
    for (const phone of ['13800138001', '13800138002', '13800138003'])
      tries.push(await attemptEach([byPhone, phone], [byAddress, '10.0.0.1']))
    // the second try locks the address; the third is refused with the address's wait and costs its phone nothing
    expect(tries).toEqual([0, 0, 30_000])
    for (let i = 0; i < 4; i++) await byPhone.attempt('13800138003')
    expect(await byPhone.wait('13800138003')).toBe(0)
    await byPhone.attempt('13800138003')
    expect(await byPhone.wait('13800138003')).toBe(30_000)
  })
})
