import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { contentHash } from '../providers/pictureStore.ts'
import { fail, ok, refuse } from '../http/envelope.ts'
import { signedInOnly } from '../http/signedIn.ts'
import { UPLOAD_ROUTE, picUrl } from '../paths.ts'
import type { ServerContext } from '../context.ts'
import { insertUpload } from '../db/uploads.ts'
import { reencodePicture } from '../pictureReencode.ts'
import type { RouteFamily } from './types.ts'

const KIND_TEXT = '只能上传PNG、JPEG、GIF或WebP图片'

/**
 * Whether the bytes begin as a PNG, JPEG, GIF or WebP does. The decoder reads SVG, TIFF, HEIF and
 * more besides: only these four ever reach it.
 */
export function isPictureKind(b: Buffer): boolean {
  const head = b.subarray(0, 12).toString('latin1')
  return (
    (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) ||
    (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) ||
    head.startsWith('GIF87a') ||
    head.startsWith('GIF89a') ||
    (b.length >= 12 && head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP')
  )
}

/**
 * Reads one picture from a multipart request (field `file`), checks its size, kind and pixel count,
 * and stores it re-encoded as WebP; answers its address. `uid` is the shopper who uploaded it, null
 * for the shop's staff.
 */
export async function receivePicture(
  ctx: ServerContext,
  req: FastifyRequest,
  uid: number | null,
  floodKey: string,
): Promise<string | null> {
  const max = ctx.settings.uploadMaxBytes
  const tooLarge = `图片不能超过${max >= 1024 * 1024 ? `${Math.floor(max / (1024 * 1024))}MB` : `${Math.floor(max / 1024)}KB`}`
  if (!req.isMultipart()) refuse('请选择图片')
  await ctx.limits.flood.upload.take(floodKey)
  let bytes: Buffer
  let part
  try {
    part = await req.file()
    if (!part || part.fieldname !== 'file') refuse('请选择图片')
    bytes = await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(tooLarge)
    // The body ended before the picture did (a dropped connection, a cut request): a fault of the
    // request, not of the server, and nothing of it is kept.
    if (err instanceof Error && /terminated early|unexpected end/i.test(err.message)) return null
    throw err
  }
  // The reader throws only when the cut falls inside a chunk; on a chunk boundary it hands back the
  // first `max` bytes, and only the stream's flag tells they are not the whole picture.
  if (part.file.truncated || bytes.length > max) refuse(tooLarge)
  if (!isPictureKind(bytes)) refuse(KIND_TEXT)
  const picture = await reencodePicture(bytes)
  if ('refused' in picture) {
    if (picture.refused === 'too-large') refuse('图片尺寸过大')
    req.log.info({ err: picture.err }, 'picture not readable')
    return refuse(KIND_TEXT)
  }
  const { webp } = picture
  const name = `${randomBytes(16).toString('hex')}.webp`
  const hash = contentHash(webp)
  if (ctx.pictures) {
    // The bytes first: a row never names a picture the store does not hold.
    try {
      await ctx.pictures.put(hash, 'image/webp', webp)
    } catch (err) {
      req.log.error({ err, store: ctx.pictures.kind }, 'picture not stored')
      refuse('图片保存失败，请稍后再试')
    }
  }
  await insertUpload(ctx.data, {
    uploadName: name,
    uploadMime: 'image/webp',
    uploadData: ctx.pictures ? null : webp,
    uploadHash: hash,
    uploadSize: webp.length,
    uploadUid: uid,
    createdAt: ctx.now(),
  })
  return picUrl(name)
}

/**
 * The upload endpoint, registered under the shop's API and the secondary upload server's. The app
 * sends no token with a picture, but the browser sends the session cookie of the same origin: only
 * signed-in shoppers may store pictures.
 */
export const uploadRoutes: RouteFamily = (app, ctx) => {
  signedInOnly(app)
  app.post(UPLOAD_ROUTE, async (req: FastifyRequest, reply: FastifyReply) => {
    const uid = req.shopperId
    const url = await receivePicture(ctx, req, uid, String(uid))
    return url === null ? reply.code(400).send(fail('图片上传不完整，请重新上传', 400)) : ok(null, url)
  })
}
