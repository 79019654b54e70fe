/**
 * `node --import tsx bench/mountFloor.ts [--runs N] [--sizes 6] [--rate 4]`: what drawing a screen of cart
 * lines costs on this machine without the app, to set the cart's figures against. A bare page in
 * headless Chromium (375×812 @2x, CPU slowed `--rate` times) draws N lines of the cart's markup and
 * style, timed from the start to the first frame drawn after (as bench:cart times a step):
 *  - floor: a one-character change, the least any change on screen costs;
 *  - dom: the lines as plain elements (createElement), no framework;
 *  - vue: the same elements from one Vue render function, no components;
 *  - vant: a component per line and per tick, and Vant's Stepper, as the cart tab draws them.
 * "first" is the first draw in a fresh browser context (code and text shaping cold, as every bench:cart
 * run is); "again" is a second draw of new lines in the same page. Prints figures only.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { benchArgs, launchBrowser, median, quantile, runBench, serve, sleep, slowedPhonePage } from './browser.ts'
import { ROOT } from './staticApp.ts'

/**
 * The defaults go in as strings, as they would be typed on a command line; no default for the rate
 * is given here. At least one run is needed, since the report below reads a list for each kind
 * without checking that it exists.
 */
const { runs: RUNS, sizes: SIZES, rate: RATE } = benchArgs({ runs: '8', sizes: '6' })
/**
 * These strings are passed to the page's `__floor`, which compares them by value: 'floor' and
 * 'dom' have branches of their own, and whatever else arrives is drawn by Vue, with components
 * only for 'vant'. A kind added here without a branch there would be timed as plain 'vue'.
 */
const KINDS = ['floor', 'dom', 'vue', 'vant'] as const

