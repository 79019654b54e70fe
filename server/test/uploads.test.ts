/*
 * Sends multipart bodies to the two upload endpoints and checks what is stored, what is served
 * back and what is refused. Bodies are put together by hand in multipart(), so a test can give a
 * false name or type, cut the body short or stream it in pieces; upload() posts one as the
 * signed-in demo shopper. Refusal tests count the rows of the uploads table before and after to
 * show that nothing was kept. The first group runs with a 64 KB cap, the last with a harness of
 * its own at the usual 5 MB.
 */
import { Readable } from 'node:stream'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SECONDARY_UPLOAD_PATH, UPLOAD_PATH } from '../paths.ts'
import { createHarness, SEED, type Harness } from './harness.ts'
import { ANIMATED_GIF, BOMB, JPEG, PHONE_PHOTO, PNG, WEBP, png } from './pictures.ts'

let h: Harness
let cookie: string
beforeEach(async () => {
  // A small cap lets the over-size case work with a body of little more than 64 KB.
  h = await createHarness({ settings: { uploadMaxBytes: 64 * 1024 } })
  cookie = await h.loginAs(SEED.demoPhone)
})
afterEach(() => h.close())

/**
 * Builds a body with a single file part. The field name, filename and type are put in as given,
 * unescaped, and need not match the bytes.
 */
function multipart(bytes: Buffer, { field = 'file', filename = 'a.png', type = 'image/png' } = {}) {
  const boundary = '----kumora' + Math.random().toString(16).slice(2)
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, type: `multipart/form-data; boundary=${boundary}` }
}

async function upload(
  bytes: Buffer,
  opts: Parameters<typeof multipart>[1] & { path?: string; cookie?: string | null } = {},
) {
  const m = multipart(bytes, opts)
  const headers: Record<string, string> = { 'content-type': m.type }
  // Leaving cookie out means the signed-in shopper, while null means no session; a plain ?? would
  // turn null back into the shopper's cookie.
  const c = opts.cookie === undefined ? cookie : opts.cookie
  if (c) headers.cookie = c
  const res = await h.inject({ method: 'POST', url: opts.path ?? UPLOAD_PATH, headers, payload: m.body })
  return res.json() as { code: number; msg: string; data: null }
}

/**
 * Counts the stored pictures straight from the table, independently of what the endpoint answered.
 */
