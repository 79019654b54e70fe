/**
 * `npm run bench:server`: requests per second and p99 on loopback for a paged catalogue read and a
 * new-order `pay`, against a bare node:http server answering fixed JSON. The shop server runs as
 * it ships (server/main.ts, its own process, a fresh temporary data dir); the load generator is a
 * closed loop of keep-alive connections spread over worker threads of this process, and the bare
 * server runs in a process of its own too, so both servers are measured alike. Prints figures and
 * goals only.
 *
 * `--scale 1,10,100`: instead, for each factor a fresh shop with the catalogue, the demo shopper's
 * orders and the shared-order posts multiplied by it (and 50 chat messages per unit), the reply bytes
 * and p50/p99 of each list request the app sends, the old whole-list form beside the paged one.
 */
import Database from 'better-sqlite3'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'
import { ok } from './browser.ts'
import { freePort, startProcess } from './processes.ts'

/**
 * Requests sent in this first second are answered but not counted, so connection set-up and cold
 * code stay out of the figures.
 */
const WARMUP_MS = 1000
const MEASURE_MS = 4000
const CONCURRENCY = 50
const LOAD_THREADS = 4
/**
 * catalogueRatio is a share of the bare server's rate, so 0.5 prints as 50 %. Both goals change
 * only the printed verdict, not the flow of the run.
 */
const GOALS = { catalogueRatio: 0.5, orderP99Ms: 20 }
const PASSWORD = 'bench-password'
const CATALOGUE = '/shop/api/wxGoods/list?goodsVisible=0&pageNum=1&pageSize=3'

/**
 * A Req is also handed to the worker threads through workerData, which clones it, so it must stay
 * plain data without functions.
 */
interface Req {
  method: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
  body?: string
}
/**
 * Times are in milliseconds. `errors` is a part of `count`: a reply that is not ok still adds to
 * the rate and the percentiles.
 */
interface Result {
  rps: number
  p50: number
  p99: number
  count: number
  errors: number
}

/**
 * Used for set-up and size checks, not for the load itself. It resolves on whatever HTTP status
 * comes back, so callers must check it, and rejects only when the request itself fails.
 */
function send(
  agent: http.Agent,
  port: number,
  r: Req,
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((done, fail) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: r.method, path: r.path, headers: r.headers, agent },
      (res) => {
        // The chunks are joined before decoding, so a multi-byte character split between two
        // chunks still comes out whole.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), headers: res.headers }),
        )
      },
    )
    req.on('error', fail)
    req.end(r.body)
  })
}

// One load thread: a closed loop of keep-alive connections, each sending the same request again
// as soon as the last one answered. Latencies count only for requests sent and answered inside the
// measured window; a reply is ok when it is HTTP 200 and its body starts with `okPrefix`.
const LOAD_THREAD = `
const http = require('node:http')
const { parentPort, workerData: w } = require('node:worker_threads')
const agent = new http.Agent({ keepAlive: true, maxSockets: w.connections })
const clock = () => performance.timeOrigin + performance.now()
const latencies = []
let errors = 0
const send = () => new Promise((done, fail) => {
  const req = http.request({ host: '127.0.0.1', port: w.port, method: w.req.method, path: w.req.path, headers: w.req.headers, agent }, (res) => {
    let body = ''
    res.setEncoding('utf8')
    res.on('data', (c) => { body += c })
    res.on('end', () => done(res.statusCode === 200 && body.startsWith(w.okPrefix)))
  })
  req.on('error', fail)
  req.end(w.req.body)
})
const connection = async () => {
  while (clock() < w.end) {
    const t0 = clock()
    const good = await send()
    const t1 = clock()
    if (t0 >= w.measureFrom && t1 <= w.end) {
      latencies.push(t1 - t0)
      if (!good) errors++
    }
  }
}
Promise.all(Array.from({ length: w.connections }, connection)).then(
  () => { agent.destroy(); parentPort.postMessage({ latencies: Float64Array.from(latencies), errors }) },
  (err) => { agent.destroy(); parentPort.postMessage({ failed: String(err) }) },
)
`

