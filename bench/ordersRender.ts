/**
 * `node --import tsx bench/ordersRender.ts [--no-build] [--dist DIR] [--runs N] [--sizes 30,300] [--rate 4]
 * [--trace DIR] [--warm]`:
 * how long one tab of the order list takes to be drawn, in headless Chromium on a 375×812 phone viewport
 * with the CPU slowed down `--rate` times.
 *
 * For N orders of three lines each (default 30 and 300), on a fresh load of `pages/myOrder/myOrder`:
 *  - reply → drawn: the first tab's list reply, held until the page is idle, from its arrival in the page
 *    to the first frame drawn after the DOM holds all N cards;
 *  - tab switch → drawn: a tap on "待发货" whose reply is answered at once (N other orders), from the tap
 *    to the first frame that shows the new tab's N cards; its reply → drawn part is printed beside it;
 *  - floor: a one-character change elsewhere on the screen to its drawn frame, the least any change can
 *    cost on this machine (it includes the wait for the next frame).
 *
 * The app is built into a folder of its own (unless --no-build) and served by a bare static server;
 * every /shop request is answered by Playwright routes, so only the browser's work is measured.
 * --warm opens the app twice in each context before the measured load, as on a phone where it was used
 * before (its scripts then come from the cache with their compiled code); by default each load is the
 * context's first. --trace adds one run at the largest size whose reply and switch are traced and summarised by main-thread
 * event. Every first reply is also drawn by the screen's bare twin (bench/bareTwin.ts), printed beside it with the
 * ratio. Prints figures and the goal (within one frame over the floor); exits non-zero only when a run breaks.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { chromium, type Browser, type Page, type Route } from 'playwright-core'
import {
  median,
  ok,
  quantile,
  slowedPhonePage,
  summariseProfile,
  type CpuProfile,
  summariseTrace,
  traceSteps,
  withTimeout as within,
} from './browser.ts'
import { growthLine, openBare, ratioLine, takeShot, TWIN_PROBE, type Shot } from './bareTwin.ts'
import { IDLE_PROBE, buildApp, serveDir } from './staticApp.ts'
const FRAME_MS = 16.7
const LINES = 3
const STEP_TIMEOUT_MS = 60_000

const { values: opt } = parseArgs({
  options: {
    'no-build': { type: 'boolean', default: false },
    dist: { type: 'string' },
    runs: { type: 'string', default: '5' },
    sizes: { type: 'string', default: '30,300' },
    rate: { type: 'string', default: '4' },
    trace: { type: 'string' },
    warm: { type: 'boolean', default: false },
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
const WARM = opt.warm === true

// ---------------------------------------------------------------------------------------------------
// The shop, answered by routes

const NAMES = ['黄桃果干', '芒果干', '草莓脆', '蜜饯杨梅', '无花果干', '葡萄干', '山楂条', '猕猴桃干']
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" rx="8" fill="#ffa942"/></svg>`

function orders(count: number, state: number) {
  return Array.from({ length: count }, (_, i) => {
    const id = state * 10_000 + i + 1
    return {
      orderId: id,
      orderUid: 1,
      outTradeNo: `KM2026120100${String(id).padStart(6, '0')}`,
      orderState: state,
      visible: 0,
      orderPayType: state === 0 ? null : i % 2,
      orderTotal: (29.9 + (i % 40)).toFixed(2),
      totalFee: (29.9 + (i % 40)).toFixed(2),
      orderItem: LINES * 2,
      orderShipNo: state >= 2 ? `SF1000${id}` : null,
      project: Array.from({ length: LINES }, (_, l) => ({
        orderGoodsOid: id,
        orderGoodsGid: l + 1,
        orderGoodsPic: `/shop/pic/goods-${(i + l) % 25}.svg`,
        orderGoodsName: `${NAMES[(i + l) % NAMES.length]} ${60 + l * 30}g 办公室休闲零食 独立小包装`,
        orderGoodsPrice: (9.9 + l).toFixed(2),
        orderGoodsNum: 2,
      })),
    }
  })
}

/** Answers at once, except the first `order_list` (tab 0) once `hold` is called, which waits until released. */
function fakeShop(count: number) {
  let holding = false
  let held: Route | undefined
  let heldArrived: (() => void) | undefined
  let asked: { url: string; init: Record<string, unknown> } | undefined
  const arrived = new Promise<void>((r) => (heldArrived = r))
  const reply = (route: Route, body: unknown) =>
    route.fulfill({ status: 200, contentType: 'application/json;charset=UTF-8', body: JSON.stringify(body) })
  return {
    async handle(route: Route): Promise<void> {
      const url = new URL(route.request().url())
      const path = url.pathname.replace(/^\/shop/, '')
      if (path.startsWith('/pic/')) return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: SVG })
      if (path === '/api/wxOrder/list') {
        const tab = Number(url.searchParams.get('orderState'))
        if (tab === 0 && holding && !held) {
          held = route
          asked = { url: route.request().url(), init: { headers: route.request().headers() } }
          heldArrived?.()
          return
        }
        return reply(route, ok(orders(count, tab)))
      }
      if (path === '/api/config/getTocken') return reply(route, ok(null, 'bench-token'))
      return reply(route, ok([]))
    },
    hold: () => void (holding = true),
    /** The request of the held tab, for the bare page to make again. */
    asked: () => asked!,
    arrived: () => withTimeout(arrived, 'the order list never asked for its first tab'),
    release: () => reply(held!, ok(orders(count, 0))),
  }
}

