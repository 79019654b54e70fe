/**
 * `node --import tsx bench/cartRender.ts [--no-build] [--dist DIR] [--runs N] [--sizes 20,200] [--rate 4]`:
 * the cart tab in headless Chromium on a 375×812 phone viewport with the CPU slowed down `--rate` times
 * (and once more at full speed for the largest cart), each step timed to the first frame drawn after it:
 *  - reply → drawn: the cart list's reply arrives, the list holds its N lines (those of the first screen
 *    drawn, the rest waiting near-screen), the frame after;
 *  - stepper: a tap on a line's plus (the first line) until the new total is in the DOM, the frame after;
 *  - tick-all: a tap on "全选" until the new total is in the DOM, the frame after;
 *  - floor: a one-character change elsewhere on the screen to its drawn frame, the least any step can cost.
 * Every run is a fresh browser context: the page's code runs for the first time (compiled lazily, no code
 * cache, cold inline caches) and the line's text is shaped for the first time, as on a first visit. The
 * "warm" row repeats the largest cart at the slowed rate in a tab that has drawn it once already: the tab
 * is relaunched (as a removal does) and its second reply measured, as a shopper with the app in use meets it.
 * The app is built into a folder of its own (unless --no-build) and served by a bare static server; every
 * /shop request is answered by Playwright routes. Every run's reply and "全选" are done again on the screen's
 * bare twin (bench/bareTwin.ts), printed beside ours with the ratio. Prints figures and goals only.
 */
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page, Route } from 'playwright-core'
import {
  PAGE_FLOOR,
  benchArgs,
  build,
  launchBrowser,
  measureRows,
  median,
  ok,
  quantile,
  runBench,
  serve,
  sleep,
  withTimeout,
  slowedPhonePage,
} from './browser.ts'
import { growthLine, openBare, ratioLine, takeShot, TWIN_PROBE, type Shot } from './bareTwin.ts'

const GOAL_MS = 16
/** Lines a 375×812 screen shows below the cart's header. */
const FIRST_SCREEN_LINES = 6
/** The shop's pictures are small SVG files here; covers decode off the main thread either way. */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" rx="8" fill="#ffa942"/></svg>`

const { opt, runs: RUNS, sizes: SIZES, rate: RATE, largest: LARGEST } = benchArgs({ runs: '10', sizes: '20,200' })

const line = (id: number) => ({
  shoppingCatId: id,
  shoppingCatUid: 1,
  shoppingCatGid: 1000 + id,
  shoppingCatNum: 1 + (id % 3),
  goodsCover: `/shop/pic/cover-${id}.svg`,
  goodsName: `芒果干 ${60 + (id % 5) * 30}g 办公室休闲零食 独立小包装`,
  goodsPrice: (3.3 + (id % 17)).toFixed(2),
  goodsReserve: 99,
})

/** Holds each request of the cart tab's shows until released. */
function fakeShop(lines: number) {
  const body = JSON.stringify(ok(Array.from({ length: lines }, (_, i) => line(i + 1))))
  const asked: Route[] = []
  let arrived: (() => void) | undefined
  let held: Route | undefined
  let request: { url: string; init: Record<string, unknown> } | undefined
  const reply = (route: Route, text: string) =>
    route.fulfill({ status: 200, contentType: 'application/json;charset=UTF-8', body: text })
  return {
    async handle(route: Route): Promise<void> {
      const path = new URL(route.request().url()).pathname.replace(/^\/shop/, '')
      if (path.startsWith('/pic/')) return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: SVG })
      if (path !== '/api/wxShoppingCat/list') return reply(route, '{"code":0,"msg":"操作成功","data":[]}')
      asked.push(route)
      arrived?.()
    },
    /** The next request of a show, held. */
    async held(): Promise<void> {
      const next = new Promise<void>((r) => (arrived = r))
      if (!asked.length) await withTimeout(next, 'the cart tab never asked for its lines')
      held = asked.shift()
      const q = held!.request()
      request = { url: q.url(), init: { method: q.method(), body: q.postData() ?? undefined, headers: q.headers() } }
    },
    /** The held request, for the bare page to make again. */
    request: () => request!,
    release: () => reply(held!, body),
  }
}

