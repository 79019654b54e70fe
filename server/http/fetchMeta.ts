import type { FastifyRequest } from 'fastify'
import { MSG, refuse } from './envelope.ts'

const SCRIPTED_MODES = new Set(['cors', 'same-origin'])

/**
 * Refuses a GET with side effects unless the app's own code sent it (fetch or XHR). A browser asks
 * for an <img>, a frame or a navigation with another Sec-Fetch-Dest/Mode, or, without those headers,
 * with an Accept naming pictures or pages, so a stored address can never make a viewer run it; and a
 * page of another origin, even on this site, may not send one at all.
 */
export function requireScriptedFetch(req: FastifyRequest): void {
  const { 'sec-fetch-dest': dest, 'sec-fetch-mode': mode, accept } = req.headers
  if (dest !== undefined && dest !== 'empty') refuse(MSG.forbidden)
  if (mode !== undefined && !SCRIPTED_MODES.has(String(mode))) refuse(MSG.forbidden)
  if (!req.server.kumora.origins.allows(req.raw)) refuse(MSG.forbidden)
  if (typeof accept === 'string' && /\b(image|text)\/(?!plain\b)/.test(accept)) refuse(MSG.forbidden)
}
