/**
 * The bare page a list benchmark sets the app against: the same DOM in the same browser, with no app.
 *
 * In the app's page, `TWIN_PROBE` copies the screen as it is just before a step (every style sheet and the
 * body, scripts left out, the list's element marked) and the list's markup at the frame that shows the
 * step's outcome. The bare page is that copy served from the app's own address (so the same style sheets
 * load); for a reply it fetches the same request through the same routes, parses the reply and puts the
 * list's new markup in with one `innerHTML`, timed from the reply's arrival to the frame drawn after it,
 * as the app is. What the bare page costs is what this browser needs to draw that DOM at all.
 */
import type { Page } from 'playwright-core'
import { median, PAGE_FLOOR, quantile } from './browser.ts'

/** Page code (as text): `window.__twin.before(selector)` and `window.__twin.after()`. */
export const TWIN_PROBE = `(() => {
  let list, selector, shot
  window.__twin = {
    before(sel) {
      selector = sel
      list = document.querySelector(sel)
      if (!list) throw new Error('no list at ' + sel)
      list.setAttribute('data-bare-list', '')
      const body = document.body.cloneNode(true)
      list.removeAttribute('data-bare-list')
      for (const s of body.querySelectorAll('script')) s.remove()
      const styles = [...document.querySelectorAll('link[rel=stylesheet], style')].map((s) => s.outerHTML).join('')
      shot = { styles, body: body.outerHTML, htmlAttrs: [...document.documentElement.attributes].map((a) => a.name + '="' + a.value.replace(/"/g, '&quot;') + '"').join(' '), after: '' }
    },
    // Called in the task after the frame that shows the step.
    after() {
      if (!shot) return
      const el = list && list.isConnected ? list : document.querySelector(selector)
      shot.after = el ? el.innerHTML : ''
    },
    shot: () => shot,
  }
})()`

export interface Shot {
  styles: string
  body: string
  htmlAttrs: string
  after: string
}

/** Takes the copy made in the app's page (after `window.__twin.after()` has run). */
export const takeShot = (page: Page) => page.evaluate('window.__twin.shot()') as Promise<Shot>

/**
 * Opens the bare twin of `shot` in `page` (at `base` + bare.html) and returns its calls:
 * `reply(url, init)` fetches, parses, draws the new list and resolves with { total, script } from the
 * reply's arrival; `floor()` as every bench measures it.
 */
export async function openBare(page: Page, base: string, shot: Shot) {
  const script = `<script>(() => {
  const list = document.querySelector('[data-bare-list]')
  const AFTER = ${JSON.stringify(shot.after).replace(/<\//g, '<\\/')}
  const painted = () => new Promise((done) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => done(performance.now())
    ch.port2.postMessage(0)
  }))
  window.__bare = {
    async reply(url, init) {
      const r = await fetch(url, init)
      window.__bareData = JSON.parse(await r.text()).data
      const arrived = performance.getEntriesByType('resource').filter((e) => e.name === r.url).at(-1).responseEnd
      list.innerHTML = AFTER
      const dom = performance.now()
      const drawn = await painted()
      return { total: drawn - arrived, script: dom - arrived }
    },
    // Page code run in a task of its own, timed to the frame drawn after it, as a tap in the app is.
    step: (code) => new Promise((resolve) => requestAnimationFrame(() => setTimeout(async () => {
      const t0 = performance.now()
      new Function('data', code)(window.__bareData)
      const dom = performance.now()
      const drawn = await painted()
      resolve({ total: drawn - t0, script: dom - t0 })
    }, 0))),
    floor: ${PAGE_FLOOR},
  }
})()</script>`
  const html = `<!doctype html><html ${shot.htmlAttrs}><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${shot.styles}</head>${shot.body.replace(/<\/body>\s*$/, `${script}</body>`)}</html>`
  await page.route(`${base}bare.html`, (r) =>
    r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
  )
  await page.goto(`${base}bare.html`)
  await page.waitForFunction('!!window.__bare')
  return {
    /** Starts the fetch; resolve the returned promise once the harness has answered the request. */
    reply: (url: string, init: Record<string, unknown> = {}) =>
      page.evaluate(`window.__bare.reply(${JSON.stringify(url)}, ${JSON.stringify(init)})`) as Promise<{
        total: number
        script: number
      }>,
    /** Runs `code` (a function body given the reply's data as `data`) timed to its drawn frame. */
    step: (code: string) =>
      page.evaluate(`window.__bare.step(${JSON.stringify(code)})`) as Promise<{ total: number; script: number }>,
    floor: () => page.evaluate('window.__bare.floor()') as Promise<number>,
  }
}

const p90 = (xs: number[]) => quantile(xs, 0.9)

/** "ours / bare / ratio" for a step, median and p90: the line every list benchmark prints. */
export function ratioLine(label: string, ours: number[], bare: number[]): string {
  const f = (x: number) => x.toFixed(1).padStart(6)
  const r = (a: number, b: number) => `${(a / b).toFixed(2)}×`
  return (
    `${label.padEnd(22)} ours ${f(median(ours))} ${f(p90(ours))} │ bare ${f(median(bare))} ${f(p90(bare))} │ ` +
    `ratio ${r(median(ours), median(bare)).padStart(6)} ${r(p90(ours), p90(bare)).padStart(6)}`
  )
}

/** Growth of the medians from the smaller size to the larger, ours against bare. */
export function growthLine(
  label: string,
  lo: { ours: number[]; bare: number[] },
  hi: { ours: number[]; bare: number[] },
) {
  const g = (a: number[], b: number[]) => (median(b) / median(a)).toFixed(2)
  const ours = Number(g(lo.ours, hi.ours))
  const bare = Number(g(lo.bare, hi.bare))
  return `${label.padEnd(22)} growth ours ×${ours.toFixed(2)}, bare ×${bare.toFixed(2)} (${ours <= bare * 1.05 ? 'no steeper' : 'STEEPER'})`
}
