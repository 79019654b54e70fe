/*
 * Starts the real server as child processes and checks from outside what single-process tests
 * cannot show: workers sharing one SQLite file, and how the whole process family ends. A first
 * cluster, started once for the file, serves the tests on sharing; each stop test starts its own
 * and cleans up after itself. Requests open a connection each so that they spread over the
 * workers, while process ids come from pgrep and /proc, which ties these tests to Linux. Nearly
 * all waiting goes through one polling helper that reports the server's output when it gives up.
 */
import Database from 'better-sqlite3'
import { execFileSync, spawn } from 'node:child_process'
import { request } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from './harness.ts'
import { onPostgres } from './postgres.ts'

// The server as `npm start` runs it with three workers on one database file.
const WORKERS = 3
/**
 * Shared by the calls that send a form body: post, the notice request to the doubles and the held
 * sign-in.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * This member is user 3: the chat sockets, the host lookup and orderUid below all use that id
 * together with this sign-in.
 */
const MEMBER = { userPhone: '13900139000', userPassword: 'kumora123' }
type Cluster = Awaited<ReturnType<typeof startCluster>>
/**
 * Also the default cluster of until, workerPids and doublesPids, so a test with a cluster of its
 * own must pass that one explicitly.
 */
let main: Cluster
/**
 * post reads this at each call, so assigning it redirects every later post to another server.
 */
let base: string

/**
 * Port 0 lets the system choose a free port. The number is handed on once the probe has closed, so
 * the server can bind it.
 */
const freePort = () =>
  new Promise<number>((done) => {
    // The callback may use s because listen returns first and calls back later.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => done(port))
    })
  })
/**
 * Polls every 50 ms. The condition is tested before the deadline, so it runs at least once even if
 * the time is already up. The said argument is a function so that the error shows the output as it
 * is at the timeout, not as it was when the wait began.
 */
