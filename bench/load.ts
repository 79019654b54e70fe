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
 *
 * `--database postgres`: the servers on PostgreSQL, a throwaway cluster of this machine's binaries
 * (server/test/postgres.ts, with fsync back on) unless `--database-url URL` names one (each count
 * then gets a database of its own on it, dropped afterwards). `--servers N` (PostgreSQL only): N
 * server processes on the one database, each on its own port and data folder, as on N machines;
 * the shoppers are dealt out between them and the payment doubles run here, one set for all.
 *
 * `--round shopper`: the shopper's own round instead of the mix (a page of cards, a product, add it
 * to the cart, read the cart, place an order); `--round shopper-pay` pays each order at the doubles
 * too; `--round mixed,shopper` runs each in turn. `--workers 1,15` runs each count with one worker
 * and then with fifteen, and prints how far the second scales past the first, rounds a second:
 * `scale: 15 workers X.X× one worker (C cores used)`.
 */
import Database from 'better-sqlite3'
import { execFileSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { digest, newSecret } from '../server/auth/secrets.ts'
import { connect } from '../server/db/connect.ts'
import { addHost, hostById } from '../server/db/hosts.ts'
import { insertSession, insertToken } from '../server/db/sessions.ts'
import type { Database as Tables } from '../server/db/tables.ts'
import { createUser } from '../server/db/users.ts'
import { startPaymentDoubles, type PaymentDoubles } from '../server/doubles/index.ts'
import { devPaymentKeys } from '../server/providers/paymentKeys.ts'
import { postgresBinaries, startPostgres, type PostgresCluster } from '../server/test/postgres.ts'
import { freePort, startProcess } from './processes.ts'

const arg = (name: string) => {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? process.argv[at + 1] : undefined
}
const SHOPPERS = (arg('shoppers') ?? '50,200,1000').split(',').map(Number)
const SECONDS = Number(arg('seconds') ?? 60)
const WORKER_COUNTS = (arg('workers') ?? String(availableParallelism())).split(',').map(Number)
type RoundKind = 'mixed' | 'shopper' | 'shopper-pay'
const ROUNDS = (arg('round') ?? 'mixed').split(',') as RoundKind[]
if (ROUNDS.some((r) => !['mixed', 'shopper', 'shopper-pay'].includes(r)))
  throw new Error('--round mixed, shopper or shopper-pay (or a list of them)')
const KILL = process.argv.includes('--kill')
const PROFILE_DIR = arg('cpu-prof')
type DatabaseKind = 'sqlite' | 'postgres'
const DATABASES = (arg('database') ?? 'sqlite').split(',') as DatabaseKind[]
const DATABASE_URL = arg('database-url')
const SERVER_COUNTS = (arg('servers') ?? '1').split(',').map(Number)
if (DATABASES.some((d) => d !== 'sqlite' && d !== 'postgres'))
  throw new Error('--database sqlite, postgres or sqlite,postgres')
/** Every database with every server count it can take (one SQLite file has one server), each round, each worker count. */
const SETUPS = DATABASES.flatMap((database) =>
  SERVER_COUNTS.filter((n) => database === 'postgres' || n === 1).flatMap((servers) =>
    ROUNDS.flatMap((round) => WORKER_COUNTS.map((workers) => ({ database, servers, round, workers }))),
  ),
)
if (!SETUPS.length) throw new Error('--servers N (N > 1) needs --database postgres')
type Setup = (typeof SETUPS)[number]
const WARMUP_MS = 3000
/** The server as `npm start` runs it, its build, once `npm run build:server` made one; else the source through tsx. */
const BUNDLED = existsSync('server-dist/main.js')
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
  /** Sent to the payment doubles, paying the order string of this shopper's last order. */
  pay?: true
}

/** One shopper's round: the weights are how often each step comes per round. */
interface Host {
  hostName: string
  hostPhone: string
  hostAddress: string
  hostDetailedAddress: string
}

