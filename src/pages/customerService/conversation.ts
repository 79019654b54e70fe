import { markRaw } from 'vue'
import { flag, type CustomerMsg } from '../../common/records.ts'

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

const shown = (m: Partial<CustomerMsg>) =>
  `${writer(m)}\u0000${String(m.customerMsgType)}\u0000${String(m.customerMsgContent)}\u0000${String(m.customerMsgTime)}`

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
  let keys: string[] = []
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

  return {
    blocks(list: readonly Partial<CustomerMsg>[]): MessageBlock[] {
      const nextKeys: string[] = []
      const nextViews: MessageView[] = []
      for (const m of list) {
        if (writer(m) === undefined) continue
        const key = shown(m)
        const i = nextKeys.length
        nextViews.push(keys[i] === key ? views[i] : view(m))
        nextKeys.push(key)
      }
      const next: MessageBlock[] = []
      for (let at = 0; at < nextViews.length; at += BLOCK_SIZE) {
        const items = nextViews.slice(at, at + BLOCK_SIZE)
        const old = blocks[at / BLOCK_SIZE]
        const same = old && old.items.length === items.length && old.items.every((v, i) => v === items[i])
        next.push(same ? old : markRaw({ at, items }))
      }
      keys = nextKeys
      views = nextViews
      blocks = next
      return next
    },
  }
}
