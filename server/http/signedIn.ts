import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireToken, requireUser } from './auth.ts'
import { MSG, refuse } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in shopper, in a family that asked for one with `signedInOnly` (0 elsewhere). */
    shopperId: number
  }
}

/**
 * Every route of the instance needs a signed-in shopper: the session is resolved once, ahead of the
 * handler, into `req.shopperId`, and refused as requireUser refuses. The check runs where the handlers
 * made it, after the body is read, so a malformed request is answered as it always was; a route whose
 * access token is checked first does that in its preValidation.
 */
export function signedInOnly(app: FastifyInstance): void {
  app.decorateRequest('shopperId', 0)
  app.addHook('preHandler', async (req) => {
    req.shopperId = await requireUser(req)
  })
}

/** Refuses ("无权操作") unless `fieldValue`, a request field naming a user, names `uid`. */
export function requireNamed(uid: number, fieldValue: unknown): void {
  const text = typeof fieldValue === 'number' ? String(fieldValue) : fieldValue
  if (typeof text !== 'string' || text.trim() !== String(uid)) refuse(MSG.forbidden)
}

/** A route-level check of the access token, for a route that checks it before the session. */
export async function tokenFirst(req: FastifyRequest): Promise<void> {
  await requireToken(req)
}