const until = async (what: () => boolean, ms = 20_000, said = () => main.out) => {
  const deadline = Date.now() + ms
  while (!what()) {
    // The last 2000 characters are kept, since the end of the output is nearest to the failure.
    if (Date.now() > deadline) throw new Error(`timed out; server said:\n${said().slice(-2000)}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}
/**
 * pgrep prints one pid per line, so "12\n15\n" becomes [12, 15]. These are direct children;
 * grandchildren are not listed.
 */
const childrenOf = (pid: number) => {
  try {
    return execFileSync('pgrep', ['-P', String(pid)])
      .toString()
      .trim()
      .split('\n')
      .map(Number)
  } catch {
    // pgrep exits with a non-zero status when nothing matches, which execFileSync turns into an
    // exception.
    return [] // pgrep found none
  }
}
/** The primary's workers: its other children (esbuild's service, when tsx compiles cold) are not counted. */
const workerPids = (primary = main) => childrenOf(primary.proc.pid!).filter(isWorker)
/**
 * Looks for the entry script in the command line, whether run from source or from the build. A
 * process that ended between pgrep and this read has no /proc entry, and so counts as no worker.
 */
const isWorker = (pid: number) => {
  try {
    return /server\/main\.ts|server-dist\/main\.js/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))
  } catch {
    return false
  }
}
/** The payment doubles' process the primary runs for its workers. */
const doublesPids = (primary = main) =>
  childrenOf(primary.proc.pid!).filter((pid) => {
    // The extension is .ts when run from source and .js in the build, so one pattern serves both.
    try {
      return /doubles\/process\.[tj]s/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))
    } catch {
      return false
    }
  })
/** Running, rather than gone or a zombie its parent has not reaped yet. */
const alive = (pid: number) => {
  try {
    // The stat line begins with pid, name in parentheses and state: "41 (node) Z 1" is a zombie
    // and gives false, "41 (node) S 1" gives true. A process halted by SIGSTOP has state T and
    // still counts as alive.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}

/**
 * The server's primary with its workers on a data folder of its own, once every worker listens (or,
 * with one worker, the server itself) or once `ready` is seen.
 */
async function startCluster(
  workers: number,
  env: Record<string, string> = {},
  ready?: (out: string) => boolean,
  main = ['--import', 'tsx', 'server/main.ts'],
) {
  // Whoever starts a cluster removes this folder, after its processes have ended.
  const dir = mkdtempSync(join(tmpdir(), 'kumora-cluster-'))
  const port = await freePort()
  // The main parameter, which hides the module's variable here, holds the arguments for node. The
  // env argument is spread last, so a test can override any setting above it.
  const proc = spawn(process.execPath, main, {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KUMORA_DATA_DIR: dir,
      KUMORA_DEV: '1',
      KUMORA_WORKERS: String(workers),
      KUMORA_DEMO_PASSWORD: 'kumora123',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // The returned object stays live: out keeps growing after the start, so tests can read later
  // output from it.
  const c = { dir, port, proc, out: '' }
  // Reading both pipes also keeps the child from blocking on a full one.
  proc.stdout!.on('data', (d: Buffer) => (c.out += d.toString()))
  proc.stderr!.on('data', (d: Buffer) => (c.out += d.toString()))
  // With several workers the line "Workers: 3" marks the start; a single-process server is
  // recognised by its "Payments:" line.
  const started = (out: string) => out.includes(workers > 1 ? `Workers: ${workers}` : 'Payments:')
  // The output is passed explicitly because until's default reads the module's main, which is
  // still unset during the first start.
  await until(
    () => (ready ?? started)(c.out),
    20_000,
    () => c.out,
  )
  return c
}

// The hook's 30 seconds exceed the 20 that startCluster waits, so a failed start is reported with
// the server's output rather than as a bare hook timeout.
beforeAll(async () => {
  main = await startCluster(WORKERS)
  base = `http://127.0.0.1:${main.port}`
}, 30_000)

afterAll(async () => {
  // The listener is attached before the signal is sent, so the exit cannot be missed. The folder
  // is removed only when the primary has gone.
  const exited = new Promise((r) => main.proc.once('exit', r))
  main.proc.kill('SIGTERM')
  await exited
  rmSync(main.dir, { recursive: true, force: true })
})

/** A new order of one 黄桃果干 by the member, to `host`, as the confirmation sends it. */
const memberOrder = (host: Record<string, string>) => ({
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
  orderUid: '3',
  orderName: host.hostName!,
  orderPhone: host.hostPhone!,
  orderHost: host.h!,
  orderTotal: '16.8',
  totalFee: '16.8',
  orderDiscountCoupon: '0',
  orderPointsEarned: '17',
  couponId: '0',
  state: '0',
  shoppingCatIds: '0',
})

/** A request on a connection of its own, so that successive ones land on different workers. */
const post = async (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) => {
  // The caller's headers are spread last and can replace the defaults. A refused or aborted
  // connection rejects, which the order loop below counts as a failure.
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { ...form, connection: 'close', ...headers },
    body: new URLSearchParams(fields),
    // a connection handed to the worker as it was killed may never be answered
    signal: AbortSignal.timeout(5000),
  })
  // The response is returned beside its parsed body because the sign-in tests need its Set-Cookie
  // header.
  return { json: (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }, res }
}

