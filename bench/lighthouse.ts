/**
 * `npm run bench:lighthouse [-- --runs 3] [--root DIR] [--json FILE] [--details] [--save DIR] [--page NAME]`, after `npm run build`: Lighthouse
 * (mobile preset, simulated throttling) on eight screens: the cold entry and the login page opened
 * directly, then, with the demo shopper signed in and the seed's data, the home page, a product detail,
 * the cart tab, the order list, the discover tab and the customer-service chat; each in a fresh Chromium
 * profile against one freshly started shop server. Prints one table of the medians of the four category
 * scores and of FCP, LCP, TBT and CLS, against the goals. Prints only.
 *
 * The staff console is measured too, an owner signed in: dashboard, orders, products and chat with the
 * desktop preset (goals: performance 95, accessibility 100, best practices 100), dashboard and orders
 * with the mobile preset (goals: performance 90, accessibility 100).
 *
 * Lighthouse lives in bench/lighthouse/ with a lock of its own, so `npm ci` never downloads it; the first
 * run installs it there. `--root` measures another checkout's build (its dist/ and server/).
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import WebSocket from 'ws'
import { median } from './browser.ts'
import { freePort, startProcess } from './processes.ts'

const { values: opt } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    root: { type: 'string', default: resolve(import.meta.dirname, '..') },
    json: { type: 'string' },
    /** Also print the elements each failing audit names (the first run of each page). */
    details: { type: 'boolean', default: false },
    /** A folder to keep every run's full Lighthouse report in (JSON). */
    save: { type: 'string' },
    /** Only the pages whose name starts so ("cold", "login", "home", "product", "cart", "order", "discover", "chat"). */
    page: { type: 'string' },
  },
})
const RUNS = Math.max(1, Number(opt.runs))
const ROOT = resolve(opt.root!)
const TOOL = resolve(import.meta.dirname, 'lighthouse')
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const DEMO = { phone: '13800138000', password: 'bench-password' }
const GOAL = { performance: 95, accessibility: 100, 'best-practices': 100 }

interface Target {
  name: string
  hash: string
  signedIn: boolean
  /** Keeps tracing after the load has gone quiet, for a screen that follows the first one. */
  settleMs?: number
  /** The staff console at /console/, an owner signed in; desktop preset unless `mobile`. */
  console?: boolean
  mobile?: boolean
}
// The entry's start picture stays up for 3 s, drawn with so few bytes that Chromium never takes it
// for the largest paint; the login screen after it is. Lighthouse would stop tracing before it.
const ALL_PAGES: Target[] = [
  { name: 'cold entry /', hash: '', signedIn: false, settleMs: 4000 },
  { name: 'login opened directly', hash: '#/pages/login/login', signedIn: false },
  { name: 'home, signed in', hash: '#/pages/index/index', signedIn: true },
  { name: 'product detail', hash: '#/pages/productDetial/productDetial?goodsId=1&vipType=0&isMan=0', signedIn: true },
  { name: 'cart tab', hash: '#/pages/carts/carts', signedIn: true },
  { name: 'order list', hash: '#/pages/myOrder/myOrder?index=0', signedIn: true },
  { name: 'discover tab', hash: '#/pages/find/find', signedIn: true },
  { name: 'chat', hash: '#/pages/customerService/customerService', signedIn: true },
]
const CONSOLE_PAGES: Target[] = [
  { name: 'console dashboard', hash: 'console/#/dashboard', signedIn: true, console: true },
  { name: 'console orders', hash: 'console/#/orders', signedIn: true, console: true },
  { name: 'console products', hash: 'console/#/products', signedIn: true, console: true },
  { name: 'console chat', hash: 'console/#/chat', signedIn: true, console: true },
  { name: 'console dashboard m', hash: 'console/#/dashboard', signedIn: true, console: true, mobile: true },
  { name: 'console orders m', hash: 'console/#/orders', signedIn: true, console: true, mobile: true },
]
const CONSOLE_MOBILE_GOAL = { performance: 90, accessibility: 100 }
const goalOf = (name: string) => (CONSOLE_PAGES.find((p) => p.name === name)?.mobile ? CONSOLE_MOBILE_GOAL : GOAL)
const PAGES = [...ALL_PAGES, ...CONSOLE_PAGES].filter((p) => !opt.page || p.name.startsWith(opt.page))
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
const METRICS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  CLS: 'cumulative-layout-shift',
} as const