// ---------------------------------------------------------------------------------------------------
// The page side, passed as text (the TypeScript loader's helpers do not exist in the page).

const PROBE = `(() => {
  localStorage.setItem('userinfo', JSON.stringify({ userId: 1 }))
  const painted = (resolve, extra) => requestAnimationFrame(() => {
    // rAF runs just before the frame's style, layout and paint; a task posted from it runs after them.
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      performance.mark('bench:painted')
      const at = performance.now()
      window.__twin.after()
      resolve({ painted: at, ...extra() })
    }
    ch.port2.postMessage(0)
  })
  const listReplies = () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/wxOrder/list'))
  let result
  window.__ordersBench = {
    // Watches for \`count\` cards showing \`marker\` (a button class of the tab's state).
    arm(marker, count, twin) {
      if (twin) window.__twin.before('section.page:not([aria-hidden]) .orders')
      result = new Promise((resolve) => {
        // Runs of cards far from the screen are held by stand-ins: a card is in once it or its stand-in is.
        const inList = () => {
          const page = document.querySelector('section.page:not([aria-hidden])')
          if (!page) return false
          const drawn = page.getElementsByClassName('orders__card').length
          if (page.getElementsByClassName(marker).length !== drawn || drawn === 0) return false
          let held = 0
          for (const s of page.querySelectorAll('.chunked-list__rest')) held += Number(s.dataset.items)
          return drawn + held === count
        }
        const seen = () => {
          if (!inList()) return
          mo.disconnect()
          const dom = performance.now()
          painted(resolve, () => ({ dom, reply: listReplies().at(-1)?.responseEnd ?? null }))
        }
        const mo = new MutationObserver(seen)
        mo.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
      })
    },
    result: () => result,
    mark: () => void performance.mark('bench:from'),
    tapTab(name) {
      const tab = [...document.querySelectorAll('section.page:not([aria-hidden]) .orders__tab')].find((t) => t.textContent.trim() === name)
      const t0 = performance.now()
      tab.click()
      return t0
    },
    floor: () => new Promise((resolve) => {
      const el = document.createElement('div')
      el.style.cssText = 'position:fixed;left:0;bottom:0;width:8px;height:8px;font-size:6px;contain:strict;'
      document.body.append(el)
      requestAnimationFrame(() => setTimeout(() => {
        const t0 = performance.now()
        el.textContent = String(t0 % 10 | 0)
        painted((r) => resolve(r.painted - t0), () => ({}))
      }, 0))
    }),
    idle: () => window.__benchIdle(),
  }
})()`

type Probe = { painted: number; dom: number; reply: number | null }

