import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import type { Me } from './logic/session.ts'
import { consoleRouter } from './router.ts'

// the screens load as the router resolves them; their Element Plus feedback is not needed here
vi.mock('./context.ts', () => ({ useConsole: () => ({}) }))

const as = (staffRole: Me['staffRole'] | null): Me | null =>
  staffRole && { staffId: 1, staffName: '', staffPhone: '13600000000', staffRole }

async function arrive(path: string, me: Me | null) {
  const router = consoleRouter(createMemoryHistory(), { signedIn: async () => me })
  await router.push(path)
  return router.currentRoute.value.fullPath
}

describe('the console router', () => {
  it.each([
    ['/coupons', 'staff', '/dashboard'],
    ['/staff', 'staff', '/dashboard'],
    ['/coupons', 'owner', '/coupons'],
    ['/staff', 'owner', '/staff'],
    ['/orders?state=1', 'staff', '/orders?state=1'],
    ['/chat', 'staff', '/chat'],
    ['/no-such-screen', 'owner', '/dashboard'],
    ['/', 'staff', '/dashboard'],
    // nobody signed in yet: the sign-in form shows, and the address waits for who signs in
    ['/coupons', null, '/coupons'],
  ] as const)('%s for %s ends at %s', async (path, role, end) => {
    expect(await arrive(path, as(role))).toBe(end)
  })

  it('checks an owner screen again once staff sign in on it', async () => {
    let me: Me | null = null
    const router = consoleRouter(createMemoryHistory(), { signedIn: async () => me })
    await router.push('/coupons')
    me = as('staff')
    await router.replace({ path: '/coupons', force: true })
    expect(router.currentRoute.value.fullPath).toBe('/dashboard')
  })
})
