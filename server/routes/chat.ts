// Customer-service chat between a shopper and the shop's service account. news_add stores the
// shopper's message; news_save, which the app sends right after, only marks that same message saved,
// so a message is stored once. The shop's replies come in through /admin/chat/reply and are pushed
// over the shopper's own sockets.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, WebSocket } from 'ws'
import { SESSION_COOKIE, sessionUser } from '../auth/sessions.ts'
import type { ServerContext } from '../context.ts'
import type { DbOrTx } from '../db/connect.ts'
import {
  conversationSince,
  insertMessage,
  markReadByShop,
  markSaved,
  messageById,
  type CustomerMsg,
  type NewMsg,
} from '../db/chat.ts'
import { findUserById } from '../db/users.ts'
import { requireAdmin } from '../http/admin.ts'
import { requireSelf } from '../http/auth.ts'
import { MSG, ok, refuse } from '../http/envelope.ts'
import { fields, type Fields } from '../http/fields.ts'
import { isShareablePictureUrl } from '../http/pictureUrls.ts'
import { SOCKET } from '../paths.ts'
import { SEED } from '../seed.ts'
import { CLI, audit, type Actor } from '../shop/audit.ts'
import { publishAlert } from '../shop/alerts.ts'
import type { RouteFamily } from './types.ts'

const SERVICE = SEED.serviceUserId
const MAX_TEXT = 300
/** Open sockets kept per user, on all workers together; the app opens one on every show of the chat. */
const MAX_SOCKETS = 4

/** Where each user's open sockets are listed, oldest first, across every worker. */
const SOCKETS_SCOPE = 'chat-sockets'
/** The fan-out channel that tells the worker holding a socket to close it: the user opened too many. */
const REPLACED_CHANNEL = 'chat-socket-replaced'
/** A listed socket is forgotten after this long (a worker that died never takes its own off). */
const SOCKET_LISTED_MS = 86_400_000
let socketSeq = 0
/**
 * A socket's name across workers, led by when it opened: sockets opened one after another may be
 * listed in another order by the workers holding them, and the oldest is the one to close.
 */
const socketName = (openedAt: number) => `${openedAt.toFixed(3)}-${process.pid}-${++socketSeq}`
const byAge = (a: string, b: string) => parseFloat(a) - parseFloat(b) || (a < b ? -1 : a > b ? 1 : 0)
/** Wall-clock milliseconds with the fraction, comparable across the workers of one machine. */
const preciseNow = () => performance.timeOrigin + performance.now()

/** The open chat sockets, by user. */
class ChatHub {
  private readonly byUser = new Map<number, Set<WebSocket>>()
  /** The session each socket was opened with: a socket outlives no logout. */
  private readonly sessions = new WeakMap<WebSocket, string>()
  /** This worker's sockets by their name in the shared list (`<pid>.<n>`). */
  private readonly named = new Map<string, WebSocket>()
  private stopped = false

  constructor(private readonly ctx: ServerContext) {}

  /** Takes the pushes of every worker: the socket may be held by this one. */
  listen(): () => void {
    const pushes = this.ctx.fanout.subscribe(CHAT_CHANNEL, (m) => {
      const { uid, record } = m as { uid: number; record: CustomerMsg }
      void this.push(uid, record)
    })
    const replaced = this.ctx.fanout.subscribe(REPLACED_CHANNEL, (name) => this.replace(name as string))
    return () => {
      pushes()
      replaced()
    }
  }

  /**
   * Counts the socket in the user's list, which every worker shares, and closes the oldest beyond
   * the cap wherever it is held.
   */
  async add(uid: number, ws: WebSocket, sid: string, openedAt: number): Promise<void> {
    this.sessions.set(ws, sid)
    let set = this.byUser.get(uid)
    if (!set) this.byUser.set(uid, (set = new Set()))
    set.add(ws)
    const name = socketName(openedAt)
    this.named.set(name, ws)
    ws.on('close', () => {
      set.delete(ws)
      if (set.size === 0 && this.byUser.get(uid) === set) this.byUser.delete(uid)
      this.named.delete(name)
      // on shutdown the database is closing: the list forgets the socket by its age instead
      if (!this.stopped) this.list(uid, (names) => names.filter((n) => n !== name)).catch(() => {})
    })
    ws.on('error', () => ws.terminate())
    const over: string[] = []
    // a socket that closes before it is listed is forgotten by its age at worst
    await this.list(uid, (names) => {
      const kept = [...names, name].sort(byAge)
      over.push(...kept.splice(0, Math.max(0, kept.length - MAX_SOCKETS)))
      return kept
    })
    for (const old of over) if (!this.replace(old)) this.ctx.fanout.publish(REPLACED_CHANNEL, old)
  }

