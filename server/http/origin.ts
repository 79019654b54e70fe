import proxyAddr from '@fastify/proxy-addr'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import { fail } from './envelope.ts'

/** Methods that never change anything; every other one is checked. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

export interface OriginGuard {
  /**
   * Whether the request came from a page of an allowed origin, or from no browser page at all (no
   * Origin and no Sec-Fetch-Site: the shop's CLI, a provider's notification, a test).
   */
  allows(req: IncomingMessage): boolean
  /** An onRequest hook: answers 403 to a state-changing method that `allows` refuses. */
  hook(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>
}

const lastEntry = (v: string | string[] | undefined): string | undefined => {
  const text = Array.isArray(v) ? v[v.length - 1] : v
  return text?.split(',').pop()?.trim() || undefined
}

/** "https://shop.example:8443" from any origin-like text; undefined when it is not one. */
export function normaliseOrigin(text: string): string | undefined {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * The origin check for requests sent with the shopper's cookie. A browser names the page that sent a
 * request in Origin (every POST, every cross-origin fetch, every socket upgrade) and, without it, tells
 * in Sec-Fetch-Site whether the page was this origin. A sibling on another port or subdomain is
 * same-site for the cookie, so only the origin itself tells it apart. `allowed` adds origins that
 * serve the app elsewhere; the server's own origin, as the request names it (through a trusted front
 * end's X-Forwarded-Proto/-Host, as Fastify reads them), is always allowed.
 */
export function originGuard(allowed: readonly string[], trustProxy: boolean | string): OriginGuard {
  const extra = new Set(allowed)
  const trusted: (addr: string, i: number) => boolean =
    trustProxy === true
      ? () => true
      : trustProxy === false
        ? () => false
        : proxyAddr.compile(trustProxy.split(',').map((s) => s.trim()))

  const ownOrigin = (req: IncomingMessage): string => {
    const viaProxy = req.socket?.remoteAddress !== undefined && trusted(req.socket.remoteAddress, 0)
    const encrypted = (req.socket as { encrypted?: boolean } | undefined)?.encrypted === true
    const proto = (viaProxy && lastEntry(req.headers['x-forwarded-proto'])) || (encrypted ? 'https' : 'http')
    const host = (viaProxy && lastEntry(req.headers['x-forwarded-host'])) || req.headers.host || ''
    return `${proto}://${host}`.toLowerCase()
  }

  const allows = (req: IncomingMessage): boolean => {
    const origin = req.headers.origin
    if (typeof origin === 'string') {
      if (extra.has(origin)) return true
      const own = normaliseOrigin(ownOrigin(req))
      return own !== undefined && own === normaliseOrigin(origin.toLowerCase())
    }
    const site = req.headers['sec-fetch-site']
    return site === undefined || site === 'same-origin'
  }

  return {
    allows,
    async hook(req, reply) {
      if (SAFE_METHODS.has(req.method) || allows(req.raw)) return undefined
      req.log.info({ origin: req.headers.origin, site: req.headers['sec-fetch-site'] }, 'foreign origin refused')
      return reply.code(403).send(fail('无权操作', 403))
    },
  }
}
