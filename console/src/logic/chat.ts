import { reactive } from 'vue'
import type { Api } from './api.ts'
import { attempt, type Feedback } from './feedback.ts'

export interface Conversation {
  userId: number
  userPhone: string
  userNickname: string | null
  userAvatar: string
  unread: number
  lastContent: string
  lastType: number
  lastTime: string
}

export interface Message {
  type: number
  customerMsgType: number
  customerMsgContent: string
  customerMsgTime: string
}

/** A frame of the console's socket: a message of one conversation and its unread count. */
export interface InboxFrame {
  userId: number
  message: Message
  unread: number
}

/** What the inbox needs of a socket; the view gives the browser's WebSocket. */
export interface SocketLike {
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  close(): void
}

/** The chat inbox: conversations with unread counts, one open conversation, replies and quick replies. */
export function chatScreen(
  api: Api,
  fb: Feedback,
  openSocket: () => SocketLike,
  later: (fn: () => void, ms: number) => void,
) {
  const state = reactive({
    conversations: [] as Conversation[],
    current: 0,
    messages: [] as Message[],
    draft: '',
    quick: [] as { quickReplyId: number; quickReplyText: string }[],
    newQuick: '',
    sending: false,
    live: false,
  })
  let socket: SocketLike | null = null
  let stopped = false

  async function load() {
    try {
      const [conversations, quick] = await Promise.all([
        api.get<Conversation[]>('/chats'),
        api.get<typeof state.quick>('/quick-replies'),
      ])
      state.conversations = conversations
      state.quick = quick
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  /** Listens for new messages; reconnects after a drop, a few seconds later. */
  function listen() {
    if (stopped) return
    socket = openSocket()
    state.live = true
    socket.onmessage = (ev) => {
      let frame: InboxFrame
      try {
        frame = JSON.parse(String(ev.data)) as InboxFrame
      } catch {
        return
      }
      // the same socket carries the shop's alerts, which the alerts module reads
      if (frame.message) receive(frame)
    }
    socket.onclose = () => {
      state.live = false
      socket = null
      later(listen, 3000)
    }
  }

  function receive(frame: InboxFrame) {
    const open = frame.userId === state.current
    if (open) {
      state.messages.push(frame.message)
      // the open conversation is being read: the server marks it on the next read
      if (frame.message.type === 1) void api.get(`/chats/${frame.userId}`).catch(() => {})
    }
    const known = state.conversations.find((c) => c.userId === frame.userId)
    if (!known) return void load()
    known.unread = open ? 0 : frame.unread
    known.lastContent = frame.message.customerMsgContent
    known.lastType = frame.message.customerMsgType
    known.lastTime = frame.message.customerMsgTime
    state.conversations = [known, ...state.conversations.filter((c) => c !== known)]
  }

  async function select(userId: number) {
    state.current = userId
    try {
      state.messages = await api.get<Message[]>(`/chats/${userId}`)
      const c = state.conversations.find((x) => x.userId === userId)
      if (c) c.unread = 0
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  async function send(body: { text: string } | { picture: string }) {
    if (!state.current || state.sending) return false
    state.sending = true
    // the reply comes back over the socket like every message, so it is not added here
    const done = await attempt(fb, '', () => api.post(`/chats/${state.current}`, body))
    state.sending = false
    if (done && !state.live) await select(state.current)
    return done
  }

  async function reply() {
    const text = state.draft.trim()
    if (!text) return fb.fail('请输入回复内容')
    if (await send({ text })) state.draft = ''
  }

  async function replyPicture(file: Blob, name: string) {
    try {
      await send({ picture: await api.upload(file, name) })
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  const useQuick = (text: string) => void (state.draft = text)

  async function addQuick() {
    const text = state.newQuick.trim()
    if (!text) return fb.fail('请输入快捷回复')
    if (await attempt(fb, '已添加', () => api.post('/quick-replies', { text }))) {
      state.newQuick = ''
      await load()
    }
  }

  async function removeQuick(id: number) {
    if (await attempt(fb, '已删除', () => api.del(`/quick-replies/${id}`))) await load()
  }

  function stop() {
    stopped = true
    socket?.close()
  }

  const unreadTotal = () => state.conversations.reduce((n, c) => n + c.unread, 0)

  return {
    state,
    load,
    listen,
    receive,
    select,
    reply,
    replyPicture,
    useQuick,
    addQuick,
    removeQuick,
    stop,
    unreadTotal,
  }
}