  private async list(uid: number, change: (names: string[]) => string[]): Promise<void> {
    await this.ctx.shared.change<string[]>(SOCKETS_SCOPE, String(uid), (old) => {
      const names = change(old ?? [])
      return names.length ? { value: names, until: this.ctx.now() + SOCKET_LISTED_MS } : undefined
    })
  }

  /** Closes one of this worker's sockets for a newer one of its user; false if it holds no such socket. */
  private replace(name: string): boolean {
    const ws = this.named.get(name)
    if (!ws) return false
    this.named.delete(name)
    ws.close(4000, 'replaced')
    return true
  }

  /** Sends `record` to `uid`'s open sockets whose session is still live; never rejects. */
  async push(uid: number, record: CustomerMsg): Promise<number> {
    let sent = 0
    for (const ws of this.byUser.get(uid) ?? []) {
      if (ws.readyState !== WebSocket.OPEN) continue
      const live = await sessionUser(this.ctx, this.sessions.get(ws)).catch(() => null)
      if (live !== uid) {
        ws.close(4001, 'session ended')
        continue
      }
      ws.send(JSON.stringify(record))
      sent++
    }
    return sent
  }

  closeAll(): void {
    this.stopped = true
    for (const set of this.byUser.values()) for (const ws of set) ws.terminate()
    this.byUser.clear()
  }
}

/** The fan-out channel of messages for a shopper's open chat sockets. */
export const CHAT_CHANNEL = 'chat'

/** The fan-out channel of every message stored, the shopper's and the shop's, for the shop's inbox. */
const INBOX_CHANNEL = 'chat-inbox'

/** What the shop's inbox hears: every message stored, the shopper's and the shop's. */
export type ChatListener = (userId: number, record: CustomerMsg) => void

/** Subscribes to the messages of every conversation, handled by any worker; returns the unsubscribe. */
export function onChatMessage(ctx: ServerContext, listener: ChatListener): () => void {
  return ctx.fanout.subscribe(INBOX_CHANNEL, (m) => {
    const { userId, record } = m as { userId: number; record: CustomerMsg }
    listener(userId, record)
  })
}

const tell = (ctx: ServerContext, userId: number, record: CustomerMsg) =>
  ctx.fanout.publish(INBOX_CHANNEL, { userId, record })

const storeMsg = (ctx: ServerContext, run: DbOrTx, m: NewMsg) => insertMessage(run, m, ctx.dateTime(), ctx.now())

/**
 * Stores a reply of the shop to `userId`, a text or the address of a picture, and pushes it to that
 * user's open sockets.
 */
export async function shopReply(
  ctx: ServerContext,
  actor: Actor,
  userId: number,
  text: string,
  picture = false,
): Promise<CustomerMsg> {
  if (userId === SERVICE || !(await findUserById(ctx.data, userId))) refuse(MSG.notFound)
  if (picture && !isShareablePictureUrl(text)) refuse(MSG.badParam)
  const record = await ctx.data.transaction().execute(async (tx) => {
    const rowId = await storeMsg(ctx, tx, { type: 2, content: text, from: SERVICE, to: userId, tag: '', picture })
    // what the shopper was answered before is no longer unread for the shop
    await markReadByShop(tx, userId, rowId)
    await audit(tx, ctx, actor, picture ? 'chat.picture' : 'chat.reply', `user:${userId}`, null, { content: text })
    return messageById(tx, rowId)
  })
  ctx.fanout.publish(CHAT_CHANNEL, { uid: userId, record })
  tell(ctx, userId, record)
  return record
}

/** The chat partner named by the app: only the service account. */
function requireService(f: Fields, name: string): void {
  if (f.int(name, 1, Number.MAX_SAFE_INTEGER) !== SERVICE) refuse(MSG.forbidden)
}

