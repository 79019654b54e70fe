/** What the browser benchmarks share beyond the built app and its server: a phone-sized Chromium and the figures. */
import { readFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { crc32, deflateSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp, serveDir } from './staticApp.ts'

export const STEP_TIMEOUT_MS = 30_000

/** The app built as `npm run build` does, into a folder of its own. */
export function build(outDir: string, opts: { minify?: boolean } = {}): void {
  buildApp(outDir, opts.minify === false ? ['--minify', 'false'] : [])
}

export { serveDir as serve }

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    // Chromium refuses to run its sandbox as root
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-dev-shm-usage'],
  })
}

/** A fresh context sized and behaving as a phone. */
export const phoneContext = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })

/** A phone page with the CPU slowed `rate` times, `scripts` run before the app, and its page errors collected. */
export async function slowedPhonePage(browser: Browser, rate: number, scripts: string[]) {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e: Error) => errors.push(e.message))
  for (const content of scripts) await page.addInitScript({ content })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { context, page, cdp, errors }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function withTimeout<T>(p: Promise<T>, what: string, ms = STEP_TIMEOUT_MS): Promise<T> {
  let timer: NodeJS.Timeout
  const late = new Promise<T>((_, fail) => (timer = setTimeout(() => fail(new Error(`${what} within ${ms} ms`)), ms)))
  return Promise.race([p, late]).finally(() => clearTimeout(timer))
}

/** The nearest-rank quantile: the smallest sample at or above the share `q` of them. */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]
}

export const median = (xs: number[]): number => quantile(xs, 0.5)

/** A shop server reply body: the envelope of a call that succeeded. */
export const ok = (data: unknown, msg = '操作成功') => ({ code: 0, msg, data })

/**
 * Page code (as text, for a probe object): a one-character change on a tiny fixed element, timed to the
 * frame that shows it; the least any change on screen can cost on this machine, the wait for the frame
 * included. After a rAF callback, a posted task runs once the frame's style, layout and paint are done.
 */
export const PAGE_FLOOR = `() => new Promise((resolve) => {
      let el = document.getElementById('bench-floor')
      if (!el) {
        el = document.createElement('div')
        el.id = 'bench-floor'
        el.style.cssText = 'position:fixed;left:0;bottom:0;width:8px;height:8px;font-size:6px;contain:strict;'
        document.body.append(el)
      }
      const target = el
      requestAnimationFrame(() => setTimeout(() => {
        const t0 = performance.now()
        target.textContent = String(t0 % 10 | 0)
        requestAnimationFrame(() => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => resolve(performance.now() - t0)
          ch.port2.postMessage(0)
        })
      }, 0))
    })`

/**
 * Every size at `rate`, then the largest once more at full speed; each row starts with one unmeasured run
 * (it warms what the browser process keeps across contexts: fonts, the GPU process), then `runs` measured
 * ones; `done` prints a row, and a short pause follows. A run that opens a fresh context starts with no
 * code cache and cold inline caches, as on a first visit, not as on a phone with the app in use.
 */
export async function measureRows<R>(
  plan: { sizes: number[]; rate: number; runs: number },
  once: (n: number, rate: number) => Promise<R>,
  done: (n: number, rate: number, results: R[]) => void,
): Promise<{ n: number; rate: number; runs: R[] }[]> {
  const largest = Math.max(...plan.sizes)
  const rows: { n: number; rate: number; runs: R[] }[] = []
  const order = [
    ...plan.sizes.map((n) => ({ n, rate: plan.rate })),
    ...(plan.rate > 1 ? [{ n: largest, rate: 1 }] : []),
  ]
  for (const { n, rate } of order) {
    await once(n, rate)
    const runs: R[] = []
    for (let i = 0; i < plan.runs; i++) runs.push(await once(n, rate))
    rows.push({ n, rate, runs })
    done(n, rate, runs)
    await sleep(100)
  }
  return rows
}

/** Runs a benchmark's main: exit 0 when it is through, 1 with the error when a run breaks. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err instanceof Error ? (err.stack ?? err.message) : err)
      process.exit(1)
    },
  )
}

/**
 * The options the browser benchmarks take: --no-build, --dist DIR, --runs N, --sizes a,b,c, --rate R,
 * --trace FILE, --profile, --no-minify, and a benchmark's own `flags` (booleans).
 */