const uploads = async () =>
  (
    await h.app.kumora.data
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, UPLOAD_PATH],
    ['JPEG', JPEG, UPLOAD_PATH],
    ['GIF', ANIMATED_GIF, SECONDARY_UPLOAD_PATH],
    ['WebP', WEBP, SECONDARY_UPLOAD_PATH],
  ])('stores a %s as WebP under a server-chosen name and serves it back as WebP', async (_n, bytes, path) => {
    // Filename and type both lie, yet each picture is accepted and stored under a hexadecimal name
    // ending in .webp: the format comes from the bytes, and nothing of the sent name survives.
    const r = await upload(bytes, { path, filename: '../../evil.html', type: 'text/html' })
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(/^\/shop\/pic\/[0-9a-f]{32}\.webp$/)
    const res = await h.inject({ method: 'GET', url: r.msg })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const [sent, stored] = await Promise.all([sharp(bytes).metadata(), sharp(res.rawPayload).metadata()])
    // never enlarged
    expect([stored.format, stored.width, stored.height]).toEqual(['webp', sent.width, sent.height])
    // The stored picture can then be the avatar.
    const tocken = await h.token()
    // The edit needs a form token besides the cookie, and accepts the path exactly as the upload
    // returned it.
    expect((await h.post('/wxUser/edit', { userId: 1, userAvatar: r.msg }, { cookie, tocken })).code).toBe(0)
  })

  it('stores a phone photo upright, at most 2048 px on its longer side, without its EXIF and position', async () => {
    const sent = await sharp(PHONE_PHOTO).metadata()
    // Confirms first that the test photo really has what must disappear; otherwise the checks on
    // the stored picture would prove nothing.
    expect([sent.width, sent.height, sent.orientation, sent.exif?.includes(Buffer.from([0x25, 0x88]))]).toEqual([
      4000,
      3000,
      6,
      true,
    ])
    // a shop with the usual 5 MB cap
    await h.close()
    // Replaces the shared harness after closing the first, so afterEach closes this one. The
    // session belonged to the old harness, hence the new sign-in.
    h = await createHarness()
    cookie = await h.loginAs(SEED.demoPhone)
    const r = await upload(PHONE_PHOTO, { filename: 'IMG_0001.jpg', type: 'image/jpeg' })
    expect(r.code).toBe(0)
    const stored = await sharp((await h.inject({ method: 'GET', url: r.msg })).rawPayload).metadata()
    // Orientation 6 is a quarter turn, so the 4000 × 3000 photo stands upright at 3000 × 4000.
    // Scaling the longer side to 2048 gives 3000 × 2048 / 4000 = 1536 for the width. The
    // orientation must be gone as well, or a viewer would turn the picture a second time.
    expect([stored.format, stored.width, stored.height, stored.exif, stored.orientation]).toEqual([
      'webp',
      1536,
      2048,
      undefined,
      undefined,
    ])
  })

  it('keeps an animated GIF animated, every frame', async () => {
    const r = await upload(ANIMATED_GIF, { filename: 'a.gif', type: 'image/gif' })
    const res = await h.inject({ method: 'GET', url: r.msg })
    // Without the animated option sharp reads the first frame only.
    const stored = sharp(res.rawPayload, { animated: true })
    expect(await stored.metadata()).toMatchObject({ format: 'webp', pages: 3, width: 30, pageHeight: 20 })
    // the frames keep their colours in their order: red, green, blue
    const { data, info } = await stored.raw().toBuffer({ resolveWithObject: true })
    // Raw output stacks the frames in one tall image, so frame i starts at i times the bytes of
    // one frame: width × 20 rows × channels.
    const frame = info.width * 20 * info.channels
    // Takes the first three channels of each frame's first pixel. Dividing by 255 and rounding
    // forgives small shifts from lossy encoding: 250 becomes 1 and 4 becomes 0.
    expect([0, 1, 2].map((i) => [...data.subarray(i * frame, i * frame + 3)].map((v) => Math.round(v / 255)))).toEqual([
      [1, 0, 0],
      [0, 1, 0],
      [0, 0, 1],
    ])
  })

  it('two uploads of the same bytes get different names', async () => {
    const a = await upload(PNG)
    const b = await upload(PNG)
    // The name is therefore not derived from the content alone, and one upload can't be guessed
    // from another.
    expect(a.msg).not.toBe(b.msg)
  })

  // Each case holds a function, not a promise, because the table is built before beforeEach has
  // set h and cookie. Two cases sit close to a limit: 8000 × 5001 is 40,008,000 pixels, just over
  // 40 megapixels, and the PNG followed by 64 KB of zeros exceeds the cap by the PNG's own length.
  it.each([
    [
      'SVG markup',
      () =>
        upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), {
          filename: 'a.png',
        }),
      '只能上传PNG、JPEG、GIF或WebP图片',
    ],
    [
      'HTML named .png',
      () => upload(Buffer.from('<html><script>alert(1)</script></html>')),
      '只能上传PNG、JPEG、GIF或WebP图片',
    ],
    ['an empty file', () => upload(Buffer.alloc(0)), '只能上传PNG、JPEG、GIF或WebP图片'],
    ['a truncated PNG signature', () => upload(PNG.subarray(0, 6)), '只能上传PNG、JPEG、GIF或WebP图片'],
    [
      'a PNG signature over bytes that are no picture',
      () => upload(Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(32, 1)])),
      '只能上传PNG、JPEG、GIF或WebP图片',
    ],
    ['a 20000 × 20000 PNG of a few kB', () => upload(BOMB), '图片尺寸过大'],
    ['a picture just over 40 megapixels', () => upload(png(8000, 5001)), '图片尺寸过大'],
    [
      'RIFF that is not WebP',
      () => upload(Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE'), Buffer.alloc(8)])),
      '只能上传PNG、JPEG、GIF或WebP图片',
    ],
    ['a picture over the size cap', () => upload(Buffer.concat([PNG, Buffer.alloc(64 * 1024)])), '图片不能超过64KB'],
    ['the wrong field name', () => upload(PNG, { field: 'picture' }), '请选择图片'],
  ])('refuses %s and stores nothing', async (_n, call, msg) => {
    const before = await uploads()
    // The whole answer is compared, so a refusal can't carry any further detail along.
    expect(await call()).toEqual({ code: 1, msg, data: null })
    expect(await uploads()).toBe(before)
  })

  it.each([
    ['the primary', UPLOAD_PATH, 40],
    ['the secondary', SECONDARY_UPLOAD_PATH, 40],
    ['the primary, cut right after the part headers', UPLOAD_PATH, 0],
  ])(
    'a body cut inside the file part gets 400 with a clear text on %s endpoint, and nothing is stored',
    async (_n, path, keep) => {
      const before = await uploads()
      // Padded to 4096 bytes, so that keeping 40 of them surely ends inside the file.
      const m = multipart(png(16, 16, { bytes: 4096 }))
      // The first blank line ends the part headers, and the 4 steps over its two line breaks. With
      // keep at 0 the file part has begun but holds no byte; either way the closing boundary is
      // missing, which is how the server can tell a cut body from a small file.
      const cut = m.body.subarray(0, m.body.indexOf('\r\n\r\n') + 4 + keep)
      const res = await h.inject({
        method: 'POST',
        url: path,
        headers: { cookie, 'content-type': m.type },
        payload: cut,
      })
      // Unlike the refusals above, this one has HTTP status 400 as well as the code in the body.
      expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg: '图片上传不完整，请重新上传', data: null }])
      expect(await uploads()).toBe(before)
    },
  )

  it('refuses a shopper without a session with the one not-signed-in refusal, and stores nothing', async () => {
    const before = await uploads()
    expect(await upload(PNG, { cookie: null })).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(await uploads()).toBe(before)
  })

  it('a body that is not multipart is refused', async () => {
    const before = await uploads()
    // Sent through the harness's ordinary post helper with a session, so a missing sign-in can't
    // be the reason for the refusal.
    const r = await h.post(UPLOAD_PATH, { file: 'x' }, { cookie })
    expect(r.code).not.toBe(0)
    expect(await uploads()).toBe(before)
  })
})

