/*
 * Checks that what the shop has answered for is still in its SQLite file after a restart, a
 * SIGTERM and a SIGKILL. The first part runs the server inside the test process and looks at
 * checkpoints. The second spawns the real server with startServer, logs in, sends a request over
 * HTTP, ends the process and then reads the file directly or through a second server on the same
 * directory. Each test has its own temporary directory, removed in finally, and must end a server
 * before starting the next on it.
 */
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { DEV_MERCHANT, startPaymentDoubles } from '../doubles/index.ts'
import { devPaymentKeys, KEY_FILES } from '../providers/paymentKeys.ts'
import { api } from '../paths.ts'
import { DEMO_PASSWORD, SEED } from './harness.ts'
import { onPostgres } from './postgres.ts'

// On PostgreSQL: the durability of the SQLite file and its checkpoints; PostgreSQL keeps its own.
describe.skipIf(onPostgres)('file database with checkpoints off the request thread', () => {
  it('checkpoints in the background and keeps a placed order across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kumora-wal-'))
    const file = join(dir, 'kumora.db')
    try {
      // dev mode: the payment doubles take the order's trade
      const start = () =>
        buildServer({ dataDir: dir, dev: true, seedPictures: false, settings: { demoPassword: DEMO_PASSWORD } })
      let app = await start()
      expect(app.kumora.db.pragma('journal_mode', { simple: true })).toBe('wal')
      // With 0, SQLite never checkpoints by itself on commit, so the work falls to the background
      // worker and not to the connection serving requests.
      expect(app.kumora.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
      const login = await app.inject({
        method: 'POST',
        url: api('/wxUser/logIn'),
        payload: { userPhone: SEED.demoPhone, userPassword: DEMO_PASSWORD },
      })
      // inject keeps no cookies between calls, so the session cookie is picked out and sent by
      // hand.
      const cookie = `kumora_sid=${login.cookies.find((c) => c.name === 'kumora_sid')!.value}`
      // One item at 16.8 with no coupon, so total_fee, orderTotal and totalFee all carry the same
      // amount. The cart travels as JSON text inside the payload.
      const placed = await app.inject({
        method: 'POST',
        url: api('/alipay/pay.html'),
        headers: { cookie },
        payload: {
          json: JSON.stringify([
            { orderGoodsGid: 3, orderGoodsPic: '', orderGoodsName: '', orderGoodsPrice: 16.8, orderGoodsNum: 1 },
          ]),
          total_fee: '16.8',
          orderUid: '1',
          orderName: '林小满',
          orderPhone: '13800138000',
          orderHost: '广东省深圳市南山区科技园南区8栋1203',
          orderTotal: '16.8',
          totalFee: '16.8',
          orderDiscountCoupon: '0',
          orderPointsEarned: '17',
          couponId: '0',
          state: '0',
          shoppingCatIds: '0',
        },
      })
      const orderId = placed.json().data.orderId as number
      expect(orderId).toBeGreaterThan(10)

      // The worker has copied the WAL into the database file: a copy of the file alone holds the order.
      await new Promise((r) => setTimeout(r, 700))
      // Under another name SQLite finds no WAL beside the file and reads just what was
      // checkpointed. Opening the original would read its WAL as well and prove nothing about the
      // worker.
      const copy = join(dir, 'copy.db')
      copyFileSync(file, copy)
      const probe = new Database(copy, { readonly: true })
      expect(probe.prepare('SELECT orderId FROM orders WHERE orderId = ?').get(orderId)).toEqual({ orderId })
      probe.close()

      // Closed before the second start, so the new server reads the order from disk.
      await app.close()
      app = await start()
      expect(app.kumora.db.prepare('SELECT orderState FROM orders WHERE orderId = ?').get(orderId)).toEqual({
        orderState: 0,
      })
      await app.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** A port free right now on loopback. */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    // Port 0 lets the system choose. The promise resolves after the probe has closed, because the
    // server could not bind the port while it was held.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })

interface Running {
  proc: ChildProcess
  /**
   * A function, since the output keeps growing after startup; each call gives the text so far.
   */
  out: () => string
  base: string
  /**
   * Settles with a code when the process ended by itself, or with a signal when one killed it; the
   * other field is null.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

/** Starts the server as `npm start` runs it and waits for the lines it prints once listening. */
async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  const port = await freePort()
  // Node is started directly, with no npm or shell in between, so a signal reaches the server
  // itself and the exit code is its own. The script path is relative, so the tests must run from
  // the project's root. The caller's env is spread last and overrides the values set here.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KUMORA_DATA_DIR: dataDir,
      KUMORA_DEV: '',
      KUMORA_WORKERS: '1',
      KUMORA_DEMO_PASSWORD: 'kumora123',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  // Both streams feed one text, which serves the wait below and the error message. Reading them
  // also keeps the child from blocking on a full pipe.
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  proc.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  // Listens from the start, because exit fires once and a test may await it long afterwards.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.on('exit', (code, signal) => resolve({ code, signal })),
  )
  const deadline = Date.now() + 20_000
  // Looks every 50 ms for up to 20 seconds, and gives up at once if the process has exited with a
  // code, so a failed start shows its output without the full wait.
  while (!out.includes('Demo shopper')) {
    if (Date.now() > deadline || proc.exitCode !== null) throw new Error(`server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return { proc, out: () => out, base: `http://127.0.0.1:${port}`, exited }
}

const form = { 'content-type': 'application/x-www-form-urlencoded' }

async function login(base: string): Promise<string> {
  const res = await fetch(`${base}/shop/api/wxUser/logIn`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams({ userPhone: SEED.demoPhone, userPassword: 'kumora123' }),
  })
  expect((await res.json()).code).toBe(0)
  // A Cookie header takes just the name and value, so the attributes after the first semicolon are
  // cut off.
  return res.headers
    .getSetCookie()
    .find((c) => c.startsWith('kumora_sid='))!
    .split(';')[0]!
}

/**
 * Resolves with the parsed reply, so a test that awaits it knows the server has answered before it
 * sends a signal.
 */
const sendChat = async (base: string, cookie: string, text: string) =>
  (
    await fetch(`${base}/shop/api/sendmsg`, {
      method: 'POST',
      headers: { ...form, cookie },
      body: new URLSearchParams({
        user_id: '1',
        friend_id: '2',
        msg: text,
        time: '2025-05-12',
        msgId: '201901011721',
        msgType: '0',
      }),
    })
  ).json()

/**
 * Opens the file afresh, which also reads commits still sitting in the WAL after a kill. Counting
 * shows a message stored twice as well as one lost.
 */
const stored = (dir: string, text: string) => {
  const db = new Database(join(dir, 'kumora.db'), { readonly: true })
  try {
    return db.prepare('SELECT COUNT(*) AS n FROM customer_msgs WHERE customerMsgContent = ?').get(text)
  } finally {
    db.close()
  }
}

describe.skipIf(onPostgres)('the server process', () => {
  it('prints its URL and the demo credentials, and stops cleanly on SIGTERM with a chat socket open', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kumora-term-'))
    try {
      const s = await startServer(dir)
      expect(s.out()).toContain(`Kumora shop server: ${s.base}/`)
      expect(s.out()).toContain(`Demo shopper: phone ${SEED.demoPhone}, password kumora123`)
      const cookie = await login(s.base)
      const ws = new WebSocket(`${s.base.replace('http', 'ws')}/shop/api/socketServer/1`, { headers: { cookie } })
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
      // Attached before the signal is sent, so the close event cannot slip by unheard.
      const closed = new Promise((resolve) => ws.once('close', resolve))
      expect(await sendChat(s.base, cookie, '关机前的消息')).toMatchObject({ code: 0 })

      s.proc.kill('SIGTERM')
      // Code 0 with no signal means the server handled SIGTERM and exited by itself; dying from it
      // would give a null code and the signal's name.
      expect(await s.exited).toEqual({ code: 0, signal: null })
      await closed
      expect(stored(dir, '关机前的消息')).toEqual({ n: 1 })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 40_000)

  it('keeps what it answered before being killed outright', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kumora-kill-'))
    try {
      const s = await startServer(dir)
      const cookie = await login(s.base)
      expect(await sendChat(s.base, cookie, '断电前的消息')).toMatchObject({ code: 0 })
      // SIGKILL cannot be caught, so no shutdown code runs and just what was written before the
      // answer can survive. The exit is awaited before the file is read.
      s.proc.kill('SIGKILL')
      await s.exited
      expect(stored(dir, '断电前的消息')).toEqual({ n: 1 })

      // A second server on the same directory must open the file the killed one left behind and
      // serve the message through its own route, after a new login.
      const again = await startServer(dir)
      const history = await fetch(`${again.base}/shop/api/messageList`, {
        method: 'POST',
        headers: { ...form, cookie: await login(again.base) },
        body: new URLSearchParams({ user_id: '1', friend_id: '2' }),
      })
      expect((await history.json()).data.map((m: { customerMsgContent: string }) => m.customerMsgContent)).toContain(
        '断电前的消息',
      )
      again.proc.kill('SIGTERM')
      expect((await again.exited).code).toBe(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 40_000)

  it('loses no refund to a kill -9 between the provider’s answer and the commit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kumora-refund-'))
    // the providers outlive the shop: doubles in this process, the shop configured as for the live gateways
    const keys = await devPaymentKeys(dir)
    const doubles = await startPaymentDoubles({ keys })
    // Makes the trade known to the double as 7560 fen, the 75.6 that the refund below asks for;
    // the shop's order 2 carries the same trade numbers.
    doubles.alipay.remember('KM20250101000002', 7560, '2025880000000002')
    const file = (name: string) => join(dir, 'providers', name)
    // startServer leaves KUMORA_DEV empty, so these settings point the shop at the doubles'
    // gateway and keys. The one-second sweep lets the second server settle the refund well within
    // the poll's ten seconds.
    const live = {
      KUMORA_ALIPAY_APP_ID: DEV_MERCHANT.alipayAppId,
      KUMORA_ALIPAY_PRIVATE_KEY_FILE: file(KEY_FILES.alipayAppPrivate),
      KUMORA_ALIPAY_PUBLIC_KEY_FILE: file(KEY_FILES.alipayPlatformPublic),
      KUMORA_ALIPAY_GATEWAY: doubles.alipayGateway,
      KUMORA_PAY_SWEEP_SECONDS: '1',
    }
    // Opens the file anew on each call, so every poll sees what the other process has committed by
    // then.
    const orderState = () => {
      const db = new Database(join(dir, 'kumora.db'), { readonly: true })
      try {
        return db.prepare('SELECT orderState, orderRefundNo FROM orders WHERE orderId = 2').get()
      } finally {
        db.close()
      }
    }
    try {
      // With this fault set, the process kills itself once the refund has been answered; the test
      // sends it no signal. The second start leaves the setting out.
      const s = await startServer(dir, { ...live, KUMORA_FAULT: 'refund-answered' })
      const cookie = await login(s.base)
      const token = await fetch(`${s.base}/shop/api/config/getTocken`, {
        method: 'POST',
        headers: form,
        body: new URLSearchParams({ htppData: JSON.stringify({ key: 'kumora-app', secret: 'kumora-dev-secret' }) }),
      })
      // The token comes back in msg and goes into the refund request as a header, beside the
      // session cookie.
      const tocken = ((await token.json()) as { msg: string }).msg
      const refund = fetch(`${s.base}/shop/api/alipay/refund_pay`, {
        method: 'POST',
        headers: { ...form, cookie, tocken },
        body: new URLSearchParams({
          user_id: '1',
          out_trade_no: 'KM20250101000002',
          trade_no: '2025880000000002',
          order_id: '2',
          refund_amount: '75.6',
        }),
      })
      // The process dies before replying, so the connection breaks and fetch rejects.
      await expect(refund).rejects.toThrow()
      expect((await s.exited).signal).toBe('SIGKILL')
      // the provider refunded; the shop had written the request, not the outcome
      expect([...doubles.alipay.trade('KM20250101000002')!.refunds.values()]).toEqual([7560])
      // State 5 and the refund number were committed before the provider was asked. They are what
      // the next server has to go on: a refund is open, and under which number.
      expect(orderState()).toEqual({ orderState: 5, orderRefundNo: 'RFKM20250101000002' })

      const again = await startServer(dir, live)
      // No request triggers this: the restarted server finds the open refund by itself and brings
      // the order to state 6.
      await expect.poll(orderState, { timeout: 10_000, interval: 200 }).toMatchObject({ orderState: 6 })
      // Still a single refund of 7560 at the provider, so finishing the job did not pay the
      // shopper a second time.
      expect([...doubles.alipay.trade('KM20250101000002')!.refunds.values()]).toEqual([7560])
      again.proc.kill('SIGTERM')
      expect((await again.exited).code).toBe(0)
    } finally {
      // The doubles close last, because the shop may still call them until it has exited.
      await doubles.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
