import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { ARTIFACTS } from './server.ts'

export type { Page }

let own: { url: string; adminToken: string } | undefined
/** The shop server that serves the built app: the one started for the whole run, unless a file started its own. */
export const baseUrl = (): string => own?.url ?? inject('baseUrl')
const adminToken = (): string => own?.adminToken ?? inject('adminToken')
/** Points the helpers at a file's own server (one with other settings), or back at the shared one. */
export const useServer = (server?: { url: string; adminToken: string }): void => void (own = server)

let browser: Promise<Browser> | undefined
const contexts = new Set<BrowserContext>()
const violations: string[] = []

const SANITISER_PARSE = /^script-src-attr blocked inline at \S+\/assets\/purify\.es-[\w-]+\.js:/

/** The content-policy violations every page reported since the last call; a journey fails on any. */
export const takeViolations = (): string[] => violations.splice(0)

function launch(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    // Chromium refuses to run its sandbox as root (CI runs as root)
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-dev-shm-usage'],
  })
  return browser
}

const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
// staff who ask for less motion: the console's chart is drawn whole, as a screenshot should show it
const DESKTOP = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  reducedMotion: 'reduce',
} as const

/**
 * A page in a fresh context (its own storage), sized and behaving as a phone, or with `desktop` as the
 * staff's desktop screen. It is closed after the test, or with `lasting` only with the browser at the
 * end of the file (for one page shared by a table).
 */
export async function newPage(opts: { lasting?: boolean; desktop?: boolean; userAgent?: string } = {}): Promise<Page> {
  const context = await (
    await launch()
  ).newContext({
    ...(opts.desktop ? DESKTOP : PHONE),
    locale: 'zh-CN',
    ...(opts.userAgent && { userAgent: opts.userAgent }),
  })
  if (!opts.lasting) contexts.add(context)
  await context.exposeBinding('__kumoraPolicyViolation', (_source, text: string) => {
    // The sanitiser parses hostile markup in an inert document, where Chromium reports each inline
    // handler it meets although none can run; it strips them before anything reaches the page.
    if (!SANITISER_PARSE.test(text)) violations.push(text)
  })
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __kumoraPolicyViolation(text: string): void }).__kumoraPolicyViolation
        report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`)
      },
      true,
    )
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`))
  return page
}

export async function closeContexts(): Promise<void> {
  await Promise.all([...contexts].map((c) => c.close()))
  contexts.clear()
}

export async function closeBrowser(): Promise<void> {
  const b = browser
  browser = undefined
  if (b) await (await b).close()
}

/** "pages/about/about", "#/pages/about/about?x=1" → "#/pages/about/about…"; nothing → the app's start. */
export function appUrl(address?: string): string {
  if (!address) return baseUrl()
  return `${baseUrl()}#/${address.replace(/^#?\/?/, '')}`
}

/** Opens the app, at its start or directly at a page address. */
export async function gotoApp(page: Page, address?: string): Promise<void> {
  await page.goto(appUrl(address))
}

/** The page address the address bar shows, e.g. "pages/login/login" (query included when present). */
export function currentAddress(page: Page): string {
  return new URL(page.url()).hash.replace(/^#\/?/, '')
}

/** The demo shopper's session cookie, from a password sign-in of the shop server (as the login screen makes one). */
async function demoSession(): Promise<string> {
  const res = await fetch(new URL('shop/api/wxUser/logIn', baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userPhone: '13800138000', userPassword: 'kumora123' }).toString(),
  })
  const sid = /kumora_sid=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1]
  if (!sid) throw new Error(`the demo shopper's sign-in answered HTTP ${res.status} without a session`)
  return sid
}

/**
 * Stores the signed-in user before the app's first load, with a live session on the server when it
 * is the demo shopper (a stored user without one is signed out at the first request). Only once per
 * page: a later reload sees whatever the app itself stored (after a logout, for instance).
 */
export async function storeUser(page: Page, record: Record<string, unknown>): Promise<void> {
  if (record.userId === 1)
    await page.context().addCookies([{ name: 'kumora_sid', value: await demoSession(), url: baseUrl() }])
  await page.addInitScript((value) => {
    const marker = 'kumora-e2e-seeded'
    if (sessionStorage.getItem(marker)) return
    localStorage.setItem('userinfo', value)
    sessionStorage.setItem(marker, '1')
  }, JSON.stringify(record))
}

/** The latest text-message code sent to `phone`, read from the server's dev outbox; waits for one. */
export async function smsCode(phone: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const res = await fetch(new URL(`dev/sms?phone=${encodeURIComponent(phone)}`, baseUrl()))
    if (!res.ok) throw new Error(`dev outbox answered HTTP ${res.status}`)
    const { code } = (await res.json()) as { code: string | null }
    if (code) return code
    if (Date.now() > deadline) throw new Error(`no code was sent to ${phone}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** Calls /admin/<path> of the shop's own side, as `npm run shop` does; throws unless it succeeds. */
export async function adminPost(path: string, body: object): Promise<unknown> {
  const res = await fetch(new URL(`admin/${path}`, baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': adminToken() },
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as { code?: number }
  if (!res.ok || reply.code !== 0)
    throw new Error(`POST /admin/${path} answered HTTP ${res.status}: ${JSON.stringify(reply)}`)
  return reply
}

/** Saves a screenshot as artifacts/e2e/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const path = join(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path, animations: 'disabled' })
  return path
}

/** The demo shopper of the seed, as a login stores it (enough for screens that only read the record). */
export const DEMO_USER = { userId: 1, userPhone: '13800138000', userNickname: '果果' }

/** Every page the shell has mounted (open pages and kept tab pages), bottom first. */
export const mountedPages = (page: Page) =>
  page.locator('section.page').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')))
/** The page on screen. */
export const onScreen = (page: Page) => page.locator('section.page:not([aria-hidden])')
export const title = (page: Page) => onScreen(page).locator('.nav-bar__title')
export const backArrow = (page: Page) => onScreen(page).getByRole('button', { name: '返回' })
export const tabs = (page: Page) => page.locator('nav.tab-bar button')

export async function waitForAddress(page: Page, address: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((hash) => location.hash === hash, `#/${address}`, { timeout })
}
