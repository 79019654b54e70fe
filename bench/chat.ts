/**
 * `node --import tsx bench/chat.ts [--no-build] [--dist DIR] [--runs N] [--sizes 500,5000] [--rate 4]`:
 * the customer-service chat in headless Chromium on a 375×812 phone viewport, CPU slowed down `--rate`
 * times (and once more at full speed for the largest history), with a history of N messages:
 *  - history: the reply's arrival → the first frame with all N messages in (drawn, or held by a stand-in
 *    of their height), and → the first frame scrolled to the end (the scroll itself takes 300 ms);
 *  - live message: one shop message's frame arriving over the socket → the first frame that shows it;
 *  - reload: the history asked again after the live message, its reply (as the shop server answers: with
 *    `since`, only the messages after it; else the same N + 1 messages) → the longest gap between two
 *    frames in the 500 ms after it;
 *  - floor: a one-character change elsewhere on the screen → its drawn frame, the least anything can cost.
 * Every /shop request and the chat socket are answered by Playwright routes, so only the browser's work
 * is measured. The rows marked "bare" measure a page that does only the least any chat must (the reply
 * parsed, its last screen drawn as plain boxes, one box per live message), without the app: what this
 * browser and machine cost at all. --profile adds one run at the largest size whose history reply and live message are
 * CPU-profiled (readable names with --no-minify), and --trace FILE a trace of the live message.
 * Prints figures and goals only; exits non-zero only when a run breaks.
 */
import { existsSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page, Route, WebSocketRoute } from 'playwright-core'
import {
  benchArgs,
  type CpuProfile,
  summariseProfile,
  build,
  launchBrowser,
  measureRows,
  median,
  ok,
  PAGE_FLOOR,
  quantile,
  runBench,
  serve,
  withTimeout,
  slowedPhonePage,
  type TraceEvent,
} from './browser.ts'

const { opt, runs: RUNS, sizes: SIZES, rate: RATE, largest: LARGEST } = benchArgs({ runs: '5', sizes: '500,5000' })
const FRAME_MS = 1000 / 60

const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" rx="16" fill="#8ac"/></svg>`
const PHRASES = [
  '你好，芒果干什么时候发货？',
  '您好，今天下午五点前下单当天发货哦～',
  '好的，谢谢',
  '有坚果礼盒吗',
  '有的，礼盒装在会员专区，满99减10',
]

function message(i: number) {
  const shop = i % 2 === 1
  const picture = shop && i % 50 === 1
  return {
    msgRowId: i + 1,
    type: shop ? 2 : 1,
    customerMsgType: picture ? 1 : 0,
    customerMsgContent: picture ? '/shop/pic/chat.svg' : `${PHRASES[i % PHRASES.length]}（${i}）`.repeat(1 + (i % 3)),
    customerMsgTime: `2025-05-12 10:${String(i % 60).padStart(2, '0')}:00`,
    customerMsgSendId: shop ? 2 : 1,
    customerMsgReceiveId: shop ? 1 : 2,
    customerMsgId: '',
    customerMsgStatus: 1,
    userAvatar: shop ? '/shop/pic/avatar-2.svg' : '/shop/pic/avatar-1.svg',
    userNickname: shop ? 'Kumora客服' : '果干小达人',
  }
}
const history = (n: number) => Array.from({ length: n }, (_, i) => message(i))

/** The shop's side: history replies held until released, and the socket the page opens. */
function fakeShop() {
  const held: Route[] = []
  const waiting: ((r: Route) => void)[] = []
  let socket: WebSocketRoute | undefined
  let opened: (() => void) | undefined
  return {
    async handle(route: Route): Promise<void> {
      const path = new URL(route.request().url()).pathname.replace(/^\/shop/, '')
      if (path.startsWith('/pic/')) return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: SVG })
      if (path === '/api/messageList') {
        const w = waiting.shift()
        if (w) return w(route)
        return void held.push(route)
      }
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(ok([])) })
    },
    socket(ws: WebSocketRoute): void {
      socket = ws
      opened?.()
    },
    /** The next history request, unanswered. */
    nextHistory(): Promise<Route> {
      const got = held.shift()
      if (got) return Promise.resolve(got)
      return withTimeout(new Promise<Route>((r) => waiting.push(r)), 'the chat never asked for its history')
    },
    /** The first `n` messages, or those of them after `since` when the request names one, as the shop server answers. */
    answer: (route: Route, n: number) => {
      const since = Number(new URLSearchParams(route.request().postData() ?? '').get('since') ?? 0)
      return route.fulfill({
        status: 200,
        contentType: 'application/json;charset=UTF-8',
        body: JSON.stringify(ok(history(n).slice(since))),
      })
    },
    async opened(): Promise<WebSocketRoute> {
      if (!socket) await withTimeout(new Promise<void>((r) => (opened = r)), 'the chat never opened its socket')
      return socket!
    },
  }
}

