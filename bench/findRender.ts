/**
 * `node --import tsx bench/findRender.ts [--no-build] [--dist DIR] [--runs N] [--sizes 50,500] [--rate 4]
 * [--svg-pictures] [--trace DIR]`:
 * the discover tab's section "晒单" in headless Chromium on a 375×812 phone viewport with the CPU slowed
 * down `--rate` times, with N shared-order posts of 0 to 9 pictures each (a third of them long enough to
 * fold). Each figure is timed to the first frame drawn after the DOM holds what it brings:
 *  - switch → drawn: the N posts came with the tab's first show; a tap on "晒单" from "热销榜" to the
 *    frame that shows it;
 *  - reply → drawn: with "晒单" shown, the tab is left and shown again, and the reply of `drying_list`
 *    (the N posts with a new one on top) completes the screen;
 *  - floor: a one-character change elsewhere on the screen to its drawn frame, the least anything costs.
 *
 * The build, the static server and the browser are the benchmarks' own (bench/browser.ts); every /shop
 * request is answered by Playwright routes, pictures held back while a reply or a switch is drawn. --trace adds one
 * run whose switch and reply are traced and summarised by main-thread event, --profile one whose reply is
 * CPU-profiled (readable names with --no-minify). Every reply is also drawn by the screen's bare twin
 * (bench/bareTwin.ts) and printed beside it with the ratio. Prints figures and goals only; exits
 * non-zero only when a run breaks.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page, Route } from 'playwright-core'
import {
  benchArgs,
  build,
  launchBrowser,
  median,
  ok,
  PAGE_FLOOR,
  quantile,
  runBench,
  serve,
  sleep,
  withTimeout,
  slowedPhonePage,
  PHOTO_PNG,
  traceSteps,
  summariseTrace,
  summariseProfile,
  type CpuProfile,
} from './browser.ts'
import { IDLE_PROBE } from './staticApp.ts'
import { growthLine, openBare, ratioLine, takeShot, TWIN_PROBE } from './bareTwin.ts'

const FRAME_MS = 16.7
/** The fixed pictures and avatars (`.svg`) are small drawings; the posts' pictures are photos (`.png`). */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" rx="8" fill="#ffa942"/></svg>`
/** Posts the first block draws with the list; the rest come as they near the screen. */
const FIRST_BLOCK = 4

const {
  opt,
  flag,
  runs: RUNS,
  sizes: SIZES,
  rate: RATE,
} = benchArgs({ runs: '7', sizes: '50,500', flags: ['svg-pictures'] })
// An SVG picture is a document of its own, painted on the main thread; the shop's photos are raster.
// `--svg-pictures` answers every picture with the drawing, as this benchmark did before.
const SVG_PICTURES = flag('svg-pictures')

// ---------------------------------------------------------------------------------------------------
// The shop, answered by routes

const LONG =
  '芒果干真的好吃，酸甜刚好，已经回购第三次了。小包装分着吃很方便，办公室同事都说好。' +
  '下次想试试新出的冻干系列，希望能多出几种口味。包装很结实，路上一点没压坏，物流也快。'

function post(id: number) {
  const pictures = id % 10
  return {
    dryingListId: id,
    dryingListUid: 1 + (id % 5),
    dryingListText: id % 3 === 0 ? `${LONG}${LONG}${LONG}` : `第${id}条晒单：${LONG.slice(0, 20 + (id % 40))}`,
    dryingListPiclist: pictures
      ? Array.from({ length: pictures }, (_, k) => `/shop/pic/drying-${id}-${k}.png`).join(',')
      : '',
    dryingListTime: `2026-12-${String(1 + (id % 28)).padStart(2, '0')} 10:00:00`,
    userAvatar: `/shop/pic/avatar-${id % 5}.svg`,
    userNickname: `果友${id}`,
  }
}
const goods = (id: number) => ({
  goodsId: id,
  goodsName: `果干 ${id} 号 120g 独立小包装`,
  goodsCover: `/shop/pic/cover-${id}.png`,
  goodsPrice: (9.9 + (id % 17)).toFixed(2),
  goodsSales: 37 * id,
})