/**
 * `__floor` starts its clock in a task queued from an animation frame, and stops it in a message
 * posted from the next one: that callback runs before its frame is painted, so the message lets
 * style, layout and paint count. The line data is built before the clock starts; removing the
 * previous lines falls inside it. `round` goes into the cover addresses, so the first draw asks
 * for `cover.svg?1-0` and the second for `cover.svg?2-0`, and neither finds its pictures already
 * loaded. The script joins strings with `+` because a backtick or dollar-brace would end or fill
 * this template.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="stylesheet" href="vant.css">
<style>
*,*::before,*::after{box-sizing:border-box}
html,body{margin:0;height:100%}
body{font-family:-apple-system,BlinkMacSystemFont,'Helvetica Neue',Helvetica,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','WenQuanYi Micro Hei',Arial,sans-serif;font-size:14px;color:#333;background:#f5f5f5}
.head{padding:14px 15px 40px;background:#ffa942;font-size:16px;font-weight:700}
.card{margin:-28px 10px 10px;padding:0 12px;border-radius:10px;background:#fff}
.l{--van-stepper-input-width:32px;--van-stepper-input-height:24px;display:flex;align-items:center;gap:10px;height:104px;border-bottom:1px solid #eee}
.c{position:relative;flex:none;width:80px;height:80px}
.c img{width:100%;height:100%;border-radius:6px;object-fit:cover}
.t{position:absolute;top:4px;left:4px;display:flex;align-items:center;justify-content:center;width:20px;height:20px;border:1px solid #ffa942;border-radius:50%;background:#ffa942;color:#fff;font-size:13px}
.i{flex:1;min-width:0}
.n{display:-webkit-box;overflow:hidden;-webkit-box-orient:vertical;-webkit-line-clamp:2;font-size:14px;line-height:20px}
.r{display:flex;align-items:center;justify-content:space-between;margin-top:10px}
.p{color:#d80019;font-size:15px}
.x{align-self:flex-start;margin-top:12px;color:#666;font-size:16px}
#floor{position:fixed;left:0;bottom:0;width:8px;height:8px;font-size:6px;contain:strict}
</style>
<script src="vue.js"></script>
<script src="vant.js"></script>
</head><body>
<div class="head" id="head">共0件宝贝</div><div class="card" id="card"></div><div id="floor"></div>
<script>
const name = (i) => '芒果干 ' + (60 + (i % 5) * 30) + 'g 办公室休闲零食 独立小包装'
let round = 0
const lines = (n) => Array.from({ length: n }, (_, i) => ({ id: i, name: name(i), price: '¥' + (3.3 + (i % 17)).toFixed(2), num: 1 + (i % 3), cover: 'cover.svg?' + round + '-' + i }))
const el = (tag, cls, kids = [], text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; e.append(...kids); return e }
function dom(box, items) {
  for (const it of items) {
    const img = el('img'); img.loading = 'lazy'; img.decoding = 'async'; img.alt = ''; img.src = it.cover
    const minus = el('button', 'van-stepper__minus'), plus = el('button', 'van-stepper__plus')
    const input = el('input', 'van-stepper__input'); input.type = 'tel'; input.value = String(it.num)
    for (const b of [minus, plus]) { b.type = 'button'; b.addEventListener('click', () => {}) }
    const stepper = el('div', 'van-stepper', [minus, input, plus])
    const cross = el('i', 'van-icon van-icon-cross x'); cross.addEventListener('click', () => {})
    const cover = el('div', 'c', [img, el('span', 't', [el('i', 'van-icon van-icon-success')])]); cover.addEventListener('click', () => {})
    box.append(el('div', 'l', [cover, el('div', 'i', [el('div', 'n', [], it.name), el('div', 'r', [el('span', 'p', [], it.price), stepper])]), cross]))
  }
}
function vue(box, items, components) {
  const { h, createApp, defineComponent } = Vue
  const Tick = defineComponent({ props: ['on'], setup: (p) => () => h('span', { class: ['t', { on: p.on }] }, [h('i', { class: 'van-icon van-icon-success' })]) })
  const stepper = (it) => components
    ? h(vant.Stepper, { modelValue: it.num, min: 1, max: 99, integer: true, onChange: () => {} })
    : h('div', { class: 'van-stepper' }, [h('button', { type: 'button', class: 'van-stepper__minus', onClick: () => {} }), h('input', { type: 'tel', class: 'van-stepper__input', value: it.num }), h('button', { type: 'button', class: 'van-stepper__plus', onClick: () => {} })])
  const line = (it) => h('div', { class: 'l' }, [
    h('div', { class: 'c', onClick: () => {} }, [h('img', { loading: 'lazy', decoding: 'async', src: it.cover, alt: '' }), components ? h(Tick, { on: true }) : h('span', { class: 't' }, [h('i', { class: 'van-icon van-icon-success' })])]),
    h('div', { class: 'i' }, [h('div', { class: 'n' }, it.name), h('div', { class: 'r' }, [h('span', { class: 'p' }, it.price), stepper(it)])]),
    h('i', { class: 'van-icon van-icon-cross x', onClick: () => {} })])
  const Line = defineComponent({ props: ['it'], setup: (p) => () => line(p.it) })
  createApp({ render: () => items.map((it) => (components ? h(Line, { it, key: it.id }) : line(it))) }).mount(box)
}
window.__floor = (kind, n) => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => {
  round++
  const items = lines(n)
  const t0 = performance.now()
  if (kind === 'floor') document.getElementById('floor').textContent = String(round % 10)
  else {
    document.getElementById('head').textContent = '共' + n + '件宝贝'
    const box = document.createElement('div')
    document.getElementById('card').replaceChildren(box)
    if (kind === 'dom') dom(box, items); else vue(box, items, kind === 'vant')
  }
  requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => resolve(performance.now() - t0); ch.port2.postMessage(0) })
}, 0)))
</script></body></html>`

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kumora-bench-floor-'))
  // The page names its scripts, stylesheet and covers relatively, so everything it loads has to
  // lie beside it in this folder under exactly those names.
  writeFileSync(join(dir, 'index.html'), PAGE)
  writeFileSync(
    join(dir, 'cover.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" rx="8" fill="#ffa942"/></svg>`,
  )
  // The runtime-only build has no template compiler, which is enough because the page writes
  // render functions with `h`. It defines the global `Vue` that Vant's script picks up, hence the
  // order of the two script tags.
  copyFileSync(join(ROOT, 'node_modules/vue/dist/vue.runtime.global.prod.js'), join(dir, 'vue.js'))
  copyFileSync(join(ROOT, 'node_modules/vant/lib/vant.min.js'), join(dir, 'vant.js'))
  copyFileSync(join(ROOT, 'node_modules/vant/lib/index.css'), join(dir, 'vant.css'))
  const server = await serve(dir)
  const browser = await launchBrowser()
  try {
    console.log(
      `A bare page drawing cart lines, start → drawn frame, ms. Headless Chromium, 375×812 @2x, CPU ${RATE}×.`,
    )
    console.log(`${RUNS} runs per row, each a fresh browser context; kinds interleaved.`)
    console.log('')
    console.log('lines kind  │ first: median    p90 │ again: median    p90')
    console.log('─'.repeat(58))
    for (const n of SIZES) {
      // Per kind, one time in ms for each run; both maps start anew for every size, so sizes never
      // mix.
      const first = new Map<string, number[]>()
      const again = new Map<string, number[]>()
      // With the kinds inside the runs, a machine that slows down or warms up midway affects all
      // four alike instead of only the one being measured then.
      for (let r = 0; r < RUNS; r++)
        for (const kind of KINDS) {
          // A context for each single measurement: with a shared one, the code run for an earlier
          // kind could already be warm and "first" would no longer be a first draw.
          const { context, page } = await slowedPhonePage(browser, RATE, [])
          try {
            await page.goto(`${server.url}index.html`)
            // Lets the work of loading the page die down, so that it does not run into the first
            // timed draw.
            await sleep(1000)
            // The time is taken inside the page and only the result comes back, so the round trip
            // to the browser is not in it. For six lines of 'dom' the expression reads
            // `window.__floor("dom", 6)`.
            const draw = () => page.evaluate(`window.__floor(${JSON.stringify(kind)}, ${n})`) as Promise<number>
            first.set(kind, [...(first.get(kind) ?? []), await draw()])
            // Gives what the first draw leaves behind, such as its cover loads, time to finish
            // before the second is timed.
            await sleep(600)
            again.set(kind, [...(again.get(kind) ?? []), await draw()])
          } finally {
            await context.close()
          }
        }
      // Two columns of six characters with one decimal, to stand under the header: a median of
      // 12.34 prints as 12.3 after two spaces.
      const f = (xs: number[]) => `${median(xs).toFixed(1).padStart(6)} ${quantile(xs, 0.9).toFixed(1).padStart(6)}`
      for (const kind of KINDS)
        console.log(
          `${String(n).padStart(5)} ${kind.padEnd(5)} │ ${f(first.get(kind)!)}        │ ${f(again.get(kind)!)}`,
        )
    }
    console.log('─'.repeat(58))
  } finally {
    // The browser goes first, then the server it loads from, and last the folder that is being
    // served. This also runs when a draw fails, so no temporary folder is left over.
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

runBench(main)