export function benchArgs(defaults: { runs: string; sizes?: string; flags?: string[] }) {
  const { values: opt } = parseArgs({
    options: {
      ...Object.fromEntries((defaults.flags ?? []).map((f) => [f, { type: 'boolean' as const, default: false }])),
      'no-build': { type: 'boolean', default: false },
      dist: { type: 'string' },
      runs: { type: 'string', default: defaults.runs },
      sizes: { type: 'string', default: defaults.sizes ?? '1' },
      rate: { type: 'string', default: '4' },
      trace: { type: 'string' },
      profile: { type: 'boolean', default: false },
      'no-minify': { type: 'boolean', default: false },
    },
  })
  const sizes = opt
    .sizes!.split(',')
    .map(Number)
    .filter((n) => n > 0)
  return {
    opt,
    /** Whether the benchmark's own flag was given. */
    flag: (name: string) => (opt as Record<string, unknown>)[name] === true,
    runs: Math.max(1, Number(opt.runs)),
    sizes,
    rate: Math.max(1, Number(opt.rate)),
    largest: Math.max(...sizes),
  }
}

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[]
  samples: number[]
  timeDeltas: number[]
}

/** The functions with the most own time in a profile (built with --no-minify the names are readable). */
export function summariseProfile(label: string, p: CpuProfile): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n.callFrame]))
  const self = new Map<string, number>()
  p.samples.forEach((id, i) => {
    const f = byId.get(id)!
    const where = f.url ? `${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''
    const key = `${f.functionName || '(anonymous)'} ${where}`.trim()
    self.set(key, (self.get(key) ?? 0) + (p.timeDeltas[i] ?? 0))
  })
  const total = [...self.values()].reduce((a, b) => a + b, 0)
  const script = [...self]
    .filter(([k]) => !/^\((program|idle|garbage collector)\)/.test(k))
    .reduce((a, [, us]) => a + us, 0)
  console.log(
    `  ${label}: ${(total / 1000).toFixed(1)} ms sampled, ${(script / 1000).toFixed(1)} ms of it in script (own time per function)`,
  )
  for (const [k, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.PROFILE_TOP ?? 14)))
    console.log(`    ${(us / 1000).toFixed(1).padStart(7)} ms  ${k}`)
}

/** A 200×200 photo-like PNG (covers are raster photos in the shop; they decode off the main thread). */
export const PHOTO_PNG = (() => {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])))
    return Buffer.concat([len, Buffer.from(type), data, crc])
  }
  const side = 200
  const head = Buffer.alloc(13)
  head.writeUInt32BE(side, 0)
  head.writeUInt32BE(side, 4)
  head.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  const rows = Buffer.alloc(side * (1 + side * 3))
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++)
      rows.set([240 - (x >> 2), 200 - (y >> 2), 150 + ((x ^ y) & 31)], y * (1 + side * 3) + 1 + x * 3)
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
})()

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'blink.user_timing',
  'v8',
  'v8.execute',
  'loading',
]

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tid: number
  pid: number
}

/** Runs a step traced into `${trace}-${name}.json` when `trace` is given; `mark` runs once tracing has begun. */
export function traceSteps(browser: Browser, page: Page, trace: string | undefined, mark: () => Promise<unknown>) {
  return async <T>(name: string, step: () => Promise<T>): Promise<T> => {
    if (!trace) return step()
    await browser.startTracing(page, { path: `${trace}-${name}.json`, categories: TRACE_CATEGORIES })
    await mark()
    const r = await step()
    await browser.stopTracing()
    return r
  }
}

/**
 * Main-thread time by event name in each window of a trace between the page's marks `from` and
 * `bench:painted` (`performance.mark`), one window per pair, labelled in order.
 */
export function summariseTrace(file: string, labels: string[], from = 'bench:reply'): void {
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const marks = events.filter((e) => e.name === from || e.name === 'bench:painted').sort((x, y) => x.ts - y.ts)
  if (!marks.length) return console.log(`  (no marks of the probe in ${file})`)
  const { pid, tid } = marks[0]
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
  for (let i = 0; i + 1 < marks.length; i += 2) {
    const from = marks[i].ts
    const to = marks[i + 1].ts
    // Time by event name within the window; events nest, so the names overlap.
    const by = new Map<string, number>()
    for (const e of onMain) {
      const start = Math.max(e.ts, from)
      const end = Math.min(e.ts + e.dur!, to)
      if (end > start) by.set(e.name, (by.get(e.name) ?? 0) + end - start)
    }
    console.log(
      `  ${labels[i / 2] ?? 'window'}: ${((to - from) / 1000).toFixed(1)} ms from just before the reply to the drawn frame (main thread)`,
    )
    for (const [name, us] of [...by].sort((x, y) => y[1] - x[1]).slice(0, 16))
      console.log(`    ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`)
  }
}