/** Answers at once, except a `drying_list` the harness has asked to hold, which waits for release. */
function fakeShop(posts: number) {
  let holdNext = false
  let held: Route | undefined
  let asked: { url: string; init: Record<string, unknown> } | undefined
  let heldArrived: (() => void) | undefined
  let holdPictures = false
  const heldPictures: Route[] = []
  const reply = (route: Route, body: unknown) =>
    route.fulfill({ status: 200, contentType: 'application/json;charset=UTF-8', body: JSON.stringify(body) })
  const picture = (route: Route) =>
    SVG_PICTURES || route.request().url().endsWith('.svg')
      ? route.fulfill({ status: 200, contentType: 'image/svg+xml', body: SVG })
      : route.fulfill({ status: 200, contentType: 'image/png', body: PHOTO_PNG })
  // Shown again, the tab gets what it had with one new post on top (the last one goes).
  const first = Array.from({ length: posts }, (_, i) => post(posts - i))
  const again = [post(posts + 1), ...first.slice(0, -1)]

  async function handle(route: Route): Promise<void> {
    const url = new URL(route.request().url())
    const path = url.pathname.replace(/^\/shop/, '')
    if (path.startsWith('/pic/')) return holdPictures ? void heldPictures.push(route) : picture(route)
    switch (path) {
      case '/api/wxDryingList/list':
        if (!holdNext) return reply(route, ok(first))
        holdNext = false
        held = route
        asked = {
          url: route.request().url(),
          init: {
            method: route.request().method(),
            body: route.request().postData() ?? undefined,
            headers: route.request().headers(),
          },
        }
        heldArrived?.()
        return
      case '/api/wxGoods/list':
        return reply(route, ok(Array.from({ length: 20 }, (_, i) => goods(i + 1))))
      case '/api/wxTopic/list':
        return reply(route, ok([{ topicId: 1, topicTitle: '话题', topicSubtitle: '副标题', topicStartTime: 't' }]))
      case '/api/config/getTocken':
        return reply(route, ok(null, 'bench-token'))
      case '/api/config/getAppUpadtePath':
        return reply(route, ok(null, ''))
      default:
        return reply(route, ok([]))
    }
  }
  return {
    handle,
    /** The request the app made for the held posts, for the bare page to make again. */
    asked: () => asked!,
    /** The next `drying_list` waits; resolves once it has come. */
    holdNextPosts(): Promise<void> {
      holdNext = true
      return withTimeout(new Promise<void>((r) => (heldArrived = r)), 'the tab never asked for the posts')
    },
    /** Pictures asked for from now on wait until `picturesAgain`: their decoding is not the drawing. */
    holdPictures(): void {
      holdPictures = true
    },
    release(): Promise<void> {
      holdPictures = true
      const route = held!
      held = undefined
      return reply(route, ok(again))
    },
    async picturesAgain(): Promise<void> {
      holdPictures = false
      await Promise.all(heldPictures.splice(0).map(picture))
    },
  }
}
type Shop = ReturnType<typeof fakeShop>

// ---------------------------------------------------------------------------------------------------
// The page side

const probe = `(() => {
  localStorage.setItem('userinfo', JSON.stringify({ userId: 1 }))
  performance.setResourceTimingBufferSize(100000)
  const find = () => document.querySelector('section.page[data-page="pages/find/find"]')
  const drawn = () => find()?.querySelectorAll('[data-testid="drying-post"]').length ?? 0
  const held = () => {
    let n = 0
    for (const s of find()?.querySelectorAll('.post-list .chunked-list__rest') ?? []) n += Number(s.getAttribute('data-items'))
    return n
  }
  const shown = () => {
    const s = find()?.querySelector('[data-testid="find-drying"]')
    // hidden either out of the layout or laid out with the current section, unseen
    return !!s && s.style.display !== 'none' && s.getAttribute('aria-hidden') !== 'true'
  }
  // The first frame drawn once \`ready\` holds; resolves with the moments the DOM was ready and drawn.
  const whenDrawn = (ready) => new Promise((resolve) => {
    const seen = () => {
      if (!ready()) return
      mo.disconnect()
      const dom = performance.now()
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => {
          performance.mark('bench:painted')
          const painted = performance.now()
          window.__twin.after()
          resolve({ dom, painted })
        }
        ch.port2.postMessage(0)
      })
    }
    const mo = new MutationObserver(seen)
    mo.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'aria-hidden'] })
  })
  let result
  window.__findBench = {
    drawn, held,
    // In once the new post leads the list and every post is drawn or has its place held.
    armReply(posts, newcomer) {
      const from = performance.now()
      const lead = () => find()?.querySelector('[data-testid="drying-post"] [data-testid="user-post-nickname"]')?.textContent
      window.__twin.before('section.page[data-page="pages/find/find"] .post-list')
      const ready = () => lead() === newcomer && held() + drawn() === posts && drawn() >= Math.min(posts, ${FIRST_BLOCK})
      result = whenDrawn(ready).then((r) => {
        const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes('/wxDryingList/list')).at(-1)
        return { ...r, from: entry && entry.responseEnd > from ? entry.responseEnd : from }
      })
    },
    tapSection(name) {
      const tab = Array.from(find().querySelectorAll('[data-testid="find-tab"]')).find((b) => b.textContent.trim() === name)
      const wait = name === '晒单' ? whenDrawn(shown) : Promise.resolve(null)
      const from = performance.now()
      tab.click()
      result = wait.then((r) => r && { ...r, from })
    },
    tapTab(name) {
      Array.from(document.querySelectorAll('nav.tab-bar button')).find((b) => b.textContent.trim() === name).click()
    },
    result: () => result,
    mark: () => void performance.mark('bench:from'),
    floor: ${PAGE_FLOOR},
    idle: () => window.__benchIdle(),
  }
})()`