/** In the page: timing a step from its start (or the reply's arrival) to the frame after the DOM shows it. */
const PROBE = `(() => {
  localStorage.setItem('userinfo', JSON.stringify({ userId: 1 }))
  const total = () => document.querySelector('[data-testid="cart-total"]')?.textContent ?? ''
  const drawn = () => document.querySelectorAll('[data-testid="cart-line"]').length
  const heading = () => document.querySelector('[data-testid="cart-heading"]')?.textContent ?? ''
  // Resolves with the first frame drawn after done() holds, and when done() first held.
  const untilDrawn = (done) => new Promise((resolve) => {
    const seen = () => {
      if (!done()) return
      mo.disconnect()
      const dom = performance.now()
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => {
          const painted = performance.now()
          window.__twin.after()
          resolve({ dom, painted })
        }
        ch.port2.postMessage(0)
      })
    }
    const mo = new MutationObserver(seen)
    mo.observe(document.body, { childList: true, subtree: true, characterData: true })
    seen()
  })
  let pending
  window.__cartBench = {
    // The list holds every line (lines further down wait near-screen), those of the first screen drawn.
    armReply(n) {
      window.__twin.before('section.page:not([aria-hidden]) .carts')
      pending = untilDrawn(() => heading() === '共' + n + '件宝贝' && drawn() >= Math.min(n, ${FIRST_SCREEN_LINES}))
    },
    async replyDrawn() {
      const r = await pending
      const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes('/wxShoppingCat/list')).at(-1)
      const from = entry && entry.responseEnd > 0 ? entry.responseEnd : r.dom
      return { total: r.painted - from, script: r.dom - from }
    },
    // A tap on the element found by selector, timed until the total text changes and is drawn.
    tap(selector) {
      return new Promise((resolve) => requestAnimationFrame(() => setTimeout(async () => {
        const before = total()
        const el = document.querySelector(selector)
        const t0 = performance.now()
        const drawn = untilDrawn(() => total() !== before)
        el.click()
        const r = await drawn
        resolve({ total: r.painted - t0, script: r.dom - t0 })
      }, 0)))
    },
    floor: ${PAGE_FLOOR},
  }
})()`

interface Sample {
  total: number
  script: number
}
const call = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(`window.__cartBench.${fn}(...${JSON.stringify(args)})`) as Promise<T>

interface RunResult {
  reply: Sample
  stepper: Sample
  tickAll: Sample
  floor: number
  bare: Sample
  bareTickAll: Sample
  bareFloor: number
}

/**
 * "全选" on the bare page: every tick and the bar's own icon flip, the total summed from the reply anew.
 * What the app's tap changes on screen, done as plainly as a page can.
 */
const BARE_TICK_ALL = `
  const on = !document.querySelector('.carts-line__circle:not(.carts-line__circle--on)')
  for (const t of document.querySelectorAll('.carts-line__circle')) t.classList.toggle('carts-line__circle--on', !on)
  const icon = document.querySelector('.carts-bar__icon')
  if (icon) icon.src = on ? 'static/select.png' : 'static/selected.png'
  let fen = 0
  if (!on) for (const l of data) fen += Math.round(Number(l.goodsPrice) * 100) * Number(l.shoppingCatNum)
  document.querySelector('[data-testid="cart-total"] b').textContent = '¥' + (fen / 100).toFixed(2)
`

