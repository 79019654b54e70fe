import { memberById, findMembers, memberOrderRows, memberPointChanges } from '../../db/members.ts'
import { recentSignins } from '../../db/signins.ts'
import { S, consoleRoute } from '../../http/console.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { orderRecords } from '../../orders/store.ts'
import { SEED } from '../../seed.ts'
import { adjustPoints, setMember } from '../../shop/members.ts'
import type { RouteFamily } from '../types.ts'

type IdParams = { id: number }

/** Members: found by phone, with their orders, sign-ins and point changes. The member flag and points are the owner's. */
export const consoleMemberRoutes: RouteFamily = (app, ctx) => {
  const { data } = ctx

  consoleRoute<unknown, { phone?: string }>(
    app,
    'GET',
    '/members',
    'staff',
    { querystring: { type: 'object', properties: { phone: { type: 'string', pattern: '^\\d{1,11}$' } } } },
    async ({ query }) => ok(await findMembers(data, query.phone, SEED.serviceUserId, 50)),
  )

  consoleRoute<unknown, unknown, IdParams>(
    app,
    'GET',
    '/members/:id',
    'staff',
    { params: S.idParams },
    async ({ params }) => {
      const user = (await memberById(data, params.id)) ?? refuse('用户不存在')
      const orders = await orderRecords(data, await memberOrderRows(data, params.id, 100))
      const signins = await recentSignins(data, params.id, 60)
      const points = await memberPointChanges(data, params.id, 60)
      return ok({ user, orders, signins, points })
    },
  )

  consoleRoute<{ member: boolean }, unknown, IdParams>(
    app,
    'POST',
    '/members/:id/member',
    'owner',
    { params: S.idParams, body: { type: 'object', required: ['member'], properties: { member: { type: 'boolean' } } } },
    async ({ actor, params, body }) => {
      await setMember(ctx, actor, params.id, body.member)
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
    async ({ actor, params, body }) =>
      ok({ userMoney: await adjustPoints(ctx, actor, params.id, body.delta, body.reason.trim()) }),
  )
}
