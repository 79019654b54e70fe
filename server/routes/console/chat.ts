/*
 * Serves the staff side of chat in two ways: console routes list, read and answer conversations
 * and manage quick replies, while a WebSocket pushes new messages and shop alerts. An upgrade
 * request has to pass the path, origin and session checks, in that order, before its socket joins
 * the shared set. The message and alert listeners append to one promise chain that hands frames to
 * `sendAll`, which looks up each socket's session again before it sends. At shutdown the listeners
 * are removed before the sockets are cut.
 */
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { STAFF_COOKIE, staffOfSession } from '../../auth/staffSessions.ts'
import {
  conversations,
  deleteQuickReply,
  insertQuickReply,
  latestOfConversation,
  markReadByShop,
  quickReplies,
  quickReplyText,
  unreadByShop,
} from '../../db/chat.ts'
import { findUserById } from '../../db/users.ts'
import { S, consoleApi, consoleRoute, type Access } from '../../http/console.ts'
import { MSG, ok, refuse } from '../../http/envelope.ts'
import { SOCKET } from '../../paths.ts'
import { ALERT_ACCESS, onAlert } from '../../shop/alerts.ts'
import { audit } from '../../shop/audit.ts'
import { CHAT_TEXT_MAX, SERVICE_USER_ID, onChatMessage, shopReply } from '../chat.ts'
import type { RouteFamily } from '../types.ts'

export const CONSOLE_SOCKET = consoleApi('/socket')

type IdParams = { id: number }

/**
 * The chat inbox: conversations with their unread counts, live over the console's own socket, which
 * also carries the shop's alerts (`{ alert }` frames).
 */