interface Timing {
  from: number
  dom: number
  painted: number
}
interface Sample {
  total: number
  script: number
}
const sample = (t: Timing): Sample => ({ total: t.painted - t.from, script: t.dom - t.from })

const call = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(`window.__findBench.${fn}(...${JSON.stringify(args)})`) as Promise<T>

async function settle(page: Page): Promise<void> {
  await withTimeout(call(page, 'idle'), 'the page never became idle')
  await page.evaluate(`new Promise((r) => {
    let n = 0
    const f = () => (++n < 4 ? requestAnimationFrame(f) : setTimeout(r, 100))
    requestAnimationFrame(f)
  })`)
}

async function waitFor(page: Page, what: string, test: string): Promise<void> {
  await withTimeout(
    page.waitForFunction(test, undefined, { timeout: 0 }).then(() => undefined),
    what,
  )
}

interface RunResult {
  reply: Sample
  bare: Sample
  bareFloor: number
  sectionSwitch: Sample
  floor: number
}

/** With `trace`, the switch and the reply are traced into `${trace}-switch.json` and `${trace}-reply.json`. */
async function runOnce(
  browser: Browser,
  base: string,
  posts: number,
  rate: number,
  trace?: string,
  profile = false,
): Promise<RunResult> {
  const { context, page, errors, cdp } = await slowedPhonePage(browser, rate, [IDLE_PROBE, TWIN_PROBE, probe])
  const traced = traceSteps(browser, page, trace, () => call(page, 'mark'))
  try {
    const shop: Shop = fakeShop(posts)
    await page.route('**/shop/**', shop.handle)
    await page.goto(`${base}#/pages/find/find`)
    await waitFor(page, 'the discover tab never drew', `!!document.querySelector('[data-testid="find-tab"]')`)
    await settle(page)
    // The posts came with the first show while "热销榜" was shown.
    shop.holdPictures()
    const sectionSwitch = await traced('switch', async () => {
      await call(page, 'tapSection', '晒单')
      return sample(await withTimeout(call<Timing>(page, 'result'), 'the section never showed'))
    })
    await shop.picturesAgain()
    await settle(page)

    // Shown again (through the home tab), with the posts' reply held back.
    await call(page, 'tapTab', '首页')
    await waitFor(page, 'the home tab never opened', `location.hash.includes('pages/index/index')`)
    await settle(page)
    const asked = shop.holdNextPosts()
    await call(page, 'tapTab', '发现')
    await asked
    await settle(page)
    await call(page, 'armReply', posts, `果友${posts + 1}`)
    if (profile) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    const reply = await traced('reply', async () => {
      await shop.release()
      return sample(await withTimeout(call<Timing>(page, 'result'), `the tab never showed ${posts} posts`))
    })
    if (profile) summariseProfile(`reply, ${posts} posts`, (await cdp.send('Profiler.stop')).profile as CpuProfile)
    await shop.picturesAgain()
    await settle(page)
    const floor = await call<number>(page, 'floor')
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
    const shot = await takeShot(page)
    await context.close()
    const bare = await bareOnce(browser, base, posts, rate, shot, shop.asked())
    return { reply, sectionSwitch, floor, ...bare }
  } finally {
    await context.close()
  }
}

/** The same reply drawn by the bare twin of the screen: parsed, the posts' markup put in, drawn. */
async function bareOnce(
  browser: Browser,
  base: string,
  posts: number,
  rate: number,
  shot: Awaited<ReturnType<typeof takeShot>>,
  asked: { url: string; init: Record<string, unknown> },
) {
  const { context, page } = await slowedPhonePage(browser, rate, [])
  try {
    const shop: Shop = fakeShop(posts)
    await page.route('**/shop/**', shop.handle)
    const twin = await openBare(page, base, shot)
    await sleep(500)
    const held = shop.holdNextPosts()
    const drawn = twin.reply(asked.url, asked.init)
    await held
    await sleep(300)
    await shop.release()
    const bare = await withTimeout(drawn, 'the bare page never drew the reply')
    await shop.picturesAgain()
    await sleep(300)
    return { bare, bareFloor: await twin.floor() }
  } finally {
    await context.close()
  }
}

const p90 = (xs: number[]) => quantile(xs, 0.9)
const f = (x: number) => x.toFixed(1).padStart(6)
const cell = (xs: Sample[]) =>
  `${f(median(xs.map((s) => s.total)))} ${f(p90(xs.map((s) => s.total)))} ${f(median(xs.map((s) => s.script)))}`

