import { describe, expect, it } from 'vitest'
import { BLOCK_SIZE, createConversation } from './conversation.ts'

const look = { userAvatar: 'me.png', serviceAvatar: 'shop.png', picture: () => undefined }
const history = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    type: i % 2 ? 2 : 1,
    customerMsgType: 0,
    customerMsgContent: `第${i}条`,
    customerMsgTime: '2025-05-12 10:00:00',
  }))

describe('conversation blocks', () => {
  it('the same history reloaded keeps every block; one more message changes only the last', () => {
    const c = createConversation(look)
    const first = c.blocks(history(BLOCK_SIZE * 3 - 1))
    expect(first.map((b) => [b.at, b.items.length])).toEqual([
      [0, BLOCK_SIZE],
      [BLOCK_SIZE, BLOCK_SIZE],
      [2 * BLOCK_SIZE, BLOCK_SIZE - 1],
    ])
    // new records with the same content, as a reload brings them
    const again = c.blocks(history(BLOCK_SIZE * 3 - 1))
    expect(again.every((b, i) => b === first[i])).toBe(true)
    const more = c.blocks(history(BLOCK_SIZE * 3))
    expect(more.slice(0, 2).every((b, i) => b === first[i])).toBe(true)
    expect(more[2]).not.toBe(first[2])
    expect(more[2].items.slice(0, -1).every((v, i) => v === first[2].items[i])).toBe(true)
    // a live message opens a new block, and keeps every earlier one
    const live = c.append({ type: 2, customerMsgType: 0, customerMsgContent: '新消息', customerMsgTime: '' })
    expect(live.slice(0, 3).every((b, i) => b === more[i])).toBe(true)
    expect(live[3]).toMatchObject({ at: 3 * BLOCK_SIZE, items: [{ mine: false, text: '新消息' }] })
    expect(c.append({ type: 3, customerMsgContent: '不显示' })).toBe(live)
  })

  it('a changed message is drawn anew, its neighbours are kept', () => {
    const c = createConversation(look)
    const list = history(5)
    const before = c.blocks(list)[0].items
    const after = c.blocks(list.map((m, i) => (i === 2 ? { ...m, customerMsgContent: '改了' } : m)))[0].items
    expect(after.map((v, i) => v === before[i])).toEqual([true, true, false, true, true])
    expect(after[2].text).toBe('改了')
  })
})