export const consoleChatRoutes: RouteFamily = (app, ctx) => {
  // The session id stays beside its socket so that a session ended after the upgrade is noticed
  // when the next frame goes out.
  const sockets = new Set<{ ws: WebSocket; sid: string }>()
  // `noServer` leaves the HTTP server's upgrade event to the handler below, which decides who gets
  // a socket. A client frame over 1024 bytes makes `ws` fail the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 })

  // An upgrade event brings a raw socket and no response object, so the refusal is written out as
  // HTTP by hand.
  const reject = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
    socket.destroy()
  }

  app.server.on('upgrade', async (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The query string is cut off first, so the socket's path matches with or without one.
    const path = (req.url ?? '').split('?')[0]!
    if (path !== CONSOLE_SOCKET) {
      // the shopper's chat socket answers its own paths; nothing answers any other
      if (!path.startsWith(`${SOCKET}/`)) reject(socket, '404 Not Found')
      return
    }
    const sid = req.headers.cookie ? app.parseCookie(req.headers.cookie)[STAFF_COOKIE] : undefined
    const host = req.headers.host
    const origin = req.headers.origin
    // a page of another origin could open it with the staff's cookie; only the console's own may
    const sameOrigin = typeof origin === 'string' && typeof host === 'string' && URL.parse(origin)?.host === host
    // A missing Origin or Host is refused too, and so is an origin that does not parse. `host`
    // includes a non-default port, so the same name on another port does not match.
    if (!sameOrigin) return reject(socket, '403 Forbidden')
    // A failed lookup counts as no session: it ends in a 401 and not in an unhandled rejection
    // from this async listener.
    if (!sid || !(await staffOfSession(ctx, sid).catch(() => null))) return reject(socket, '401 Unauthorized')
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The set compares by identity, so the close handler has to delete this very object.
      const entry = { ws, sid }
      sockets.add(entry)
      ws.on('close', () => sockets.delete(entry))
      // An `error` event without a listener would be thrown. Terminating leads to `close`, which
      // takes the entry out of the set.
      ws.on('error', () => ws.terminate())
    })
  })

  /** Sends a frame to every socket whose session is still live and whose role is `access` or above. */
  const sendAll = (frame: string, access: Access) => {
    for (const s of sockets)
      void staffOfSession(ctx, s.sid)
        .catch(() => null)
        .then((staff) => {
          // A failed lookup has become null and closes the socket here as well. 4001 lies in the
          // range that WebSocket leaves to applications.
          if (!staff) return s.ws.close(4001, 'session ended')
          // A live session with too low a role misses the frame but keeps its socket.
          if (access === 'staff' || staff.staffRole === 'owner') s.ws.send(frame)
        })
  }

  // Frames leave in the order the messages came, each with the unread count as it stood then.
  let frames = Promise.resolve()
  const stopInbox = onChatMessage(ctx, (userId, record) => {
    // The count starts here and not inside the chain, where it would wait for earlier frames and
    // could take in later messages. Its failure becomes undefined, which skips this one frame; a
    // rejection would leave `frames` rejected and stop the frames after it.
    const unread = unreadByShop(ctx.data, userId).catch(() => undefined)
    frames = frames.then(async () => {
      const count = await unread
      if (count === undefined) return
      sendAll(JSON.stringify({ userId, message: record, unread: count }), 'staff')
    })
  })
  const stopAlerts = onAlert(ctx, (alert) => {
    // Sharing the chain keeps an alert behind messages that came before it, even while their
    // counts are still being read.
    frames = frames.then(() => sendAll(JSON.stringify({ alert }), ALERT_ACCESS[alert.kind]))
  })
  const stop = () => {
    stopInbox()
    stopAlerts()
  }

  // Open sockets would hold up the server's close, so they are cut before it. With the listeners
  // gone first, no new frame is queued meanwhile.
  app.addHook('preClose', async () => {
    stop()
    for (const s of sockets) s.ws.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
  })

  consoleRoute(app, 'GET', '/chats', 'staff', {}, async () => ok(await conversations(ctx.data, SERVICE_USER_ID)))

  // Reading a conversation marks the shopper's messages read; reading is not a write worth auditing.
  consoleRoute<unknown, unknown, IdParams>(
    app,
    'GET',
    '/chats/:id',
    'staff',
    { params: S.idParams },
    async ({ params }) => {
      const uid = params.id
      // The service account is the shop's own end of each conversation, so its id is answered like
      // an unknown user.
      if (uid === SERVICE_USER_ID || !(await findUserById(ctx.data, uid))) refuse(MSG.notFound)
      const messages = await latestOfConversation(ctx.data, uid, SERVICE_USER_ID, 500)
      // Marking comes after the read, so a failed read leaves the unread count as it was.
      await markReadByShop(ctx.data, uid)
      return ok(messages)
    },
  )

  // A text is trimmed before sending: `" hi "` goes out as `"hi"`, while one of spaces alone
  // becomes empty and is refused. A picture's string is passed on as it came, with `true` to tell
  // it from a text.
  consoleRoute<{ text?: string; picture?: string }, unknown, IdParams>(
    app,
    'POST',
    '/chats/:id',
    'staff',
    {
      params: S.idParams,
      body: {
        type: 'object',
        // a text or a picture, not both
        oneOf: [{ required: ['text'] }, { required: ['picture'] }],
        properties: { text: S.text(CHAT_TEXT_MAX), picture: { type: 'string', maxLength: 500 } },
      },
    },
    async ({ actor, params, body }) =>
      ok(
        body.picture !== undefined
          ? await shopReply(ctx, actor, params.id, body.picture, true)
          : await shopReply(ctx, actor, params.id, body.text!.trim() || refuse('请输入回复内容')),
      ),
  )

  consoleRoute(app, 'GET', '/quick-replies', 'staff', {}, async () => ok(await quickReplies(ctx.data)))

  consoleRoute<{ text: string }>(
    app,
    'POST',
    '/quick-replies',
    'owner',
    { body: { type: 'object', required: ['text'], properties: { text: S.text(CHAT_TEXT_MAX) } } },
    async ({ actor, body }) =>
      ok({
        quickReplyId: await ctx.data.transaction().execute(async (tx) => {
          // The insert and its audit entry share the transaction, so neither is stored without the
          // other.
          const id = await insertQuickReply(tx, body.text, ctx.now())
          await audit(tx, ctx, actor, 'quickReply.add', `quickReply:${id}`, null, { text: body.text })
          return id
        }),
      }),
  )

  consoleRoute<unknown, unknown, IdParams>(
    app,
    'DELETE',
    '/quick-replies/:id',
    'owner',
    { params: S.idParams },
    async ({ actor, params }) => {
      await ctx.data.transaction().execute(async (tx) => {
        // The text is read before the delete because the audit entry records it as the old value.
        // An unknown id is refused here, which rolls back before anything is logged.
        const row = (await quickReplyText(tx, params.id)) ?? refuse(MSG.notFound)
        await deleteQuickReply(tx, params.id)
        await audit(tx, ctx, actor, 'quickReply.remove', `quickReply:${params.id}`, row, null)
      })
      return ok(null)
    },
  )
}
