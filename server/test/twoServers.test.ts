/*
 * Starts two real server processes, A and B, on one PostgreSQL database and one S3 double, and
 * checks that what is done through one holds on the other: sessions, password and text-message
 * limits, chat pushes, pictures and the payment sweep. Each server reaches the payment doubles
 * through its own relay, which counts trade queries and so shows who runs the sweep. Printed
 * output is collected per server and searched for start-up and sweep messages. The tests share
 * both servers and their data, and the last one kills A, so it has to stay last.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPaymentDoubles, type PaymentDoubles } from '../doubles/index.ts'
import { startS3Double, type S3Double } from '../doubles/s3.ts'
import { UPLOAD_PATH } from '../paths.ts'
import { devPaymentKeys } from '../providers/paymentKeys.ts'
import { contentHash } from '../providers/pictureStore.ts'
import { reencodePicture } from '../pictureReencode.ts'
import { SEED } from './harness.ts'
import { freePort } from '../../bench/processes.ts'
import { usePostgres } from './postgres.ts'

// Two shop servers as if on two machines: a data folder each, one PostgreSQL, pictures in one S3
// bucket, one set of payment providers (each server reaches them through a counter of its own).
const ROOT = resolve(import.meta.dirname, '../..')
/**
 * Made anew for each run and handed to both servers, so an admin request can go to either.
 */
const ADMIN_TOKEN = randomBytes(18).toString('base64url')
/**
 * Short enough for the sweep test to see several rounds within its time limits.
 */
const SWEEP_SECONDS = 1
const S3 = { bucket: 'kumora-pictures', region: 'cn-hangzhou', accessKeyId: 'S3KEY', secretAccessKey: 's3-secret' }
const form = { 'content-type': 'application/x-www-form-urlencoded' }
const postgres = usePostgres()

interface Shop {
  name: string
  base: string
  proc: ChildProcess
  dir: string
  /**
   * Everything the process printed on stdout and stderr, kept whole: startShop and sweepHolder
   * search it for messages, and a timeout quotes its end.
   */
  out: string
  /** The payment sweep's trade queries this server sent. */
  sweepQueries: number
}

/**
 * Polls every 50 ms until the condition holds. The condition is tried before the deadline is
 * looked at, so it runs at least once. The servers' output comes from a function, so that the
 * error quotes what they had said by the time of the failure, not at the start of the wait.
 */
