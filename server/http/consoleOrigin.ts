import type { FastifyRequest } from 'fastify'

/**
 * Whether a console request was sent by a page of an allowed origin (the server's own, as the shared
 * origin guard reads it). Stricter than the guard alone: the console is nothing but pages, and every
 * browser names its page in Origin on a POST or a fetch, so a state-changing console request without
 * one is refused too.
 */
export const fromOwnOrigin = (req: FastifyRequest): boolean =>
  typeof req.headers.origin === 'string' && req.server.kumora.origins.allows(req.raw)
