/*
 * Serves the owner's console requests for staff accounts and for reading the audit log. Each route
 * is registered through `consoleRoute` with the role 'owner' and, where it takes input, a schema,
 * so the handlers only reshape values and wrap the result in `ok`. Account changes pass `actor`,
 * the one making the request, on to the shop functions together with `ctx`, while the two reads
 * need only the database handle.
 */
import { listStaff } from '../../db/staff.ts'
import { S, consoleRoute } from '../../http/console.ts'
import { ok } from '../../http/envelope.ts'
import { readAuditLog } from '../../shop/auditLog.ts'
import { addStaff, resetStaffPassword, setStaffDisabled, type StaffRole } from '../../shop/staff.ts'
import type { RouteFamily } from '../types.ts'

type IdParams = { id: number }

interface AuditQuery {
  actor?: string
  action?: string
  from?: string
  to?: string
  page: number
  size: number
}

/**
 * Checks the shape only: 2024-13-45 matches too, so code behind this must not take the value for a
 * real calendar day.
 */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' }

/** Staff accounts and the audit log: the owner's alone. */
export const consoleStaffRoutes: RouteFamily = (app, ctx) => {
  const { data } = ctx

  consoleRoute(app, 'GET', '/staff', 'owner', {}, async () => ok(await listStaff(data)))

  consoleRoute<{ phone: string; name: string; role: StaffRole }>(
    app,
    'POST',
    '/staff',
    'owner',
    {
      body: {
        type: 'object',
        required: ['phone', 'role'],
        properties: {
          phone: S.phone,
          name: { ...S.text(20, 0), default: '' },
          role: { type: 'string', enum: ['owner', 'staff'] },
        },
      },
    },
    async ({ actor, body }) => {
      // The schema's length limit applies to the name as sent, before the trim, so a name of
      // spaces alone arrives here and is stored as ''.
      const added = await addStaff(ctx, actor, body.phone, body.name.trim(), body.role)
      return ok(added)
    },
  )

  consoleRoute<{ disabled: boolean }, unknown, IdParams>(
    app,
    'POST',
    '/staff/:id/disabled',
    'owner',
    {
      params: S.idParams,
      body: { type: 'object', required: ['disabled'], properties: { disabled: { type: 'boolean' } } },
    },
    async ({ actor, params, body }) => {
      await setStaffDisabled(ctx, actor, params.id, body.disabled)
      return ok(null)
    },
  )

  // The request carries no password: `resetStaffPassword` supplies the new one, and this reply
  // hands it to the owner.
  consoleRoute<unknown, unknown, IdParams>(
    app,
    'POST',
    '/staff/:id/password',
    'owner',
    { params: S.idParams },
    async ({ actor, params }) => ok({ password: await resetStaffPassword(ctx, actor, params.id) }),
  )

  // filtered by who acted (a staff account's id, or "cli" for the command line), the action and the days
  consoleRoute<unknown, AuditQuery>(
    app,
    'GET',
    '/audit',
    'owner',
    {
      querystring: {
        type: 'object',
        properties: {
          actor: { type: 'string', pattern: '^(\\d{1,15}|cli)$' },
          action: { type: 'string', pattern: '^[A-Za-z.]{1,40}$' },
          from: DATE,
          to: DATE,
          ...S.page,
        },
      },
    },
    async ({ query: { actor, page, size, ...f } }) => {
      // Three cases must stay apart: no actor gives undefined (no filter), "cli" gives null, and
      // "17" gives 17. The pattern's 15 digits keep the number within the exact integer range.
      const staffId = actor === undefined ? undefined : actor === 'cli' ? null : Number(actor)
      // Pages count from 1, so page 3 of size 20 skips 40 entries.
      return ok(await readAuditLog(data, { ...f, staffId }, size, (page - 1) * size))
    },
  )
}