/**
 * `concurrency` connections spread over up to LOAD_THREADS threads of their own, so the client's
 * work (one event loop per thread) never caps the rate it measures.
 */
async function load(port: number, req: Req, okPrefix: string, concurrency = CONCURRENCY): Promise<Result> {
  // With fewer connections than LOAD_THREADS, each connection gets one thread and no thread starts
  // without work.
  const threads = Math.min(LOAD_THREADS, concurrency)
  // Workers need a moment to start; every thread uses the same window.
  const measureFrom = Date.now() + 300 + WARMUP_MS
  // Both bounds are epoch milliseconds. The threads compare them with `performance.timeOrigin +
  // performance.now()`, since `performance.now()` alone counts from a different start in each
  // thread.
  const end = measureFrom + MEASURE_MS
  const runs = Array.from({ length: threads }, (_, i) => {
    // The remainder goes to the first threads, so the parts add up to `concurrency`: 50 over 4
    // threads gives 13, 13, 12 and 12, and 10 gives 3, 3, 2 and 2.
    const connections = Math.floor(concurrency / threads) + (i < concurrency % threads ? 1 : 0)
    const worker = new Worker(LOAD_THREAD, {
      eval: true,
      workerData: { port, req, okPrefix, connections, measureFrom, end },
    })
    return new Promise<{ latencies: Float64Array; errors: number }>((done, fail) => {
      // A request that fails outright, such as a refused connection, makes its thread post
      // `failed` and rejects the whole load. Only replies that did arrive are counted in `errors`.
      worker.once('message', (m: { latencies: Float64Array; errors: number; failed?: string }) =>
        m.failed ? fail(new Error(m.failed)) : done(m),
      )
      // Covers an exception the thread did not catch itself. Whichever way the promise settles,
      // the `finally` below ends the worker.
      worker.once('error', fail)
    }).finally(() => worker.terminate())
  })
  const parts = await Promise.all(runs)
  const latencies = new Float64Array(parts.reduce((n, p) => n + p.latencies.length, 0))
  // `at0` is the offset where the next thread's latencies go: parts of 300 and 200 are written at
  // 0 and 300.
  let at0 = 0
  for (const p of parts) {
    latencies.set(p.latencies, at0)
    at0 += p.latencies.length
  }
  // A typed array sorts by number without a comparator. The percentile lookup below needs this
  // order.
  latencies.sort()
  const errors = parts.reduce((n, p) => n + p.errors, 0)
  // Takes the value at index floor(q × n), held to the last element: with 1000 latencies p99 reads
  // index 990. With no latencies the index is -1, which gives undefined and so NaN.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
  // The divisor is the measured window without warm-up: 20000 latencies over 4 s give 5000
  // requests per second.
  return { rps: latencies.length / (MEASURE_MS / 1000), p50: at(0.5), p99: at(0.99), count: latencies.length, errors }
}

const fmt = (r: Result) =>
  `${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2).padStart(6)} ms   p99 ${r.p99.toFixed(2).padStart(6)} ms   (${r.count} requests${r.errors ? `, ${r.errors} not ok` : ''})`

