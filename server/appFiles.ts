import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inlineScriptHashes } from './http/securityHeaders.ts'

/** Hashed build output: a changed file gets a new name, so a year-long cache is always right. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The page, the service worker and the manifest name the current build: always asked again. */
export const REVALIDATE = 'no-cache'

const cacheFor = (url: string) =>
  url.startsWith('/assets/') || url.startsWith('/console/assets/') ? IMMUTABLE : REVALIDATE

/** Serves the built app from `root`, picking the build's .br / .gz file by Accept-Encoding. */
export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  app.allowPageScripts(inlineScriptHashes(readFileSync(join(root, 'index.html'), 'utf8')))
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
