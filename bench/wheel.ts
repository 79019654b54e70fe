/**
 * `node --import tsx bench/wheel.ts [--no-build] [--dist DIR] [--runs N] [--rate 4]`: the prize wheel's
 * spin in headless Chromium on a 375×812 phone viewport, CPU slowed down `--rate` times. From the tap on
 * the centre button to the dialog that follows the stop, it counts the frames:
 *  - compositor: Chromium's own frame reports (trace event PipelineReporter): presented whole, presented
 *    without the main thread's part, and dropped;
 *  - main thread: requestAnimationFrame callbacks, with the frames missed between two of them.
 * The spin is a transition of the disc's transform, so it runs on the compositor; the main thread only
 * handles the draw's reply and the stop. The shop is answered by Playwright routes (the draw after 150 ms).
 * Prints figures and the goal (60 frames per second, none dropped); exits non-zero only when a run breaks.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Route } from 'playwright-core'
import { benchArgs, build, launchBrowser, median, ok, phoneContext, runBench, serve, withTimeout } from './browser.ts'

const { opt, runs: RUNS, rate: RATE } = benchArgs({ runs: '5' })
const FRAME_MS = 1000 / 60

const COUPONS = ['10,1', '50,5', '99,10', '0,3', '0,0', '199,30'].map((couponFacevalue, i) => ({
  couponId: i + 1,
  couponFacevalue,
  couponProbability: 10,
}))

async function shop(route: Route): Promise<void> {
  const path = new URL(route.request().url()).pathname.replace(/^\/shop\/api\//, '')
  const reply = (body: unknown) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
  switch (path) {
    case 'wxUser/list':
      return reply(ok([{ userId: 1, userMoney: 860 }]))
    case 'wxCoupon/condition':
      return reply(ok(COUPONS))
    case 'wxCoupon/lotteryCount':
      return reply(ok(null, '100'))
    case 'wxUser/lottery':
      await new Promise((r) => setTimeout(r, 150))
      return reply(ok(null, '3'))
    default:
      return reply(ok(null))
  }
}

// The main thread's frames from the tap to the dialog. Page code is passed as text.
const probe = `(() => {
  localStorage.setItem('userinfo', JSON.stringify({ userId: 1 }))
  window.__wheelBench = {
    spin: () => new Promise((resolve) => {
      const frames = []
      let done = false
      const f = (t) => { frames.push(t); if (!done) requestAnimationFrame(f) }
      requestAnimationFrame((t) => {
        frames.push(t)
        document.querySelector('[data-testid=prize-wheel-start]').click()
        requestAnimationFrame(f)
      })
      const mo = new MutationObserver(() => {
        if (!document.querySelector('.van-dialog__message')) return
        mo.disconnect()
        done = true
        resolve(frames)
      })
      mo.observe(document.body, { childList: true, subtree: true })
    }),
  }
})()`

interface Run {
  ms: number
  expected: number
  rafFrames: number
  rafMissed: number
  longestGap: number
  presented: number
  partial: number
  dropped: number
}

type TraceEvent = {
  name: string
  ph: string
  args?: { frame_reporter?: { state?: string } }
}

async function runOnce(browser: Browser, base: string, rate: number, traceFile: string): Promise<Run> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.addInitScript({ content: probe })
    await page.route('**/shop/**', shop)
    await page.goto(`${base}#/pages/turntable/turntable`)
    await page.getByTestId('prize-wheel').waitFor()
    await page.waitForTimeout(1500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    rmSync(traceFile, { force: true })
    await browser.startTracing(page, { path: traceFile, categories: ['benchmark', 'cc', 'viz'] })
    const frames = await withTimeout(
      page.evaluate('window.__wheelBench.spin()') as Promise<number[]>,
      'the wheel never stopped',
    )
    await browser.stopTracing()
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
    const ms = frames.at(-1)! - frames[0]
    let missed = 0
    let longest = 0
    for (let i = 1; i < frames.length; i++) {
      const gap = frames[i] - frames[i - 1]
      longest = Math.max(longest, gap)
      missed += Math.max(0, Math.round(gap / FRAME_MS) - 1)
    }
    const events = (JSON.parse(readFileSync(traceFile, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents
    const states = events
      .filter((e) => e.name === 'PipelineReporter' && e.ph === 'b')
      .map((e) => e.args?.frame_reporter?.state ?? '')
    return {
      ms,
      expected: Math.round(ms / FRAME_MS),
      rafFrames: frames.length - 1,
      rafMissed: missed,
      longestGap: longest,
      presented: states.filter((s) => s === 'STATE_PRESENTED_ALL').length,
      // a frame that showed the compositor's part (the turning disc) without the main thread's update
      partial: states.filter((s) => s === 'STATE_PRESENTED_PARTIAL').length,
      dropped: states.filter((s) => s === 'STATE_DROPPED').length,
    }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const dist = resolve(opt.dist ?? join(tmpdir(), 'kumora-bench-wheel-dist'))
  if (!opt['no-build']) build(dist)
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`${dist}/index.html is missing: build first or drop --no-build`)
  const server = await serve(dist)
  const browser = await launchBrowser()
  const traceFile = join(tmpdir(), `kumora-bench-wheel-${process.pid}.json`)
  try {
    await runOnce(browser, server.url, RATE, traceFile) // warms Chromium's caches, unmeasured
    console.log(
      `Prize wheel, one spin from the tap to the dialog, CPU ${RATE}× slower, ${RUNS} runs (fresh context each).`,
    )
    console.log('')
    console.log(
      ' run │ spin ms │ frames due │ compositor: presented partial dropped │ main thread: rAF missed longest gap',
    )
    console.log('─'.repeat(104))
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      const r = await runOnce(browser, server.url, RATE, traceFile)
      runs.push(r)
      console.log(
        `${String(i + 1).padStart(4)} │${r.ms.toFixed(0).padStart(8)} │${String(r.expected).padStart(11)} │` +
          `${String(r.presented).padStart(22)} ${String(r.partial).padStart(7)} ${String(r.dropped).padStart(7)} │` +
          `${String(r.rafFrames).padStart(18)} ${String(r.rafMissed).padStart(6)} ${r.longestGap.toFixed(1).padStart(8)} ms`,
      )
    }
    console.log('─'.repeat(104))
    const med = (k: keyof Run) => median(runs.map((r) => r[k]))
    console.log(
      `median: ${med('dropped')} compositor frames dropped, ${med('rafMissed')} main-thread frames missed over ` +
        `${med('expected')} due (goal: 60 frames per second, none dropped)`,
    )
  } finally {
    rmSync(traceFile, { force: true })
    await browser.close()
    await server.close()
  }
}

runBench(main)