if (!existsSync(join(ROOT, 'dist/index.html'))) {
  console.log(`${ROOT}/dist/index.html is missing: run \`npm run build\` first`)
  process.exit(0)
}
if (!existsSync(join(TOOL, 'node_modules/lighthouse/package.json'))) {
  console.log('installing Lighthouse into bench/lighthouse/ (first run only)…')
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: TOOL, stdio: 'inherit' })
}

type Lighthouse = (url: string, flags: object, config?: object) => Promise<{ lhr: Lhr } | undefined>
interface Lhr {
  runtimeError?: { code: string; message: string }
  categories: Record<string, { score: number | null }>
  audits: Record<
    string,
    {
      numericValue?: number
      score: number | null
      title: string
      details?: { items?: { node?: { snippet?: string; explanation?: string } }[] }
    }
  >
}
interface LaunchedChrome {
  port: number
  kill(): void
}
const fromTool = async <T>(pkg: string, file: string): Promise<T> =>
  (await import(pathToFileURL(join(TOOL, 'node_modules', pkg, file)).href)) as T
const lighthouse = (await fromTool<{ default: Lighthouse }>('lighthouse', 'core/index.js')).default
const desktopConfig = (await fromTool<{ default: { settings: object } }>('lighthouse', 'core/config/desktop-config.js'))
  .default
const { launch } = await fromTool<{ launch(o: object): Promise<LaunchedChrome> }>('chrome-launcher', 'dist/index.js')

async function startServer(): Promise<{
  url: string
  staff: { phone: string; password: string }
  stop(): Promise<void>
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kumora-lh-'))
  const port = await freePort()
  const child = await startProcess(
    ['--import', 'tsx', 'server/main.ts'],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      KUMORA_DATA_DIR: dataDir,
      KUMORA_DEV: '',
      KUMORA_WORKERS: '1',
      KUMORA_DEMO_PASSWORD: DEMO.password,
    },
    /Kumora shop server:/,
    ROOT,
  )
  // the console's owner, made as `npm run shop -- staff add` makes one
  const url = `http://127.0.0.1:${port}/`
  const staff = { phone: '13600000000', password: '' }
  const added = await fetch(`${url}admin/staff`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-admin-token': readFileSync(join(dataDir, 'admin-token'), 'utf8').trim(),
    },
    body: JSON.stringify({ phone: staff.phone, role: 'owner', name: '店长' }),
  })
  staff.password = ((await added.json()) as { msg: string }).msg
  return {
    url,
    staff,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r))
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Signs the demo shopper in through the login API on a page of the origin that is not the app, or with
 * `staff` an owner through the console's sign-in, from a page under /console/ (where its cookie lives).
 */
async function signIn(port: number, origin: string, staff?: { phone: string; password: string }): Promise<void> {
  const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    type: string
    webSocketDebuggerUrl: string
  }[]
  const target = list.find((t) => t.type === 'page')
  if (!target) throw new Error('no page target to sign in from')
  const ws = new WebSocket(target.webSocketDebuggerUrl)
  await new Promise((r, f) => ws.once('open', r).once('error', f))
  let id = 0
  const replies = new Map<number, (v: unknown) => void>()
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as { id?: number; result?: unknown }
    if (m.id !== undefined) replies.get(m.id)?.(m.result)
  })
  const send = (method: string, params: object) =>
    new Promise<unknown>((r) => {
      replies.set(++id, r)
      ws.send(JSON.stringify({ id, method, params }))
    })
  await send('Page.enable', {})
  await send('Page.navigate', { url: `${origin}${staff ? 'console/signed-in' : 'signed-in'}` })
  await new Promise((r) => setTimeout(r, 500))
  const script = staff
    ? `(async () => {
    const reply = await fetch('/console/api/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '${staff.phone}', password: '${staff.password}' }),
    }).then((r) => r.json())
    if (reply.code !== 0) throw new Error('console sign-in refused: ' + JSON.stringify(reply))
    return 'ok'
  })()`
    : `(async () => {
    const reply = await fetch('/shop/api/wxUser/logIn', {
      method: 'POST',
      body: new URLSearchParams({ userPhone: '${DEMO.phone}', userPassword: '${DEMO.password}' }),
    }).then((r) => r.json())
    if (reply.code !== 0) throw new Error('login refused: ' + JSON.stringify(reply))
    localStorage.setItem('userinfo', JSON.stringify(reply.data))
    return 'ok'
  })()`
  const out = (await send('Runtime.evaluate', { expression: script, awaitPromise: true, returnByValue: true })) as {
    result: { value?: string }
    exceptionDetails?: unknown
  }
  ws.close()
  if (out.result.value !== 'ok') throw new Error(`sign-in failed: ${JSON.stringify(out)}`)
}

