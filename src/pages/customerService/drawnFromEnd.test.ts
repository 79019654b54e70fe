// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, shallowRef, type ShallowRef } from 'vue'
import { BLOCK_SIZE, createConversation, type MessageBlock } from './conversation.ts'
import { FIRST_DRAWN, useDrawnFromEnd } from './drawnFromEnd.ts'

// The browser's observer, reduced to what the drawing asks of it: who is watched, and telling it "near".
const watched = new Set<Element>()
/**
 * Holds the callback of the observer constructed last, so a test can play the browser and say when
 * a watched element is near.
 */
let report: IntersectionObserverCallback = () => {}
/**
 * Has to be on the global object before `drawing` mounts: `useDrawnFromEnd` looks for
 * `IntersectionObserver` once, when it is called, and without one it draws every block and hides
 * nothing.
 */
class NearObserver {
  constructor(callback: IntersectionObserverCallback) {
    report = callback
  }
  observe = (el: Element) => void watched.add(el)
  unobserve = (el: Element) => void watched.delete(el)
  disconnect = () => watched.clear()
}
const comeNear = async () => {
  const [el] = watched
  report([{ isIntersecting: true, target: el } as unknown as IntersectionObserverEntry], {} as IntersectionObserver)
  await nextTick()
}

beforeAll(() => void ((globalThis as Record<string, unknown>).IntersectionObserver = NearObserver))
afterAll(() => void delete (globalThis as Record<string, unknown>).IntersectionObserver)

const look = { userAvatar: '', serviceAvatar: '', picture: () => undefined }
/**
 * Types alternate 1, 2, 1, 2 and each text is the message's own index, so a text also tells its
 * position; `tag` makes a history whose texts differ from the plain one.
 */
const history = (n: number, tag = '') =>
  Array.from({ length: n }, (_, i) => ({ type: 1 + (i % 2), customerMsgType: 0, customerMsgContent: `${tag}${i}` }))

function drawing(blocks: ShallowRef<readonly MessageBlock[]>) {
  const view = defineComponent(() => {
    const standIn = shallowRef<HTMLElement>()
    const { drawn, hidden } = useDrawnFromEnd(() => blocks.value, standIn)
    return () =>
      h('div', [
        hidden.value ? h('div', { ref: standIn, 'data-items': hidden.value }) : null,
        ...drawn.value.flatMap((b) => b.items.map((m) => h('p', m.customerMsgContent))),
      ])
  })
  const w = mount(view)
  return {
    texts: () => w.findAll('p').map((p) => p.text()),
    hidden: () => Number(w.find('[data-items]').attributes('data-items') ?? 0),
  }
}

describe('the conversation drawn from its end', () => {
  it('a history opens with its last screen drawn, the rest held by one box; older blocks come as the box nears', async () => {
    const c = createConversation(look)
    // Mounts with an empty conversation, as before the history arrives. The watcher then finds no
    // earlier first block to hold on to and starts from the end of the 500.
    const blocks = shallowRef<readonly MessageBlock[]>(c.blocks([]))
    const d = drawing(blocks)
    blocks.value = c.blocks(history(500))
    await nextTick()
    expect(d.texts()).toHaveLength(FIRST_DRAWN)
    expect(d.texts().at(-1)).toBe('499')
    expect(d.hidden()).toBe(500 - FIRST_DRAWN)
    await comeNear()
    // One block more is drawn, so the first text moves up by exactly `BLOCK_SIZE`.
    expect(d.texts()[0]).toBe(String(500 - FIRST_DRAWN - BLOCK_SIZE))
    expect(d.hidden() + d.texts().length).toBe(500)

    // a live message and the reload after it keep what is drawn
    blocks.value = c.append({ type: 2, customerMsgType: 0, customerMsgContent: '新' })
    await nextTick()
    // The reload spells the live message's types as strings where the append had numbers. The
    // count stays only if the first drawn block is still the same object at the same index.
    blocks.value = c.blocks([...history(500), { type: '2', customerMsgType: '0', customerMsgContent: '新' }])
    await nextTick()
    expect(d.texts()).toHaveLength(FIRST_DRAWN + BLOCK_SIZE + 1)

    // another history (a reconnect after a long time away) opens at its own end
    blocks.value = c.blocks(history(300, '新'))
    // The block at the old first index is now another object, so the start is worked out afresh
    // from the end of the 300 and the extra block drawn earlier is given up.
    await nextTick()
    expect(d.texts()).toHaveLength(FIRST_DRAWN)
    expect(d.texts().at(-1)).toBe('新299')
  })
})
