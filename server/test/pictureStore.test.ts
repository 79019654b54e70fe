/*
 * Sends multipart uploads through a harness app and checks the reply, the `uploads` rows, the
 * stored bytes and the address that serves them. Pictures land either in a temporary data folder
 * or in a local S3 double, and `pictures migrate` runs as a child process over a SQLite file
 * filled beforehand. `shop` puts its harness in the shared `h`, which `afterEach` closes, so a
 * second `shop` in one test would leave the first one open. Temporary folders stay until the last
 * test has ended.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startS3Double, type S3Double } from '../doubles/s3.ts'
import { openDatabase } from '../db/open.ts'
import { reencodePicture } from '../pictureReencode.ts'
import { UPLOAD_PATH } from '../paths.ts'
import { contentHash } from '../providers/pictureStore.ts'
import type { PictureStoreSettings } from '../settings.ts'
import { createHarness, SEED, type Harness } from './harness.ts'
import { BOMB } from './pictures.ts'
import { onPostgres } from './postgres.ts'

/**
 * Callers compare a count from before with one from after, so rows that are already there do not
 * matter.
 */
const uploadCount = async (h: Harness) =>
  (
    await h.app.kumora.data
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

/**
 * Working directory of the migrate child, which is given the relative path `server/cli.ts`.
 */
const ROOT = resolve(import.meta.dirname, '../..')
/** PNG-looking bytes, as an old shop's blobs are moved: never decoded. */
const png = (fill = randomBytes(600)) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), fill])
/** A real picture of its own each time, and the WebP it is stored as. */
const picture = async () => {
  // 768 random bytes are the raw pixels, so each call gives a new hash. Tests sharing one S3
  // double rely on that to tell their objects apart.
  const bytes = await sharp(randomBytes(16 * 16 * 3), { raw: { width: 16, height: 16, channels: 3 } })
    .png()
    .toBuffer()
  // The hash is taken over the WebP, not over the uploaded PNG. Comparing stored bytes with this
  // copy needs the encoder to give the same output for the same input.
  const { webp } = (await reencodePicture(bytes)) as { webp: Buffer }
  return { bytes, webp, hash: contentHash(webp) }
}

let h: Harness | undefined
const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'kumora-pictures-'))
  dirs.push(d)
  return d
}
// Clearing `h` keeps a test that fails before opening a harness from closing the previous one
// again.
afterEach(async () => {
  await h?.close()
  h = undefined
})
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * `h` is set before the login, so the harness is still closed if logging in throws. Without a
 * `log` array the logger options are left out altogether.
 */
async function shop(dataDir: string, pictureStore: PictureStoreSettings = { kind: 'file' }, log?: string[]) {
  const logStream = log && { write: (l: string) => void log.push(l) }
  h = await createHarness({ dataDir, settings: { pictureStore }, ...(logStream && { logger: true, logStream }) })
  return { h, cookie: await h.loginAs(SEED.demoPhone) }
}

/**
 * The part claims to be `a.png` of type `image/png` whatever `bytes` holds, so a refusal by type
 * has to come from the content. A refusal is read from `code` in the JSON, and the HTTP status is
 * not looked at.
 */
async function upload(x: Harness, cookie: string, bytes: Buffer) {
  const boundary = 'kumora' + randomBytes(6).toString('hex')
  // The blank line ends the part's headers, and the line break before the closing boundary belongs
  // to the delimiter. Leaving either out would change the file's bytes or break the parse.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await x.inject({
    method: 'POST',
    url: UPLOAD_PATH,
    headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  })
  return res.json() as { code: number; msg: string }
}

/**
 * Lists bare file names at any depth, so a leftover temporary file would show up too. A folder not
 * yet created counts as empty.
 */
const files = (dataDir: string) =>
  existsSync(join(dataDir, 'pictures'))
    ? readdirSync(join(dataDir, 'pictures'), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => e.name)
    : []

