/*
 * Checks picture uploads from the multipart body to the stored row and the path that serves the
 * picture. The server judges a file by its leading bytes, so the fixtures are a real signature
 * followed by filler, sent under whatever name and type a test picks. A reply carries the new path
 * in msg when code is 0 and the refusal text otherwise. Refusals are checked by the reply and by
 * the stored rows. The first block runs with a 64 KB cap to keep oversized bodies small; the
 * second starts its own server with the default cap.
 */
import { Readable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SECONDARY_UPLOAD_PATH, UPLOAD_PATH } from '../paths.ts'
import { createHarness, SEED, type Harness } from './harness.ts'

let h: Harness
let cookie: string
beforeEach(async () => {
  h = await createHarness({ settings: { uploadMaxBytes: 64 * 1024 } })
  cookie = await h.loginAs(SEED.demoPhone)
})
afterEach(() => h.close())

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)])
/**
 * The size field is little-endian: 0x20 is 32, the 8 bytes of 'WEBPVP8 ' plus 24 of filler.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x20, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(24, 4),
])

/**
 * Builds the body by hand so that field, file name and type can be wrong and the bytes can be cut
 * at a known place.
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
  // Undefined means the shopper's own session, null means no cookie at all.
  const c = opts.cookie === undefined ? cookie : opts.cookie
  if (c) headers.cookie = c
  const res = await h.inject({ method: 'POST', url: opts.path ?? UPLOAD_PATH, headers, payload: m.body })
  return res.json() as { code: number; msg: string; data: null }
}

const uploads = () => (h.app.kumora.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'image/png', UPLOAD_PATH],
    ['JPEG', JPEG, 'image/jpeg', UPLOAD_PATH],
    ['GIF', GIF, 'image/gif', SECONDARY_UPLOAD_PATH],
    ['WebP', WEBP, 'image/webp', SECONDARY_UPLOAD_PATH],
  ])('stores a %s under a server-chosen name and serves it back with its fixed type', async (_n, bytes, mime, path) => {
    // Name and type both claim HTML here; neither may show up in the stored name or the served
    // type.
    const r = await upload(bytes, { path, filename: '../../evil.html', type: 'text/html' })
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(/^\/shop\/pic\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/)
    const res = await h.inject({ method: 'GET', url: r.msg })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(bytes)).toBe(true)
    // The stored picture can then be the avatar.
    const tocken = await h.token()
    expect((await h.post('/wxUser/edit', { userId: 1, userAvatar: r.msg }, { cookie, tocken })).code).toBe(0)
  })

  it('two uploads of the same bytes get different names', async () => {
    const a = await upload(PNG)
    const b = await upload(PNG)
    expect(a.msg).not.toBe(b.msg)
  })

  // The rows are functions because the session cookie exists only once beforeEach has run. The
  // oversized file is 40 + 65536 bytes, 40 over the cap; its signature is right, so only the size
  // can refuse it.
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
      'RIFF that is not WebP',
      () => upload(Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE'), Buffer.alloc(8)])),
      '只能上传PNG、JPEG、GIF或WebP图片',
    ],
    ['a picture over the size cap', () => upload(Buffer.concat([PNG, Buffer.alloc(64 * 1024)])), '图片不能超过64KB'],
    ['the wrong field name', () => upload(PNG, { field: 'picture' }), '请选择图片'],
  ])('refuses %s and stores nothing', async (_n, call, msg) => {
    const before = uploads()
    expect(await call()).toEqual({ code: 1, msg, data: null })
    expect(uploads()).toBe(before)
  })

  it.each([
    ['the primary', UPLOAD_PATH, 40],
    ['the secondary', SECONDARY_UPLOAD_PATH, 40],
    ['the primary, cut right after the part headers', UPLOAD_PATH, 0],
  ])(
    'a body cut inside the file part gets 400 with a clear text on %s endpoint, and nothing is stored',
    async (_n, path, keep) => {
      const before = uploads()
      const m = multipart(Buffer.concat([PNG, Buffer.alloc(4096, 7)]))
      // The first blank line ends the part headers, so the file starts 4 bytes after the match.
      // Keeping 40 bytes leaves just the PNG fixture, 8 of signature and 32 of filler, without the
      // rest of the file or the closing boundary.
      const cut = m.body.subarray(0, m.body.indexOf('\r\n\r\n') + 4 + keep)
      const res = await h.inject({
        method: 'POST',
        url: path,
        headers: { cookie, 'content-type': m.type },
        payload: cut,
      })
      // Unlike the refusals above, which answer code 1, a broken body is checked for the HTTP
      // status as well.
      expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg: '图片上传不完整，请重新上传', data: null }])
      expect(uploads()).toBe(before)
    },
  )

  it('refuses a shopper without a session with the one not-signed-in refusal, and stores nothing', async () => {
    const before = uploads()
    expect(await upload(PNG, { cookie: null })).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(uploads()).toBe(before)
  })

  it('a body that is not multipart is refused', async () => {
    const before = uploads()
    const r = await h.post(UPLOAD_PATH, { file: 'x' }, { cookie })
    expect(r.code).not.toBe(0)
    expect(uploads()).toBe(before)
  })
})

describe('the 5 MB cap', () => {
  const MB5 = 5 * 1024 * 1024
  let big: Harness
  let bigCookie: string
  beforeEach(async () => {
    big = await createHarness()
    bigCookie = await big.loginAs(SEED.demoPhone)
  })
  afterEach(() => big.close())

  /** A PNG of `size` bytes sent in 64 KB pieces, so the cap falls on a piece boundary. */
  const sendInPieces = async (size: number) => {
    // Filler first, then the 40 PNG bytes over its start: the size stays exact and the signature
    // is right.
    const file = Buffer.alloc(size, 1)
    PNG.copy(file)
    const m = multipart(file)
    const head = m.body.indexOf('\r\n\r\n') + 4
    const pieces = [m.body.subarray(0, head)]
    // The headers go as a piece of their own, so the file starts on a boundary: 5 MB is exactly 80
    // pieces of 65536 bytes, and one byte more is the first byte of piece 81.
    for (let at = head; at < m.body.length; at += 65536) pieces.push(m.body.subarray(at, at + 65536))
    const res = await big.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      headers: { cookie: bigCookie, 'content-type': m.type },
      payload: Readable.from(pieces),
    })
    return res.json() as { code: number; msg: string }
  }
  const stored = () =>
    big.app.kumora.db.prepare('SELECT length(uploadData) AS n FROM uploads WHERE uploadUid = 1').all() as {
      n: number
    }[]

  it.each([
    ['exactly 5 MB is stored whole', MB5, 0],
    ['5 MB and one byte is refused', MB5 + 1, 1],
    ['6 MB is refused', 6 * 1024 * 1024, 1],
  ])('%s', async (_n, size, code) => {
    const r = await sendInPieces(size)
    expect(r.code).toBe(code)
    // The empty list shows that no part of the oversized file was kept.
    if (code === 0) expect(stored()).toEqual([{ n: MB5 }])
    else expect([r.msg, stored()]).toEqual(['图片不能超过5MB', []])
  })
})
