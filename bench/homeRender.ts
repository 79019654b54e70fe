/**
 * `node --import tsx bench/homeRender.ts [--no-build] [--dist DIR] [--runs N] [--sizes 30,90,150,300]
 * [--rate 4] [--trace DIR] [--profile] [--no-minify]`: how long the home page takes from a catalogue
 * reply to the frame that shows it, in headless Chromium on a 375×812 phone viewport with the CPU slowed
 * down `--rate` times (and once more at full speed for comparison).
 *
 * With 54 hot-sales cards and a grid of N products, each timed from the reply's arrival in the page to
 * the first frame drawn after the DOM holds all the cards it brings:
 *  - hot-sales reply last: the grid is in; the hot-sales list is the reply that completes the screen;
 *  - grid page last: the strip is in; the grid's page with all N products completes the screen;
 *  - next page: scrolled to the bottom, the next page of three is appended to the N;
 *  - floor: a one-character change elsewhere on the screen to its drawn frame, the least any reply can
 *    cost on this machine (it includes the wait for the next frame); it also shows how busy the machine was.
 *
 * The app is built into a folder of its own (unless --no-build) and served by a bare static server;
 * every /shop request is answered by Playwright routes, so only the browser's work is measured. Each
 * load is a fresh browser context. --trace and --profile add one run that shows where the main thread's
 * time goes (--no-minify builds with readable names). Prints figures and goals only; exits non-zero only
 * when a run breaks.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { chromium, type Browser, type CDPSession, type Page, type Route } from 'playwright-core'
import {
  PAGE_FLOOR,
  median as medianOf,
  ok,
  quantile,
  sleep,
  summariseProfile,
  withTimeout,
  type CpuProfile,
  slowedPhonePage,
  PHOTO_PNG as PICTURE,
  TRACE_CATEGORIES,
  summariseTrace,
} from './browser.ts'
import { IDLE_PROBE, ROOT, buildApp, serveDir } from './staticApp.ts'
const GOAL_MS = 16
const HOT_SENT = 60 // the page keeps the first 54
const HOT_SHOWN = 54
const PAGE_SIZE = 3
const STEP_TIMEOUT_MS = 30_000

const { values: opt } = parseArgs({
  options: {
    'no-build': { type: 'boolean', default: false },
    dist: { type: 'string' },
    runs: { type: 'string', default: '10' },
    sizes: { type: 'string', default: '30,90,150,300' },
    rate: { type: 'string', default: '4' },
    trace: { type: 'string' },
    profile: { type: 'boolean', default: false },
    'no-minify': { type: 'boolean', default: false },
  },
})
const RUNS = Math.max(1, Number(opt.runs))
const SIZES = opt
  .sizes!.split(',')
  .map(Number)
  .filter((n) => n > 0)
const RATE = Math.max(1, Number(opt.rate))
const LARGEST = Math.max(...SIZES)

// ---------------------------------------------------------------------------------------------------
// The build and its static server

function build(outDir: string): void {
  buildApp(outDir, opt['no-minify'] ? ['--minify', 'false'] : [])
}

// ---------------------------------------------------------------------------------------------------
// The shop, answered by routes

const NAMES = [
  '黄桃果干',
  '芒果干',
  '草莓脆',
  '蜜饯杨梅',
  '无花果干',
  '葡萄干',
  '山楂条',
  '猕猴桃干',
  '香蕉片',
  '菠萝蜜干',
]

function goods(id: number, hot = false) {
  return {
    goodsId: id,
    goodsName: `${NAMES[id % NAMES.length]} ${60 + (id % 5) * 30}g 办公室休闲零食 独立小包装`,
    goodsCover: `/shop/pic/cover-${id}.png`,
    goodsPiclist: `/shop/pic/cover-${id}.png`,
    goodsPrice: (9.9 + (id % 17)).toFixed(2),
    goodsVipPeice: (8.9 + (id % 17)).toFixed(2),
    goodsSales: 37 * id,
    goodsReserve: 500,
    goodsDetails: '<p>精选原料，低温烘干，保留果香。</p><p>开袋即食，请置于阴凉干燥处。</p>',
    goodsParam: '<p>净含量：120g</p>',
    goodsFullreduceSwitch: 0,
    goodsFunreduceValue: '99,10',
    goodsVisible: 0,
    goodsHotSwitch: hot ? 1 : 0,
    goodsVipSwitch: 0,
    goodsPushSwitch: 0,
    goodsTypeId: 1 + (id % 3),
  }
}
const range = (from: number, count: number, hot = false) =>
  Array.from({ length: count }, (_, i) => goods(from + i, hot))

/** The fixed pictures (badges, banners) are small SVG files, as the shop serves them. */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" rx="8" fill="#ffa942"/></svg>`
const pad = (n: number) => String(n).padStart(2, '0')
/** A wall-clock text of the shop's zone (UTC+8), as the server writes its dates. */
const shopTime = (ms: number) => {
  const d = new Date(ms + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** A reply held back until the harness releases it. */
interface Held {
  route: Route
  /** "hot" for the hot-sales list, "page<n>" for a page of the grid. */
  key: string
}

/**
 * Answers the home page's requests at once, except the grid's further pages and whatever `hold`
 * names ("hot", "page1"), which wait until released. `gridFirst` products come on page 1; the unpaged
 * list is three longer, so the grid never reaches its end and the bottom asks for one more page.
 */
function fakeShop(gridFirst: number, hold: ReadonlySet<string>) {
  const waiting = new Map<string, (h: Held) => void>()
  const arrived = new Map<string, Held>()
  let lastActivity = Date.now()
  // Pictures asked for while a reply is being drawn wait until the frame is drawn: on a phone they come
  // over the network well after the list, and their decoding is not the list's drawing.
  let holdPictures = false
  const heldPictures: Route[] = []
  const picture = (route: Route) => {
    const svg = route.request().url().endsWith('.svg')
    return route.fulfill({ status: 200, contentType: svg ? 'image/svg+xml' : 'image/png', body: svg ? SVG : PICTURE })
  }
  const reply = (route: Route, body: unknown) =>
    route.fulfill({ status: 200, contentType: 'application/json;charset=UTF-8', body: JSON.stringify(body) })
  const listFor = (key: string) => {
    if (key === 'hot') return range(1000, HOT_SENT, true)
    if (key === 'page1') return range(1, gridFirst)
    return range(gridFirst + 1 + (Number(key.slice(4)) - 2) * PAGE_SIZE, PAGE_SIZE)
  }

  async function handle(route: Route): Promise<void> {
    lastActivity = Date.now()
    const url = new URL(route.request().url())
    const q = url.searchParams
    const path = url.pathname.replace(/^\/shop/, '')
    if (path.startsWith('/pic/')) {
      if (holdPictures) return void heldPictures.push(route)
      return picture(route)
    }
    switch (path) {
      case '/api/wxGoods/list': {
        if (!q.has('pageNum') && q.get('goodsHotSwitch') !== '1')
          return reply(route, ok(range(1, gridFirst + PAGE_SIZE)))
        const key = q.get('goodsHotSwitch') === '1' ? 'hot' : `page${q.get('pageNum')}`
        if ((key !== 'page1' && key !== 'hot') || hold.has(key)) {
          const held = { route, key }
          arrived.set(key, held)
          waiting.get(key)?.(held)
          return
        }
        return reply(route, ok(listFor(key)))
      }
      case '/api/wxBanner/list':
        return reply(
          route,
          ok(
            q.get('bannerType') === '1'
              ? [{ bannerPic: '/shop/pic/vip-banner.svg', bannerGoodsTid: 0, bannerType: '1' }]
              : [1, 2, 3].map((i) => ({
                  bannerPic: `/shop/pic/banner-${i}.png`,
                  bannerGoodsTid: i === 2 ? 4 : 0,
                  bannerType: '0',
                })),
          ),
        )
      case '/api/wxGoodType/list':
        return reply(
          route,
          ok(
            ['果干', '坚果', '肉脯'].map((n, i) => ({
              goodTypeId: i + 1,
              goodTypeName: n,
              goodTypePic: `/shop/pic/type-${i}.png`,
              goodTypeVisible: 1,
            })),
          ),
        )
      case '/api/config/getTocken':
        return reply(route, ok(null, 'bench-token'))
      case '/api/config/getAppUpadtePath':
        return reply(route, ok(null, ''))
      case '/api/wxUser/list':
        return reply(
          route,
          ok([
            {
              userId: 1,
              userPhone: '13800138000',
              userNickname: '果果',
              userAvatar: '/shop/pic/logo.svg',
              userSex: 0,
              userBirthday: null,
              userInviteid: null,
              userMoney: 860,
              userType: 0,
              newState: 0,
            },
          ]),
        )
      case '/api/wxSignin/signInCount':
        return reply(route, ok({ signInCount: 1, signInMultiple: 2 }))
      case '/api/wxSignin/list':
        // Signed in an hour ago: the sign-in popup stays closed.
        return reply(
          route,
          ok([{ signinId: 1, signinUid: 1, signinTime: shopTime(Date.now() - 3_600_000), signinCount: 2 }]),
        )
      default:
        return reply(route, ok([]))
    }
  }

  return {
    handle,
    /** Waits for the held request `key` and hands it over unanswered. */
    held(key: string): Promise<Held> {
      const got = arrived.get(key)
      if (got) return Promise.resolve(got)
      return withTimeout(
        new Promise<Held>((r) => waiting.set(key, r)),
        `the home page never asked for ${key === 'hot' ? 'the hot-sales list' : `grid ${key}`}`,
      )
    },
    /** Resolves once no request has come for `quietMs`. */
    async quiet(quietMs = 300): Promise<void> {
      const deadline = Date.now() + STEP_TIMEOUT_MS
      while (Date.now() - lastActivity < quietMs && Date.now() < deadline) await sleep(50)
    },
    release(h: Held): Promise<void> {
      holdPictures = true
      return reply(h.route, ok(listFor(h.key)))
    },
    async picturesAgain(): Promise<void> {
      holdPictures = false
      await Promise.all(heldPictures.splice(0).map(picture))
    },
  }
}
type Shop = ReturnType<typeof fakeShop>

// ---------------------------------------------------------------------------------------------------
// The page side. Page code is passed as text: the TypeScript loader's helpers do not exist in the page.

/** Installed before the app: the stored user and the probe that times reply → drawn frame. */
const probe = (userinfo: string) => `(() => {
  localStorage.setItem('userinfo', ${JSON.stringify(userinfo)})
  performance.setResourceTimingBufferSize(100000)
  let fulfil = 0
  let result
  // The grid draws the rows near the screen and holds the others' places with stand-ins: a product is in
  // once it has either.
  const grid = () => document.querySelector('.product-grid')
  const gridCards = () => {
    const g = grid()
    if (!g) return 0
    let held = 0
    for (const s of g.querySelectorAll('.grid-block__stand-in')) held += Number(s.getAttribute('data-cells'))
    return g.getElementsByClassName('product-card').length + held
  }
  const hotCards = () => document.getElementsByClassName('product-card').length - (grid()?.getElementsByClassName('product-card').length ?? 0)
  window.__homeBench = {
    gridCards,
    hotCards,
    dialogOpen: () => Array.from(document.querySelectorAll('.van-popup, .van-overlay')).some((e) => getComputedStyle(e).display !== 'none' && e.getClientRects().length > 0),
    // Watches for \`target\` cards of a kind; the result is the first frame drawn after they are in the DOM.
    arm(kind, target, replyQuery) {
      const count = kind === 'hot' ? hotCards : gridCards
      result = new Promise((resolve) => {
        const seen = () => {
          if (count() < target) return
          mo.disconnect()
          const dom = performance.now()
          // rAF runs just before the frame's style, layout and paint; a task posted from it runs after them.
          requestAnimationFrame(() => {
            const ch = new MessageChannel()
            ch.port1.onmessage = () => {
              performance.mark('bench:painted')
              const entry = performance.getEntriesByType('resource')
                .filter((e) => e.name.includes('/wxGoods/list') && new URL(e.name).search.slice(1).split('&').includes(replyQuery))
                .at(-1)
              resolve({ reply: entry ? entry.responseEnd : null, fulfil, dom, painted: performance.now(), cards: count() })
            }
            ch.port2.postMessage(0)
          })
        }
        const mo = new MutationObserver(seen)
        mo.observe(document.body, { childList: true, subtree: true })
      })
    },
    markFulfil() { fulfil = performance.now(); performance.mark('bench:reply') },
    // A one-character change far from the cards, timed to its drawn frame: the least any reply can cost.
    floor: ${PAGE_FLOOR},
    result: () => result,
    idle: () => window.__benchIdle(),
  }
})()`

type Probe = { reply: number | null; fulfil: number; dom: number; painted: number; cards: number }
/** One measurement: reply → drawn frame, and reply → cards in the DOM. */
interface Sample {
  total: number
  script: number
}

function pageCall<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(`window.__homeBench.${fn}(...${JSON.stringify(args)})`) as Promise<T>
}

/** Nothing of the previous step is still loading or being drawn. */
async function settle(page: Page, shop: Shop): Promise<void> {
  await shop.quiet()
  await withTimeout(pageCall(page, 'idle'), 'the page never became idle')
  await page.evaluate(`new Promise((r) => {
    let n = 0
    const f = () => (++n < 4 ? requestAnimationFrame(f) : setTimeout(r, 100))
    requestAnimationFrame(f)
  })`)
}

const notes = new Set<string>()
/** Pages whose measured windows are CPU-profiled, and the profiles taken. */
const profiling = new WeakMap<Page, CDPSession>()
const profiles: { label: string; profile: CpuProfile }[] = []

/** Releases a held reply and times it to the first frame that shows `target` cards of `kind`. */
async function measure(page: Page, shop: Shop, held: Held, kind: 'hot' | 'grid', target: number): Promise<Sample> {
  const replyQuery = held.key === 'hot' ? 'goodsHotSwitch=1' : `pageNum=${held.key.slice(4)}`
  await pageCall(page, 'arm', kind, target, replyQuery)
  const cdp = profiling.get(page)
  if (cdp) {
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  await pageCall(page, 'markFulfil')
  await shop.release(held)
  const r = await withTimeout(
    pageCall<Probe>(page, 'result'),
    `the home page never showed ${target} ${kind === 'hot' ? 'hot-sales' : 'grid'} cards`,
  )
  if (cdp)
    profiles.push({
      label: kind === 'hot' ? 'hot-sales reply last' : held.key === 'page1' ? 'grid page last' : 'next page (+3 cards)',
      profile: (await cdp.send('Profiler.stop')).profile as CpuProfile,
    })
  await shop.picturesAgain()
  if (r.cards !== target) throw new Error(`expected ${target} ${kind} cards, found ${r.cards}`)
  // From the reply's arrival as the page saw it; from the moment before fulfilling if resource timing has none.
  const from = r.reply !== null && r.reply > 0 ? r.reply : r.fulfil
  if (from === r.fulfil) notes.add('resource timing had no entry for a reply: timed from the moment before it was sent')
  return { total: r.painted - from, script: r.dom - from }
}

/** A fresh phone-sized page on the home page, CPU slowed down, with the shop's replies in `shop`. */
async function openHome(
  browser: Browser,
  base: string,
  rate: number,
  shop: Shop,
  run: (page: Page) => Promise<void>,
  profileThis = false,
): Promise<void> {
  const { context, page, cdp, errors } = await slowedPhonePage(browser, rate, [
    IDLE_PROBE,
    probe(JSON.stringify({ userId: 1 })),
  ])
  try {
    if (profileThis) {
      await cdp.send('Profiler.enable')
      profiling.set(page, cdp)
    }
    await page.route('**/shop/**', shop.handle)
    await page.goto(`${base}#/pages/index/index`)
    await run(page)
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
  } finally {
    await context.close()
  }
}

interface RunResult {
  hotLast?: Sample
  gridLast: Sample
  more: Sample
  floor: number
}

/**
 * One run: two fresh loads of the home page with `grid` products in the grid.
 *
 * The grid's first page carries all `grid` products at once instead of 100 pages of three brought in at
 * the bottom. The cards, the DOM and what a later reply has to redraw are the same either way; what
 * differs is only the paging on the way there, which is not what is timed. So:
 *  - hot-sales last: the grid is in, the hot-sales reply completes the screen (54 cards more);
 *  - grid last: the hot-sales strip is in, the grid's page completes the screen — all its cards in
 *    one reply, the hardest case of a first screen;
 *  - one more page: the bottom asks for the next page (page 2 here, page 101 after paging by threes;
 *    appending three cards to `grid` is the same work either way).
 */
async function runOnce(
  browser: Browser,
  base: string,
  grid: number,
  rate: number,
  trace?: string,
  profile = false,
): Promise<RunResult> {
  let hotLast: Sample | undefined
  let gridLast!: Sample
  let more!: Sample
  let floor = NaN
  let hotCards = 0
  const shop = fakeShop(grid, new Set(['page1']))
  await openHome(
    browser,
    base,
    rate,
    shop,
    async (page) => {
      const first = await shop.held('page1')
      await settle(page, shop)
      // The strip may draw only its first pages up front; its reply is done when those cards are in.
      hotCards = await pageCall<number>(page, 'hotCards')
      if (hotCards === 0)
        notes.add('the hot-sales strip showed no cards (.product-card outside .product-grid): its reply was not timed')
      else if (hotCards !== HOT_SHOWN)
        notes.add(
          `the hot-sales strip draws ${hotCards} of its ${HOT_SHOWN} cards up front; "hot-sales reply last" waits for those`,
        )
      if (trace) await browser.startTracing(page, { path: `${trace}-grid.json`, categories: TRACE_CATEGORIES })
      gridLast = await measure(page, shop, first, 'grid', grid)
      await settle(page, shop)
      if (await pageCall<boolean>(page, 'dialogOpen')) notes.add('a dialog or popup was open over the home page')
      await page.evaluate(`(() => {
      const body = document.querySelector('section.page:not([aria-hidden]) .page__body')
      if (!body) throw new Error('no page body to scroll')
      body.scrollTop = body.scrollHeight
    })()`)
      const next = await shop.held('page2')
      await settle(page, shop)
      more = await measure(page, shop, next, 'grid', grid + PAGE_SIZE)
      if (trace) await browser.stopTracing()
      await settle(page, shop)
      floor = await pageCall<number>(page, 'floor')
    },
    profile,
  )
  if (hotCards > 0) {
    const hotShop = fakeShop(grid, new Set(['hot']))
    await openHome(
      browser,
      base,
      rate,
      hotShop,
      async (page) => {
        const held = await hotShop.held('hot')
        await settle(page, hotShop)
        if (trace) await browser.startTracing(page, { path: `${trace}-hot.json`, categories: TRACE_CATEGORIES })
        hotLast = await measure(page, hotShop, held, 'hot', hotCards)
        if (trace) await browser.stopTracing()
      },
      profile,
    )
  }
  return { hotLast, gridLast, more, floor }
}

// ---------------------------------------------------------------------------------------------------
// Trace summary: where the main thread's time goes between the reply and the drawn frame

// ---------------------------------------------------------------------------------------------------

const median = (xs: Sample[]) => medianOf(xs.map((s) => s.total))
const p90 = (xs: Sample[]) =>
  quantile(
    xs.map((s) => s.total),
    0.9,
  )

interface Row {
  grid: number
  rate: number
  hotLast: Sample[]
  gridLast: Sample[]
  more: Sample[]
  floor: number[]
}

const cell = (xs: Sample[]) => {
  if (!xs.length) return ' '.repeat(21)
  const f = (x: number) => x.toFixed(1).padStart(6)
  return `${f(median(xs))} ${f(p90(xs))} ${f(
    quantile(
      xs.map((s) => s.script),
      0.5,
    ),
  )}`
}
const printRow = (r: Row) =>
  console.log(
    `${String(r.grid).padStart(5)} ${`${r.rate}×`.padStart(3)} │${cell(r.hotLast)} │${cell(r.gridLast)} │${cell(r.more)} │` +
      `${quantile(r.floor, 0.5).toFixed(1).padStart(6)}`,
  )

async function main(): Promise<void> {
  const dist = resolve(opt.dist ?? join(tmpdir(), 'kumora-bench-home-dist'))
  if (!opt['no-build']) build(dist)
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`${dist}/index.html is missing: build first or drop --no-build`)
  if (!existsSync(join(ROOT, 'src/pages/index/index.vue')))
    console.log('note: src/pages/index/index.vue does not exist yet; the home page renders blank')

  const server = await serveDir(dist)
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    // Chromium refuses to run its sandbox as root
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-dev-shm-usage'],
  })
  try {
    const plan = [...SIZES.map((grid) => ({ grid, rate: RATE })), ...(RATE > 1 ? [{ grid: LARGEST, rate: 1 }] : [])]
    console.log(
      `Home page, reply → drawn frame, ms. Headless Chromium, 375×812 @2x, ${RUNS} runs per row (fresh context each),`,
    )
    console.log(
      `${HOT_SHOWN} hot-sales cards; "dom": reply → cards in the DOM (script); the rest is style, layout, paint and the wait for the frame.`,
    )
    console.log('')
    console.log(' grid cpu │ hot-sales reply last │ grid page last       │ next page (+3 cards) │ floor')
    console.log('cards     │ median    p90    dom │ median    p90    dom │ median    p90    dom │ median')
    console.log('─'.repeat(84))
    const rows: Row[] = []
    for (const { grid, rate } of plan) {
      // One unmeasured run first: Chromium's own caches (code, fonts) warm up as they would on a phone in use.
      await runOnce(browser, server.url, grid, rate)
      const row: Row = { grid, rate, hotLast: [], gridLast: [], more: [], floor: [] }
      for (let i = 0; i < RUNS; i++) {
        const r = await runOnce(browser, server.url, grid, rate)
        if (r.hotLast) row.hotLast.push(r.hotLast)
        row.gridLast.push(r.gridLast)
        row.more.push(r.more)
        row.floor.push(r.floor)
      }
      rows.push(row)
      printRow(row)
    }
    console.log('─'.repeat(84))
    console.log(
      'floor: a one-character change elsewhere on the same screen to its drawn frame (waiting for the frame included).',
    )

    const throttled = rows.filter((r) => r.rate === RATE).sort((x, y) => x.grid - y.grid)
    if (throttled.length > 1) {
      const lo = throttled[0]
      const hi = throttled[throttled.length - 1]
      const growth = (k: 'hotLast' | 'gridLast' | 'more') =>
        lo[k].length ? `×${(median(hi[k]) / median(lo[k])).toFixed(1)}` : '–'
      console.log(
        `growth ${lo.grid} → ${hi.grid} cards (×${(hi.grid / lo.grid).toFixed(1)}): hot-sales last ${growth('hotLast')}, grid last ${growth('gridLast')}, ` +
          `next page ${growth('more')}   (goal: no faster than the number of cards)`,
      )
    }
    const big = rows.find((r) => r.grid === LARGEST && r.rate === RATE)!
    const verdict = (xs: Sample[]) =>
      xs.length ? `${p90(xs).toFixed(1)} ms ${p90(xs) <= GOAL_MS ? 'met' : 'NOT met'}` : 'not measured'
    console.log(
      `goal ≤ ${GOAL_MS} ms (p90, ${LARGEST} cards, CPU ${RATE}× slower): hot-sales last ${verdict(big.hotLast)}; ` +
        `grid last ${verdict(big.gridLast)}; next page ${verdict(big.more)}`,
    )
    for (const n of notes) console.log(`note: ${n}`)

    if (opt.trace) {
      mkdirSync(opt.trace, { recursive: true })
      const base = join(resolve(opt.trace), `home-${LARGEST}-${RATE}x`)
      for (const f of [`${base}-grid.json`, `${base}-hot.json`]) rmSync(f, { force: true })
      await runOnce(browser, server.url, LARGEST, RATE, base)
      console.log(`\nMain thread in one traced run at ${LARGEST} cards, CPU ${RATE}× slower (${base}-*.json):`)
      summariseTrace(`${base}-grid.json`, ['grid page last', 'next page (+3 cards)'])
      if (existsSync(`${base}-hot.json`)) summariseTrace(`${base}-hot.json`, ['hot-sales reply last'])
    }
    if (opt.profile) {
      await runOnce(browser, server.url, LARGEST, RATE, undefined, true)
      console.log(`\nJavaScript in one profiled run at ${LARGEST} cards, CPU ${RATE}× slower:`)
      for (const { label, profile } of profiles) summariseProfile(label, profile)
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err)
    process.exit(1)
  },
)
