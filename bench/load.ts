/**
 * `npm run bench:load -- --shoppers 50,200,1000`: the shop server as it ships (server/main.ts, one
 * worker per core unless `--workers N`, serving dist/ when built) under that many signed-in shoppers
 * at once, each a closed loop over a mix of what a shopper does: browse (a grid page, a product), the
 * cart, the order list, a new order with its payment request, the chat. For each count, after a
 * warm-up, it prints requests/s, p50/p99 per kind, errors, and the p99 of the static page fetched
 * meanwhile at a steady 20 per second, each on a new connection.
 *
 * Options: `--seconds S` per count (60), `--workers N`, `--load-threads N`, `--kill`: kill -9 one worker halfway through
 * each count, then check that every order the server confirmed is in the database; `--cpu-prof DIR`:
 * a CPU profile of the primary and of every worker into DIR.
 */
import Database from 'better-sqlite3'
import { execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'
import { digest, newSecret } from '../server/auth/secrets.ts'
import { freePort, startProcess } from './processes.ts'

const arg = (name: string) => {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? process.argv[at + 1] : undefined
}
const SHOPPERS = (arg('shoppers') ?? '50,200,1000').split(',').map(Number)
const SECONDS = Number(arg('seconds') ?? 60)
const WORKERS = Number(arg('workers') ?? availableParallelism())
const KILL = process.argv.includes('--kill')
const PROFILE_DIR = arg('cpu-prof')
const WARMUP_MS = 3000
/**
 * Load threads: four used to drive every count, and at 1000 shoppers their loops were 91 % busy, so
 * replies waited in the client and counted as the server's. One thread per 125 shoppers, at least
 * four, keeps each loop well under that; `--load-threads N` sets the count.
 */
const loadThreads = (shoppers: number) =>
  Math.min(shoppers, Number(arg('load-threads') ?? Math.max(4, Math.ceil(shoppers / 125))))
const STATIC_EVERY_MS = 50
const GOALS = { p99Ms: 50, staticP99Ms: 20, at: 200 }

interface Req {
  kind: string
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  body?: string
}

/** One shopper's round: the weights are how often each step comes per round. */
interface Host {
  hostName: string
  hostPhone: string
  hostAddress: string
  hostDetailedAddress: string
}

function round(uid: number, cookie: string, host: Host, step: number): Req[] {
  const form = { 'content-type': 'application/x-www-form-urlencoded', cookie }
  const goodsId = 1 + (step % 24)
  const order = new URLSearchParams({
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
    orderUid: String(uid),
    orderName: host.hostName,
    orderPhone: host.hostPhone,
    orderHost: host.hostAddress + host.hostDetailedAddress,
    orderTotal: '16.8',
    totalFee: '16.8',
    orderDiscountCoupon: '0',
    orderPointsEarned: '17',
    couponId: '0',
    state: '0',
    shoppingCatIds: '0',
  }).toString()
  const get = (kind: string, path: string): Req => ({ kind, method: 'GET', path, headers: { cookie } })
  return [
    get('browse', `/shop/api/wxGoods/list?goodsVisible=0&pageNum=${1 + (step % 8)}&pageSize=3`),
    get('browse', `/shop/api/wxGoods/detail?goodsId=${goodsId}&userId=${uid}`),
    get('browse', '/shop/api/wxGoods/list?goodsHotSwitch=1&goodsVisible=0'),
    get('cart', `/shop/api/wxShoppingCat/list?shoppingCatUid=${uid}`),
    get('orders', `/shop/api/wxOrder/list?orderUid=${uid}&orderState=0&visible=0&pageNum=1&pageSize=10`),
    { kind: 'order', method: 'POST', path: '/shop/api/alipay/pay.html', headers: form, body: order },
    {
      kind: 'chat',
      method: 'POST',
      path: '/shop/api/messageList',
      headers: form,
      body: `user_id=${uid}&friend_id=2&since=${1_000_000}`,
    },
  ]
}

// One load thread: a closed loop per shopper over its rounds. Latencies count for requests sent and
// answered inside the window; a reply is ok when it is HTTP 200 and a code-0 envelope. The ids of
// confirmed orders are kept to be looked for afterwards.
const LOAD_THREAD = `
const http = require('node:http')
const { parentPort, workerData: w } = require('node:worker_threads')
const agent = new http.Agent({ keepAlive: true, maxSockets: w.shoppers.length })
const clock = () => performance.timeOrigin + performance.now()
const byKind = {}
const errors = {}
const confirmed = []
const samples = {}
const send = (r) => new Promise((done) => {
  const req = http.request({ host: '127.0.0.1', port: w.port, method: r.method, path: r.path, headers: r.headers, agent }, (res) => {
    let body = ''
    res.setEncoding('utf8')
    res.on('data', (c) => { body += c })
    res.on('end', () => done({ ok: res.statusCode === 200 && body.startsWith('{"code":0'), body }))
    res.on('error', () => done({ ok: false, body: '' }))
  })
  req.on('error', () => done({ ok: false, body: '' }))
  // a connection handed to a worker as it is killed may never be answered
  req.setTimeout(10000, () => req.destroy())
  req.end(r.body)
})
// how busy this thread's own loop was over the window: near 1, the client queues and its latencies lie
let eluStart
setTimeout(() => { eluStart = performance.eventLoopUtilization() }, Math.max(0, w.measureFrom - clock()))
const shopper = async (rounds) => {
  for (let i = 0; clock() < w.end; i++) {
    const r = rounds[i % rounds.length]
    const t0 = clock()
    const { ok, body } = await send(r)
    const t1 = clock()
    if (r.kind === 'order' && ok) confirmed.push(JSON.parse(body).data.orderId)
    if (t0 >= w.measureFrom && t1 <= w.end) {
      ;(byKind[r.kind] ??= []).push(t1 - t0)
      if (!ok) {
        errors[r.kind] = (errors[r.kind] ?? 0) + 1
        if (!samples[r.kind]) samples[r.kind] = body.slice(0, 120) || 'no reply'
      }
    }
  }
}
Promise.all(w.shoppers.map(shopper)).then(() => {
  agent.destroy()
  const busy = eluStart ? performance.eventLoopUtilization(eluStart).utilization : NaN
  parentPort.postMessage({ byKind, errors, confirmed, samples, busy })
})
`

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN

/** Makes `n` shoppers with sessions straight in the database (a sign-in each would only measure scrypt). */
function makeShoppers(file: string, n: number, now: number): { uid: number; cookie: string; host: Host }[] {
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  const out: { uid: number; cookie: string; host: Host }[] = []
  const host = db
    .prepare('SELECT hostName, hostPhone, hostAddress, hostDetailedAddress FROM hosts WHERE hostId = 1')
    .get() as Host
  const hostColumns = (db.prepare("SELECT name FROM pragma_table_info('hosts')").pluck().all() as string[])
    .filter((c) => c !== 'hostId' && c !== 'hostUid')
    .join(', ')
  const copyHost = db.prepare(
    `INSERT INTO hosts (${hostColumns}, hostUid) SELECT ${hostColumns}, ? FROM hosts WHERE hostId = 1`,
  )
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (userPhone, userPasswordHash, userNickname, userReferralCode, newState, createdAt)
       VALUES (?, NULL, ?, ?, 0, ?)`,
    )
    const session = db.prepare(
      'INSERT INTO sessions (sessionHash, sessionUid, createdAt, expiresAt) VALUES (?, ?, ?, ?)',
    )
    const base = (db.prepare('SELECT COALESCE(MAX(userId), 0) FROM users').pluck().get() as number) + 1
    for (let i = 0; i < n; i++) {
      const phone = `177${String(base + i).padStart(8, '0')}`
      const uid = Number(user.run(phone, `压测${i}`, `LB${base + i}`, now).lastInsertRowid)
      const sid = newSecret()
      session.run(digest(sid), uid, now, now + 86_400_000)
      copyHost.run(uid)
      out.push({ uid, cookie: `kumora_sid=${sid}`, host })
    }
    db.prepare('UPDATE goods SET goodsReserve = 100000000 WHERE goodsId = 3').run()
  })()
  db.close()
  return out
}

/** CPU seconds of the server (its primary and workers, read from /proc) and of this benchmark, per second of the window. */
function cpuMeter(serverPid: number) {
  const tick = 100 // USER_HZ on Linux
  const serverSeconds = () => {
    const pids = [
      serverPid,
      ...execFileSync('pgrep', ['-P', String(serverPid)])
        .toString()
        .trim()
        .split('\n')
        .map(Number),
    ]
    let ticks = 0
    for (const pid of pids) {
      try {
        const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
        ticks += Number(fields[11]) + Number(fields[12]) // utime, stime
      } catch {
        // a worker that ended in between
      }
    }
    return ticks / tick
  }
  const benchSeconds = () => {
    const u = process.cpuUsage()
    return (u.user + u.system) / 1e6
  }
  let at = { server: 0, bench: 0, wall: 0 }
  return {
    start: () => void (at = { server: serverSeconds(), bench: benchSeconds(), wall: Date.now() }),
    stop() {
      const wall = (Date.now() - at.wall) / 1000
      return { server: (serverSeconds() - at.server) / wall, bench: (benchSeconds() - at.bench) / wall }
    },
  }
}

/** The static page at a steady rate, each fetch on a connection of its own as a new visitor's, until `end`. */
async function staticPage(port: number, measureFrom: number, end: number): Promise<number[]> {
  const latencies: number[] = []
  const one = () =>
    new Promise<void>((done) => {
      const t0 = Date.now()
      const req = http.get({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
        res.resume()
        res.on('end', () => {
          if (t0 >= measureFrom && res.statusCode === 200) latencies.push(Date.now() - t0)
          done()
        })
      })
      req.on('error', () => done())
    })
  const pending: Promise<void>[] = []
  while (Date.now() < end) {
    pending.push(one())
    await new Promise((r) => setTimeout(r, STATIC_EVERY_MS))
  }
  await Promise.all(pending)
  return latencies.sort((a, b) => a - b)
}

async function runCount(shoppers: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kumora-load-'))
  let shop: ChildProcess | undefined
  try {
    const port = await freePort()
    shop = await startProcess(
      [
        // the workers inherit these flags, so each writes its own profile when it stops
        ...(PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', resolve(PROFILE_DIR)] : []),
        '--import',
        'tsx',
        resolve('server/main.ts'),
      ],
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        KUMORA_DATA_DIR: dataDir,
        // dev mode runs the payment doubles, without which no order gets its payment request
        KUMORA_DEV: '1',
        KUMORA_WORKERS: String(WORKERS),
      },
      WORKERS > 1 ? /Workers: \d+/ : /Kumora shop server:/,
    )
    const file = join(dataDir, 'kumora.db')
    const all = makeShoppers(file, shoppers, Date.now())
    const threads = loadThreads(shoppers)
    const measureFrom = Date.now() + 500 + WARMUP_MS
    const end = measureFrom + SECONDS * 1000
    const runs = Array.from({ length: threads }, (_, t) => {
      const mine = all.filter((_, i) => i % threads === t).map((s, i) => round(s.uid, s.cookie, s.host, i))
      const worker = new Worker(LOAD_THREAD, { eval: true, workerData: { port, shoppers: mine, measureFrom, end } })
      return new Promise<{
        byKind: Record<string, number[]>
        errors: Record<string, number>
        confirmed: number[]
        samples: Record<string, string>
        busy: number
      }>((done, fail) => {
        worker.once('message', done)
        worker.once('error', fail)
      }).finally(() => worker.terminate())
    })
    const statics = staticPage(port, measureFrom, end)
    const cpu = cpuMeter(shop.pid!)
    const cpuWindow = new Promise<{ server: number; bench: number }>((done) =>
      setTimeout(() => {
        cpu.start()
        setTimeout(() => done(cpu.stop()), SECONDS * 1000)
      }, measureFrom - Date.now()),
    )
    let killed = ''
    if (KILL && WORKERS > 1) {
      await new Promise((r) => setTimeout(r, measureFrom - Date.now() + (SECONDS * 1000) / 2))
      const children = execFileSync('pgrep', ['-P', String(shop.pid)])
        .toString()
        .trim()
        .split('\n')
      const victim = Number(children[0])
      process.kill(victim, 'SIGKILL')
      killed = `killed worker ${victim} with SIGKILL at half time`
    }
    const parts = await Promise.all(runs)
    const staticLatencies = await statics

    const byKind: Record<string, number[]> = {}
    const errors: Record<string, number> = {}
    const confirmed: number[] = []
    const samples: Record<string, string> = {}
    for (const p of parts) {
      Object.assign(samples, p.samples)
      for (const [k, v] of Object.entries(p.byKind)) (byKind[k] ??= []).push(...v)
      for (const [k, v] of Object.entries(p.errors)) errors[k] = (errors[k] ?? 0) + v
      confirmed.push(...p.confirmed)
    }
    const total = Object.values(byKind).reduce((n, v) => n + v.length, 0)
    const everything = Object.values(byKind)
      .flat()
      .sort((a, b) => a - b)
    console.log(
      `\n${shoppers} shoppers, ${WORKERS} worker(s), ${SECONDS} s: ${(total / SECONDS).toFixed(0)} requests/s, p50 ${quantile(everything, 0.5).toFixed(1)} ms, p99 ${quantile(everything, 0.99).toFixed(1)} ms, errors ${Object.values(errors).reduce((a, b) => a + b, 0)}`,
    )
    for (const [kind, v] of Object.entries(byKind)) {
      v.sort((a, b) => a - b)
      console.log(
        `  ${kind.padEnd(7)} ${String(v.length).padStart(8)} requests   p50 ${quantile(v, 0.5).toFixed(1).padStart(7)} ms   p99 ${quantile(v, 0.99).toFixed(1).padStart(7)} ms   errors ${errors[kind] ?? 0}${samples[kind] ? ` (e.g. ${samples[kind]})` : ''}`,
      )
    }
    const used = await cpuWindow
    console.log(
      `  CPU: server ${used.server.toFixed(1)} cores, load generator ${used.bench.toFixed(1)} cores (${threads} threads, event loops busy ${parts.map((p) => `${Math.round(p.busy * 100)}%`).join(' ')})`,
    )
    console.log(
      `  static page meanwhile: p50 ${quantile(staticLatencies, 0.5).toFixed(1)} ms, p99 ${quantile(staticLatencies, 0.99).toFixed(1)} ms (${staticLatencies.length} fetches)`,
    )
    if (shoppers === GOALS.at) {
      const p99 = quantile(everything, 0.99)
      const sp99 = quantile(staticLatencies, 0.99)
      console.log(
        `  goal at ${GOALS.at}: p99 ≤ ${GOALS.p99Ms} ms ${p99 <= GOALS.p99Ms ? 'met' : 'NOT met'}, static p99 ≤ ${GOALS.staticP99Ms} ms ${sp99 <= GOALS.staticP99Ms ? 'met' : 'NOT met'}`,
      )
    }
    if (killed) {
      const db = new Database(file, { readonly: true })
      const has = db.prepare('SELECT 1 FROM orders WHERE orderId = ?').pluck()
      const missing = confirmed.filter((id) => !has.get(id))
      db.close()
      console.log(`  ${killed}: ${confirmed.length} orders confirmed, ${missing.length} missing from the database`)
    }
  } finally {
    shop?.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 1500))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(
  `Kumora shop server under load: load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(
      ' ',
    )} on ${availableParallelism()} cores${existsSync('dist') ? '' : '; no dist/ built: the static page is not measured'}`,
)
for (const n of SHOPPERS) await runCount(n)
