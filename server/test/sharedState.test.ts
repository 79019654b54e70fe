import { describe, expect, it } from 'vitest'
import { AttemptLimiter, attemptEach } from '../limits/attempts.ts'
import { sharedLimitStore } from '../limits/store.ts'
import { sharedState } from '../shared/state.ts'
import { fileDatabase } from './fileDatabase.ts'

const { twoWorkers } = fileDatabase('kumora-shared-')

describe('shared state', () => {
  it('a record one connection writes is read by the other until it lapses', () => {
    let now = 1_000
    const [a, b] = twoWorkers().map((db) => sharedState(db, () => now))
    a!.change<number>('test', 'k', (old) => ({ value: (old ?? 0) + 1, until: now + 100 }))
    b!.change<number>('test', 'k', (old) => ({ value: (old ?? 0) + 1, until: now + 100 }))
    expect([a!.get('test', 'k'), b!.get('test', 'k'), a!.get('other', 'k')]).toEqual([2, 2, undefined])
    now += 100
    expect(b!.get('test', 'k')).toBeUndefined()
    b!.change<number>('test', 'k', (old) => ({ value: (old ?? 0) + 1, until: now + 100 }))
    expect(a!.get('test', 'k')).toBe(1)
    a!.change('test', 'k', () => undefined)
    expect(b!.get('test', 'k')).toBeUndefined()
  })

  it('a sign-in limit counted by one worker holds the key back in the other; a success clears it', () => {
    let now = 0
    const [a, b] = twoWorkers().map(
      (db) =>
        new AttemptLimiter(
          sharedLimitStore(sharedState(db, () => now)),
          'signin-phone',
          3,
          30_000,
          3_600_000,
          () => now,
        ),
    )
    for (let i = 0; i < 3; i++) a!.attempt('13800138000')
    expect([b!.wait('13800138000'), b!.wait('13900139000')]).toEqual([30_000, 0])
    now += 30_000
    b!.attempt('13800138000')
    expect(a!.wait('13800138000')).toBe(60_000)
    a!.succeed('13800138000')
    expect(b!.wait('13800138000')).toBe(0)
  })

  it('a try the address holds back is not counted against the phone', () => {
    const now = 0
    const [db] = twoWorkers()
    const store = sharedLimitStore(sharedState(db!, () => now))
    const byPhone = new AttemptLimiter(store, 'phone', 5, 30_000, 3_600_000, () => now)
    const byAddress = new AttemptLimiter(store, 'address', 2, 30_000, 3_600_000, () => now)
    const tries = ['13800138001', '13800138002', '13800138003'].map((phone) =>
      attemptEach([byPhone, phone], [byAddress, '10.0.0.1']),
    )
    // the second try locks the address; the third is refused with the address's wait and costs its phone nothing
    expect(tries).toEqual([0, 0, 30_000])
    for (let i = 0; i < 4; i++) byPhone.attempt('13800138003')
    expect(byPhone.wait('13800138003')).toBe(0)
    byPhone.attempt('13800138003')
    expect(byPhone.wait('13800138003')).toBe(30_000)
  })
})