async function audit(
  url: string,
  target: Target,
  origin: string,
  staff: { phone: string; password: string },
): Promise<Lhr> {
  const profile = mkdtempSync(join(tmpdir(), 'kumora-lh-profile-'))
  const chrome = await launch({
    chromePath: CHROMIUM,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage', '--lang=zh-CN'],
  })
  try {
    if (target.signedIn) await signIn(chrome.port, origin, target.console ? staff : undefined)
    // The fresh profile is the cold cache; keeping storage keeps the signed-in shopper.
    const pauseAfterLoadMs = target.settleMs ?? 1000
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        disableStorageReset: true,
        formFactor: target.console && !target.mobile ? 'desktop' : 'mobile',
      },
      target.console && !target.mobile
        ? { ...desktopConfig, settings: { ...desktopConfig.settings, pauseAfterLoadMs } }
        : { extends: 'lighthouse:default', settings: { pauseAfterLoadMs } },
    )
    if (!result) throw new Error('Lighthouse returned nothing')
    if (result.lhr.runtimeError)
      console.log(`${url}: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`)
    for (const [id, a] of Object.entries(result.lhr.audits))
      if ((a as { errorMessage?: string }).errorMessage)
        console.log(`${url}: ${id}: ${(a as { errorMessage?: string }).errorMessage}`)
    return result.lhr
  } finally {
    chrome.kill()
    rmSync(profile, { recursive: true, force: true })
  }
}

const server = await startServer()
const rows: Record<string, Record<string, number>> = {}
const failing = new Map<string, string>()
try {
  for (const page of PAGES) {
    const runs: Lhr[] = []
    for (let i = 0; i < RUNS; i++) {
      runs.push(await audit(server.url + page.hash, page, server.url, server.staff))
      if (opt.save) {
        mkdirSync(opt.save, { recursive: true })
        writeFileSync(join(opt.save, `${page.name.split(/\W/)[0]}-${i + 1}.json`), JSON.stringify(runs[i]))
      }
    }
    const row: Record<string, number> = {}
    for (const c of CATEGORIES) row[c] = Math.round(median(runs.map((r) => (r.categories[c]?.score ?? 0) * 100)))
    for (const [label, id] of Object.entries(METRICS))
      row[label] = median(runs.map((r) => r.audits[id].numericValue ?? 0))
    rows[page.name] = row
    if (opt.details)
      for (const [id, a] of Object.entries(runs[0].audits)) {
        if (a.score === null || a.score >= 0.9) continue
        console.log(`${page.name}: ${id} (${a.score})`)
        for (const item of (a.details?.items ?? []).slice(0, 8))
          if (item.node) console.log(`    ${item.node.snippet}\n      ${item.node.explanation?.split('\n')[1] ?? ''}`)
      }
    for (const r of runs)
      for (const [id, a] of Object.entries(r.audits))
        if (a.score !== null && a.score < 0.9 && !failing.has(id)) failing.set(id, a.title)
  }
} finally {
  await server.stop()
}

const pad = (s: string | number, n: number) => String(s).padStart(n)
console.log(`Lighthouse 12 mobile (console pages desktop, "m" mobile), median of ${RUNS}, ${ROOT}`)
console.log(
  `${'page'.padEnd(24)}${pad('perf', 6)}${pad('a11y', 6)}${pad('bp', 6)}${pad('seo', 6)}${pad('FCP', 8)}${pad('LCP', 8)}${pad('TBT', 7)}${pad('CLS', 7)}`,
)
for (const [name, r] of Object.entries(rows)) {
  const goals = Object.entries(goalOf(name))
    .filter(([c, g]) => r[c] < g)
    .map(([c, g]) => `${c} < ${g}`)
  console.log(
    `${name.padEnd(24)}${pad(r.performance, 6)}${pad(r.accessibility, 6)}${pad(r['best-practices'], 6)}${pad(r.seo, 6)}` +
      `${pad(Math.round(r.FCP), 8)}${pad(Math.round(r.LCP), 8)}${pad(Math.round(r.TBT), 7)}${pad(r.CLS.toFixed(3), 7)}` +
      (goals.length ? `  goal missed: ${goals.join(', ')}` : '  goals met'),
  )
}
if (failing.size) console.log(`audits below 90 in some run: ${[...failing.keys()].join(', ')}`)
if (opt.json) writeFileSync(opt.json, JSON.stringify(rows, null, 2))
