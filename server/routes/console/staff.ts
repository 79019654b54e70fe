import { auditLogPage, listStaff } from '../../db/staff.ts'
import { S, consoleRoute } from '../../http/console.ts'
import { ok } from '../../http/envelope.ts'
import { addStaff, resetStaffPassword, setStaffDisabled, type StaffRole } from '../../shop/staff.ts'
import type { RouteFamily } from '../types.ts'

type IdParams = { id: number }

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

  consoleRoute<unknown, unknown, IdParams>(
    app,
    'POST',
    '/staff/:id/password',
    'owner',
    { params: S.idParams },
    async ({ actor, params }) => ok({ password: await resetStaffPassword(ctx, actor, params.id) }),
  )

  consoleRoute<unknown, { page: number; size: number }>(
    app,
    'GET',
    '/audit',
    'owner',
    { querystring: { type: 'object', properties: { ...S.page } } },
    async ({ query }) => ok(await auditLogPage(data, query.size, (query.page - 1) * query.size)),
  )
}