describe('pictures in the data folder', () => {
  it('stores an upload as a WebP file named by its hash and serves it under its address with the picture headers and a year of cache', async () => {
    const dir = tempDir()
    const { h, cookie } = await shop(dir)
    const { bytes, webp, hash } = await picture()
    const reply = await upload(h, cookie, bytes)
    expect(reply).toMatchObject({ code: 0, msg: expect.stringMatching(/^\/shop\/pic\/[0-9a-f]{32}\.webp$/) })
    expect(files(dir)).toEqual([hash])
    // Files are spread over subfolders named by the first two characters of the hash.
    expect(readFileSync(join(dir, 'pictures', hash.slice(0, 2), hash))).toEqual(webp)
    // The row is found by the last part of the address, not by the hash. Its null `uploadData`
    // shows that the bytes are not kept in the database as well.
    const name = reply.msg.split('/').pop()!
    expect(
      await h.app.kumora.data
        .selectFrom('uploads')
        .select('uploadData')
        .where('uploadName', '=', name)
        .executeTakeFirst(),
    ).toEqual({
      uploadData: null,
    })

    const res = await h.inject({ url: reply.msg })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload).toEqual(webp)
    expect(res.headers).toMatchObject({
      'content-type': 'image/webp',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
      'cache-control': 'public, max-age=31536000, immutable',
    })
    // The same picture twice is one file under two addresses.
    const again = await upload(h, cookie, bytes)
    expect(again.msg).not.toBe(reply.msg)
    expect(files(dir)).toHaveLength(1)
  })

  it('writes nothing for a picture refused by type, size or pixel count, and no half-file when the write fails', async () => {
    const dir = tempDir()
    const { h, cookie } = await shop(dir)
    const rows = () => uploadCount(h)
    const before = await rows()
    expect(await upload(h, cookie, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toMatchObject({ code: 1 })
    expect(await upload(h, cookie, BOMB)).toMatchObject({ code: 1, msg: '图片尺寸过大' })
    // 6,291,456 filler bytes plus the 8-byte signature exceed the 5 MB limit, whereas the bomb
    // before it is small in bytes and fails on its pixel count.
    expect(await upload(h, cookie, png(Buffer.alloc(6 * 1024 * 1024, 7)))).toMatchObject({
      code: 1,
      msg: '图片不能超过5MB',
    })
    expect(files(dir)).toEqual([])
    // A folder in the picture's place: the whole temporary file is written, then the rename fails.
    const { bytes, hash } = await picture()
    // The path has to be the exact one the store will pick, which is why the hash is worked out
    // before the upload.
    mkdirSync(join(dir, 'pictures', hash.slice(0, 2), hash), { recursive: true })
    writeFileSync(join(dir, 'pictures', hash.slice(0, 2), hash, 'in-the-way'), '')
    expect(await upload(h, cookie, bytes)).toMatchObject({ code: 1, msg: '图片保存失败，请稍后再试' })
    // A failed write must leave no row either, or an address would point at a missing picture.
    expect(await rows()).toBe(before)
    expect(files(dir)).toEqual(['in-the-way'])
  })
})

/**
 * Resolves with the exit code and the mixed stdout and stderr, even when the command fails, so
 * callers must check `code`. Passing `env` replaces the default store setting instead of adding to
 * it.
 */
const migrate = (
  dataDir: string,
  onLine?: (line: string, kill: () => void) => void,
  env: Record<string, string> = { KUMORA_PICTURE_STORE: 'file' },
) =>
  new Promise<{ code: number | null; out: string }>((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'pictures', 'migrate'], {
      cwd: ROOT,
      env: { ...process.env, KUMORA_DATA_DIR: dataDir, ...env },
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString()
      // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up.
      for (const line of c.toString().split('\n')) if (line) onLine?.(line, () => child.kill('SIGKILL'))
    })
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    // `code` is null when a signal ended the child.
    child.on('exit', (code) => done({ code, out }))
  })

/** A shop from before: its uploads are blobs in the database. */
function oldShop(dir: string, pictures: Buffer[]): void {
  // Rows are named `old0.png`, `old1.png` and so on, in the order of `pictures`. The database is
  // closed before another process opens it.
  const db = openDatabase(dir)
  const put = db.prepare(
    "INSERT INTO uploads (uploadName, uploadMime, uploadData, createdAt) VALUES (?, 'image/png', ?, 0)",
  )
  pictures.forEach((b, i) => put.run(`old${i}.png`, b))
  db.close()
}

