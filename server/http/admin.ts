import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { storedSecret } from '../auth/stored-secret.ts'
import type { ServerContext } from '../context.ts'

/** Routes of the shop's own side (the `npm run shop` tool) live under this prefix. */
export const ADMIN = '/admin'
export const ADMIN_HEADER = 'x-admin-token'

/** The token that opens /admin/*: KUMORA_ADMIN_TOKEN, else the one kept in <dataDir>/admin-token. */
export const adminToken = (ctx: ServerContext): string => storedSecret(ctx, 'admin-token', ctx.settings.adminToken)

const sha = (s: string) => createHash('sha256').update(s).digest()

class AdminRefusal extends Error {
  readonly statusCode = 401
  readonly code = 'KUMORA_ADMIN'
}

/**
 * Refuses (HTTP 401) unless the request carries the admin token in `x-admin-token`.
 * Compared through digests so that neither length nor content leaks through timing.
 */
export function requireAdmin(req: FastifyRequest): void {
  const given = req.headers[ADMIN_HEADER]
  const ok = typeof given === 'string' && timingSafeEqual(sha(given), sha(adminToken(req.server.kumora)))
  if (!ok) throw new AdminRefusal('admin token required')
}