/**
 * The least a chat page can do, for --bare: the same requests and socket, the reply parsed whole, its
 * last 20 messages drawn as plain boxes under one stand-in for the rest, the end scrolled to in 300 ms;
 * a live message parsed and one box appended, the history asked a frame later. No framework, no app.
 */
const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
body { margin: 0; font-family: sans-serif; }
.page { position: absolute; inset: 0; display: flex; flex-direction: column; background: #f1f1f1; }
.page__body { position: relative; flex: 1; overflow-y: auto; }
.m { display: flex; gap: 8px; padding: 8px 12px; contain: layout style; }
.m i { flex: none; width: 40px; height: 40px; border-radius: 50%; background: #ddd; }
.m p { margin: 0; padding: 9px 12px; max-width: 70%; font-size: 15px; line-height: 21px; background: #fff; word-break: break-all; }
</style></head><body><section class="page"><div class="page__body"><div id="list"></div></div></section>
<script>
const list = document.getElementById('list')
const body = list.parentElement
const box = (m) => {
  const d = document.createElement('div')
  d.className = 'm'
  d.setAttribute('data-testid', 'chat-message')
  d.append(document.createElement('i'))
  const p = document.createElement('p')
  p.textContent = String(m.customerMsgContent) + ' ' + String(m.customerMsgTime)
  d.append(p)
  return d
}
const ask = (since) => fetch('/shop/api/messageList', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'user_id=1&friend_id=2' + (since ? '&since=' + since : '') }).then((r) => r.text()).then((t) => JSON.parse(t).data)
let newest = 0
ask().then((all) => {
  const rest = Math.max(0, all.length - 20)
  const stand = document.createElement('div')
  stand.className = 'chat-block__stand-in'
  stand.setAttribute('data-items', String(rest))
  stand.style.height = rest * 76 + 'px'
  list.append(stand, ...all.slice(rest).map(box))
  newest = all.at(-1)?.msgRowId ?? 0
  requestAnimationFrame((start) => {
    const from = body.scrollHeight - body.clientHeight - 2 * body.clientHeight
    const step = (now) => {
      const to = body.scrollHeight - body.clientHeight
      const t = Math.min(1, (now - start) / 300)
      body.scrollTop = from + (to - from) * t
      if (t < 1) requestAnimationFrame(step)
    }
    step(start)
  })
})
new WebSocket('ws://' + location.host + '/shop/api/socketServer/1').onmessage = (e) => {
  list.append(box(JSON.parse(e.data)))
  setTimeout(() => ask(newest), 17)
}
</script></body></html>`

// Page code is passed as text: the TypeScript loader's helpers do not exist in the page.
const probe = `(() => {
  localStorage.setItem('userinfo', JSON.stringify({ userId: 1, userAvatar: '/shop/pic/avatar-1.svg' }))
  performance.setResourceTimingBufferSize(100000)
  let lastFrame = 0
  // Playwright puts its own socket in place for the route; whichever class is in place, every socket
  // notes when a frame arrives, before the app's own listener runs.
  const noting = (C) => class extends C {
    constructor(...a) {
      super(...a)
      this.addEventListener('message', () => (lastFrame = performance.now()))
    }
  }
  let Sockets = noting(window.WebSocket)
  Object.defineProperty(window, 'WebSocket', { configurable: true, get: () => Sockets, set: (C) => (Sockets = noting(C)) })
  const scroller = () => document.querySelector('section.page:not([aria-hidden]) .page__body')
  const messages = () => {
    let n = document.querySelectorAll('[data-testid=chat-message]').length
    for (const s of document.querySelectorAll('.chat-block__stand-in')) n += Number(s.getAttribute('data-items'))
    return n
  }
  const atEnd = () => { const el = scroller(); return !!el && el.scrollHeight - el.clientHeight - el.scrollTop < 1 }
  // After a rAF callback, a posted task runs once the frame's style, layout and paint are done.
  const afterFrame = (fn) => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = fn; ch.port2.postMessage(0) })
  let result
  window.__chatBench = {
    arm(target, untilEnd) {
      result = new Promise((resolve) => {
        const seen = () => {
          if (messages() < target) return
          mo.disconnect()
          const dom = performance.now()
          afterFrame(() => {
            const drawn = performance.now()
            const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes('/messageList')).at(-1)
            const done = (end) => resolve({ reply: entry ? entry.responseEnd : 0, frame: lastFrame, dom, drawn, end })
            if (!untilEnd) return done(0)
            const check = () => (atEnd() && performance.now() - dom > 300 ? done(performance.now()) : afterFrame(check))
            check()
          })
        }
        const mo = new MutationObserver(seen)
        mo.observe(document.body, { childList: true, subtree: true, attributes: true })
      })
    },
    result: () => result,
    // The longest gap between frames over the next ms.
    gaps: (ms) => new Promise((resolve) => {
      const start = performance.now()
      let last = start
      let worst = 0
      const f = (t) => { worst = Math.max(worst, t - last); last = t; if (t - start < ms) requestAnimationFrame(f); else resolve(worst) }
      requestAnimationFrame(f)
    }),
    floor: ${PAGE_FLOOR},
    idle: () => new Promise((resolve) => { let n = 0; const f = () => (++n < 10 ? requestAnimationFrame(f) : setTimeout(resolve, 300)); requestAnimationFrame(f) }),
    messages,
  }
})()`

type Probe = { reply: number; frame: number; dom: number; drawn: number; end: number }
const call = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(`window.__chatBench.${fn}(...${JSON.stringify(args)})`) as Promise<T>

interface Run {
  drawn: number
  end: number
  live: number
  reload: number
  floor: number
}

/** Main-thread time by event name over the last `ms` of a trace and the 200 ms before. */
function printTrace(file: string, ms: number): void {
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const xs = events.filter((e) => e.ph === 'X' && e.dur !== undefined)
  // the renderer's main thread: the one with the most script and layout
  const counts = new Map<string, number>()
  for (const e of xs)
    if (e.name === 'FunctionCall' || e.name === 'Layout')
      counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1)
  const [thread] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? ['']
  const onMain = xs.filter((e) => `${e.pid}:${e.tid}` === thread)
  const last = Math.max(...onMain.map((e) => e.ts + e.dur!))
  const window = ms * 1000
  const by = new Map<string, number>()
  for (const e of onMain) {
    const s = Math.max(e.ts, last - window - 200_000)
    const end = Math.min(e.ts + e.dur!, last)
    if (end > s) by.set(e.name, (by.get(e.name) ?? 0) + end - s)
  }
  console.log(`  trace, main thread, the last ${(window / 1000 + 200).toFixed(0)} ms:`)
  for (const [name, us] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 14))
    console.log(`    ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`)
}

async function runOnce(
  browser: Browser,
  base: string,
  n: number,
  rate: number,
  opts: { profile?: boolean; bare?: boolean } = {},
): Promise<Run> {
  const { profile = false, bare = false } = opts
  const { context, page, cdp, errors } = await slowedPhonePage(browser, rate, [probe])
  try {
    const shop = fakeShop()
    await page.route('**/shop/**', shop.handle)
    await page.routeWebSocket('**/shop/api/socketServer/**', (ws) => shop.socket(ws))
    if (bare) {
      await page.route(`${base}bare-chat.html`, (r) => r.fulfill({ contentType: 'text/html', body: BARE_PAGE }))
      await page.goto(`${base}bare-chat.html`)
    } else await page.goto(`${base}#/pages/customerService/customerService`)
    const first = await shop.nextHistory()
    const ws = await shop.opened()
    await call(page, 'idle')

    await call(page, 'arm', n, true)
    if (profile) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    await shop.answer(first, n)
    const h = await withTimeout(call<Probe>(page, 'result'), `the chat never showed ${n} messages`)
    if (profile) summariseProfile(`history, ${n} messages`, (await cdp.send('Profiler.stop')).profile as CpuProfile)
    await call(page, 'idle')

    await call(page, 'arm', n + 1, false)
    if (profile && opt.trace)
      await browser.startTracing(page, {
        path: opt.trace,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8.execute'],
      })
    if (profile) await cdp.send('Profiler.start')
    ws.send(JSON.stringify(message(n)))
    const l = await withTimeout(call<Probe>(page, 'result'), 'the live message was never drawn')
    if (profile)
      summariseProfile(`live message, ${n} messages`, (await cdp.send('Profiler.stop')).profile as CpuProfile)
    if (profile && opt.trace) {
      await browser.stopTracing()
      printTrace(opt.trace, l.drawn - l.frame)
    }
    const reload = await shop.nextHistory()
    await call(page, 'idle')
    const gaps = call<number>(page, 'gaps', 500)
    await shop.answer(reload, n + 1)
    const worst = await gaps
    await call(page, 'idle')
    const floor = await call<number>(page, 'floor')
    if ((await call<number>(page, 'messages')) !== n + 1) throw new Error(`expected ${n + 1} messages after the reload`)
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
    if (process.env.BENCH_DEBUG) console.log(JSON.stringify({ h, l }))
    return { drawn: h.drawn - h.reply, end: h.end - h.reply, live: l.drawn - l.frame, reload: worst, floor }
  } finally {
    await context.close()
  }
}

