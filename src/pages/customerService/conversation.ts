import { markRaw } from 'vue'
import { flag, type CustomerMsg } from '../../common/wire/records.ts'
import type { Chunk } from '../../components/list/chunks.ts'

/** One message as the conversation draws it. */
export interface MessageView {
  /** The shopper's own (at the right), else the shop's (at the left). */
  mine: boolean
  avatar: string
  /** Set when the message is a picture that may be drawn; the text is drawn otherwise. */
  picture?: string
  text: string
  time: string
}

/** A run of consecutive shown messages, drawn (and redrawn) as one piece. */
export type MessageBlock = Chunk<Partial<CustomerMsg>>

/** About one screen of messages. */
export const BLOCK_SIZE = 10

/** Who wrote it, by value: 1 and "1" alike; any other writer is not shown. */
function writer(m: Partial<CustomerMsg>): 1 | 2 | undefined {
  const t = String(m.type)
  return t === '1' ? 1 : t === '2' ? 2 : undefined
}

/** Whether two records draw alike (a reload brings new records for the same messages). */
const drawnAlike = (a: Partial<CustomerMsg>, b: Partial<CustomerMsg>) =>
  a === b ||
  (String(a.type) === String(b.type) &&
    String(a.customerMsgType) === String(b.customerMsgType) &&
    a.customerMsgContent === b.customerMsgContent &&
    a.customerMsgTime === b.customerMsgTime)

export interface ConversationLook {
  /** Beside the shopper's messages. */
  userAvatar: string
  /** Beside the shop's messages. */
  serviceAvatar: string
  /** The address when a picture may be drawn from it. */
  picture(address: unknown): string | undefined
}

/**
 * Cuts the shown messages into blocks for drawing. A list that comes again with the same messages (the
 * history reloaded after a live message, the live message itself included) gives back the same blocks, so only the blocks that really
 * changed are drawn again, however long the conversation. A block's views are made when it is first
 * drawn: a long history costs its last screen, not its length.
 */
export function createConversation(look: ConversationLook) {
  // what each shown message is drawn from: a record drawing alike the one before it in the same place
  // keeps the earlier object, so that blocks and views can be kept by identity
  let shown: Partial<CustomerMsg>[] = []
  // kept raw: the page's state holds them, and nothing in a block changes in place
  let blocks: MessageBlock[] = markRaw([])
  const views = new WeakMap<Partial<CustomerMsg>, MessageView>()
  const blockViews = new WeakMap<MessageBlock, readonly MessageView[]>()

  function view(m: Partial<CustomerMsg>): MessageView {
    let v = views.get(m)
    if (v) return v
    const mine = writer(m) === 1
    const content = String(m.customerMsgContent ?? '')
    const picture = flag(m.customerMsgType) ? look.picture(content) : undefined
    const avatar = mine ? look.userAvatar : look.serviceAvatar
    const time = String(m.customerMsgTime ?? '')
    v = picture ? { mine, avatar, picture, text: '', time } : { mine, avatar, text: content, time }
    views.set(m, v)
    return v
  }

  return {
    /** The blocks of a whole new list; blocks whose messages draw as before are kept. */
    blocks(list: readonly Partial<CustomerMsg>[]): MessageBlock[] {
      const next: Partial<CustomerMsg>[] = []
      for (const m of list) {
        if (writer(m) === undefined) continue
        const old = shown[next.length]
        next.push(old && drawnAlike(old, m) ? old : m)
      }
      shown = next
      const cut: MessageBlock[] = []
      for (let at = 0; at < shown.length; at += BLOCK_SIZE) {
        const old = blocks[cut.length]
        const n = Math.min(BLOCK_SIZE, shown.length - at)
        let same = old !== undefined && old.items.length === n
        for (let i = 0; same && i < n; i++) same = old!.items[i] === shown[at + i]
        cut.push(same ? old! : { at, items: shown.slice(at, at + n) })
      }
      return (blocks = markRaw(cut))
    },
    /** The blocks with one more message at the end: only the last block is new, the rest are not looked at. */
    append(m: Partial<CustomerMsg>): MessageBlock[] {
      if (writer(m) === undefined) return blocks
      shown.push(m)
      const at = Math.floor((shown.length - 1) / BLOCK_SIZE) * BLOCK_SIZE
      const next = blocks.slice(0, at / BLOCK_SIZE)
      next.push({ at, items: shown.slice(at) })
      return (blocks = markRaw(next))
    },
    /** How a block's messages are drawn; the same views for the same block. */
    views(block: MessageBlock): readonly MessageView[] {
      let v = blockViews.get(block)
      if (!v) blockViews.set(block, (v = markRaw(block.items.map(view))))
      return v
    },
  }
}