interface Shopper {
  uid: number
  cookie: string
  token: string
  host: Host
}

function round(kind: RoundKind, { uid, cookie, token, host }: Shopper, step: number): Req[] {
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
  if (kind !== 'mixed')
    return [
      get('list', `/shop/api/wxGoods/list?goodsVisible=0&pageNum=${1 + (step % 3)}&pageSize=10`),
      get('detail', `/shop/api/wxGoods/detail?goodsId=3&userId=${uid}`),
      {
        kind: 'add',
        method: 'POST',
        path: '/shop/api/wxShoppingCat/add',
        headers: { ...form, tocken: token },
        body: `shoppingCatUid=${uid}&shoppingCatGid=3`,
      },
      get('cart', `/shop/api/wxShoppingCat/list?shoppingCatUid=${uid}`),
      { kind: 'order', method: 'POST', path: '/shop/api/alipay/pay.html', headers: form, body: order },
      ...(kind === 'shopper-pay'
        ? [{ kind: 'pay', method: 'POST', path: '/_double/pay', headers: {}, pay: true } satisfies Req]
        : []),
    ]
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
const send = (r, port, body) => new Promise((done) => {
  const req = http.request({ host: '127.0.0.1', port, method: r.method, path: r.path, headers: r.headers, agent }, (res) => {
    let body = ''
    res.setEncoding('utf8')
    res.on('data', (c) => { body += c })
    res.on('end', () => done({ ok: res.statusCode === 200 && (body.startsWith('{"code":0') || body === '{"ok":true}'), body }))
    res.on('error', () => done({ ok: false, body: '' }))
  })
  req.on('error', () => done({ ok: false, body: '' }))
  // a connection handed to a worker as it is killed may never be answered
  req.setTimeout(10000, () => req.destroy())
  req.end(body)
})
// how busy this thread's own loop was over the window: near 1, the client queues and its latencies lie
let eluStart
setTimeout(() => { eluStart = performance.eventLoopUtilization() }, Math.max(0, w.measureFrom - clock()))
const shopper = async ({ port, rounds }) => {
  let orderString = ''
  for (let i = 0; clock() < w.end; i++) {
    const r = rounds[i % rounds.length]
    const t0 = clock()
    const { ok, body } = r.pay
      ? await send({ ...r, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, w.doublesPort,
          new URLSearchParams({ provider: 'alipay', orderString }).toString())
      : await send(r, port, r.body)
    const t1 = clock()
    if (r.kind === 'order' && ok) {
      const reply = JSON.parse(body)
      confirmed.push(reply.data.orderId)
      orderString = reply.msg
    }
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

/**
 * Makes `n` shoppers with sessions straight in the database (a sign-in each would only measure
 * scrypt), through the server's own data functions, so on either database.
 */
async function makeShoppers(data: Kysely<Tables>, n: number, now: number) {
  const out: Shopper[] = []
  const { hostName, hostPhone, hostAddress, hostDetailedAddress } = (await hostById(data, 1))!
  const host = { hostName, hostPhone, hostAddress, hostDetailedAddress, hostDefault: 1 as const }
  await data.transaction().execute(async (tx) => {
    const [{ top }] = await tx
      .selectFrom('users')
      .select((eb) => eb.fn.max('userId').as('top'))
      .execute()
    const base = Number(top ?? 0) + 1
    for (let i = 0; i < n; i++) {
      const { userId } = await createUser(tx, `177${String(base + i).padStart(8, '0')}`, now)
      const sid = newSecret()
      await insertSession(tx, digest(sid), userId, now, now + 86_400_000)
      await addHost(tx, userId, host, now, 1)
      const token = newSecret()
      await insertToken(tx, digest(token), now, now + 86_400_000)
      out.push({ uid: userId, cookie: `kumora_sid=${sid}`, token, host })
    }
    await tx.updateTable('goods').set({ goodsReserve: 100_000_000 }).where('goodsId', '=', 3).execute()
  })
  return out
}

/** Where each count's database lives: a SQLite file in the first server's data folder, or a PostgreSQL database. */
interface Place {
  /** The servers' setting, none for SQLite. */
  url?: string
  open(): Promise<Kysely<Tables>>
  drop(): Promise<void>
}

let cluster: PostgresCluster | undefined
async function placeFor(database: DatabaseKind, dataDir: string): Promise<Place> {
  if (database === 'sqlite') {
    let file: Database.Database | undefined
    return {
      async open() {
        file = new Database(join(dataDir, 'kumora.db'))
        file.pragma('busy_timeout = 5000')
        return connect({ sqlite: file })
      },
      async drop() {
        file?.close()
      },
    }
  }
  const admin = DATABASE_URL ?? (cluster ??= await durableCluster()).url
  const name = `kumora_load_${randomBytes(4).toString('hex')}`
  await adminQuery(admin, `CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    open: () => connect({ postgres: url.toString() }),
    drop: async () => void (await adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  }
}

/**
 * The test cluster, with fsync and full-page writes back on, restarted with room for every worker's
 * pool (10 connections each, and one for its fan-out). Commits do not wait for their WAL to reach
 * the disk (synchronous_commit off), as SQLite's WAL with synchronous = NORMAL does not.
 */
async function durableCluster(): Promise<PostgresCluster> {
  const bin = postgresBinaries()
  if (!bin) throw new Error('--database postgres: no PostgreSQL server binaries here; give --database-url')
  const c = await startPostgres(bin)
  for (const set of ['fsync = on', 'full_page_writes = on', 'synchronous_commit = off', 'max_connections = 1000'])
    await adminQuery(c.url, `ALTER SYSTEM SET ${set}`)
  const [{ data_directory: dir }] = await adminQuery<{ data_directory: string }>(c.url, 'SHOW data_directory')
  // initdb refuses root, so root's cluster runs as the postgres account (server/test/postgres.ts)
  const as = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : []
  const restart = [
    join(bin, 'pg_ctl'),
    'restart',
    '-w',
    '-m',
    'fast',
    '-D',
    dir!,
    '-l',
    join(dir!, '..', 'restart.log'),
  ]
  execFileSync(as[0] ?? restart[0]!, [...as.slice(1), ...(as.length ? restart : restart.slice(1))])
  return c
}

async function adminQuery<T = unknown>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client(url)
  await client.connect()
  try {
    return (await client.query(text)).rows as T[]
  } finally {
    await client.end()
  }
}

const childrenOf = (pid: number) => {
  try {
    return execFileSync('pgrep', ['-P', String(pid)])
      .toString()
      .trim()
      .split('\n')
      .map(Number)
  } catch {
    return [] // none
  }
}

/** CPU seconds of the server (its primary and workers, read from /proc) and of this benchmark, per second of the window. */
function cpuMeter(serverPids: number[]) {
  const tick = 100 // USER_HZ on Linux
  const serverSeconds = () => {
    const pids = serverPids.flatMap((pid) => [pid, ...childrenOf(pid)])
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

/** The figures of one count, for the table at the end. */
const results: {
  setup: Setup
  shoppers: number
  rps: number
  p50: number
  p99: number
  ordersPs: number
  errors: number
  cores: number
}[] = []

/** A server process of the shop on its own port and data folder, started once it listens. */
function startServer(dataDir: string, port: number, workersEach: number, env: NodeJS.ProcessEnv) {
  // the payment note comes last, and names the doubles the paying round pays at
  return startProcess(
    [
      // the workers inherit these flags, so each writes its own profile when it stops
      ...(PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', resolve(PROFILE_DIR)] : []),
      ...(BUNDLED ? [resolve('server-dist/main.js')] : ['--import', 'tsx', resolve('server/main.ts')]),
    ],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      KUMORA_DATA_DIR: dataDir,
      // dev mode runs the payment doubles, without which no order gets its payment request
      KUMORA_DEV: '1',
      KUMORA_WORKERS: String(workersEach),
      ...env,
    },
    workersEach > 1 ? /Workers: \d+[\s\S]*Payments: .*\n/ : /Kumora shop server:[\s\S]*Payments: .*\n/,
  )
}

/** Each server's workers: the machine's `--workers` shared out, so every setup runs as many processes. */
const workersOf = (s: Setup) => Math.max(1, Math.round(s.workers / s.servers))

async function runCount(setup: Setup, shoppers: number): Promise<void> {
  const dirs = Array.from({ length: setup.servers }, () => mkdtempSync(join(tmpdir(), 'kumora-load-')))
  const shops: (ChildProcess & { output: string })[] = []
  const place = await placeFor(setup.database, dirs[0]!)
  let data: Kysely<Tables> | undefined
  let doubles: PaymentDoubles | undefined
  try {
    const env: NodeJS.ProcessEnv = {}
    if (place.url) {
      // one set of payment doubles for every server, knowing the shop's dev keys, as one provider would
      doubles = await startPaymentDoubles({ keys: await devPaymentKeys(dirs[0]!) })
      for (const dir of dirs.slice(1)) cpSync(join(dirs[0]!, 'providers'), join(dir, 'providers'), { recursive: true })
      Object.assign(env, { KUMORA_DATABASE_URL: place.url, KUMORA_PAYMENT_DOUBLES_URL: doubles.url })
    }
    const ports: number[] = []
    // one after another: the first makes and seeds the database
    for (const dir of dirs) {
      const port = await freePort()
      shops.push(await startServer(dir, port, workersOf(setup), env))
      ports.push(port)
    }
    const port = ports[0]!
    const doublesUrl = doubles?.url ?? /Payments: doubles at (\S+)/.exec(shops[0]!.output)?.[1]
    if (setup.round === 'shopper-pay' && !doublesUrl) throw new Error('the paying round needs the payment doubles')
    data = await place.open()
    const all = await makeShoppers(data, shoppers, Date.now())
    const threads = loadThreads(shoppers)
    const measureFrom = Date.now() + 500 + WARMUP_MS
    const end = measureFrom + SECONDS * 1000
    const runs = Array.from({ length: threads }, (_, t) => {
      // dealt out in turn, so each server gets its share of every thread's shoppers
      const mine = all
        .map((s, i) => ({ s, i }))
        .filter(({ i }) => i % threads === t)
        .map(({ s, i }) => ({ port: ports[i % ports.length], rounds: round(setup.round, s, i) }))
      const doublesPort = doublesUrl ? Number(new URL(doublesUrl).port) : 0
      const worker = new Worker(LOAD_THREAD, {
        eval: true,
        workerData: { shoppers: mine, measureFrom, end, doublesPort },
      })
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
    const cpu = cpuMeter(shops.map((p) => p.pid!))
    const cpuWindow = new Promise<{ server: number; bench: number }>((done) =>
      setTimeout(() => {
        cpu.start()
        setTimeout(() => done(cpu.stop()), SECONDS * 1000)
      }, measureFrom - Date.now()),
    )
    let killed = ''
    if (KILL && workersOf(setup) > 1) {
      await new Promise((r) => setTimeout(r, measureFrom - Date.now() + (SECONDS * 1000) / 2))
      const victim = childrenOf(shops[0]!.pid!)[0]!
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
    const errorCount = Object.values(errors).reduce((a, b) => a + b, 0)
    const ordersPs = ((byKind.order?.length ?? 0) - (errors.order ?? 0)) / SECONDS
    const used = await cpuWindow
    results.push({
      cores: used.server,
      setup,
      shoppers,
      rps: total / SECONDS,
      p50: quantile(everything, 0.5),
      p99: quantile(everything, 0.99),
      ordersPs,
      errors: errorCount,
    })
    console.log(
      `\n${shoppers} shoppers, ${setupName(setup)}, ${workersOf(setup)} worker(s) each, ${SECONDS} s: ${(total / SECONDS).toFixed(0)} requests/s, p50 ${quantile(everything, 0.5).toFixed(1)} ms, p99 ${quantile(everything, 0.99).toFixed(1)} ms, ${ordersPs.toFixed(0)} orders/s, errors ${errorCount}; load average ${loadavg()[0]!.toFixed(1)}`,
    )
    for (const [kind, v] of Object.entries(byKind)) {
      v.sort((a, b) => a - b)
      console.log(
        `  ${kind.padEnd(7)} ${String(v.length).padStart(8)} requests   p50 ${quantile(v, 0.5).toFixed(1).padStart(7)} ms   p99 ${quantile(v, 0.99).toFixed(1).padStart(7)} ms   errors ${errors[kind] ?? 0}${samples[kind] ? ` (e.g. ${samples[kind]})` : ''}`,
      )
    }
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
      const found = new Set<number>()
      for (let i = 0; i < confirmed.length; i += 1000) {
        const rows = await data
          .selectFrom('orders')
          .select('orderId')
          .where('orderId', 'in', confirmed.slice(i, i + 1000))
          .execute()
        for (const r of rows) found.add(r.orderId)
      }
      const missing = confirmed.filter((id) => !found.has(id))
      console.log(`  ${killed}: ${confirmed.length} orders confirmed, ${missing.length} missing from the database`)
    }
  } finally {
    await data?.destroy()
    const ended = shops.map((p) => new Promise((r) => (p.exitCode !== null ? r(null) : p.once('exit', r))))
    for (const p of shops) p.kill('SIGTERM')
    await Promise.race([Promise.all(ended), new Promise((r) => setTimeout(r, 10_000))])
    await doubles?.close()
    await place.drop()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }
}

const databaseName = (s: Setup) =>
  s.database === 'sqlite' ? 'SQLite' : s.servers === 1 ? 'PostgreSQL' : `PostgreSQL, ${s.servers} servers`
const setupName = (s: Setup) => `${databaseName(s)}, ${s.round} round`

/** Each count's rounds a second (one order each) with more workers against the same count with one. */
function scaleLines(shoppers: number) {
  const here = results.filter((r) => r.shoppers === shoppers)
  for (const one of here.filter((r) => r.setup.workers === 1))
    for (const many of here.filter(
      (r) =>
        r.setup.workers > 1 &&
        r.setup.database === one.setup.database &&
        r.setup.servers === one.setup.servers &&
        r.setup.round === one.setup.round,
    ))
      console.log(
        `scale: ${many.setup.workers} workers ${(many.ordersPs / one.ordersPs).toFixed(1)}× one worker (${many.cores.toFixed(1)} cores used) — ${setupName(many.setup)}, ${shoppers} shoppers: ${one.ordersPs.toFixed(0)} → ${many.ordersPs.toFixed(0)} rounds/s`,
      )
}

console.log(
  `Kumora shop server under load: load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(
      ' ',
    )} on ${availableParallelism()} cores; the server ${BUNDLED ? 'from server-dist/ (its build)' : 'from server/ through tsx'}${existsSync('dist') ? '' : '; no dist/ built: the static page is not measured'}`,
)
try {
  for (const n of SHOPPERS) {
    for (const setup of SETUPS) await runCount(setup, n)
    scaleLines(n)
  }
} finally {
  await cluster?.stop()
}
if (results.length > 1) {
  console.log(
    `\n| shoppers | database | round | workers | req/s | p50 ms | p99 ms | orders/s | cores | errors |\n|---|---|---|---|---|---|---|---|---|---|`,
  )
  for (const r of results)
    console.log(
      `| ${r.shoppers} | ${databaseName(r.setup)} | ${r.setup.round} | ${r.setup.workers} | ${r.rps.toFixed(0)} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.ordersPs.toFixed(0)} | ${r.cores.toFixed(1)} | ${r.errors} |`,
    )
}
