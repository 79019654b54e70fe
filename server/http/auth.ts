import type { FastifyRequest } from 'fastify'
import { SESSION_COOKIE, sessionUser } from '../auth/sessions.ts'
import { tokenValid } from '../auth/tokens.ts'
import { NOT_SIGNED_IN } from '../../src/common/wire/session.ts'
import { MSG, refuse } from './envelope.ts'

/** The session user's id; refuses with "请先登录" (code NOT_SIGNED_IN) when there is no live session. */
export async function requireUser(req: FastifyRequest): Promise<number> {
  const uid = await sessionUser(req.server.kumora, req.cookies[SESSION_COOKIE])
  return uid ?? refuse(MSG.notLoggedIn, NOT_SIGNED_IN)
}

/** The session user, or null (for reads that also serve guests). */
export function optionalUser(req: FastifyRequest): Promise<number | null> {
  return sessionUser(req.server.kumora, req.cookies[SESSION_COOKIE])
}

/**
 * Refuses ("无权操作") unless `fieldValue`, a request field naming a user (userId, orderUid,
 * hostUid, …), names the session user. Returns the session user's id.
 */
export async function requireSelf(req: FastifyRequest, fieldValue: unknown): Promise<number> {
  const uid = await requireUser(req)
  const text = typeof fieldValue === 'number' ? String(fieldValue) : fieldValue
  if (typeof text !== 'string' || text.trim() !== String(uid)) refuse(MSG.forbidden)
  return uid
}

/** Refuses unless the header `tocken` carries a live access token (authenticated POSTs). */
export async function requireToken(req: FastifyRequest): Promise<void> {
  const t = req.headers.tocken
  if (typeof t !== 'string' || !(await tokenValid(req.server.kumora, t))) refuse(MSG.badToken)
}