/** The shared fields of the two send operations. */
function readSend(f: Fields, text: string, tag: string, kind: string) {
  const content = f.text(text, MAX_TEXT)
  f.textOpt('time', 32)
  const msgTag = f.textOpt(tag, 32) ?? ''
  if (!/^\d*$/.test(msgTag)) refuse(MSG.badParam)
  // The app sends text only; a picture message would let any URL into the shop's view.
  if ((f.intOpt(kind, 0, 1) ?? 0) !== 0) refuse(MSG.badParam)
  return { content, msgTag }
}

export { SERVICE as SERVICE_USER_ID, MAX_TEXT as CHAT_TEXT_MAX }
export type { CustomerMsg }

export const chatRoutes: RouteFamily = (app, ctx) => {
  const hub = new ChatHub(ctx)
  const unlisten = hub.listen()
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 })
  let closing = false

  const reject = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
    socket.destroy()
  }

  app.server.on('upgrade', async (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const askedAt = preciseNow()
    const path = (req.url ?? '').split('?')[0]!
    if (!path.startsWith(`${SOCKET}/`)) {
      // Left to another listener if there is one; otherwise nothing would ever answer it.
      if (app.server.listenerCount('upgrade') === 1) reject(socket, '404 Not Found')
      return
    }
    if (closing) return reject(socket, '503 Service Unavailable')
    // The cookie rides along from any page of this site; only the app's own origins may use it.
    if (!ctx.origins.allows(req)) return reject(socket, '403 Forbidden')
    const idText = path.slice(SOCKET.length + 1)
    const cookie = req.headers.cookie ? app.parseCookie(req.headers.cookie)[SESSION_COOKIE] : undefined
    const uid = await sessionUser(ctx, cookie).catch(() => null)
    if (uid === null || !/^\d{1,15}$/.test(idText) || Number(idText) !== uid) return reject(socket, '401 Unauthorized')
    wss.handleUpgrade(req, socket, head, (ws) => void hub.add(uid, ws, cookie!, askedAt).catch(() => ws.terminate()))
  })

  app.addHook('preClose', async () => {
    closing = true
    unlisten()
    hub.closeAll()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
  })

  app.post('/messageList', async (req) => {
    const f = fields(req)
    const uid = await requireSelf(req, f.str('user_id'))
    requireService(f, 'friend_id')
    // With `since`, only the messages stored after that one: the app catching up after a live message.
    const since = f.intOpt('since', 0, Number.MAX_SAFE_INTEGER) ?? 0
    return ok(await conversationSince(ctx.data, uid, SERVICE, since))
  })

  app.post('/sendmsg', async (req) => {
    const f = fields(req)
    const uid = await requireSelf(req, f.str('user_id'))
    requireService(f, 'friend_id')
    const { content, msgTag } = readSend(f, 'msg', 'msgId', 'msgType')
    await ctx.limits.flood.chat.take(String(uid))
    const rowId = await storeMsg(ctx, ctx.data, { type: 1, content, from: uid, to: SERVICE, tag: msgTag })
    tell(ctx, uid, await messageById(ctx.data, rowId))
    publishAlert(ctx, { kind: 'chat.message', userId: uid, text: content })
    return ok(null)
  })

  app.post('/saveMessage', async (req) => {
    const f = fields(req)
    const uid = await requireSelf(req, f.str('customerMsgSendId'))
    requireService(f, 'customerMsgReceiveId')
    const { content } = readSend(f, 'customerMsgContent', 'customerMsgId', 'customerMsgType')
    // Marks the oldest message sent but not yet saved with this text; nothing new is stored.
    if (!(await markSaved(ctx.data, uid, SERVICE, content))) refuse(MSG.notFound)
    return ok(null)
  })
}

/** The shop's reply from its own side, under the admin prefix. */
export const chatAdminRoutes: RouteFamily = (app, ctx) => {
  app.post('/chat/reply', async (req) => {
    requireAdmin(req)
    const f = fields(req)
    const userId = f.id('userId')
    const picture = f.textOpt('picture', MAX_TEXT)
    return ok(
      picture === undefined
        ? await shopReply(ctx, CLI, userId, f.text('text', MAX_TEXT))
        : await shopReply(ctx, CLI, userId, picture, true),
    )
  })
}
