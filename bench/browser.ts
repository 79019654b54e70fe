/** What the browser benchmarks share beyond the built app and its server: a phone-sized Chromium and the figures. */
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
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

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function withTimeout<T>(p: Promise<T>, what: string, ms = STEP_TIMEOUT_MS): Promise<T> {
  let timer: NodeJS.Timeout
  const late = new Promise<T>((_, fail) => (timer = setTimeout(() => fail(new Error(`${what} within ${ms} ms`)), ms)))
  return Promise.race([p, late]).finally(() => clearTimeout(timer))
}

export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]
}
