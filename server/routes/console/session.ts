import { attemptEach, waitText } from '../../limits/attempts.ts'
import { verifyPassword } from '../../auth/passwords.ts'
import { STAFF_COOKIE, STAFF_COOKIE_PATH, endStaffSession, startStaffSession } from '../../auth/staffSessions.ts'
import { S, consoleRoute, strictBody } from '../../http/console.ts'
import { fromOwnOrigin } from '../../http/consoleOrigin.ts'
import { fail, ok } from '../../http/envelope.ts'
import { findStaffByPhone } from '../../shop/staff.ts'
import type { RouteFamily } from '../types.ts'

/** Signing in to the console and out of it. */
export const consoleSessionRoutes: RouteFamily = (app, ctx) => {
  const { staffSignInByPhone: byPhone, staffSignInByAddress: byAddress } = ctx.limits

  app.post(
    '/session',
    {
      schema: {
        body: strictBody({
          type: 'object',
          required: ['phone', 'password'],
          properties: { phone: S.phone, password: S.text(64) },
        }),
      },
      // the origin is checked before the password is: a foreign page cannot even try one
      onRequest: async (req, reply) => {
        if (!fromOwnOrigin(req)) return reply.code(403).send(fail('无权操作', 403))
      },
    },
    async (req, reply) => {
      const { phone, password } = req.body as { phone: string; password: string }
      const wait = await attemptEach([byPhone, phone], [byAddress, req.ip])
      if (wait > 0) return fail(`密码错误次数过多，请${waitText(wait)}后再试`)
      const staff = await findStaffByPhone(ctx, phone)
      // hashed whether or not the account exists, so the time tells nothing
      const right = await verifyPassword(password, staff?.staffPasswordHash)
      if (!right || !staff) return fail('账号或密码错误')
      // told only to whoever knows the password, so a guesser learns nothing of which accounts exist
      if (staff.staffDisabled) return fail('账号已停用')
      await byPhone.succeed(phone)
      await byAddress.forgive(req.ip)
      const previous = req.cookies[STAFF_COOKIE]
      if (previous) await endStaffSession(ctx, previous)
      reply.setCookie(STAFF_COOKIE, await startStaffSession(ctx, staff.staffId), {
        httpOnly: true,
        sameSite: 'strict',
        secure: req.protocol === 'https',
        path: STAFF_COOKIE_PATH,
      })
      return ok(meOf(staff))
    },
  )

  const meOf = (s: { staffId: number; staffName: string; staffPhone: string; staffRole: string }) => ({
    staffId: s.staffId,
    staffName: s.staffName,
    staffPhone: s.staffPhone,
    staffRole: s.staffRole,
  })

  consoleRoute(app, 'GET', '/session', 'staff', {}, ({ staff }) => ok(meOf(staff)))

  consoleRoute(app, 'DELETE', '/session', 'staff', {}, async ({ req, reply }) => {
    await endStaffSession(ctx, req.cookies[STAFF_COOKIE]!)
    reply.clearCookie(STAFF_COOKIE, { path: STAFF_COOKIE_PATH })
    return ok(null)
  })
}