// On PostgreSQL: it moves the pictures out of an old shop's SQLite file, which it builds.
describe.skipIf(onPostgres)('pictures migrate', () => {
  it('moves every uploaded blob out, checked, and carries on after being killed halfway', async () => {
    const dir = tempDir()
    const pictures = Array.from({ length: 150 }, () => png(randomBytes(20_000)))
    oldShop(dir, pictures)
    const db = openDatabase(dir)
    // A drawn SVG is not among the pictures to move: the count expected from the second run covers
    // `image/png` rows alone.
    db.prepare(
      "INSERT INTO uploads (uploadName, uploadMime, uploadData, createdAt) VALUES ('drawn.svg', 'image/svg+xml', ?, 0)",
    ).run(Buffer.from('<svg/>'))
    db.close()

    // The child keeps working until the signal arrives, so the number left is read from the
    // database rather than assumed to be 145.
    const first = await migrate(dir, (line, kill) => line.startsWith('moved old4.png') && kill())
    expect(first.code).toBeNull()
    const halfway = openDatabase(dir)
    const left = halfway
      .prepare("SELECT COUNT(*) FROM uploads WHERE uploadData IS NOT NULL AND uploadMime = 'image/png'")
      .pluck()
      .get() as number
    // Every dropped blob has its checked copy.
    for (const row of halfway.prepare('SELECT uploadHash FROM uploads WHERE uploadData IS NULL').all() as {
      uploadHash: string
    }[])
      expect(contentHash(readFileSync(join(dir, 'pictures', row.uploadHash.slice(0, 2), row.uploadHash)))).toBe(
        row.uploadHash,
      )
    halfway.close()
    expect(left).toBeGreaterThan(0)
    expect(left).toBeLessThan(150)

    const second = await migrate(dir)
    // The second run must announce just the remainder, which shows that finished pictures are not
    // taken up again.
    expect(second).toMatchObject({ code: 0, out: expect.stringContaining(`${left} pictures to move`) })
    const { h } = await shop(dir)
    expect(
      await h.app.kumora.data
        .selectFrom('uploads')
        .select('uploadName')
        .where('uploadData', 'is not', null)
        .where('uploadName', 'like', 'old%')
        .execute(),
    ).toEqual([])
    // Samples both ends and the picture after the one that triggered the kill. They come back as
    // the original PNG bytes, so migrating does not re-encode.
    for (const i of [0, 5, 149])
      expect((await h.inject({ url: `/shop/pic/old${i}.png` })).rawPayload).toEqual(pictures[i])
    expect((await h.inject({ url: '/shop/pic/drawn.svg' })).headers['cache-control']).toBe('public, max-age=86400')
  }, 60_000)
})