async function main(): Promise<void> {
  const dist = resolve(opt.dist ?? join(tmpdir(), 'kumora-bench-find-dist'))
  if (!opt['no-build']) build(dist, { minify: !opt['no-minify'] })
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/index.html is missing: build first`)
  const server = await serve(dist)
  const browser = await launchBrowser()
  try {
    console.log(
      `Discover tab, section "晒单", ms. Headless Chromium, 375×812 @2x, CPU ${RATE}× slower, ${RUNS} runs per row (fresh context each),`,
    )
    console.log(
      SVG_PICTURES ? 'every picture an SVG drawing.' : 'post pictures 200×200 PNG photos, avatars SVG drawings.',
    )
    console.log(
      '"dom": to the posts (or the section) in the DOM; the rest is style, layout, paint and the wait for the frame.',
    )
    console.log('')
    console.log(' posts │ reply → drawn        │ switch → drawn       │ floor')
    console.log('       │ median    p90    dom │ median    p90    dom │ median')
    console.log('─'.repeat(62))
    const rows: {
      posts: number
      reply: Sample[]
      sw: Sample[]
      floor: number[]
      bare: Sample[]
      bareFloor: number[]
    }[] = []
    for (const posts of SIZES) {
      await runOnce(browser, server.url, posts, RATE) // warms Chromium's caches, not counted
      const row = {
        posts,
        reply: [] as Sample[],
        sw: [] as Sample[],
        floor: [] as number[],
        bare: [] as Sample[],
        bareFloor: [] as number[],
      }
      for (let i = 0; i < RUNS; i++) {
        const r = await runOnce(browser, server.url, posts, RATE)
        row.reply.push(r.reply)
        row.bare.push(r.bare)
        row.bareFloor.push(r.bareFloor)
        row.sw.push(r.sectionSwitch)
        row.floor.push(r.floor)
      }
      rows.push(row)
      console.log(`${String(posts).padStart(6)} │${cell(row.reply)} │${cell(row.sw)} │${f(median(row.floor))}`)
      await sleep(100)
    }
    console.log('─'.repeat(62))
    const lo = rows[0]!
    const hi = rows[rows.length - 1]!
    const m = (xs: Sample[]) => median(xs.map((s) => s.total))
    if (rows.length > 1)
      console.log(
        `growth ${lo.posts} → ${hi.posts} posts (×${(hi.posts / lo.posts).toFixed(0)}): reply ×${(m(hi.reply) / m(lo.reply)).toFixed(2)}, ` +
          `switch ×${(m(hi.sw) / m(lo.sw)).toFixed(2)}`,
      )
    const totals = (xs: Sample[]) => xs.map((s) => s.total)
    console.log('')
    console.log(`reply → drawn, ours against the bare page (same DOM, no app), median and p90:`)
    for (const r of rows) {
      console.log(ratioLine(`${r.posts} posts`, totals(r.reply), totals(r.bare)))
      console.log(`${''.padEnd(22)} floor ours ${f(median(r.floor))}, bare ${f(median(r.bareFloor))}`)
    }
    if (rows.length > 1)
      console.log(
        growthLine(
          `${lo.posts} → ${hi.posts} posts`,
          { ours: totals(lo.reply), bare: totals(lo.bare) },
          { ours: totals(hi.reply), bare: totals(hi.bare) },
        ),
      )
    console.log(`goal: ratio ≤ 1.25× (median and p90) at every size, growth no steeper than the bare page's`)
    const floor = median(hi.floor)
    const verdict = (xs: Sample[]) => {
      const over = p90(xs.map((s) => s.total)) - floor
      return `${over.toFixed(1)} ms over the floor (${over <= FRAME_MS ? 'met' : 'NOT met'})`
    }
    console.log(
      `goal: within one frame (${FRAME_MS} ms) over the floor, p90 at ${hi.posts} posts: reply ${verdict(hi.reply)}; switch ${verdict(hi.sw)}`,
    )
    if (opt.profile) await runOnce(browser, server.url, hi.posts, RATE, undefined, true)
    if (opt.trace) {
      mkdirSync(opt.trace, { recursive: true })
      const file = join(resolve(opt.trace), `find-${hi.posts}-${RATE}x`)
      await runOnce(browser, server.url, hi.posts, RATE, file)
      console.log(`\nMain thread in one traced run at ${hi.posts} posts, CPU ${RATE}× slower (${file}-*.json):`)
      summariseTrace(`${file}-switch.json`, ['switch → drawn'], 'bench:from')
      summariseTrace(`${file}-reply.json`, ['reply → drawn (from just before the reply is sent)'], 'bench:from')
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

runBench(main)
