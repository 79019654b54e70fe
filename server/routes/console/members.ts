/*
 * Lets staff search members, open one in detail and keep a note on them, while the owner can also
 * set the member flag and change points. The list and the detail both pass their rows through
 * `withTotals`, so order counts and spending are worked out alike in both. Changes go to the
 * shop's member functions along with the actor.
 */
import { yuanNumber } from '../../../src/common/wire/money.ts'
import type { DbOrTx } from '../../db/connect.ts'
import { memberById, findMembers, memberOrderRows, memberPointChanges, memberTotals } from '../../db/members.ts'
import { recentSignins } from '../../db/signins.ts'
import { S, consoleRoute } from '../../http/console.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { orderRecords } from '../../orders/store.ts'
import { SEED } from '../../seed.ts'
import { NOTE_MAX, adjustPoints, setMember, setMemberNote } from '../../shop/members.ts'
import type { RouteFamily } from '../types.ts'

type IdParams = { id: number }

/** Members with their order count and what they spent (yuan), read for all of them at once. */
async function withTotals<T extends { userId: number }>(run: DbOrTx, members: T[]) {
  const totals = await memberTotals(
    run,
    members.map((m) => m.userId),
  )
  return members.map((m) => {
    // Someone missing from the totals gets 0 orders and 0 spent, so both fields are present on
    // every row. Totals come in fen and leave in yuan.
    const t = totals.get(m.userId)
    return { ...m, memberOrders: t?.orders ?? 0, memberSpent: yuanNumber(t?.spentFen ?? 0) }
  })
}

/**
 * Members: found by phone or name, with their orders, totals, sign-ins, point changes and the shop's note on
 * them. The member flag and points are the owner's; the note is any staff's.
 */
export const consoleMemberRoutes: RouteFamily = (app, ctx) => {
  const { data } = ctx

  // found by any part of the phone or the nickname, a page at a time
  consoleRoute<unknown, { q?: string; page: number; size: number }>(
    app,
    'GET',
    '/members',
    'staff',
    { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 30 }, ...S.page } } },
    async ({ query }) => {
      // Pages count from 1, so page 1 skips nothing and page 3 at size 20 skips 40 rows. `total`
      // comes back beside the rows for the pager.
      const { total, rows } = await findMembers(
        data,
        query.q,
        SEED.serviceUserId,
        query.size,
        (query.page - 1) * query.size,
      )
      return ok({ total, rows: await withTotals(data, rows) })
    },
  )

  consoleRoute<unknown, unknown, IdParams>(
    app,
    'GET',
    '/members/:id',
    'staff',
    { params: S.idParams },
    async ({ params }) => {
      // The list's helper takes an array, so the one user is wrapped and unpacked again. An
      // unknown id is refused before the other reads start.
      const [user] = await withTotals(data, [(await memberById(data, params.id)) ?? refuse('用户不存在')])
      const orders = await orderRecords(data, await memberOrderRows(data, params.id, 100))
      const signins = await recentSignins(data, params.id, 60)
      const points = await memberPointChanges(data, params.id, 60)
      return ok({ user, orders, signins, points })
    },
  )

  // The body carries the wanted state and is no toggle, so sending the same request twice asks for
  // the same result.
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

  // `delta` is a signed change and not a new balance: -50 asks to take 50 points away. The reason
  // is trimmed before it is passed on, and the answer carries the value `adjustPoints` returns.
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

  // The note has to be present in the body and is passed on untrimmed, unlike the reason of a
  // points change.
  consoleRoute<{ note: string }, unknown, IdParams>(
    app,
    'PUT',
    '/members/:id/note',
    'staff',
    { params: S.idParams, body: { type: 'object', required: ['note'], properties: { note: S.text(NOTE_MAX, 0) } } },
    async ({ actor, params, body }) => {
      await setMemberNote(ctx, actor, params.id, body.note)
      return ok(null)
    },
  )
}
