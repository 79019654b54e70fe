import { markRaw } from 'vue'
import { flag, type CustomerMsg } from '../../common/wire/records.ts'
import { createChunker, type Chunk } from '../../components/chunks.ts'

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
export type MessageBlock = Chunk<MessageView>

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
  const chunk = createChunker<MessageView>(BLOCK_SIZE)
  // kept raw: the page's state holds them, and nothing in a drawn block changes in place
  let blocks: MessageBlock[] = []
  const cut = (): MessageBlock[] => (blocks = markRaw(chunk(views)))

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
      return cut()
    },
  }
}
