import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { API, FILES_API } from '../paths.ts'

/** Below this a compressed reply saves less than the work and the header cost. */
const COMPRESS_FROM_BYTES = 1024

/**
 * Replies above a small size go out compressed when the client takes it (br, then gzip); files the
 * build already compressed are sent as they are. API replies carry the shopper's data and change
 * with every order, so no cache, the browser's or a proxy's, keeps one.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] })
  app.addHook('onSend', async (req, reply) => {
    if ((req.url.startsWith(`${API}/`) || req.url.startsWith(`${FILES_API}/`)) && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store')
  })
}