/** The first reply and "全选" on the bare twin of the screen the app drew. */
async function bareOnce(
  browser: Browser,
  base: string,
  lines: number,
  rate: number,
  shot: Shot,
  request: { url: string; init: Record<string, unknown> },
) {
  const { context, page } = await slowedPhonePage(browser, rate, [])
  try {
    const shop = fakeShop(lines)
    await page.route('**/shop/**', shop.handle)
    const twin = await openBare(page, base, shot)
    await sleep(500)
    const drawn = twin.reply(request.url, request.init)
    await shop.held()
    await sleep(300)
    await shop.release()
    const bare = await withTimeout(drawn, 'the bare page never drew the reply')
    await sleep(300)
    const bareTickAll = await twin.step(BARE_TICK_ALL)
    await sleep(300)
    return { bare, bareTickAll, bareFloor: await twin.floor() }
  } finally {
    await context.close()
  }
}

async function runOnce(browser: Browser, base: string, lines: number, rate: number, warm = false): Promise<RunResult> {
  const { context, page, errors } = await slowedPhonePage(browser, rate, [TWIN_PROBE, PROBE])
  try {
    const shop = fakeShop(lines)
    await page.route('**/shop/**', shop.handle)
    await page.goto(`${base}#/pages/carts/carts`)
    await shop.held()
    await sleep(1500) // the start-up work and deferred chunks settle first
    if (warm) {
      await call(page, 'armReply', lines)
      await shop.release()
      await withTimeout(call<Sample>(page, 'replyDrawn'), `the cart never showed ${lines} lines`)
      await sleep(1500)
      // an address typed in relaunches at it: another tab, then the cart tab mounted afresh
      await page.evaluate(`location.hash = '#/pages/find/find'`)
      await sleep(800)
      await page.evaluate(`location.hash = '#/pages/carts/carts'`)
      await shop.held()
      await sleep(1500)
    }
    await call(page, 'armReply', lines)
    await shop.release()
    const reply = await withTimeout(call<Sample>(page, 'replyDrawn'), `the cart never showed ${lines} lines`)
    const shot = await takeShot(page)
    await sleep(300)
    const tap = (selector: string, what: string) =>
      withTimeout(call<Sample>(page, 'tap', selector), `a tap on ${what} never changed the total`)
    const stepper = await tap('[data-testid="cart-line"] .van-stepper__plus', 'a stepper')
    await sleep(300)
    const tickAll = await tap('[data-testid="cart-tick-all"]', '"全选"')
    await sleep(300)
    const floor = await call<number>(page, 'floor')
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
    await context.close()
    return { reply, stepper, tickAll, floor, ...(await bareOnce(browser, base, lines, rate, shot, shop.request())) }
  } finally {
    await context.close()
  }
}

const cell = (xs: Sample[]) => {
  const f = (x: number) => x.toFixed(1).padStart(6)
  return `${f(median(xs.map((s) => s.total)))} ${f(
    quantile(
      xs.map((s) => s.total),
      0.9,
    ),
  )} ${f(median(xs.map((s) => s.script)))}`
}