const until = async (what: () => boolean | Promise<boolean>, said: () => string, ms = 20_000) => {
  const deadline = Date.now() + ms
  while (!(await what())) {
    if (Date.now() > deadline) throw new Error(`timed out; the servers said:\n${said().slice(-3000)}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** A relay to the payment doubles that counts the trade queries passing through it. */
function countingRelay(target: string, shop: () => Shop | undefined) {
  const to = new URL(target)
  const relay = http.createServer((req, res) => {
    // The body is gathered whole before it is passed on, because a query may be recognisable only
    // by its form fields.
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      // Path and body are decoded together, so the method name is found whether it was sent in the
      // URL or in the form.
      const text = decodeURIComponent(`${req.url} ${body.toString()}`)
      // Alipay's query names its method; WeChat Pay's is a GET of the order by its trade number
      if (text.includes('alipay.trade.query') || (req.method === 'GET' && req.url?.includes('out-trade-no')))
        shop()!.sweepQueries++
      const out = http.request(
        { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
        (reply) => {
          res.writeHead(reply.statusCode!, reply.headers)
          reply.pipe(res)
        },
      )
      // With no answer from the double, the connection is cut, so the server sees a failed request
      // instead of waiting for a reply.
      out.on('error', () => res.destroy())
      out.end(body)
    })
  })
  // Port 0 lets the system choose a free port, which is known only once the relay listens; the
  // promise therefore resolves inside the callback.
  return new Promise<{ url: string; close(): Promise<void> }>((done) =>
    relay.listen(0, '127.0.0.1', () => {
      const { port } = relay.address() as { port: number }
      done({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => relay.close(() => r())) })
    }),
  )
}

let databaseUrl: string
let doubles: PaymentDoubles
let s3: S3Double
let keys: string
const shops: Shop[] = []
const relays: { close(): Promise<void> }[] = []
let a: Shop
let b: Shop
const said = () => shops.map((s) => `--- ${s.name}\n${s.out.slice(-1500)}`).join('\n')

/**
 * Starts one server in a data folder of its own and resolves once it reports that it is up. It
 * needs databaseUrl, doubles, s3 and keys to be set already, as all of them go into the child's
 * environment or folder.
 */
async function startShop(name: string): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), `kumora-${name}-`))
  // the dev payment keys are the shop's, the same on every server, as live keys would be
  cpSync(join(keys, 'providers'), join(dir, 'providers'), { recursive: true })
  const port = await freePort()
  let shop: Shop | undefined
  // The relay must listen before the process starts, since its URL is passed in the environment,
  // yet the count lives on the Shop made afterwards. The function bridges the two by reading the
  // variable when a query arrives.
  const relay = await countingRelay(doubles.url, () => shop)
  relays.push(relay)
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KUMORA_DATA_DIR: dir,
      KUMORA_DEV: '1',
      KUMORA_WORKERS: '1',
      KUMORA_DATABASE_URL: databaseUrl,
      KUMORA_ADMIN_TOKEN: ADMIN_TOKEN,
      KUMORA_PAYMENT_DOUBLES_URL: relay.url,
      KUMORA_PAY_SWEEP_SECONDS: String(SWEEP_SECONDS),
      KUMORA_SMS_HOURLY_PER_ADDRESS: '3',
      KUMORA_PICTURE_STORE: 's3',
      KUMORA_S3_BUCKET: S3.bucket,
      KUMORA_S3_REGION: S3.region,
      KUMORA_S3_KEY_ID: S3.accessKeyId,
      KUMORA_S3_KEY_SECRET: S3.secretAccessKey,
      KUMORA_S3_ENDPOINT: s3.url,
      KUMORA_S3_PATH_STYLE: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  shop = { name, base: `http://127.0.0.1:${port}`, proc, dir, out: '', sweepQueries: 0 }
  // A constant for the output handlers below, as the compiler can't rule out undefined for the
  // reassigned variable inside a closure.
  const s = shop
  proc.stdout!.on('data', (d: Buffer) => (s.out += d.toString()))
  proc.stderr!.on('data', (d: Buffer) => (s.out += d.toString()))
  // Listed before the wait, so that a server which fails to start still shows in the error text
  // and is still cleaned up by afterAll.
  shops.push(s)
  // An early exit also ends the wait, so a crash is reported at once with its output and not after
  // 30 seconds.
  await until(() => s.out.includes('Kumora shop server:') || proc.exitCode !== null, said, 30_000)
  if (proc.exitCode !== null) throw new Error(`${name} did not start:\n${s.out.slice(-3000)}`)
  return s
}

/**
 * Tells whether the server has ever announced that it took the sweep. The output is never trimmed,
 * so the answer stays true from then on, even after the process has ended.
 */
const sweepHolder = (s: Shop) => s.out.includes('shop job payment sweep: this process runs it')

beforeAll(async () => {
  // Without PostgreSQL nothing is started and the tests are skipped; afterAll still runs, which is
  // why it allows for doubles, s3 and keys being unset.
  if (!postgres.available) return
  databaseUrl = await postgres.cluster().database()
  keys = mkdtempSync(join(tmpdir(), 'kumora-keys-'))
  doubles = await startPaymentDoubles({ keys: await devPaymentKeys(keys) })
  s3 = await startS3Double(S3)
  // A first, so that it migrates and seeds the database and takes the sweep; then B
  a = await startShop('A')
  // B may start only after A has announced the sweep, otherwise either could take it and the last
  // test would watch the wrong server.
  await until(() => sweepHolder(a), said)
  b = await startShop('B')
}, 90_000)

afterAll(async () => {
  for (const s of shops) {
    // A process that has already ended emits no further exit event, so waiting for one would hang.
    // One ended by a signal has a null exitCode and a signalCode instead, as A does after the last
    // test.
    if (s.proc.exitCode !== null || s.proc.signalCode !== null) continue
    // The listener is attached before the signal is sent, so the exit can't be missed.
    const ended = new Promise((r) => s.proc.once('exit', r))
    s.proc.kill('SIGTERM')
    await ended
  }
  for (const s of shops) rmSync(s.dir, { recursive: true, force: true })
  // The relays and doubles close after the servers that use them have gone, as closing an HTTP
  // server waits for its open connections.
  await Promise.all(relays.map((r) => r.close()))
  await doubles?.close()
  await s3?.close()
  if (keys) rmSync(keys, { recursive: true, force: true })
})

type Envelope = { code: number; msg: string; data: Record<string, unknown> }
/**
 * Sends a form to one server and returns the parsed envelope with the raw response, which signIn
 * needs for its cookie. After five seconds the request is aborted and the promise rejects.
 */
const post = async (s: Shop, path: string, fields: Record<string, string>, headers: Record<string, string> = {}) => {
  const res = await fetch(`${s.base}${path}`, {
    method: 'POST',
    headers: { ...form, ...headers },
    body: new URLSearchParams(fields),
    signal: AbortSignal.timeout(5000),
  })
  return { json: (await res.json()) as Envelope, res }
}
const get = async (s: Shop, path: string, cookie?: string) => {
  const res = await fetch(`${s.base}${path}`, {
    headers: cookie ? { cookie } : {},
    signal: AbortSignal.timeout(5000),
  })
  return (await res.json()) as Envelope
}
/**
 * Returns the name=value part of the first cookie set, ready to be sent back, or an empty string
 * when the answer set none. The refusal is left to the caller to check through json.
 */
const signIn = async (s: Shop, userPhone: string, userPassword = 'kumora123') => {
  const r = await post(s, '/shop/api/wxUser/logIn', { userPhone, userPassword })
  return { json: r.json, cookie: r.res.headers.getSetCookie()[0]?.split(';')[0] ?? '' }
}
const cart = `/shop/api/wxShoppingCat/list?shoppingCatUid=${SEED.memberUserId}`
const socket = (url: string, headers: Record<string, string>) => {
  // Frames are collected from before the socket opens, so one pushed right after the handshake is
  // not lost. A refused handshake rejects the promise.
  const frames: unknown[] = []
  const ws = new WebSocket(url, { headers })
  ws.on('message', (m) => frames.push(JSON.parse(String(m))))
  return new Promise<{ ws: WebSocket; frames: unknown[] }>((done, fail) => {
    ws.once('open', () => done({ ws, frames }))
    ws.once('error', fail)
  })
}

/**
 * Reads or changes the shared database directly, past both servers. Each call opens its own
 * connection and closes it even when the query fails, so none is left open when the cluster is
 * stopped.
 */
async function query<T>(text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client(databaseUrl)
  await client.connect()
  try {
    return (await client.query(text, values)).rows as T[]
  } finally {
    await client.end()
  }
}

/**
 * Builds the checkout form for one piece of goods 3 at 16.8, sent to the member's stored address.
 * The address is read from the database and not written out here, so the member must have one;
 * without it host is undefined and the next lines throw.
 */
async function memberOrder() {
  const [host] = await query<{ hostName: string; hostPhone: string; hostAt: string }>(
    `SELECT "hostName", "hostPhone", "hostAddress" || "hostDetailedAddress" AS "hostAt" FROM hosts WHERE "hostUid" = $1`,
    [SEED.memberUserId],
  )
  return {
    json: JSON.stringify([
      {
        orderGoodsGid: 3,
        orderGoodsPic: '/shop/pic/goods-3.svg',
        orderGoodsName: '黄桃果干 120g',
        orderGoodsPrice: 16.8,
        orderGoodsNum: 1,
      },
    ]),
    total_fee: '16.8',
    orderUid: String(SEED.memberUserId),
    orderName: host!.hostName,
    orderPhone: host!.hostPhone,
    orderHost: host!.hostAt,
    orderTotal: '16.8',
    totalFee: '16.8',
    orderDiscountCoupon: '0',
    orderPointsEarned: '17',
    couponId: '0',
    state: '0',
    shoppingCatIds: '0',
  }
}

describe.skipIf(!postgres.available)('two servers on one PostgreSQL database', () => {
  it('a session made on one server is good on the other, and ends on both when signed out', async () => {
    const { json, cookie } = await signIn(a, SEED.memberPhone)
    expect(json.code).toBe(0)
    expect(await get(b, cart, cookie)).toMatchObject({ code: 0 })
    // The same request without a cookie fails, which shows that the success above came from the
    // session.
    expect((await get(b, cart)).code).not.toBe(0)
    // A second session of the same member, made and ended on B. A must then refuse it, while the
    // first session still works: signing out ends one session, not the member's others.
    const other = await signIn(b, SEED.memberPhone)
    expect(
      (await post(b, '/shop/api/wxUser/logOut', { userId: String(SEED.memberUserId) }, { cookie: other.cookie })).json
        .code,
    ).toBe(0)
    expect((await get(a, cart, other.cookie)).code).not.toBe(0)
    expect((await get(a, cart, cookie)).code).toBe(0)
  })

  it('holds a phone back on the second server after the wrong passwords counted on the first', async () => {
    // The five wrong attempts on A get some other refusal; the sixth, sent to B, is the first to
    // be told to wait. The demo phone is used because the hold would otherwise block the member,
    // as whom the other tests sign in.
    for (let i = 0; i < 5; i++) expect((await signIn(a, SEED.demoPhone, 'nope-nope')).json.msg).not.toMatch(/次数过多/)
    expect((await signIn(b, SEED.demoPhone, 'nope-nope')).json.msg).toBe('密码错误次数过多，请30秒后再试')
    // held back whatever the password, on either server
    expect((await signIn(b, SEED.demoPhone)).json.msg).toMatch(/次数过多/)
  })

  it("stops an address's text-message codes on the second server once the first has sent its hour's share", async () => {
    const ask = (s: Shop, phone: string) => get(s, `/shop/api/wxUser/verificationCode?phoneNumber=${phone}`)
    // Each code goes to a different phone, so what reaches the limit of 3 set in startShop is the
    // requesting address. The fourth request, with a fresh number, is refused by B.
    for (let i = 0; i < 3; i++) expect(await ask(a, `1361234500${i}`)).toMatchObject({ code: 0 })
    expect(await ask(b, '13612345009')).toMatchObject({ code: 1, msg: '验证码请求过多，请一小时后再试' })
  })

  it("pushes a chat message sent through one server to the shopper's and the console's sockets on the other", async () => {
    const member = await signIn(a, SEED.memberPhone)
    const phone = '13700000009'
    // The answer's msg holds the new staff member's password, which the console sign-in below
    // uses.
    const added = await post(a, '/admin/staff', { phone, role: 'staff' }, { 'x-admin-token': ADMIN_TOKEN })
    expect(added.json.code).toBe(0)
    const staff = await fetch(`${a.base}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: a.base },
      body: JSON.stringify({ phone, password: added.json.msg }),
    })
    const staffCookie = staff.headers.getSetCookie()[0]!.split(';')[0]!
    const ws = a.base.replace('http', 'ws')
    const shopper = await socket(`${ws}/shop/api/socketServer/${SEED.memberUserId}`, { cookie: member.cookie })
    const inbox = await socket(`${ws}/console/api/socket`, { cookie: staffCookie, origin: a.base })
    try {
      const sent = await post(
        b,
        '/shop/api/sendmsg',
        {
          user_id: String(SEED.memberUserId),
          friend_id: String(SEED.serviceUserId),
          msg: '芒果干还有货吗？',
          time: '2025-05-12',
          msgId: '201901011721',
          msgType: '0',
        },
        { cookie: member.cookie },
      )
      expect(sent.json.code).toBe(0)
      const replied = await post(
        b,
        '/admin/chat/reply',
        { userId: String(SEED.memberUserId), text: '有的' },
        {
          'x-admin-token': ADMIN_TOKEN,
        },
      )
      expect(replied.json.code).toBe(0)
      // The inbox expects three frames, the shopper's message, its alert and the shop's reply; the
      // shopper expects the reply alone. Both sockets are on A while both messages were sent
      // through B.
      await until(() => inbox.frames.length >= 3 && shopper.frames.length >= 1, said, 5000)
      // Inbox frames wrap the chat message in a message field, whereas the shopper's frames are
      // the message itself, so they are read differently below.
      const content = (f: unknown) => (f as { message: { customerMsgContent: string } }).message.customerMsgContent
      expect(inbox.frames.filter((f) => !('alert' in (f as object))).map(content)).toEqual(['芒果干还有货吗？', '有的'])
      // the shopper's message is also an alert for every open console; the shop's own reply is not
      expect(inbox.frames.filter((f) => 'alert' in (f as object))).toEqual([
        { alert: { kind: 'chat.message', userId: SEED.memberUserId, text: '芒果干还有货吗？' } },
      ])
      expect(shopper.frames.map((f) => (f as { customerMsgContent: string }).customerMsgContent)).toEqual(['有的'])
    } finally {
      shopper.ws.close()
      inbox.ws.close()
    }
  }, 15_000)

  it('serves from the second server a picture uploaded through the first', async () => {
    const member = await signIn(a, SEED.memberPhone)
    // Random pixels give a picture that the bucket can't already hold, so finding it there proves
    // this upload stored it.
    const png = await sharp(randomBytes(16 * 16 * 3), { raw: { width: 16, height: 16, channels: 3 } })
      .png()
      .toBuffer()
    // Repeats the re-encoding here to learn the expected bytes, whose hash is the key looked up in
    // the bucket. This relies on the same input giving the same WebP bytes in both processes.
    const { webp } = (await reencodePicture(png)) as { webp: Buffer }
    const boundary = `kumora${randomBytes(6).toString('hex')}`
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const uploaded = (await (
      await fetch(`${a.base}${UPLOAD_PATH}`, {
        method: 'POST',
        headers: { cookie: member.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
        body,
      })
    ).json()) as Envelope
    expect(uploaded.code).toBe(0)
    expect(s3.objects.get(contentHash(webp))?.body).toEqual(webp)
    // Redirects are not followed, so the 302 itself can be checked. B answers with a location and
    // the bytes are then fetched from there, so B needs no copy in its own folder.
    const onB = await fetch(`${b.base}${uploaded.msg}`, { redirect: 'manual' })
    expect(onB.status).toBe(302)
    const picture = await fetch(onB.headers.get('location')!)
    expect([picture.status, Buffer.from(await picture.arrayBuffer())]).toEqual([200, webp])
  })

  it('runs the payment sweep in one server, which the other takes over when it is killed, losing no order', async () => {
    const member = await signIn(b, SEED.memberPhone)
    // The loops below place orders as fast as they can; ample stock keeps a sold-out refusal from
    // being counted as a failure.
    await query(`UPDATE goods SET "goodsReserve" = 1000000 WHERE "goodsId" = 3`)
    const order = await memberOrder()
    // an unpaid order with its trade opened: each sweep asks the provider about it
    expect((await post(a, '/shop/api/alipay/pay.html', order, { cookie: member.cookie })).json.code).toBe(0)
    // Counts are compared with this moment, since the relays have been counting since start-up.
    const from = { a: a.sweepQueries, b: b.sweepQueries, at: Date.now() }
    await until(() => a.sweepQueries >= from.a + 3, said, 10_000)
    const seconds = (Date.now() - from.at) / 1000
    // A asks once an interval; B, sharing the database, not at all
    expect(a.sweepQueries - from.a).toBeLessThanOrEqual(Math.ceil(seconds / SWEEP_SECONDS) + 1)
    expect(b.sweepQueries).toBe(from.b)
    expect(sweepHolder(b)).toBe(false)

    // orders through both servers, then A killed outright in the middle of them
    const confirmed: number[] = []
    const failed = { a: 0, b: 0 }
    let stop = false
    // Places orders one after another until told to stop. Only an order the server confirmed is
    // recorded, as that is the promise the test holds it to.
    const loop = async (s: Shop, key: 'a' | 'b') => {
      while (!stop) {
        try {
          const r = await post(s, '/shop/api/alipay/pay.html', order, { cookie: member.cookie, connection: 'close' })
          if (r.json.code === 0) confirmed.push(r.json.data.orderId as number)
          else failed[key]++
        } catch {
          failed[key]++ // the requests A held when it died, and those sent to it after
          // A dead server refuses at once, so without this pause A's loops would spin through the
          // rest of the test.
          if (key === 'a') await new Promise((r) => setTimeout(r, 50))
        }
      }
    }
    const loops = [loop(a, 'a'), loop(a, 'a'), loop(b, 'b'), loop(b, 'b')]
    try {
      await until(() => confirmed.length >= 40, said)
      // Listening before the kill, as in afterAll. SIGKILL can't be caught, so A gets no chance to
      // finish requests or hand over the sweep.
      const died = new Promise((r) => a.proc.once('exit', r))
      a.proc.kill('SIGKILL')
      await died
      const atKill = confirmed.length
      // A can take no new request now, so forty more confirmations need B to keep working alone.
      await until(() => confirmed.length >= atKill + 40, said)
    } finally {
      // Set in finally because the loops would otherwise run on after a failed wait; they are
      // awaited so that confirmed and failed no longer change when they are checked.
      stop = true
      await Promise.all(loops)
    }
    expect(failed.b).toBe(0)
    // Looks up only the confirmed ids. A may have stored an order and died before answering, and
    // such an order is no fault, so it is left out of the comparison.
    const stored = await query<{ orderId: number }>(`SELECT "orderId" FROM orders WHERE "orderId" = ANY($1::int[])`, [
      confirmed,
    ])
    expect(confirmed.length).toBeGreaterThanOrEqual(80)
    expect(new Set(stored.map((r) => Number(r.orderId)))).toEqual(new Set(confirmed))

    // B serves on, and takes the sweep within a few intervals of A's end
    expect(await get(b, cart, member.cookie)).toMatchObject({ code: 0 })
    // The message alone shows only that B took the job; a count above this one shows that it also
    // asked the provider.
    const before = b.sweepQueries
    await until(() => sweepHolder(b) && b.sweepQueries > before, said, 10_000)
  }, 90_000)
})
