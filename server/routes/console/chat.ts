import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { STAFF_COOKIE, staffOfSession } from '../../auth/staffSessions.ts'
import { sql } from '../../db/cached.ts'
import { S, consoleApi, consoleRoute } from '../../http/console.ts'
import { MSG, ok, refuse } from '../../http/envelope.ts'
import { SOCKET } from '../../paths.ts'
import { auditSync } from '../../shop/audit.ts'
import { CHAT_TEXT_MAX, SELECT_MSG, SERVICE_USER_ID, onChatMessage, shopReply } from '../chat.ts'
import type { RouteFamily } from '../types.ts'

export const CONSOLE_SOCKET = consoleApi('/socket')

type IdParams = { id: number }

/** The chat inbox: conversations with their unread counts, live over the console's own socket. */
export const consoleChatRoutes: RouteFamily = (app, ctx) => {
  const { db } = ctx
  const sockets = new Set<{ ws: WebSocket; sid: string }>()
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 })

  const reject = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
    socket.destroy()
  }

  app.server.on('upgrade', async (req: IncomingMessage, socket: Duplex, head: Buffer) => {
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
    if (!sameOrigin) return reject(socket, '403 Forbidden')
    if (!sid || !(await staffOfSession(ctx, sid).catch(() => null))) return reject(socket, '401 Unauthorized')
    wss.handleUpgrade(req, socket, head, (ws) => {
      const entry = { ws, sid }
      sockets.add(entry)
      ws.on('close', () => sockets.delete(entry))
      ws.on('error', () => ws.terminate())
    })
  })

  const stop = onChatMessage(ctx, (userId, record) => {
    const frame = JSON.stringify({ userId, message: record, unread: unreadOf(userId) })
    for (const s of sockets)
      void staffOfSession(ctx, s.sid)
        .catch(() => null)
        .then((staff) => (staff ? s.ws.send(frame) : s.ws.close(4001, 'session ended')))
  })

  app.addHook('preClose', async () => {
    stop()
    for (const s of sockets) s.ws.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
  })

  const unreadOf = (userId: number) =>
    (
      sql(
        db,
        'SELECT COUNT(*) AS n FROM customer_msgs WHERE type = 1 AND customerMsgSendId = ? AND customerMsgShopRead = 0',
      ).get(userId) as { n: number }
    ).n

  consoleRoute(app, 'GET', '/chats', 'staff', {}, () =>
    ok(
      sql(
        db,
        `WITH c AS (
           SELECT CASE WHEN type = 1 THEN customerMsgSendId ELSE customerMsgReceiveId END AS uid,
             MAX(msgRowId) AS lastRowId, SUM(type = 1 AND customerMsgShopRead = 0) AS unread
           FROM customer_msgs GROUP BY uid)
         SELECT u.userId, u.userPhone, u.userNickname, u.userAvatar, c.unread, m.customerMsgContent AS lastContent,
           m.customerMsgType AS lastType, m.customerMsgTime AS lastTime
         FROM c JOIN users u ON u.userId = c.uid JOIN customer_msgs m ON m.msgRowId = c.lastRowId
         WHERE u.userId <> ? ORDER BY c.lastRowId DESC LIMIT 200`,
      ).all(SERVICE_USER_ID),
    ),
  )

  // Reading a conversation marks the shopper's messages read; reading is not a write worth auditing.
  consoleRoute<unknown, unknown, IdParams>(app, 'GET', '/chats/:id', 'staff', { params: S.idParams }, ({ params }) => {
    const uid = params.id
    if (uid === SERVICE_USER_ID || !sql(db, 'SELECT 1 FROM users WHERE userId = ?').get(uid)) refuse(MSG.notFound)
    const messages = sql(
      db,
      // eslint-disable-next-line kumora/sql-text -- SELECT_MSG is the shopper chat's constant select list
      `${SELECT_MSG} WHERE (m.customerMsgSendId = ? AND m.customerMsgReceiveId = ?)
         OR (m.customerMsgSendId = ? AND m.customerMsgReceiveId = ?) ORDER BY m.msgRowId DESC LIMIT 500`,
    )
      .all(uid, SERVICE_USER_ID, SERVICE_USER_ID, uid)
      .reverse()
    sql(db, 'UPDATE customer_msgs SET customerMsgShopRead = 1 WHERE type = 1 AND customerMsgSendId = ?').run(uid)
    return ok(messages)
  })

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

  consoleRoute(app, 'GET', '/quick-replies', 'staff', {}, () =>
    ok(sql(db, 'SELECT quickReplyId, quickReplyText FROM quick_replies ORDER BY quickReplyId').all()),
  )

  consoleRoute<{ text: string }>(
    app,
    'POST',
    '/quick-replies',
    'owner',
    { body: { type: 'object', required: ['text'], properties: { text: S.text(CHAT_TEXT_MAX) } } },
    ({ actor, body }) =>
      db.transaction(() => {
        const id = Number(
          sql(db, 'INSERT INTO quick_replies (quickReplyText, createdAt) VALUES (?, ?)').run(body.text, ctx.now())
            .lastInsertRowid,
        )
        auditSync(ctx, actor, 'quickReply.add', `quickReply:${id}`, null, { text: body.text })
        return ok({ quickReplyId: id })
      })(),
  )

  consoleRoute<unknown, unknown, IdParams>(
    app,
    'DELETE',
    '/quick-replies/:id',
    'owner',
    { params: S.idParams },
    ({ actor, params }) =>
      db.transaction(() => {
        const row = sql(db, 'SELECT quickReplyText AS text FROM quick_replies WHERE quickReplyId = ?').get(
          params.id,
        ) as { text: string } | undefined
        if (!row) refuse(MSG.notFound)
        sql(db, 'DELETE FROM quick_replies WHERE quickReplyId = ?').run(params.id)
        auditSync(ctx, actor, 'quickReply.remove', `quickReply:${params.id}`, row, null)
        return ok(null)
      })(),
  )
}