// On PostgreSQL: worker processes sharing one SQLite file; servers sharing PostgreSQL meet in postgresFanout and shopJobs.
// CI runs these beside the whole suite, where a worker can take seconds to answer.
describe.skipIf(onPostgres)(`the server with ${WORKERS} workers on one database`, { timeout: 30_000 }, () => {
  // The attempts run one after another and spread over the workers, so a count kept in each
  // worker's memory would stay below five. The first five get the ordinary refusal; the sixth gets
  // the waiting message.
  it('holds a phone back after five wrong passwords, whichever workers answered them', async () => {
    const wrong = () => post('/shop/api/wxUser/logIn', { userPhone: SEED.demoPhone, userPassword: 'nope-nope' })
    for (let i = 0; i < 5; i++) expect((await wrong()).json.msg).not.toMatch(/次数过多/)
    expect((await wrong()).json.msg).toBe('密码错误次数过多，请30秒后再试')
  })

  it("pushes the shop's reply to the shopper's sockets on every worker", async () => {
    const member = await post('/shop/api/wxUser/logIn', MEMBER)
    const cookie = member.res.headers.getSetCookie()[0]!.split(';')[0]!
    const frames: string[][] = []
    const sockets = await Promise.all(
      Array.from({ length: WORKERS }, (_, i) => {
        // Each socket has its own list under the same index, and the message listener is attached
        // before the socket opens, so no early frame is lost.
        frames.push([])
        const ws = new WebSocket(`${base.replace('http', 'ws')}/shop/api/socketServer/3`, { headers: { cookie } })
        ws.on('message', (m) => frames[i]!.push(String(m)))
        return new Promise<WebSocket>((r) => ws.once('open', () => r(ws)))
      }),
    )
    // The server keeps the admin token in its data folder, where the test can read it.
    const token = readFileSync(join(main.dir, 'admin-token'), 'utf8').trim()
    const reply = await post('/admin/chat/reply', { userId: '3', text: '您好' }, { 'x-admin-token': token })
    expect(reply.json.code).toBe(0)
    await until(() => frames.every((f) => f.length > 0), 15_000)
    // Comparing whole lists, not just the first frame, also fails if a socket has received the
    // reply twice by now.
    expect(frames.map((f) => f.map((m) => JSON.parse(m).customerMsgContent))).toEqual(frames.map(() => ['您好']))
    for (const ws of sockets) ws.close()
  })

  // Six sockets against a limit of four: opening the fifth closes the first, and opening the sixth
  // closes the second.
  it("keeps a shopper's four newest chat sockets, closing the oldest on whichever worker holds it", async () => {
    const member = await post('/shop/api/wxUser/logIn', MEMBER)
    const cookie = member.res.headers.getSetCookie()[0]!.split(';')[0]!
    const closes: (number | null)[] = []
    const sockets: WebSocket[] = []
    // one after another, each on a connection of its own, so they land on the workers in turn
    for (let i = 0; i < 6; i++) {
      const ws = new WebSocket(`${base.replace('http', 'ws')}/shop/api/socketServer/3`, { headers: { cookie } })
      closes.push(null)
      // i is a fresh variable in each round, so the handler writes to its own socket's slot. null
      // means still open.
      ws.on('close', (code) => (closes[i] = code))
      await new Promise((r) => ws.once('open', r))
      sockets.push(ws)
    }
    await until(() => closes[0] !== null && closes[1] !== null, 15_000)
    // Leaves time for a wrong further close to arrive before the list is compared.
    await new Promise((r) => setTimeout(r, 200))
    expect(closes).toEqual([4000, 4000, null, null, null, null])
    for (const ws of sockets) ws.close()
  })

  it("pushes every chat message to the console's inbox sockets on every worker", async () => {
    const token = readFileSync(join(main.dir, 'admin-token'), 'utf8').trim()
    // The reply's msg carries the new staff member's password, which the console sign-in below
    // needs.
    const added = await post('/admin/staff', { phone: '13700000009', role: 'staff' }, { 'x-admin-token': token })
    const signIn = await fetch(`${base}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base, connection: 'close' },
      body: JSON.stringify({ phone: '13700000009', password: added.json.msg }),
    })
    const cookie = signIn.headers.getSetCookie()[0]!.split(';')[0]!
    const frames: string[][] = []
    const sockets = await Promise.all(
      Array.from({ length: WORKERS }, (_, i) => {
        frames.push([])
        const ws = new WebSocket(`${base.replace('http', 'ws')}/console/api/socket`, {
          headers: { cookie, origin: base },
        })
        ws.on('message', (m) => frames[i]!.push(String(m)))
        return new Promise<WebSocket>((r) => ws.once('open', () => r(ws)))
      }),
    )
    expect(
      (await post('/admin/chat/reply', { userId: '3', text: '到货了' }, { 'x-admin-token': token })).json.code,
    ).toBe(0)
    await until(() => frames.every((f) => f.length > 0), 15_000)
    // Console frames wrap the chat message in a message field, whereas the shopper's frames carry
    // its fields at the top level.
    expect(frames.map((f) => f.map((m) => JSON.parse(m).message.customerMsgContent))).toEqual(
      frames.map(() => ['到货了']),
    )
    for (const ws of sockets) ws.close()
  })

  it('runs the payment doubles in a process of their own, which every worker names and a new one replaces', async () => {
    const [doubles] = doublesPids()
    expect(doubles).toBeDefined()
    expect(workerPids()).not.toContain(doubles)
    // Twice as many requests as workers, each on its own connection, to reach all of them. One
    // distinct address in the answers means they agree.
    const named = await Promise.all(
      Array.from({ length: WORKERS * 2 }, () =>
        fetch(`${base}/dev/payments`, { headers: { connection: 'close' } }).then(
          async (r) => ((await r.json()) as { doubles: string }).doubles,
        ),
      ),
    )
    const url = named[0]!
    expect(new Set(named)).toEqual(new Set([url]))
    process.kill(doubles!, 'SIGKILL')
    // Waits for a pid other than the killed one, since the old process may still be listed for a
    // moment.
    await until(() => doublesPids().some((pid) => pid !== doubles && alive(pid)))
    // started again where the workers look for them
    const nextNotice = () =>
      fetch(`${url}/_double/next-notice`, { method: 'POST', headers: form, body: 'provider=alipay&delayMs=0' })
    let answer: unknown
    // The new process may exist before it listens. A refused call waits 100 ms and yields
    // undefined, which keeps the loop going, for up to 100 tries.
    for (let i = 0; i < 100 && answer === undefined; i++)
      answer = await nextNotice().then(
        (r) => r.json(),
        () => new Promise((r) => setTimeout(r, 100)),
      )
    expect(answer).toEqual({ ok: true })
  })

  it('a worker killed with SIGKILL while orders come in loses no confirmed order, and is replaced', async () => {
    const login = await post('/shop/api/wxUser/logIn', MEMBER)
    const cookie = login.res.headers.getSetCookie()[0]!.split(';')[0]!
    const db = new Database(join(main.dir, 'kumora.db'))
    // Enough stock that no order fails for want of goods; a failure then points to the server or
    // its connection.
    db.prepare('UPDATE goods SET goodsReserve = 1000000 WHERE goodsId = 3').run()
    const host = db
      .prepare('SELECT hostName, hostPhone, hostAddress || hostDetailedAddress AS h FROM hosts WHERE hostUid = 3')
      .get() as Record<string, string>
    const order = memberOrder(host)
    const before = workerPids()
    const confirmed: number[] = []
    let failed = 0
    let stop = false
    // Each loop has one request in flight at a time. An id is recorded only once the server has
    // answered with code 0, which is what "confirmed" means in the check below.
    const loop = async () => {
      while (!stop) {
        try {
          const r = await post('/shop/api/alipay/pay.html', order, { cookie })
          if (r.json.code === 0) confirmed.push(r.json.data.orderId as number)
          else failed++
        } catch {
          failed++ // the connection the killed worker held
        }
      }
    }
    const loops = Array.from({ length: 6 }, loop)
    // Ends early on many failures too, so the next check reports them instead of a timeout. On a
    // timeout the loops must be stopped, or they would go on posting after the test.
    await until(() => confirmed.length >= 30 || failed > 20).catch((e) => {
      stop = true
      throw e
    })
    expect(failed).toBeLessThan(20)
    process.kill(before[0]!, 'SIGKILL')
    const atKill = confirmed.length
    // Thirty more confirmations show that the remaining workers carry on. The flag is set in
    // finally so that the loops end on failure as well.
    await until(() => confirmed.length >= atKill + 30).finally(() => (stop = true))
    // After this no order is in flight and the list of confirmed ids is final.
    await Promise.all(loops)
    const has = db.prepare('SELECT 1 FROM orders WHERE orderId = ?').pluck()
    expect(confirmed.filter((id) => !has.get(id))).toEqual([])
    // Six loops mean at most six requests are open at the moment of the kill, so a limit of ten
    // leaves a little room.
    expect(failed).toBeLessThan(10)
    db.close()
    await until(
      () => workerPids().length === WORKERS,
      20_000,
      () => `workers ${JSON.stringify(workerPids().map((pid) => [pid, alive(pid)]))}, killed ${before[0]}\n${main.out}`,
    )
    expect(workerPids()).not.toContain(before[0])
  }, 60_000)
})

/**
 * The member's sign-in, held in flight: its headers are sent and taken (the server's 100 Continue),
 * its body only when `finish` is called.
 */
async function heldSignIn(port: number) {
  // The encoded form is plain ASCII, so its length in characters is also its length in bytes, as
  // content-length requires.
  const body = new URLSearchParams(MEMBER).toString()
  const req = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/shop/api/wxUser/logIn',
    agent: false,
    headers: { ...form, 'content-length': body.length, expect: '100-continue', connection: 'close' },
  })
  const reply = new Promise<{ status: number; code: number }>((resolve, reject) => {
    req.on('error', reject)
    req.on('response', (res) => {
      let text = ''
      res.on('data', (d: Buffer) => (text += d.toString()))
      res.on('end', () => resolve({ status: res.statusCode!, code: (JSON.parse(text) as { code: number }).code }))
    })
  })
  // Marks the promise as handled, so a failure before the test awaits it is no unhandled
  // rejection. The test still sees the rejection, because reply itself is returned.
  reply.catch(() => {}) // awaited by the test
  // Resolving on "continue" guarantees that a worker holds the request before the test sends any
  // signal.
  await new Promise<void>((resolve, reject) => {
    req.once('continue', resolve)
    req.once('error', reject)
    req.flushHeaders()
  })
  return { finish: () => void req.end(body), reply }
}

/**
 * True only for a refused connection. An answer, a timeout or a reset gives false, so a port that
 * is still held does not pass for a free one.
 */
const refused = (port: number) =>
  fetch(`http://127.0.0.1:${port}/shop/api/wxUser/list`, { signal: AbortSignal.timeout(2000) }).then(
    () => false,
    (e: Error) => (e.cause as { code?: string } | undefined)?.code === 'ECONNREFUSED',
  )

describe.skipIf(onPostgres)('stopping the server', () => {
  // One second of grace, so the case of a stuck worker stays short.
  const STOP = { KUMORA_STOP_TIMEOUT_MS: '1000' }
  let c: Cluster | undefined
  afterEach(() => {
    // exitCode is null while the process runs, and stays null for one ended by a signal, where
    // this kill has no effect.
    if (c?.proc.exitCode === null) c.proc.kill('SIGKILL')
    for (const pid of c ? childrenOf(c.proc.pid!) : []) process.kill(pid, 'SIGKILL')
    if (c) rmSync(c.dir, { recursive: true, force: true })
    c = undefined
  })

  it('SIGTERM: the workers finish what they hold, a stuck one is killed, and the primary ends with 0', async () => {
    c = await startCluster(2, STOP)
    const [stuck, running] = workerPids(c)
    const doubles = doublesPids(c)
    // A stopped process cannot handle SIGTERM or answer requests. It must be halted before the
    // sign-in is opened, so that the 100 Continue comes from elsewhere.
    process.kill(stuck!, 'SIGSTOP')
    const held = await heldSignIn(c.port)
    const ended = new Promise<number | null>((r) => c!.proc.once('exit', r))
    c.proc.kill('SIGTERM')
    // The body follows 200 ms after the signal: late enough that stopping has begun, well before
    // the one second runs out.
    await new Promise((r) => setTimeout(r, 200))
    held.finish()
    expect(await held.reply).toEqual({ status: 200, code: 0 })
    await until(
      () => c!.proc.exitCode !== null,
      10_000,
      () => c!.out,
    )
    expect(await ended).toBe(0)
    // Three values are expected: the stuck worker, the running one and exactly one doubles
    // process.
    expect([alive(stuck!), alive(running!), ...doubles.map(alive)]).toEqual([false, false, false])
    expect(await refused(c.port)).toBe(true)
  }, 30_000)

  it('SIGKILL of the primary: its workers finish what they hold, close and leave the port free', async () => {
    c = await startCluster(2, STOP)
    // Taken before the kill: orphans get a new parent, so they could no longer be found through
    // the primary.
    const pids = workerPids(c)
    const doubles = doublesPids(c)
    expect(doubles).toHaveLength(1)
    const held = await heldSignIn(c.port)
    // SIGKILL cannot be caught, so the primary passes nothing on; its workers and the doubles must
    // notice its end themselves.
    c.proc.kill('SIGKILL')
    await new Promise((r) => setTimeout(r, 200))
    held.finish()
    expect(await held.reply).toEqual({ status: 200, code: 0 })
    await until(
      () => ![...pids, ...doubles].some(alive),
      10_000,
      () => c!.out,
    )
    expect(await refused(c.port)).toBe(true)
  }, 30_000)

  it('KUMORA_DOUBLES_PORT: the doubles listen there, on one worker as on many, and end with the server', async () => {
    const port = await freePort()
    // With one worker there is no "Workers:" line, so the start is recognised by "Payments:".
    c = await startCluster(1, { ...STOP, KUMORA_DOUBLES_PORT: String(port) })
    const named = (await (await fetch(`http://127.0.0.1:${c.port}/dev/payments`)).json()) as { doubles: string }
    expect(named.doubles).toBe(`http://127.0.0.1:${port}`)
    expect(c.out).toContain(`Payments: doubles at http://127.0.0.1:${port}`)
    const doubles = doublesPids(c)
    expect(doubles).toHaveLength(1)
    c.proc.kill('SIGTERM')
    await until(
      () => c!.proc.exitCode !== null && !doubles.some(alive),
      10_000,
      () => c!.out,
    )
    expect(await refused(port)).toBe(true)
  }, 30_000)

  it('the build (npm run build:server) runs its workers and its doubles without tsx, and a worker takes a payment', async () => {
    // Throws on a non-zero exit, so a failed build fails the test here.
    execFileSync('npm', ['run', '--silent', 'build:server'])
    c = await startCluster(2, STOP, undefined, ['server-dist/main.js'])
    const [doubles] = doublesPids(c)
    const cmdlines = [...workerPids(c), doubles!].map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8'))
    // Two workers and one doubles process give three command lines, each expected to lack tsx and
    // to name a built file.
    expect(
      cmdlines.map((line) => [line.includes('tsx'), /server-dist\/(main|doubles\/process)\.js/.test(line)]),
    ).toEqual([0, 1, 2].map(() => [false, true]))
    // Points post at this cluster. It is not set back, so a test added below that uses post must
    // set base itself.
    base = `http://127.0.0.1:${c.port}`
    const login = await post('/shop/api/wxUser/logIn', MEMBER)
    const cookie = login.res.headers.getSetCookie()[0]!.split(';')[0]!
    const db = new Database(join(c.dir, 'kumora.db'), { readonly: true })
    const host = db
      .prepare('SELECT hostName, hostPhone, hostAddress || hostDetailedAddress AS h FROM hosts WHERE hostUid = 3')
      .get() as Record<string, string>
    db.close()
    const paid = await post('/shop/api/alipay/pay.html', memberOrder(host), { cookie })
    expect([paid.json.code, paid.json.msg]).toEqual([0, expect.stringContaining('method=alipay.trade.app.pay')])
  }, 30_000)

  it('KUMORA_DOUBLES_PORT taken: the server says so and does not start', async () => {
    const taken = createServer().listen(0, '127.0.0.1')
    await new Promise((r) => taken.once('listening', r))
    const port = (taken.address() as AddressInfo).port
    // This server never prints the usual start line, so the wait looks for the refusal instead.
    c = await startCluster(2, { KUMORA_DOUBLES_PORT: String(port) }, (out) => out.includes('not started'))
    // The process may have exited before a listener could be attached; its exitCode is then
    // already set and no event would follow.
    const code = await new Promise((r) => (c!.proc.exitCode !== null ? r(c!.proc.exitCode) : c!.proc.once('exit', r)))
    taken.close()
    // The whole trimmed output is compared, so a stack trace or a second message would fail the
    // test.
    expect([code, c.out.trim()]).toEqual([
      1,
      `Kumora shop server not started: payment doubles not started: listen EADDRINUSE: address already in use 127.0.0.1:${port}`,
    ])
  })
})
