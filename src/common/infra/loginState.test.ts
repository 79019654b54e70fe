/*
 * Checks how LoginState turns raw stored text into a user record, and what its writes leave in
 * storage. The test and the LoginState share one MemoryStorage, so the test can plant raw text
 * before a read or inspect it after a write.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../../platform/sim/index.ts'
import { LoginState } from './loginState.ts'

describe('LoginState', () => {
  it.each([
    ['nothing stored', undefined, {}, undefined],
    ['an empty record', '{}', {}, undefined],
    ['a null userId', '{"userId":null}', { userId: null }, undefined],
    ['unreadable text', '{"userId":', {}, undefined],
    ['a list', '[{"userId":1}]', {}, undefined],
    ['a bare number', '7', {}, undefined],
    ['a user', '{"userId":1,"userMoney":860}', { userId: 1, userMoney: 860 }, 1],
    ['a text id', '{"userId":"0"}', { userId: '0' }, '0'],
  ])('reads %s', (_, raw, user, userId) => {
    const storage = new MemoryStorage()
    // Skipping the write leaves the key absent, a different state from the stored '{}' of the next
    // row.
    if (raw !== undefined) storage.setRaw('userinfo', raw)
    const login = new LoginState(storage)
    expect(login.user()).toEqual(user)
    expect(login.userId()).toBe(userId)
  })

  it('stores the user and token under their keys; clearing the user keeps the token', () => {
    const storage = new MemoryStorage()
    const login = new LoginState(storage)
    expect(login.token()).toBeUndefined()
    login.setUser({ userId: 3, userPhone: '13900139000' })
    login.setToken('tok-abc')
    expect([storage.raw('userinfo'), storage.raw('getTocken')]).toEqual([
      '{"userId":3,"userPhone":"13900139000"}',
      '"tok-abc"',
    ])
    login.clearUser()
    // Clearing overwrites the record with '{}' rather than removing the key.
    expect([storage.raw('userinfo'), login.userId(), login.token()]).toEqual(['{}', undefined, 'tok-abc'])
  })
})
