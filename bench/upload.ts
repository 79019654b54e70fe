/**
 * `npm run bench:upload`: how long a shopper waits for a typical phone photo (4032 × 3024 JPEG, about
 * 3 MB, with EXIF) to be stored, one at a time and four at once, what is stored, and how long a
 * catalogue read waits meanwhile. The shop server runs as it ships (server/main.ts, its own process,
 * a fresh data dir with the file picture store). Prints figures only.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { median, quantile } from './browser.ts'
import { freePort, startProcess } from './processes.ts'

const RUNS = 12
const AT_ONCE = 4
const PASSWORD = 'bench-password'
const DEMO = '13800138000'
const CATALOGUE = '/shop/api/wxGoods/list?goodsVisible=0&pageNum=1&pageSize=3'

interface Reply {
  ms: number
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/**
 * Resolves with any HTTP status and rejects only on a connection error, so callers judge the reply
 * themselves. The clock runs from before the connection is opened until the last body byte;
 * `agent: false` gives each request a new connection, so all timings include that cost.
 */
function request(port: number, method: string, path: string, headers: http.OutgoingHttpHeaders, body?: Buffer) {
  const t0 = performance.now()
  return new Promise<Reply>((done, fail) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        done({
          ms: performance.now() - t0,
          status: res.statusCode!,
          headers: res.headers,
          body: Buffer.concat(chunks),
        }),
      )
    })
    req.on('error', fail)
    req.end(body)
  })
}

async function signIn(port: number): Promise<string> {
  const form = Buffer.from(new URLSearchParams({ userPhone: DEMO, userPassword: PASSWORD }).toString())
  const r = await request(
    port,
    'POST',
    '/shop/api/wxUser/logIn',
    { 'content-type': 'application/x-www-form-urlencoded' },
    form,
  )
  // Turns the Set-Cookie headers into one Cookie header by keeping what precedes the first
  // semicolon: `a=1; Path=/` becomes `a=1`. A missing header gives an empty string, which is
  // treated below as a failed sign-in.
  const cookie = ([] as string[])
    .concat(r.headers['set-cookie'] ?? [])
    .map((c) => c.split(';')[0])
    .join('; ')
  if (!cookie) throw new Error(`no session: ${r.body.toString()}`)
  return cookie
}

/** Smooth noise scaled up: it compresses as a photo does, not as a flat colour. */
async function phonePhoto(): Promise<Buffer> {
  // An eighth of 4032 × 3024 in each direction, so each random pixel is spread over about 8 × 8
  // pixels of the photo.
  const w = 504
  const h = 378
  const noise = randomBytes(w * h * 3)
  return sharp(noise, { raw: { width: w, height: h, channels: 3 } })
    .resize(4032, 3024)
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Make: 'Phone', Model: 'Bench' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
    .toBuffer()
}

/**
 * Assembles the multipart body by hand. The photo stays a Buffer throughout, as passing it through
 * a string would corrupt its bytes, and the boundary in the header must equal the one in the body.
 */
function upload(port: number, cookie: string, photo: Buffer) {
  const boundary = `----kumora-bench-${Math.random().toString(16).slice(2)}`
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return request(
    port,
    'POST',
    '/shop/api/config/upload/',
    { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  )
}

const f = (x: number) => x.toFixed(1).padStart(6)
const ms = (xs: number[]) =>
  `median ${f(median(xs))} ms   p90 ${f(quantile(xs, 0.9))} ms   max ${f(Math.max(...xs))} ms`

const dataDir = mkdtempSync(join(tmpdir(), 'kumora-bench-upload-'))
const port = await freePort()
/**
 * These values override inherited environment variables of the same name. The password given here
 * is the one `signIn` sends, and the promise resolves once the server's start line appears in its
 * output.
 */
const server = await startProcess(
  ['--import', 'tsx', resolve('server/main.ts')],
  {
    PORT: String(port),
    HOST: '127.0.0.1',
    KUMORA_DATA_DIR: dataDir,
    KUMORA_DEV: '',
    KUMORA_WORKERS: '1',
    KUMORA_DEMO_PASSWORD: PASSWORD,
    KUMORA_PICTURE_STORE: 'file',
  },
  /Kumora shop server:/,
)
try {
  const cookie = await signIn(port)
  const photo = await phonePhoto()
  const sent = await sharp(photo).metadata()
  console.log(
    `photo: ${sent.width} × ${sent.height} JPEG, ${(photo.length / 1e6).toFixed(2)} MB, EXIF ${sent.exif?.length ?? 0} B`,
  )

  // This upload is left out of the figures: it absorbs first-use costs and shows what gets stored.
  // On success `msg` is a path beginning with a slash; anything else goes into the error.
  const first = await upload(port, cookie, photo)
  const url = (JSON.parse(first.body.toString()) as { msg: string }).msg
  if (!url.startsWith('/')) throw new Error(`upload refused: ${url}`)
  const stored = await request(port, 'GET', url, {})
  const got = await sharp(stored.body).metadata()
  console.log(
    `stored: ${url.split('.').pop()} ${stored.headers['content-type']}, ${got.width} × ${got.height} ${got.format}, ${(stored.body.length / 1e3).toFixed(0)} kB, EXIF ${got.exif?.length ?? 0} B`,
  )

  const one: number[] = []
  // Each upload is awaited before the next starts, so none of them compete.
  for (let i = 0; i < RUNS; i++) one.push((await upload(port, cookie, photo)).ms)
  console.log(`one at a time (${RUNS}):        ${ms(one)}`)

  const together: number[] = []
  const reads: number[] = []
  // Three rounds of four uploads give 12 samples, as many as the one-at-a-time series.
  for (let i = 0; i < 3; i++) {
    // Not awaited yet, so that the catalogue reads below run while the uploads are in flight.
    const ups = Promise.all(Array.from({ length: AT_ONCE }, () => upload(port, cookie, photo)))
    let done = false
    void ups.then(() => (done = true))
    // Reads follow one another without a pause. Each await lets the callback above set `done`; the
    // last read may end after the uploads have.
    while (!done) reads.push((await request(port, 'GET', CATALOGUE, {})).ms)
    together.push(...(await ups).map((r) => r.ms))
  }
  console.log(`${AT_ONCE} at once (${together.length}):           ${ms(together)}`)
  console.log(`catalogue read meanwhile (${reads.length}): ${ms(reads)}`)
} finally {
  // Runs after a failed step too, so neither the server process nor its temporary data outlives
  // the benchmark.
  server.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
