import { PIC } from '../paths.ts'
import { fail } from '../http/envelope.ts'
import type { RouteFamily } from './types.ts'

/**
 * Serves stored pictures (seeded and uploaded) by name. The app asks for `x@2x.webp` on dense screens;
 * a picture stored at one density only (an upload) answers that name with itself.
 */
export const pictureRoutes: RouteFamily = (app, ctx) => {
  const byName = ctx.db.prepare('SELECT uploadMime, uploadData FROM uploads WHERE uploadName = ?')
  app.get<{ Params: { name: string } }>(`${PIC}/:name`, async (req, reply) => {
    const name = req.params.name
    const row = (byName.get(name) ?? byName.get(name.replace(/@2x(\.[A-Za-z0-9]+)$/, '$1'))) as
      { uploadMime: string; uploadData: Buffer } | undefined
    if (!row) return reply.code(404).send(fail('请求地址错误', 404))
    return (
      reply
        .header('content-type', row.uploadMime)
        .header('x-content-type-options', 'nosniff')
        // A picture is never a page: no scripts even when opened directly.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .header('cache-control', 'public, max-age=86400')
        .send(row.uploadData)
    )
  })
}