async function main(): Promise<void> {
  const dist = resolve(opt.dist ?? join(tmpdir(), 'kumora-bench-cart-dist'))
  if (!opt['no-build']) build(dist, { minify: !opt['no-minify'] })
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/index.html is missing: build first`)
  const server = await serve(dist)
  const browser = await launchBrowser()
  try {
    console.log(
      `Cart tab, step → drawn frame, ms. Headless Chromium, 375×812 @2x, ${RUNS} runs per row (fresh context each).`,
    )
    console.log(
      '"dom": step → new content in the DOM (script); the rest is style, layout, paint and the wait for the frame.',
    )
    console.log('')
    console.log('lines cpu │ reply → drawn        │ stepper → total      │ tick-all → total     │ floor')
    console.log('          │ median    p90    dom │ median    p90    dom │ median    p90    dom │ median')
    console.log('─'.repeat(84))
    const rows = await measureRows(
      { sizes: SIZES, rate: RATE, runs: RUNS },
      (n, rate) => runOnce(browser, server.url, n, rate),
      (n, rate, runs) =>
        console.log(
          `${String(n).padStart(5)} ${`${rate}×`.padStart(3)} │${cell(runs.map((r) => r.reply))} │${cell(
            runs.map((r) => r.stepper),
          )} │${cell(runs.map((r) => r.tickAll))} │${median(runs.map((r) => r.floor))
            .toFixed(1)
            .padStart(6)}`,
        ),
    )
    const warm: RunResult[] = []
    await runOnce(browser, server.url, LARGEST, RATE, true)
    for (let i = 0; i < RUNS; i++) warm.push(await runOnce(browser, server.url, LARGEST, RATE, true))
    console.log(
      `${String(LARGEST).padStart(5)} ${`${RATE}×`.padStart(3)} │${cell(warm.map((r) => r.reply))} │${cell(
        warm.map((r) => r.stepper),
      )} │${cell(warm.map((r) => r.tickAll))} │${median(warm.map((r) => r.floor))
        .toFixed(1)
        .padStart(6)}  warm: the tab relaunched after drawing it once`,
    )
    console.log('─'.repeat(84))
    const throttled = rows.filter((r) => r.rate === RATE).sort((a, b) => a.n - b.n)
    const m = (r: (typeof rows)[number], k: 'reply' | 'stepper' | 'tickAll') => median(r.runs.map((x) => x[k].total))
    const floorOf = (r: (typeof rows)[number]) => median(r.runs.map((x) => x.floor))
    if (throttled.length > 1) {
      const lo = throttled[0]!
      const hi = throttled[throttled.length - 1]!
      const g = (k: 'reply' | 'stepper' | 'tickAll') => `×${(m(hi, k) / m(lo, k)).toFixed(1)}`
      console.log(
        `growth ${lo.n} → ${hi.n} lines (×${(hi.n / lo.n).toFixed(1)}): reply ${g('reply')}, stepper ${g('stepper')}, ` +
          `tick-all ${g('tickAll')}   (goal: no faster than the number of lines)`,
      )
    }
    console.log('')
    console.log('ours against the bare page (same DOM, no app), median and p90:')
    const side = (r: (typeof rows)[number], k: 'reply' | 'tickAll') => ({
      ours: r.runs.map((x) => x[k].total),
      bare: r.runs.map((x) => (k === 'reply' ? x.bare : x.bareTickAll).total),
    })
    for (const r of throttled) {
      console.log(ratioLine(`${r.n} lines, reply`, side(r, 'reply').ours, side(r, 'reply').bare))
      console.log(ratioLine(`${r.n} lines, tick-all`, side(r, 'tickAll').ours, side(r, 'tickAll').bare))
      console.log(
        `${''.padEnd(22)} floor ours ${floorOf(r).toFixed(1)}, bare ${median(r.runs.map((x) => x.bareFloor)).toFixed(1)}`,
      )
    }
    if (throttled.length > 1) {
      const lo = throttled[0]!
      const hi = throttled[throttled.length - 1]!
      console.log(growthLine(`${lo.n} → ${hi.n} lines, reply`, side(lo, 'reply'), side(hi, 'reply')))
    }
    console.log(
      "goal: reply ≤ 1.25× the bare page (median and p90), growth no steeper; tick-all within one frame of the bare page's",
    )
    const big = throttled.find((r) => r.n === LARGEST)!
    const over = (k: 'reply' | 'stepper' | 'tickAll') => {
      const d =
        quantile(
          big.runs.map((x) => x[k].total),
          0.9,
        ) - floorOf(big)
      return `${d.toFixed(1)} ms ${d <= GOAL_MS ? 'met' : 'NOT met'}`
    }
    console.log(
      `goal ≤ ${GOAL_MS} ms over the floor (p90 − floor median, ${LARGEST} lines, CPU ${RATE}× slower): ` +
        `reply ${over('reply')}; stepper ${over('stepper')}; tick-all ${over('tickAll')}`,
    )
  } finally {
    await browser.close()
    await server.close()
  }
}

runBench(main)
