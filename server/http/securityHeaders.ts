import helmet from 'helmet'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { CONSOLE_API } from './console.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Lets the page's own inline scripts (by their SHA-256) run under the script policy. */
    allowPageScripts(scripts: string[]): void
  }
}

/** The script hashes of a page's inline scripts, as the script policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]!) || m[2] === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2]!).digest('base64')}'`)
  }
  return hashes
}

const underConsoleApi = new RegExp(`^${CONSOLE_API}(?:[/?]|$)`)

/**
 * One set of security headers on every reply, page, file and API alike. Scripts run only from this
 * server's files and the page's own inline scripts by hash; no one may frame the app; pictures come
 * from any http(s) address, as shoppers' posts and the shop's settings name them; styles may be
 * inline (the page's splash and the components' style bindings).
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const pageScripts: string[] = []
  app.decorate('allowPageScripts', (scripts: string[]) => {
    pageScripts.splice(0, pageScripts.length, ...new Set(scripts))
  })
  // Made once: @fastify/helmet builds the whole middleware again on every request, which cost
  // about a twentieth of a worker's time under load.
  const headers = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", () => pageScripts.join(' ')],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'http:', 'https:', 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // Pictures are fetched by the app's pages wherever they are served from on this site.
    crossOriginResourcePolicy: { policy: 'same-site' },
  })
  app.addHook('onRequest', (req, reply, done) => headers(req.raw, reply.raw, (err) => done(err as Error | undefined)))
  // The console's API carries staff data and one-time passwords: no cache, the browser's or a proxy's,
  // keeps a reply of it, refusals and unknown addresses included. The console's pages keep their own.
  app.addHook('onSend', async (req, reply) => {
    if (underConsoleApi.test(req.url)) reply.header('cache-control', 'no-store')
  })
}
