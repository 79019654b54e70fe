import { markRaw } from 'vue'
import { flag, type CustomerMsg } from '../../common/wire/records.ts'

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

/** A run of consecutive messages drawn (and redrawn) as one piece. */
export interface MessageBlock {
  /** Position of its first message among the shown ones; stable, so it keys the block. */
  at: number
  items: readonly MessageView[]
}

export const BLOCK_SIZE = 40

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
 * Turns the message list into blocks for drawing. A list that comes again with the same messages (the
 * history reloaded after a live message) gives back the same view objects and the same blocks, so only
 * the blocks that really changed are drawn again, however long the conversation.
 */
export function createConversation(look: ConversationLook) {
  let records: Partial<CustomerMsg>[] = []
  let views: MessageView[] = []
  let blocks: MessageBlock[] = []

  function view(m: Partial<CustomerMsg>): MessageView {
    const mine = writer(m) === 1
    const content = String(m.customerMsgContent ?? '')
    const picture = flag(m.customerMsgType) ? look.picture(content) : undefined
    return markRaw({
      mine,
      avatar: mine ? look.userAvatar : look.serviceAvatar,
      ...(picture ? { picture } : {}),
      text: picture ? '' : content,
      time: String(m.customerMsgTime ?? ''),
    })
  }

  function cut(): MessageBlock[] {
    const next: MessageBlock[] = []
    for (let at = 0; at < views.length; at += BLOCK_SIZE) {
      const old = blocks[at / BLOCK_SIZE]
      const size = Math.min(BLOCK_SIZE, views.length - at)
      let same = old !== undefined && old.items.length === size
      for (let i = 0; same && i < size; i++) same = old.items[i] === views[at + i]
      next.push(same ? old : markRaw({ at, items: views.slice(at, at + size) }))
    }
    return (blocks = next)
  }

  return {
    /** The blocks of a whole new list; messages that draw as before keep their views. */
    blocks(list: readonly Partial<CustomerMsg>[]): MessageBlock[] {
      const nextRecords: Partial<CustomerMsg>[] = []
      const nextViews: MessageView[] = []
      for (const m of list) {
        if (writer(m) === undefined) continue
        const i = nextRecords.length
        const old = records[i]
        nextViews.push(old && drawnAlike(old, m) ? views[i] : view(m))
        nextRecords.push(m)
      }
      records = nextRecords
      views = nextViews
      return cut()
    },
    /** The blocks with one more message at the end: only the last block is new. */
    append(m: Partial<CustomerMsg>): MessageBlock[] {
      if (writer(m) === undefined) return blocks
      records.push(m)
      views.push(view(m))
      const at = Math.floor((views.length - 1) / BLOCK_SIZE) * BLOCK_SIZE
      const next = blocks.slice(0, at / BLOCK_SIZE)
      next.push(markRaw({ at, items: views.slice(at) }))
      return (blocks = next)
    },
  }
}