/** Multiplies the seeded catalogue, the demo shopper's orders, the posts, and writes `50 × k` chat messages. */
function multiply(file: string, k: number): void {
  const db = new Database(file)
  // The running shop process uses the same database, so this connection waits up to 5 s for a lock
  // instead of failing at once.
  db.pragma('busy_timeout = 5000')
  // Reads the column names from the table itself, so the copies follow its schema. `skip` is the
  // row's own id, left out so that each copy gets a new one.
  const columns = (table: string, skip: string) =>
    (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[])
      .filter((c) => c !== skip)
      .join(', ')
  // One transaction makes the copies all or nothing and saves a commit for each row. The call at
  // the end runs it at once.
  db.transaction(() => {
    const goods = columns('goods', 'goodsId')
    const posts = columns('drying_lists', 'dryingListId')
    // outTradeNo is taken out because each copied order gets its own value below. The word
    // boundaries keep a longer column name from being cut.
    const orderCols = columns('orders', 'orderId').replace(/\boutTradeNo\b/, '')
    const lineCols = columns('order_goods', 'orderGoodsId').replace(/\borderGoodsOid\b/, '')
    // Repairs the gap a removed column leaves in the list: `a, , b` becomes `a, b`, and a comma
    // left at either end is dropped.
    const trim = (c: string) => c.replace(/, ,/g, ',').replace(/^, |, $/g, '')
    // The ids are read before the loop, so each round copies these same orders and not the copies
    // of earlier rounds. Growth stays linear in `k`.
    const orders = db.prepare('SELECT orderId FROM orders WHERE orderUid = 1').pluck().all() as number[]
    // The seeded rows count as the first unit, so the loop starts at 1: a factor of 1 copies
    // nothing and a factor of 10 adds nine rounds.
    for (let i = 1; i < k; i++) {
      db.exec(`INSERT INTO goods (${goods}) SELECT ${goods} FROM goods WHERE goodsId <= 25`)
      db.exec(`INSERT INTO drying_lists (${posts}) SELECT ${posts} FROM drying_lists WHERE dryingListId <= 3`)
      for (const id of orders) {
        const o = trim(orderCols)
        // The first placeholder is the copy's outTradeNo and the second the source order. Round 2
        // of order 7 gets `BENCH2x7`, which no other pair of round and order repeats.
        const copy = db
          .prepare(`INSERT INTO orders (${o}, outTradeNo) SELECT ${o}, ? FROM orders WHERE orderId = ?`)
          .run(`BENCH${i}x${id}`, id)
        const l = trim(lineCols)
        // The lines are tied to the new order through its fresh row id. Copying orderGoodsOid as
        // it is would hang them on the source order instead.
        db.prepare(
          `INSERT INTO order_goods (${l}, orderGoodsOid) SELECT ${l}, ? FROM order_goods WHERE orderGoodsOid = ?`,
        ).run(copy.lastInsertRowid, id)
      }
    }
    const msg = db.prepare(
      `INSERT INTO customer_msgs (type, customerMsgType, customerMsgContent, customerMsgTime, customerMsgSendId,
         customerMsgReceiveId, customerMsgId, customerMsgStatus, createdAt) VALUES (?, 0, ?, '2025-05-12 10:00:00', ?, ?, '', 1, 0)`,
    )
    // Messages are written new rather than copied, so this runs over the full factor: 10 gives
    // 500. Even ones go from user 1 to user 2 and odd ones back, the pair that `history` asks for.
    for (let i = 0; i < 50 * k; i++) {
      const mine = i % 2 === 0
      msg.run(mine ? 1 : 2, `第${i}条：芒果干什么时候发货？`, mine ? 1 : 2, mine ? 2 : 1)
    }
  })()
  db.close()
}

