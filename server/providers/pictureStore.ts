import { createHash, randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, open, readFile, rename, stat, unlink } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { FastifyReply } from 'fastify'
import type { PictureStoreSettings } from '../settings.ts'

/** A stored picture's name never changes what it shows, so browsers and CDNs may keep it for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'

export const contentHash = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex')

/** Where uploaded pictures' bytes live, by content hash. The rows in `uploads` name them. */
export interface PictureStore {
  readonly kind: 'file' | 's3'
  /** Stores the bytes under their hash; resolves once they are durably written, never half. */
  put(hash: string, mime: string, bytes: Buffer): Promise<void>
  /** The stored bytes, or null when there are none. */
  read(hash: string): Promise<Buffer | null>
  /** Answers a picture request from the store (the caller has set the common picture headers). */
  serve(reply: FastifyReply, hash: string, mime: string): Promise<FastifyReply>
}

/**
 * Files under `<dataDir>/pictures/<first two hex digits>/<hash>`. A write goes to a temporary file
 * in the same folder, is flushed, then renamed into place: a reader sees the whole picture or none.
 */
export function fileStore(dataDir: string): PictureStore {
  const root = join(dataDir, 'pictures')
  const pathOf = (hash: string) => {
    if (!/^[0-9a-f]{64}$/.test(hash)) throw new Error('not a content hash')
    return join(root, hash.slice(0, 2), hash)
  }
  return {
    kind: 'file',
    async put(hash, _mime, bytes) {
      const path = pathOf(hash)
      const known = await stat(path).catch(() => null)
      if (known?.size === bytes.length) return
      await mkdir(dirname(path), { recursive: true })
      const tmp = join(dirname(path), `.${hash}.${randomBytes(4).toString('hex')}.tmp`)
      try {
        const fd = await open(tmp, 'wx', 0o644)
        try {
          await fd.writeFile(bytes)
          await fd.sync()
        } finally {
          await fd.close()
        }
        await rename(tmp, path)
      } catch (err) {
        await unlink(tmp).catch(() => {})
        throw err
      }
      // The rename itself survives a power cut only once the folder is flushed too.
      const dir = await open(dirname(path), 'r')
      await dir.sync().finally(() => dir.close())
    },
    read: (hash) =>
      readFile(pathOf(hash)).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return null
        throw err
      }),
    async serve(reply, hash) {
      const path = pathOf(hash)
      const info = await stat(path).catch(() => null)
      if (!info) return reply.code(404).send({ code: 404, msg: '请求地址错误', data: null })
      return reply
        .header('cache-control', IMMUTABLE)
        .header('etag', `"${hash}"`)
        .header('content-length', info.size)
        .send(createReadStream(path))
    },
  }
}

/**
 * Any S3-compatible store (Alibaba Cloud OSS, Tencent COS, MinIO, AWS). Pictures are sent from the
 * bucket: from its public base when there is one, else by a short-lived signed address.
 */
export async function s3Store(s: Extract<PictureStoreSettings, { kind: 's3' }>): Promise<PictureStore> {
  const { S3Client, PutObjectCommand, GetObjectCommand } = await import('@aws-sdk/client-s3')
  const { getSignedUrl } = await import('@aws-sdk/s3-request-presigner')
  const client = new S3Client({
    region: s.region,
    ...(s.endpoint && { endpoint: s.endpoint }),
    forcePathStyle: s.forcePathStyle,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    requestHandler: { connectionTimeout: s.timeoutMs, requestTimeout: s.timeoutMs, throwOnRequestTimeout: true },
    maxAttempts: 2,
    // The S3-compatible stores do not all take the newer checksum headers; SigV4's payload hash covers the bytes.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  return {
    kind: 's3',
    async put(hash, mime, bytes) {
      await client.send(
        new PutObjectCommand({
          Bucket: s.bucket,
          Key: hash,
          Body: bytes,
          ContentType: mime,
          ContentLength: bytes.length,
          CacheControl: IMMUTABLE,
        }),
      )
    },
    async read(hash) {
      try {
        const res = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: hash }))
        return res.Body ? Buffer.from(await res.Body.transformToByteArray()) : null
      } catch (err) {
        if ((err as { name?: string }).name === 'NoSuchKey') return null
        throw err
      }
    },
    async serve(reply, hash) {
      if (s.publicBase) return reply.header('cache-control', IMMUTABLE).redirect(`${s.publicBase}/${hash}`, 302)
      const url = await getSignedUrl(client, new GetObjectCommand({ Bucket: s.bucket, Key: hash }), {
        expiresIn: s.signedUrlSeconds,
      })
      // The browser may keep the redirect only while the signed address still holds.
      const keep = Math.max(0, Math.floor(s.signedUrlSeconds / 2))
      return reply.header('cache-control', `private, max-age=${keep}`).redirect(url, 302)
    },
  }
}

/** The store the settings name; null keeps pictures in the database (an in-memory one has no folder). */
export async function pictureStoreFor(settings: {
  pictureStore: PictureStoreSettings
  dataDir: string
}): Promise<PictureStore | null> {
  const s = settings.pictureStore
  if (s.kind === 's3') return s3Store(s)
  if (s.kind === 'file' && settings.dataDir !== ':memory:') return fileStore(settings.dataDir)
  return null
}
