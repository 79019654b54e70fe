import { pictureByName } from '../db/uploads.ts'
import { fail } from '../http/envelope.ts'
import { IMMUTABLE } from '../providers/pictureStore.ts'
import type { RouteFamily } from './types.ts'

/**
 * Serves stored pictures by name: the server's own drawings (SVG, redrawn under the same name when
 * they change) from the database for a day; uploads, whose bytes never change, for good, from the
 * picture store or, until `pictures migrate` has moved them, from the database. The seed's pictures are
 * stored at 1× and 2× (`goods-3.webp`, `goods-3@2x.webp`); the 2× name of a picture stored at one
 * density only (an upload) is answered with that picture, so the app may ask for a 2× twin of any.
 */
export const pictureRoutes: RouteFamily = (app, ctx) => {
  app.get<{ Params: { name: string } }>('/:name', async (req, reply) => {
    const name = req.params.name
    const row =
      (await pictureByName(ctx.data, name)) ??
      (await pictureByName(ctx.data, name.replace(/@2x(\.[A-Za-z0-9]+)$/, '$1')))
    if (!row || (!row.uploadData && !(row.uploadHash && ctx.pictures)))
      return reply.code(404).send(fail('请求地址错误', 404))
    reply
      .header('content-type', row.uploadMime)
      .header('x-content-type-options', 'nosniff')
      // A picture is never a page: no scripts even when opened directly, and never in a frame.
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
      )
    if (row.uploadData) {
      const drawn = row.uploadMime === 'image/svg+xml'
      return reply.header('cache-control', drawn ? 'public, max-age=86400' : IMMUTABLE).send(row.uploadData)
    }
    return ctx.pictures!.serve(reply, row.uploadHash!, row.uploadMime)
  })
}