const call = <T>(page: Page, fn: string, ...args: unknown[]) =>
  withTimeout(page.evaluate(`window.__ordersBench.${fn}(...${JSON.stringify(args)})`) as Promise<T>, fn)

interface Sample {
  reply: number
  bare: number
  bareFloor: number
  switchTotal: number
  switchReply: number
  floor: number
}

/** With `trace`, the reply and the tab switch are traced into `${trace}-reply.json` and `${trace}-switch.json`. */
async function runOnce(
  browser: Browser,
  base: string,
  count: number,
  rate: number,
  trace?: string,
  profile = false,
): Promise<Sample> {
  const { context, page, errors, cdp } = await slowedPhonePage(browser, rate, [IDLE_PROBE, TWIN_PROBE, PROBE])
  const traced = traceSteps(browser, page, trace, () => call(page, 'mark'))
  try {
    const shop = fakeShop(count)
    await page.route('**/shop/**', (r) => shop.handle(r))
    const at = `${base}#/pages/myOrder/myOrder?index=0`
    if (WARM) {
      // The app opened twice before in this context: its scripts come from the cache with their compiled code.
      await page.goto(at)
      for (let i = 0; i < 2; i++) {
        await call(page, 'idle')
        if (i === 1) shop.hold()
        await page.reload()
      }
    } else {
      shop.hold()
      await page.goto(at)
    }
    await shop.arrived()
    await call(page, 'idle')

    await call(page, 'arm', 'orders__button--cancel', count, true)
    if (profile) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    const first = await traced('reply', async () => {
      await shop.release()
      return call<Probe>(page, 'result')
    })
    if (profile) summariseProfile(`reply, ${count} orders`, (await cdp.send('Profiler.stop')).profile as CpuProfile)
    const shot = await takeShot(page)
    await call(page, 'idle')

    await call(page, 'arm', 'orders__button--remind', count)
    const [t0, second] = await traced('switch', async () => {
      const t = await call<number>(page, 'tapTab', '待发货')
      return [t, await call<Probe>(page, 'result')] as const
    })
    await call(page, 'idle')
    const floor = await call<number>(page, 'floor')
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
    if (first.reply === null || second.reply === null) throw new Error('resource timing had no list reply')
    await context.close()
    const bare = await bareOnce(browser, base, count, rate, shot, shop.asked())
    return {
      ...bare,
      reply: first.painted - first.reply,
      switchTotal: second.painted - t0,
      switchReply: second.painted - second.reply,
      floor,
    }
  } finally {
    await context.close()
  }
}

