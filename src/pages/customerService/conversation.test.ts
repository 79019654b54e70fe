/*
 * Checks that the conversation keeps blocks and views by identity, since an unchanged object is
 * what spares a redraw. One conversation is fed successive lists and single messages, and the
 * results are compared with === against the earlier ones.
 */
import { describe, expect, it } from 'vitest'
import { BLOCK_SIZE, createConversation } from './conversation.ts'

const look = { userAvatar: 'me.png', serviceAvatar: 'shop.png', picture: () => undefined }
/**
 * Types alternate 1, 2, 1 and so on, so no record is skipped and n records give n shown messages.
 */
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
    // With a block size of 10, 29 messages are cut at 0, 10 and 20 into blocks of 10, 10 and 9.
    expect(first.map((b) => [b.at, b.items.length])).toEqual([
      [0, BLOCK_SIZE],
      [BLOCK_SIZE, BLOCK_SIZE],
      [2 * BLOCK_SIZE, BLOCK_SIZE - 1],
    ])
    const drawnFirst = c.views(first[2])
    // new records with the same content, as a reload brings them
    const again = c.blocks(history(BLOCK_SIZE * 3 - 1))
    expect(again.every((b, i) => b === first[i])).toBe(true)
    const more = c.blocks(history(BLOCK_SIZE * 3))
    expect(more.slice(0, 2).every((b, i) => b === first[i])).toBe(true)
    expect(more[2]).not.toBe(first[2])
    // The last block is new because it grew from 9 to 10 messages, yet its first nine views
    // survive: views are kept per record, not per block.
    expect(
      c
        .views(more[2])
        .slice(0, -1)
        .every((v, i) => v === drawnFirst[i]),
    ).toBe(true)
    // a live message opens a new block, and keeps every earlier one
    const live = c.append({ type: 2, customerMsgType: 0, customerMsgContent: '新消息', customerMsgTime: '' })
    expect(live.slice(0, 3).every((b, i) => b === more[i])).toBe(true)
    // The 31st message has index 30, a multiple of 10, so it starts a block.
    expect(live[3].at).toBe(3 * BLOCK_SIZE)
    expect(c.views(live[3])).toEqual([{ mine: false, avatar: 'shop.png', text: '新消息', time: '' }])
    // Type 3 has no known writer, so append returns the very array it already held.
    expect(c.append({ type: 3, customerMsgContent: '不显示' })).toBe(live)
    // the reload that brings the live message as the server stored it keeps its block
    const stored = c.blocks([
      ...history(BLOCK_SIZE * 3),
      { type: '2', customerMsgType: '0', customerMsgContent: '新消息', customerMsgTime: '' },
    ])
    expect(stored.every((b, i) => b === live[i])).toBe(true)
  })

  it('a changed message is drawn anew, its neighbours are kept', () => {
    const c = createConversation(look)
    const list = history(5)
    const before = c.views(c.blocks(list)[0])
    const after = c.views(c.blocks(list.map((m, i) => (i === 2 ? { ...m, customerMsgContent: '改了' } : m)))[0])
    expect(after.map((v, i) => v === before[i])).toEqual([true, true, false, true, true])
    expect(after[2].text).toBe('改了')
  })
})
