import { PIC } from '../paths.ts'
import { fail } from '../http/envelope.ts'
import type { RouteFamily } from './types.ts'

/** Serves stored pictures (seeded and uploaded) by name. */
export const pictureRoutes: RouteFamily = (app, ctx) => {
  const byName = ctx.db.prepare('SELECT uploadMime, uploadData FROM uploads WHERE uploadName = ?')
  app.get<{ Params: { name: string } }>(`${PIC}/:name`, async (req, reply) => {
    const row = byName.get(req.params.name) as { uploadMime: string; uploadData: Buffer } | undefined
    if (!row) return reply.code(404).send(fail('请求地址错误', 404))
    return (
      reply
        .header('content-type', row.uploadMime)
        // A picture is never a page: no scripts even when opened directly, and never in a frame.
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
        )
        .header('cache-control', 'public, max-age=86400')
        .send(row.uploadData)
    )
  })
}