const f = (x: number) => x.toFixed(1).padStart(7)

async function main(): Promise<void> {
  const dist = resolve(opt.dist ?? join(tmpdir(), 'kumora-bench-chat-dist'))
  if (!opt['no-build']) build(dist, { minify: !opt['no-minify'] })
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`${dist}/index.html is missing: build first or drop --no-build`)
  const server = await serve(dist)
  const browser = await launchBrowser()
  try {
    console.log(`Customer-service chat, ms. Headless Chromium, 375×812 @2x, ${RUNS} runs per row (fresh context each).`)
    console.log('')
    console.log('history cpu │ reply → drawn   │ reply → at end  │ live → drawn    │ reload: worst │ floor')
    console.log('  msgs      │ median     p90  │ median     p90  │ median     p90  │ frame gap     │ median')
    console.log('─'.repeat(88))
    const row = (label: string) => (n: number, rate: number, runs: Run[]) => {
      const col = (k: keyof Run) => runs.map((r) => r[k])
      console.log(
        `${`${label} ${n}`.trim().padStart(7)} ${`${rate}×`.padStart(3)} │${f(median(col('drawn')))} ${f(quantile(col('drawn'), 0.9))} │` +
          `${f(median(col('end')))} ${f(quantile(col('end'), 0.9))} │${f(median(col('live')))} ${f(quantile(col('live'), 0.9))} │` +
          `${f(median(col('reload')))}        │${f(median(col('floor')))}`,
      )
    }
    const rows = await measureRows(
      { sizes: SIZES, rate: RATE, runs: RUNS },
      (n, rate) => runOnce(browser, server.url, n, rate),
      row(''),
    )
    console.log('─'.repeat(88))
    // the same measurements of a page that does only the least any chat must, without the app
    const bare = await measureRows(
      { sizes: SIZES, rate: RATE, runs: RUNS },
      (n, rate) => runOnce(browser, server.url, n, rate, { bare: true }),
      row('bare'),
    )
    console.log('─'.repeat(88))
    if (opt.profile) await runOnce(browser, server.url, LARGEST, RATE, { profile: true })
    const at = (n: number, of = rows) => of.find((r) => r.n === n && r.rate === RATE)!.runs
    const lo = Math.min(...SIZES)
    if (lo !== LARGEST) {
      const growth = (k: keyof Run, of = rows) =>
        `×${(median(at(LARGEST, of).map((r) => r[k])) / median(at(lo, of).map((r) => r[k]))).toFixed(1)}`
      console.log(
        `growth ${lo} → ${LARGEST} messages (×${(LARGEST / lo).toFixed(0)}): reply → drawn ${growth('drawn')} ` +
          `(bare ${growth('drawn', bare)}), reply → at end ${growth('end')}, live → drawn ${growth('live')} ` +
          `(bare ${growth('live', bare)}), reload gap ${growth('reload')}`,
      )
    }
    const goal = (what: string, k: keyof Run) => {
      const big = at(LARGEST)
      const floor = median(big.map((r) => r.floor))
      const p90 = quantile(
        big.map((r) => r[k]),
        0.9,
      )
      const least = quantile(
        at(LARGEST, bare).map((r) => r[k]),
        0.9,
      )
      console.log(
        `goal: ${what} within one frame over the floor (${LARGEST} messages, CPU ${RATE}×): p90 ${p90.toFixed(1)} ms ` +
          `against ${(floor + FRAME_MS).toFixed(1)} ms: ${p90 <= floor + FRAME_MS ? 'met' : 'NOT met'} (bare page: p90 ${least.toFixed(1)} ms)`,
      )
    }
    goal('the history drawn', 'drawn')
    goal('a live message', 'live')
  } finally {
    await browser.close()
    await server.close()
  }
}

runBench(main)
