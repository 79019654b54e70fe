import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { inlineScriptHashes } from './http/securityHeaders.ts'

/** Hashed build output: a changed file gets a new name, so a year-long cache is always right. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The page, the service worker and the manifest name the current build: always asked again. */
export const REVALIDATE = 'no-cache'

const cacheFor = (url: string) =>
  url.startsWith('/assets/') || url.startsWith('/console/assets/') ? IMMUTABLE : REVALIDATE

type Encoding = 'br' | 'gzip' | 'identity'
interface Body {
  bytes: Buffer
  etag: string
}

/** Picks what the client takes: br, then gzip, else the bytes as they are (q=0 refuses one). */
function pickEncoding(accept: string | undefined): Encoding {
  const taken = new Set<string>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p))) taken.add(name!.trim())
  }
  return taken.has('br') ? 'br' : taken.has('gzip') || taken.has('*') ? 'gzip' : 'identity'
}

/**
 * The app's page, which every visit asks for again (no-cache), from memory: its three bodies and
 * their ETags made once at start, so a reply is one write, with no file system work on the way.
 */
function pageFromMemory(file: string) {
  const plain = readFileSync(file)
  const made = (name: string, make: () => Buffer) => (existsSync(name) ? readFileSync(name) : make())
  const body = (bytes: Buffer, encoding: Encoding): Body => ({
    bytes,
    etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}-${encoding}"`,
  })
  const bodies: Record<Encoding, Body> = {
    identity: body(plain, 'identity'),
    br: body(
      made(`${file}.br`, () => brotliCompressSync(plain)),
      'br',
    ),
    gzip: body(
      made(`${file}.gz`, () => gzipSync(plain)),
      'gzip',
    ),
  }
  return (req: FastifyRequest, reply: FastifyReply) => {
    const encoding = pickEncoding(req.headers['accept-encoding'])
    const { bytes, etag } = bodies[encoding]
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', REVALIDATE)
      .header('vary', 'accept-encoding')
      .header('etag', etag)
    const asked = req.headers['if-none-match']
    if (asked && asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) return reply.code(304).send()
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply.send(bytes)
  }
}

/** Serves the built app from `root`, picking the build's .br / .gz file by Accept-Encoding. */
export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  app.allowPageScripts(inlineScriptHashes(readFileSync(join(root, 'index.html'), 'utf8')))
  const page = pageFromMemory(join(root, 'index.html'))
  app.get('/', page)
  app.get('/index.html', page)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => void reply.header('cache-control', cacheFor(reply.request.url)),
  })
  // the staff console's page lives at /console/; its address without the slash leads there
  app.get('/console', async (_req, reply) => reply.redirect('/console/', 301))
}
