// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { field, useQueryFilters } from './queryFilters.ts'

/**
 * The key order counts: filters are written into the address in the schema's order, which the
 * exact address expected below relies on.
 */
const ORDER_FILTERS = { state: field.choice(), range: field.days(), phone: field.text(), page: field.page() }

/**
 * Opens a one-route app at the address. useQueryFilters has to run inside a component's setup, so
 * its result is passed out through the closure, and seen collects the values of each call to its
 * changed callback.
 */
async function listScreen(address: string) {
  const seen: unknown[] = []
  let filters!: ReturnType<typeof useQueryFilters<typeof ORDER_FILTERS>>
  const List = defineComponent({
    setup() {
      filters = useQueryFilters(ORDER_FILTERS, (v) => seen.push(v))
      return () => h('p')
    },
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/orders', component: List }] })
  // Navigating before the mount lets setup find the query in place when it reads the initial
  // filters.
  await router.push(address)
  mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await router.isReady()
  return { router, seen, filters }
}

describe('list filters in the address', () => {
  it('opens with the filters the address holds, and nonsense as no filter', async () => {
    const { filters } = await listScreen('/orders?state=1&range=2024-05-01~2024-05-31&phone=13800138000&page=3')
    expect(filters.initial).toEqual({
      state: 1,
      range: [new Date('2024-05-01T00:00:00'), new Date('2024-05-31T00:00:00')],
      phone: '13800138000',
      page: 3,
    })
    // Here x is no whole number, the range has an empty second day, -2 is no page number, and a
    // repeated key counts by its first value.
    const nonsense = await listScreen('/orders?state=x&range=2024-13-99~&page=-2&phone=a&phone=b')
    expect(nonsense.filters.initial).toEqual({ state: '', range: null, phone: 'a', page: 1 })
  })

  it('writes what is set into the address, leaves out what is empty and keeps other keys', async () => {
    const { router, seen, filters } = await listScreen('/orders?state=2&tab=open')
    // The empty state and page 1 are left out and ' 138 ' is trimmed; tab comes first because
    // other keys are spread before the filters.
    await filters.save({ state: '', range: [new Date(2024, 0, 2), new Date(2024, 0, 9)], phone: ' 138 ', page: 1 })
    expect(router.currentRoute.value.fullPath).toBe('/orders?tab=open&range=2024-01-02~2024-01-09&phone=138')
    // State 0 is a real choice and must reach the address; only '' means nothing chosen.
    await filters.save({ state: 0, range: null, phone: '', page: 2 })
    expect(router.currentRoute.value.query).toEqual({ tab: 'open', state: '0', page: '2' })
    // the screen itself saved these: it already shows them
    expect(seen).toEqual([])
  })

  it('tells the screen when back or a link changes the filters, and not for other keys', async () => {
    const { router, seen, filters } = await listScreen('/orders?state=1')
    // save pushes a history entry, so going back returns to state=1.
    await filters.save({ state: 4, range: null, phone: '', page: 1 })
    router.back()
    // back() returns no promise to await, so the test waits briefly for the navigation and the
    // watcher.
    await new Promise((r) => setTimeout(r, 20))
    expect(seen).toEqual([{ state: 1, range: null, phone: '', page: 1 }])
    // tab is not in the schema, so the encoded filters stay equal and nothing is reported; page=5
    // then changes them.
    await router.push('/orders?state=1&tab=x')
    await router.push('/orders?state=1&page=5')
    expect(seen).toEqual([
      { state: 1, range: null, phone: '', page: 1 },
      { state: 1, range: null, phone: '', page: 5 },
    ])
  })
})
