import { markRaw, reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { isEmpty, passesChecks } from '../../common/infra/formChecks.ts'
import { whenList } from '../../common/infra/latestReply.ts'
import { pictureAddress } from '../../common/infra/pictureAddress.ts'
import type { RequestFailure } from '../../common/infra/request/interface.ts'
import { isRecord, listOf, type CustomerMsg } from '../../common/wire/records.ts'
import { picture } from '../../common/infra/settings.ts'
import { definePage } from '../../framework/page.ts'
import type { Socket, TimerId } from '../../platform/types.ts'
import { createConversation, type MessageBlock } from './conversation.ts'

/** The shop's service account: the other side of every conversation. */
export const SERVICE_ID = 2
export const MSG_ID = 201901011721
/** After a dropped connection: the first wait before reconnecting, doubled each time up to the last. */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30000
/** After a live message, the history is asked again this much later: one frame at 60 Hz. */
export const RELOAD_AFTER_MS = 17

/** The send date: today in UTC, "2025-05-12". */
export const sendDate = (now: number): string => new Date(now).toISOString().slice(0, 10)

const rowIdOf = (m: Partial<CustomerMsg>): number | undefined => {
  const n = typeof m.msgRowId === 'string' && /^\d{1,15}$/.test(m.msgRowId) ? Number(m.msgRowId) : m.msgRowId
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : undefined
}

/**
 * The customer-service chat: the conversation with the shop, its replies live over one socket while the
 * screen is shown, and the shopper's text messages.
 */
export default definePage((ctx: AppContext) => {
  const userAvatar = ctx.login.user().userAvatar ?? ''
  const conversation = createConversation({
    userAvatar: pictureAddress(userAvatar, ctx.settings),
    serviceAvatar: picture('service-avatar.svg', ctx.settings),
    picture: (address) => pictureAddress(address, ctx.settings) || undefined,
  })
  const state = reactive({
    newsList: markRaw([]) as Partial<CustomerMsg>[],
    newsValue: '',
    userAvatar,
    blocks: [] as MessageBlock[],
    /** Counts the times the conversation is to be scrolled to its end, once drawn. */
    scrollsToEnd: 0,
  })
  const userId = () => ctx.login.userId()

  // The newest message the server has listed, and where it stands in the list: what `since` names.
  let known: { rowId: number; at: number } | undefined

  function setList(list: Partial<CustomerMsg>[]): void {
    state.newsList = markRaw(list)
    state.blocks = conversation.blocks(list)
    known = undefined
    for (let at = list.length - 1; at >= 0 && !known; at--) {
      const rowId = rowIdOf(list[at]!)
      if (rowId !== undefined) known = { rowId, at }
    }
  }
  // The list is never drawn itself (its blocks are), so one more message goes onto it in place.
  function append(m: Partial<CustomerMsg>): void {
    state.newsList.push(m)
    state.blocks = conversation.append(m)
  }

  function loadHistory(): void {
    // a reply without a list leaves the conversation as it was
    ctx.load(
      'news_list',
      (opts) => ctx.api.news_list({ user_id: userId(), friend_id: SERVICE_ID }, opts),
      whenList((list) => {
        setList(listOf<Partial<CustomerMsg>>(list))
        state.scrollsToEnd++
      }),
    )
  }

  /**
   * Only what the server stored after the newest message it listed: it replaces whatever was added
   * here since (sent texts, pushed replies). A reply that is not such a tail is a whole history.
   */
  function loadNewer(from: { rowId: number; at: number }): void {
    const since = from.rowId
    // the same key as the whole history's: of the two, the later request wins
    ctx.load(
      'news_list',
      (opts) => ctx.api.news_list({ user_id: userId(), friend_id: SERVICE_ID, since }, opts),
      whenList((list) => {
        const newer = listOf<Partial<CustomerMsg>>(list)
        const tail = newer.every((m) => (rowIdOf(m) ?? 0) > since)
        setList(tail ? [...state.newsList.slice(0, from.at + 1), ...newer] : newer)
        state.scrollsToEnd++
      }),
    )
  }

  function receive(frame: string): void {
    let record: unknown
    try {
      record = JSON.parse(frame)
    } catch {
      return
    }
    if (!isRecord(record)) return
    append(record as Partial<CustomerMsg>)
    // asked a frame later: the message is drawn first, and the request's work never holds up that frame
    ctx.clock.setTimeout(() => (known ? loadNewer(known) : loadHistory()), RELOAD_AFTER_MS)
  }

  // One socket while the screen is shown; a connection that drops meanwhile is opened again after a
  // growing wait. Whatever came while none was open is in the history, asked again once one opens.
  let shown = false
  let socket: Socket | undefined
  let everOpen = false
  let retries = 0
  let retry: TimerId | undefined

  function connect(): void {
    if (socket || !shown) return
    const mine: Socket = ctx.connect(
      `${ctx.settings.socketUrl}${userId() ?? ''}`,
      {
        onOpen() {
          retries = 0
          if (everOpen) loadHistory()
          everOpen = true
        },
        onMessage: receive,
        onError: (message) => ctx.platform.log.error('WebSocket连接打开失败，请检查！', message),
        onClose() {
          if (socket !== mine) return
          socket = undefined
          if (shown) reconnectLater()
        },
      },
      { closeOnHide: true },
    )
    socket = mine
  }

  function reconnectLater(): void {
    const wait = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** retries)
    retries++
    retry = ctx.clock.setTimeout(() => {
      retry = undefined
      connect()
    }, wait)
  }

  // Two taps send the text twice, but one after the other: a send waits for the one before it.
  let sending: Promise<void> = Promise.resolve()

  function sendOne(text: string): Promise<void> {
    return new Promise<void>((done) => {
      const fail = {
        onFail: (failure: RequestFailure) => {
          ctx.failed(failure)
          done()
        },
      }
      const time = sendDate(ctx.platform.clock.now())
      const uid = userId()
      void ctx.api
        .news_add({ user_id: uid, friend_id: SERVICE_ID, msg: text, time, msgId: MSG_ID, msgType: 0 }, fail)
        .then((reply) => {
          if (reply.data?.code !== 0) {
            ctx.failed(reply.data, '提交失败')
            return done()
          }
          append({
            type: '1',
            customerMsgType: 0,
            customerMsgContent: text,
            customerMsgTime: time,
            customerMsgSendId: uid,
            customerMsgReceiveId: SERVICE_ID,
            customerMsgId: MSG_ID,
          })
          const save = {
            customerMsgSendId: uid,
            customerMsgReceiveId: SERVICE_ID,
            customerMsgContent: text,
            time,
            customerMsgId: MSG_ID,
            customerMsgType: 0,
          }
          return ctx.api.news_save(save, fail).then(() => {
            state.scrollsToEnd++
            done()
          })
        })
    })
  }

  return {
    state,
    onLoad: loadHistory,
    onShow() {
      shown = true
      connect()
    },
    onHide() {
      shown = false
      // the page's own socket closes on hide; a wait to reconnect ends here
      socket = undefined
      if (retry !== undefined) ctx.clock.clearTimeout(retry)
      retry = undefined
    },
    /** How a block of the conversation is drawn. */
    views: conversation.views,
    send(): void {
      const text = state.newsValue
      if (!passesChecks(ctx.toast, [[isEmpty(text), '输入内容不能为空']])) return
      sending = sending.then(() => sendOne(text))
    },
  }
})
