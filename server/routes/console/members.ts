import { sql } from '../../db/cached.ts'
import { S, consoleRoute } from '../../http/console.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { orderRecordsSync } from '../../db/ordersSync.ts'
import { adjustPoints, setMember } from '../../shop/members.ts'
import type { RouteFamily } from '../types.ts'

type IdParams = { id: number }
type Row = Record<string, unknown>

const USER_COLUMNS = 'userId, userPhone, userNickname, userAvatar, userMoney, userType, createdAt'

/** Members: found by phone, with their orders, sign-ins and point changes. The member flag and points are the owner's. */
export const consoleMemberRoutes: RouteFamily = (app, ctx) => {
  const { db } = ctx

  consoleRoute<unknown, { phone?: string }>(
    app,
    'GET',
    '/members',
    'staff',
    { querystring: { type: 'object', properties: { phone: { type: 'string', pattern: '^\\d{1,11}$' } } } },
    ({ query }) =>
      ok(
        sql(
          db,
          `SELECT ${USER_COLUMNS} FROM users WHERE userId <> 2 AND (@phone IS NULL OR userPhone LIKE @phone || '%')
           ORDER BY userId LIMIT 50`,
        ).all({ phone: query.phone ?? null }),
      ),
  )

  consoleRoute<unknown, unknown, IdParams>(
    app,
    'GET',
    '/members/:id',
    'staff',
    { params: S.idParams },
    ({ params }) => {
      const user = sql(db, `SELECT ${USER_COLUMNS} FROM users WHERE userId = ?`).get(params.id)
      if (!user) refuse('用户不存在')
      const orders = orderRecordsSync(
        ctx,
        sql(db, 'SELECT * FROM orders WHERE orderUid = ? ORDER BY orderId DESC LIMIT 100').all(params.id) as Row[],
      )
      const signins = sql(
        db,
        'SELECT signinTime, signinCount FROM signins WHERE signinUid = ? ORDER BY signinId DESC LIMIT 60',
      ).all(params.id)
      const points = sql(
        db,
        'SELECT changeDelta, changeAfter, changeReason, changeActor, changeTime FROM point_changes WHERE changeUid = ? ORDER BY changeId DESC LIMIT 60',
      ).all(params.id)
      return ok({ user, orders, signins, points })
    },
  )

  consoleRoute<{ member: boolean }, unknown, IdParams>(
    app,
    'POST',
    '/members/:id/member',
    'owner',
    { params: S.idParams, body: { type: 'object', required: ['member'], properties: { member: { type: 'boolean' } } } },
    ({ actor, params, body }) => {
      setMember(ctx, actor, params.id, body.member)
      return ok(null)
    },
  )

  consoleRoute<{ delta: number; reason: string }, unknown, IdParams>(
    app,
    'POST',
    '/members/:id/points',
    'owner',
    {
      params: S.idParams,
      body: {
        type: 'object',
        required: ['delta', 'reason'],
        properties: { delta: { type: 'integer', minimum: -1000000, maximum: 1000000 }, reason: S.text(100) },
      },
    },
    ({ actor, params, body }) => ok({ userMoney: adjustPoints(ctx, actor, params.id, body.delta, body.reason.trim()) }),
  )
}