async function scaleRun(factors: number[]): Promise<void> {
  console.log(
    `Kumora shop server at scale: reply bytes (uncompressed) and p50/p99 of each list request, 10 concurrent keep-alive connections, ${MEASURE_MS / 1000} s each`,
  )
  for (const k of factors) {
    const dataDir = mkdtempSync(join(tmpdir(), 'kumora-bench-'))
    // Declared outside the `try` so that the clean-up can stop the process, and stays undefined if
    // starting it failed.
    let shop: ChildProcess | undefined
    try {
      const port = await freePort()
      shop = await startProcess(
        ['--import', 'tsx', resolve('server/main.ts')],
        {
          PORT: String(port),
          HOST: '127.0.0.1',
          KUMORA_DATA_DIR: dataDir,
          KUMORA_DEV: '',
          KUMORA_DEMO_PASSWORD: PASSWORD,
          KUMORA_WORKERS: '1',
        },
        /Kumora shop server:/,
      )
      // Must come after the ready line, because it copies rows that the shop has put into the
      // fresh data dir.
      multiply(join(dataDir, 'kumora.db'), k)
      const agent = new http.Agent({ keepAlive: true })
      const login = await send(agent, port, {
        method: 'POST',
        path: '/shop/api/wxUser/logIn',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ userPhone: '13800138000', userPassword: PASSWORD }).toString(),
      })
      // Keeps only the name and value, up to the first semicolon, which is the form a Cookie
      // request header takes.
      const cookie = String(login.headers['set-cookie'] ?? '').match(/kumora_sid=[^;]+/)?.[0] ?? ''
      const history = (since?: number): Req => ({
        method: 'POST',
        path: '/shop/api/messageList',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams({
          user_id: '1',
          friend_id: '2',
          ...(since === undefined ? {} : { since: String(since) }),
        }).toString(),
      })
      const whole = JSON.parse((await send(agent, port, history())).body) as { data: { msgRowId?: number }[] }
      // Undefined when the history is empty; the "since" request is then left out of the table
      // below.
      const lastRowId = whole.data.at(-1)?.msgRowId
      // The order matters: the counts below read entries 0 and 2 by position, as the whole
      // catalogue and the whole order tab.
      const requests: [string, Req][] = [
        ['home: whole list (to count it)', { method: 'GET', path: '/shop/api/wxGoods/list?goodsVisible=0' }],
        ['home: grid page of 3', { method: 'GET', path: CATALOGUE }],
        [
          'order tab 1: whole tab',
          { method: 'GET', path: '/shop/api/wxOrder/list?orderUid=1&orderState=1&visible=0', headers: { cookie } },
        ],
        [
          'order tab 1: page of 10',
          {
            method: 'GET',
            path: '/shop/api/wxOrder/list?orderUid=1&orderState=1&visible=0&pageNum=1&pageSize=10',
            headers: { cookie },
          },
        ],
        ['posts (wxDryingList/list)', { method: 'GET', path: '/shop/api/wxDryingList/list' }],
        ['chat: whole history', history()],
        ...(lastRowId === undefined
          ? []
          : ([['chat: since the one before last', history(lastRowId - 1)]] as [string, Req][])),
      ]
      const counts = [
        (JSON.parse((await send(agent, port, requests[0]![1])).body) as { data: unknown[] }).data.length,
        (JSON.parse((await send(agent, port, requests[2]![1])).body) as { data: unknown[] }).data.length,
        whole.data.length,
      ]
      console.log(`\n× ${k}: ${counts[0]} products, ${counts[1]} orders in tab 1, ${counts[2]} chat messages`)
      for (const [name, req] of requests) {
        // Counts UTF-8 bytes, not string length: a Chinese character counts as three. One separate
        // request gives the size, outside the timed load.
        const bytes = Buffer.byteLength((await send(agent, port, req)).body)
        const r = await load(port, req, '{"code":0', 10)
        console.log(
          `${name.padEnd(34)} ${String(bytes).padStart(9)} B   p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms${r.errors ? `   ${r.errors} not ok` : ''}`,
        )
      }
      agent.destroy()
    } finally {
      shop?.kill('SIGTERM')
      // A fixed pause lets the process end before the directory it writes to is removed.
      await new Promise((r) => setTimeout(r, 300))
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kumora-bench-'))
  // Each process is added as soon as it is up, so the `finally` stops those already running when a
  // later step throws.
  const children: ChildProcess[] = []
  try {
    const shopPort = await freePort()
    const shop = await startProcess(
      ['--import', 'tsx', resolve('server/main.ts')],
      {
        PORT: String(shopPort),
        HOST: '127.0.0.1',
        KUMORA_DATA_DIR: dataDir,
        // dev mode runs the payment doubles, without which no order gets its payment request
        KUMORA_DEV: '1',
        KUMORA_DEMO_PASSWORD: PASSWORD,
        KUMORA_WORKERS: '1',
      },
      /Kumora shop server:/,
    )
    children.push(shop)

    // Enough stock that the order run never runs out.
    const db = new Database(join(dataDir, 'kumora.db'))
    db.pragma('busy_timeout = 5000')
    // Product 3 is the one `orderBody` buys, so the two ids must change together.
    db.prepare('UPDATE goods SET goodsReserve = 100000000 WHERE goodsId = 3').run()
    db.close()

    const agent = new http.Agent({ keepAlive: true })
    const login = await send(agent, shopPort, {
      method: 'POST',
      path: '/shop/api/wxUser/logIn',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userPhone: '13800138000', userPassword: PASSWORD }).toString(),
    })
    const cookie = String(login.headers['set-cookie'] ?? '').match(/kumora_sid=[^;]+/)?.[0]
    if (!cookie) throw new Error(`login failed: ${login.body}`)

    const page = await send(agent, shopPort, { method: 'GET', path: CATALOGUE })
    // The body is parsed only after a 200, so an error page that is not JSON does not throw here.
    const catalogueExists = page.status === 200 && JSON.parse(page.body).code === 0
    agent.destroy()

    // The bare server answers a body of the same size as the catalogue page.
    const fixed = catalogueExists ? page.body : JSON.stringify(ok([]))
    const barePort = await freePort()
    // JSON.stringify turns the body into a quoted string literal, so the quotes inside it survive
    // being placed in the script's source.
    const bareScript = `require('node:http').createServer((q, s) => { s.writeHead(200, { 'content-type': 'application/json' }); s.end(${JSON.stringify(fixed)}) }).listen(${barePort}, '127.0.0.1', () => console.log('bare ready'))`
    children.push(await startProcess(['-e', bareScript], {}, /bare ready/))

    // Compared with the raw text of the reply, so it matches only while `code` is the first key
    // and the JSON has no spaces.
    const okEnvelope = '{"code":0'
    // The order lines travel as JSON text inside one form field. The single line costs 16.8 × 1,
    // the amount the total fields repeat.
    const orderBody = new URLSearchParams({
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
    }).toString()

    console.log(
      `Kumora shop server benchmark: loopback, ${CONCURRENCY} concurrent keep-alive connections, ${MEASURE_MS / 1000} s each after ${WARMUP_MS / 1000} s warm-up`,
    )
    // The loads run one after another, so they do not compete for the CPU. This rate is the
    // divisor of both ratios printed at the end.
    const bare = await load(barePort, { method: 'GET', path: '/' }, '')
    console.log(`bare node:http, fixed JSON     ${fmt(bare)}`)

    // Stays null when the catalogue could not be read, and its goal line is then not printed.
    let catalogue: Result | null = null
    if (catalogueExists) {
      catalogue = await load(shopPort, { method: 'GET', path: CATALOGUE }, okEnvelope)
      console.log(`catalogue page (wxGoods/list)  ${fmt(catalogue)}`)
    } else {
      console.log(`catalogue page (wxGoods/list)  not available on this server (HTTP ${page.status}); not measured`)
    }

    const payReq: Req = {
      method: 'POST',
      path: '/shop/api/alipay/pay.html',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: orderBody,
    }
    // Replies are checked for the ok prefix, so refused orders show as "not ok" beside the rate.
    // The lighter run below sends the same request to the same shop afterwards.
    const order = await load(shopPort, payReq, okEnvelope)
    console.log(`new order (alipay/pay.html)    ${fmt(order)}`)
    // In a closed loop latency grows with the requests in flight; this shows the same write with fewer.
    const light = await load(shopPort, payReq, okEnvelope, 10)
    console.log(`new order, 10 concurrent       ${fmt(light)}`)

    console.log('')
    if (catalogue) {
      const ratio = catalogue.rps / bare.rps
      console.log(
        `catalogue / bare rate: ${(ratio * 100).toFixed(1)} %   goal ≥ ${GOALS.catalogueRatio * 100} %   ${ratio >= GOALS.catalogueRatio ? 'met' : 'NOT met'}`,
      )
    }
    console.log(`order / bare rate: ${((order.rps / bare.rps) * 100).toFixed(1)} %`)
    // Only the run at full concurrency is held to this goal; the one with 10 connections is
    // printed for comparison.
    console.log(
      `order p99: ${order.p99.toFixed(2)} ms   goal ≤ ${GOALS.orderP99Ms} ms at ${CONCURRENCY} concurrent   ${order.p99 <= GOALS.orderP99Ms ? 'met' : 'NOT met'}`,
    )
  } finally {
    for (const c of children) c.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * The factors are the argument after the flag, so `--scale 1,10` runs 1 and then 10. Without a
 * following argument the default list is used.
 */
const scaleAt = process.argv.indexOf('--scale')
if (scaleAt >= 0) await scaleRun((process.argv[scaleAt + 1] ?? '1,10,100').split(',').map(Number))
else await main()