/** The same first reply drawn by the bare twin of the screen: parsed, the cards' markup put in, drawn. */
async function bareOnce(
  browser: Browser,
  base: string,
  count: number,
  rate: number,
  shot: Shot,
  asked: { url: string; init: Record<string, unknown> },
) {
  const { context, page } = await slowedPhonePage(browser, rate, [])
  try {
    const shop = fakeShop(count)
    await page.route('**/shop/**', (r) => shop.handle(r))
    const twin = await openBare(page, base, shot)
    await new Promise((r) => setTimeout(r, 500))
    shop.hold()
    const drawn = twin.reply(asked.url, asked.init)
    await shop.arrived()
    await new Promise((r) => setTimeout(r, 300))
    await shop.release()
    const bare = await withTimeout(drawn, 'the bare page never drew the reply')
    await new Promise((r) => setTimeout(r, 300))
    return { bare: bare.total, bareFloor: await twin.floor() }
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------------------------------------------

const withTimeout = <T>(p: Promise<T>, what: string) => within(p, what, STEP_TIMEOUT_MS)
const worst = (xs: number[]) => Math.max(...xs)
const ms = (n: number) => `${n.toFixed(1).padStart(6)} ms`

async function main(): Promise<void> {
  const dist = opt.dist ?? mkdtempSync(join(tmpdir(), 'kumora-bench-orders-'))
  if (!opt['no-build'] && !opt.dist) buildApp(dist, opt['no-minify'] ? ['--minify', 'false'] : [])
  const server = await serveDir(dist)
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-dev-shm-usage'],
  })
  try {
    console.log(
      `order list, one tab of N orders × ${LINES} lines, CPU ×${RATE}, ${RUNS} runs each (median / worst), ${WARM ? 'the app opened twice before in each context' : 'a fresh context each'}; goal: within one frame (${FRAME_MS} ms) over the floor`,
    )
    const medians = new Map<number, Sample>()
    const all = new Map<number, Sample[]>()
    for (const n of SIZES) {
      const runs: Sample[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await runOnce(browser, server.url, n, RATE))
      all.set(n, runs)
      const pick = (k: keyof Sample) => runs.map((r) => r[k])
      const m: Sample = {
        bare: median(pick('bare')),
        bareFloor: median(pick('bareFloor')),
        reply: median(pick('reply')),
        switchTotal: median(pick('switchTotal')),
        switchReply: median(pick('switchReply')),
        floor: median(pick('floor')),
      }
      medians.set(n, m)
      const over = (v: number) =>
        `${(v - m.floor).toFixed(1)} over the floor${v - m.floor <= FRAME_MS ? '' : ' (over goal)'}`
      console.log(`N = ${n}`)
      console.log(`  floor                   ${ms(m.floor)} / ${ms(worst(pick('floor')))}`)
      console.log(`  reply → drawn           ${ms(m.reply)} / ${ms(worst(pick('reply')))}   ${over(m.reply)}`)
      console.log(
        `  tab switch → drawn      ${ms(m.switchTotal)} / ${ms(worst(pick('switchTotal')))}   ${over(m.switchTotal)}`,
      )
      console.log(`    of which reply → drawn ${ms(m.switchReply)} / ${ms(worst(pick('switchReply')))}`)
      console.log(
        `  tab switch, p90          ${ms(quantile(pick('switchTotal'), 0.9))}   ${over(quantile(pick('switchTotal'), 0.9))}`,
      )
    }
    console.log('')
    console.log('reply → drawn, ours against the bare page (same DOM, no app), median and p90:')
    const side = (n: number) => ({ ours: all.get(n)!.map((r) => r.reply), bare: all.get(n)!.map((r) => r.bare) })
    for (const n of SIZES) {
      console.log(ratioLine(`${n} orders`, side(n).ours, side(n).bare))
      console.log(`${''.padEnd(22)} floor ours ${ms(medians.get(n)!.floor)}, bare ${ms(medians.get(n)!.bareFloor)}`)
    }
    if (SIZES.length > 1)
      console.log(
        growthLine(
          `${Math.min(...SIZES)} → ${Math.max(...SIZES)} orders`,
          side(Math.min(...SIZES)),
          side(Math.max(...SIZES)),
        ),
      )
    console.log("goal: ratio ≤ 1.25× (median and p90) at every size, growth no steeper than the bare page's")
    const small = medians.get(Math.min(...SIZES))
    const large = medians.get(Math.max(...SIZES))
    if (small && large && small !== large)
      console.log(
        `growth ${Math.min(...SIZES)} → ${Math.max(...SIZES)}: reply → drawn ×${(large.reply / small.reply).toFixed(2)}, tab switch ×${(large.switchTotal / small.switchTotal).toFixed(2)}`,
      )
    if (opt.profile) await runOnce(browser, server.url, Math.max(...SIZES), RATE, undefined, true)
    if (opt.trace) {
      mkdirSync(opt.trace, { recursive: true })
      const n = Math.max(...SIZES)
      const file = join(resolve(opt.trace), `orders-${n}-${RATE}x`)
      await runOnce(browser, server.url, n, RATE, file)
      console.log(`\nMain thread in one traced run at ${n} orders, CPU ${RATE}× slower (${file}-*.json):`)
      summariseTrace(`${file}-reply.json`, ['reply → drawn (from just before the reply is sent)'], 'bench:from')
      summariseTrace(`${file}-switch.json`, ['tab switch → drawn (from just before the tap)'], 'bench:from')
    }
  } finally {
    await browser.close()
    await server.close()
    if (!opt.dist) rmSync(dist, { recursive: true, force: true })
  }
}

await main()
