/**
 * `npm run bench:flood`: the static page's latency while 400 wrong passwords arrive at once, against a
 * quiet run, and what a wrong password costs for a registered and for an unknown number. The shop
 * server runs as it ships (server/main.ts serving dist/, its own process, a fresh data dir), trusting
 * this machine as its front end so a flood from many addresses can be played. The page is fetched by
 * a worker thread at a fixed rate; the flood is sent from the main thread. Prints figures only.
 * Run `npm run build` first.
 */
import type { ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'
import { median, sleep } from './browser.ts'
import { freePort, startProcess } from './processes.ts'

const FLOOD = 400
const PAGE_EVERY_MS = 5
const QUIET_MS = 3000
const AFTER_FLOOD_MS = 500
const PASSWORD = 'bench-password'
/** The two registered numbers with a password: one for the timing, one for the flood. */
const DEMO = '13800138000'
const MEMBER = '13900139000'

const startServer = (port: number, dataDir: string): Promise<ChildProcess> =>
  startProcess(
    ['--import', 'tsx', resolve('server/main.ts')],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      KUMORA_DATA_DIR: dataDir,
      KUMORA_DEV: '',
      KUMORA_WORKERS: '1',
      KUMORA_DEMO_PASSWORD: PASSWORD,
      KUMORA_TRUST_PROXY: '127.0.0.1',
    },
    /Kumora shop server:/,
  )

// The page loop: one fetch every PAGE_EVERY_MS whether or not the last ones came back (an open
// loop), so a stall shows in every fetch it holds up rather than in one slow fetch.
const PAGE_LOOP = `
const http = require('node:http')
const { parentPort, workerData: w } = require('node:worker_threads')
const agent = new http.Agent({ keepAlive: true })
const latencies = []
const inflight = new Set()
let errors = 0
const get = () => {
  const t0 = performance.now()
  const p = new Promise((done) => {
    const req = http.get({ host: '127.0.0.1', port: w.port, path: '/index.html', agent }, (res) => {
      res.resume()
      res.on('end', () => done(res.statusCode === 200))
    })
    req.on('error', () => done(false))
  }).then((good) => {
    latencies.push(performance.now() - t0)
    if (!good) errors++
    inflight.delete(p)
  })
  inflight.add(p)
}
const timer = setInterval(get, w.everyMs)
parentPort.on('message', async () => {
  clearInterval(timer)
  await Promise.all([...inflight])
  agent.destroy()
  parentPort.postMessage({ latencies: Float64Array.from(latencies), errors })
})
parentPort.postMessage('started')
`

interface PageFigures {
  count: number
  p50: number
  p99: number
  max: number
  errors: number
}

/** Fetches the page in a loop while `during` runs; returns the page's latencies over that time. */
async function pageWhile(port: number, during: () => Promise<unknown>): Promise<PageFigures> {
  const worker = new Worker(PAGE_LOOP, { eval: true, workerData: { port, everyMs: PAGE_EVERY_MS } })
  const result = new Promise<{ latencies: Float64Array; errors: number }>((done, fail) => {
    worker.on('message', (m: unknown) => {
      if (m !== 'started') done(m as { latencies: Float64Array; errors: number })
    })
    worker.once('error', fail)
  })
  await new Promise<void>((done) => worker.once('message', () => done()))
  await during()
  worker.postMessage('stop')
  const { latencies, errors } = await result
  await worker.terminate()
  latencies.sort()
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
  return { count: latencies.length, p50: at(0.5), p99: at(0.99), max: latencies[latencies.length - 1] ?? NaN, errors }
}

interface LoginReply {
  ms: number
  msg: string
}

function login(port: number, phone: string, password: string, from?: string): Promise<LoginReply> {
  const body = new URLSearchParams({ userPhone: phone, userPassword: password }).toString()
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (from) headers['x-forwarded-for'] = from
  const t0 = performance.now()
  return new Promise((done, fail) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/shop/api/wxUser/logIn', headers, agent: false },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => done({ ms: performance.now() - t0, msg: (JSON.parse(text) as { msg: string }).msg }))
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

const fmt = (f: PageFigures) =>
  `p50 ${f.p50.toFixed(2).padStart(7)} ms   p99 ${f.p99.toFixed(2).padStart(8)} ms   max ${f.max.toFixed(1).padStart(7)} ms   (${f.count} fetches${f.errors ? `, ${f.errors} failed` : ''})`

/** Sends the flood at once; the page loop keeps going a little after its last reply. */
async function flood(attempt: (i: number) => Promise<LoginReply>): Promise<{ ms: number; msgs: Map<string, number> }> {
  const t0 = performance.now()
  const replies = await Promise.all(Array.from({ length: FLOOD }, (_, i) => attempt(i)))
  const ms = performance.now() - t0
  await sleep(AFTER_FLOOD_MS)
  const msgs = new Map<string, number>()
  for (const r of replies) msgs.set(r.msg, (msgs.get(r.msg) ?? 0) + 1)
  return { ms, msgs }
}

async function main() {
  if (!existsSync(resolve('dist/index.html'))) throw new Error('dist/index.html is missing: run `npm run build` first')
  const dataDir = mkdtempSync(join(tmpdir(), 'kumora-flood-'))
  let server: ChildProcess | undefined
  try {
    const port = await freePort()
    server = await startServer(port, dataDir)
    console.log(
      `Sign-in flood benchmark: loopback, /index.html fetched every ${PAGE_EVERY_MS} ms (open loop), ${FLOOD} wrong passwords sent at once`,
    )

    // What a wrong password costs, each from an address of its own; four stay below the phone's limit.
    const known: number[] = []
    const unknown: number[] = []
    for (let i = 0; i < 4; i++) {
      known.push((await login(port, DEMO, 'wrong-pass', `10.1.0.${i}`)).ms)
      unknown.push((await login(port, `137000000${String(i).padStart(2, '0')}`, 'wrong-pass', `10.2.0.${i}`)).ms)
    }
    console.log(
      `wrong password, registered number: median ${median(known).toFixed(1)} ms; unknown number: median ${median(unknown).toFixed(1)} ms (4 each)`,
    )

    const quiet = await pageWhile(port, () => sleep(QUIET_MS))
    console.log(`quiet                                        ${fmt(quiet)}`)

    const scenarios: [string, (i: number) => Promise<LoginReply>][] = [
      ["the member's number, one address", () => login(port, MEMBER, 'wrong-pass', '10.3.0.1')],
      ['400 numbers, one address', (i) => login(port, `135${String(i).padStart(8, '0')}`, 'wrong-pass', '10.4.0.1')],
      [
        '400 numbers, 400 addresses',
        (i) => login(port, `134${String(i).padStart(8, '0')}`, 'wrong-pass', `10.5.${i >> 8}.${i & 255}`),
      ],
    ]
    for (const [name, attempt] of scenarios) {
      let result: { ms: number; msgs: Map<string, number> } | undefined
      const figures = await pageWhile(port, async () => (result = await flood(attempt)))
      const checked = result!.msgs.get('账号或密码错误') ?? 0
      console.log(`flood: ${name.padEnd(38)} ${fmt(figures)}`)
      console.log(
        `       ${checked} answered "账号或密码错误", ${FLOOD - checked} held back by the limits; all ${FLOOD} answered in ${result!.ms.toFixed(0)} ms`,
      )
    }
  } finally {
    server?.kill('SIGTERM')
    await sleep(300)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