describe('pictures in an S3-compatible store', () => {
  const ACCOUNT = {
    bucket: 'kumora-pictures',
    region: 'cn-hangzhou',
    accessKeyId: 'S3KEY',
    secretAccessKey: 's3-secret',
  }
  let double: S3Double
  beforeAll(async () => void (double = await startS3Double(ACCOUNT)))
  afterAll(() => double.close())
  // A function because `double.url` exists only once `beforeAll` has run. The 400 ms timeout keeps
  // the slow-store test short.
  const s3 = (over: Partial<Extract<PictureStoreSettings, { kind: 's3' }>> = {}): PictureStoreSettings => ({
    kind: 's3',
    ...ACCOUNT,
    endpoint: double.url,
    forcePathStyle: true,
    signedUrlSeconds: 600,
    timeoutMs: 400,
    ...over,
  })

  it('puts the upload in the bucket and sends the shopper there by a signed address the store accepts', async () => {
    const { h, cookie } = await shop(':memory:', s3())
    const { bytes, webp, hash } = await picture()
    const reply = await upload(h, cookie, bytes)
    expect(reply.code).toBe(0)
    expect(double.objects.get(hash)).toMatchObject({
      body: webp,
      contentType: 'image/webp',
      cacheControl: 'public, max-age=31536000, immutable',
    })
    const res = await h.inject({ url: reply.msg })
    expect(res.statusCode).toBe(302)
    // Half of the signature's 600 seconds, so a cached redirect does not outlive the address it
    // leads to.
    expect(res.headers['cache-control']).toBe('private, max-age=300')
    const signed = new URL(res.headers.location as string)
    expect(signed.searchParams.get('X-Amz-Expires')).toBe('600')
    const got = await fetch(signed)
    expect([got.status, got.headers.get('content-type')]).toEqual([200, 'image/webp'])
    expect(Buffer.from(await got.arrayBuffer())).toEqual(webp)
    // With the signature swapped for one of the same length the double answers 403, so the 200
    // above did depend on the signature.
    signed.searchParams.set('X-Amz-Signature', '0'.repeat(64))
    expect((await fetch(signed)).status).toBe(403)
  })

  it('sends the shopper to the public base when the bucket has one', async () => {
    const { h, cookie } = await shop(':memory:', s3({ publicBase: 'https://pictures.example.cn' }))
    const { bytes, hash } = await picture()
    const res = await h.inject({ url: (await upload(h, cookie, bytes)).msg })
    expect(res.statusCode).toBe(302)
    // The exact match also rules out signature parameters in the address.
    expect(res.headers.location).toBe(`https://pictures.example.cn/${hash}`)
  })

  it('refuses an upload the store does not take in time, without waiting on it', async () => {
    const { h, cookie } = await shop(':memory:', s3())
    double.delayMs = 3000
    const started = Date.now()
    try {
      expect(await upload(h, cookie, (await picture()).bytes)).toMatchObject({
        code: 1,
        msg: '图片保存失败，请稍后再试',
      })
    } finally {
      // The double is shared by the whole group, so a delay left on would make later uploads time
      // out.
      double.delayMs = 0
    }
    // The bound lies between the 400 ms timeout and the 3000 ms delay, so waiting for the store's
    // answer would fail it.
    expect(Date.now() - started).toBeLessThan(2500)
  })

  // On PostgreSQL: the old shop it migrates is a SQLite file it builds.
  it.skipIf(onPostgres)(
    "takes an old shop's blobs from pictures migrate, checked against the copy it reads back",
    async () => {
      const dir = tempDir()
      const pictures = [png(), png()]
      oldShop(dir, pictures)
      const run = await migrate(dir, undefined, {
        KUMORA_PICTURE_STORE: 's3',
        KUMORA_S3_BUCKET: ACCOUNT.bucket,
        KUMORA_S3_REGION: ACCOUNT.region,
        KUMORA_S3_KEY_ID: ACCOUNT.accessKeyId,
        KUMORA_S3_KEY_SECRET: ACCOUNT.secretAccessKey,
        KUMORA_S3_ENDPOINT: double.url,
        KUMORA_S3_PATH_STYLE: '1',
      })
      expect(run).toMatchObject({ code: 0, out: expect.stringContaining('done: 2 moved') })
      // The key is the hash of the blob as it was, since migrated pictures keep their bytes.
      for (const b of pictures) expect(double.objects.get(contentHash(b))?.body).toEqual(b)
      const { h } = await shop(dir, s3())
      expect((await h.inject({ url: '/shop/pic/old1.png' })).statusCode).toBe(302)
    },
  )

  it('stores nothing when the store refuses the signature, and logs the refusal without the request', async () => {
    const log: string[] = []
    // Only the app gets the wrong secret; the double still checks against `ACCOUNT`, hence the
    // 403.
    const { h, cookie } = await shop(':memory:', s3({ secretAccessKey: 'not-the-secret' }), log)
    const { bytes, hash } = await picture()
    const before = await uploadCount(h)
    expect(await upload(h, cookie, bytes)).toMatchObject({ code: 1, msg: '图片保存失败，请稍后再试' })
    expect(double.objects.has(hash)).toBe(false)
    expect(await uploadCount(h)).toBe(before)
    const line = log.find((l) => l.includes('picture not stored'))!
    expect(JSON.parse(line)).toMatchObject({ err: { status: 403, code: 'SignatureDoesNotMatch' }, store: 's3' })
    // The first two strings are parts of an AWS Signature Version 4 authorization header, so
    // finding one would mean that the request's headers were logged.
    for (const secret of ['AWS4-HMAC-SHA256', 'Credential=', 'not-the-secret']) expect(line).not.toContain(secret)
    expect(line.length).toBeLessThan(1024)
  })
})
