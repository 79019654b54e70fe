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

/** Whether a reply is a document a browser draws (and runs scripts in), by its type. */
const isDocument = (type: unknown) => typeof type === 'string' && /^\s*text\/html\b/i.test(type)

/**
 * What every reply carries (no sniffing into another type, where the site's files may be used from, a
 * referrer policy, HTTPS only) and, on documents alone, the policies a browser applies to a page: its
 * scripts run only from this server's files and the page's own inline scripts by hash; no one may
 * frame it; pictures come from any http(s) address, as shoppers' posts and the shop's settings name
 * them; styles may be inline (the page's splash and the components' style bindings). A file or an
 * API reply is never drawn as a page under nosniff, and the policies cost it some 700 bytes.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const pageScripts: string[] = []
  app.decorate('allowPageScripts', (scripts: string[]) => {
    pageScripts.splice(0, pageScripts.length, ...new Set(scripts))
  })
  // Made once: @fastify/helmet builds the whole middleware again on every request, which cost
  // about a twentieth of a worker's time under load.
  const everyReply = helmet({
    contentSecurityPolicy: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xXssProtection: false,
    referrerPolicy: { policy: 'same-origin' },
    // Pictures are fetched by the app's pages wherever they are served from on this site.
    crossOriginResourcePolicy: { policy: 'same-site' },
  })
  const documents = helmet({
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
    xFrameOptions: { action: 'deny' },
    crossOriginResourcePolicy: false,
    referrerPolicy: false,
    strictTransportSecurity: false,
    xContentTypeOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
  })
  app.addHook('onRequest', (req, reply, done) =>
    everyReply(req.raw, reply.raw, (err) => done(err as Error | undefined)),
  )
  app.addHook('onSend', async (req, reply) => {
    if (isDocument(reply.getHeader('content-type'))) documents(req.raw, reply.raw, () => {})
    // The console's API carries staff data and one-time passwords: no cache, the browser's or a proxy's,
    // keeps a reply of it, refusals and unknown addresses included. The console's pages keep their own.
    if (underConsoleApi.test(req.url)) reply.header('cache-control', 'no-store')
  })
}