describe('the 5 MB cap', () => {
  const MB5 = 5 * 1024 * 1024
  // A separate harness with default settings, as the file-wide one is capped at 64 KB and would
  // refuse these sizes.
  let big: Harness
  let bigCookie: string
  beforeEach(async () => {
    big = await createHarness()
    bigCookie = await big.loginAs(SEED.demoPhone)
  })
  afterEach(() => big.close())

  /** A PNG of `size` bytes sent in 64 KB pieces, so the cap falls on a piece boundary. */
  const sendInPieces = async (size: number) => {
    const m = multipart(png(16, 16, { bytes: size }))
    // The first piece ends exactly where the file's bytes begin, which lines the later pieces up
    // with the file. 5 MB is 80 pieces of 65536 bytes, so the 80th ends right at the cap and the
    // closing boundary follows in the next. With one byte more, that byte arrives at the start of
    // the 81st piece, after the cap has been filled.
    const head = m.body.indexOf('\r\n\r\n') + 4
    const pieces = [m.body.subarray(0, head)]
    for (let at = head; at < m.body.length; at += 65536) pieces.push(m.body.subarray(at, at + 65536))
    // A stream as payload hands the pieces over one by one, where a single buffer would hide the
    // boundaries between them.
    const res = await big.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      headers: { cookie: bigCookie, 'content-type': m.type },
      payload: Readable.from(pieces),
    })
    return res.json() as { code: number; msg: string }
  }
  // Lists the stored length of each picture owned by user 1, so an empty list means that no part
  // of a refused file was kept.
  const stored = () =>
    big.app.kumora.data
      .selectFrom('uploads')
      .select((eb) => eb.fn<number>('length', ['uploadData']).as('n'))
      .where('uploadUid', '=', 1)
      .execute()

  it.each([
    ['exactly 5 MB is stored', MB5, 0],
    ['5 MB and one byte is refused', MB5 + 1, 1],
    ['6 MB is refused', 6 * 1024 * 1024, 1],
  ])('%s', async (_n, size, code) => {
    const r = await sendInPieces(size)
    expect(r.code).toBe(code)
    // Exactly the cap is still allowed; the limit is passed only by the byte after it.
    if (code === 0) expect(await stored()).toHaveLength(1)
    else expect([r.msg, await stored()]).toEqual(['图片不能超过5MB', []])
  })
})
