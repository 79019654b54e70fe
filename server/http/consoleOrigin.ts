import type { FastifyRequest } from 'fastify'

/**
 * Whether a console request was sent by a page of the server's own origin. Stricter than a check for
 * browsers only: the console is nothing but pages, so a state-changing request without an Origin
 * (which every browser sends with a POST or a fetch) is refused too. The server's origin is what the
 * request names, through a trusted front end's X-Forwarded-Proto/-Host as Fastify reads them.
 */
export function fromOwnOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (typeof origin !== 'string') return false
  try {
    return new URL(origin).origin === new URL(`${req.protocol}://${req.host}`).origin
  } catch {
    return false
  }
}
