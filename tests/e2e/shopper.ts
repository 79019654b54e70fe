import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { expect } from 'vitest'
import { gotoApp, onScreen, smsCode, tabs, waitForAddress, type Page } from './helpers.ts'
import { ARTIFACTS } from './server.ts'

// What a shopper does on the way to the screen a test is about: signing in, tapping by text.

export const DEMO = { phone: '13800138000', password: 'kumora123' }
export const MEMBER = { phone: '13900139000', password: 'kumora123' }

let phoneSerial = 0
/** A number no shopper of this run has used yet, so each journey starts as a new shopper. */
export const newPhone = () => `137${String(Date.now() % 1e7).padStart(7, '0')}${phoneSerial++ % 10}`

export const field = (page: Page, placeholder: string) =>
  onScreen(page).getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
export const tapText = (page: Page, text: string) =>
  onScreen(page).getByText(text, { exact: true }).filter({ visible: true }).click()
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()
/** The points "我的" shows. */
export const points = async (page: Page) =>
  Number(
    (
      await onScreen(page)
        .getByText(/^积分：\d+$/)
        .innerText()
    ).replace('积分：', ''),
  )
export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

export async function openLogin(page: Page): Promise<void> {
  await gotoApp(page, 'pages/login/login')
  await field(page, '请输入手机号码').waitFor()
}

/** Signs in by text-message code; `codeOf` reads the code where it went (the dev outbox unless told). */
export async function signInWithCode(page: Page, phone: string, codeOf = smsCode): Promise<void> {
  await openLogin(page)
  await field(page, '请输入手机号码').fill(phone)
  const codeButton = onScreen(page).getByText('获取验证码', { exact: true })
  await codeButton.click()
  // the countdown starts with the server's answer, after the two-second wait
  await expect
    .poll(
      () =>
        onScreen(page)
          .getByText(/^\d+s后重新获取$/)
          .count(),
      { timeout: 10_000 },
    )
    .toBe(1)
  await field(page, '请输入验证码').fill(await codeOf(phone))
  await landOnHome(page, () => tapText(page, '立即登录'))
}

export async function signInWithPassword(
  page: Page,
  phone: string,
  password: string,
  opts: { keepDialogs?: boolean } = {},
): Promise<void> {
  await openLogin(page)
  await tapText(page, '密码登录')
  await field(page, '请输入手机号码').fill(phone)
  await field(page, '请输入密码').fill(password)
  await landOnHome(page, () => tapText(page, '立即登录'), opts.keepDialogs)
}

const signInChecked = (page: Page) => page.waitForResponse((r) => r.url().includes('/api/wxSignin/list'))

/**
 * Logs in and waits on the home page until it has opened what it opens for the shopper: the welcome picture
 * for a new shopper, else the daily sign-in check. Unless kept, both are then closed out of the way.
 */
async function landOnHome(page: Page, login: () => Promise<void>, keepDialogs = false): Promise<void> {
  const checked = signInChecked(page)
  const welcome = page.getByTestId('welcome-ok')
  await login()
  await toast(page, '登录成功')
  await waitForAddress(page, 'pages/index/index')
  const shown = welcome.waitFor()
  // the loser of the race settles later (or fails when the page closes): nobody waits for it
  for (const p of [checked, shown]) p.catch(() => undefined)
  await Promise.race([checked, shown])
  if (keepDialogs) return
  if (await welcome.isVisible()) {
    const checkedAfterWelcome = signInChecked(page)
    await welcome.click()
    await checkedAfterWelcome
  }
  await closeSignIn(page)
}

/** Opens the home tab of the stored shopper and closes the daily sign-in popup if its check opened it. */
export async function gotoHome(page: Page): Promise<void> {
  const checked = signInChecked(page)
  await gotoApp(page, 'pages/index/index')
  await checked
  await closeSignIn(page)
}

/** Closes the daily sign-in popup when the check opened it. */
export async function closeSignIn(page: Page): Promise<void> {
  const close = page.getByTestId('signin-close')
  // the popup opens on the reply that was just awaited, at the next render
  await page.waitForTimeout(100)
  if (await close.isVisible()) {
    await close.click()
    await expect.poll(() => close.isVisible()).toBe(false)
  }
}

export async function openMine(page: Page): Promise<void> {
  await tabs(page).filter({ hasText: '我的' }).click()
  await waitForAddress(page, 'pages/home/home')
  await expect
    .poll(() =>
      onScreen(page)
        .getByText(/^积分：\d+$/)
        .count(),
    )
    .toBe(1)
}

/** A plain-coloured square PNG of `side` px, written once under artifacts/e2e/pictures. */
export function pngFile(name: string, rgb: [number, number, number], side = 96): string {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])))
    return Buffer.concat([len, Buffer.from(type), data, crc])
  }
  const head = Buffer.alloc(13)
  head.writeUInt32BE(side, 0)
  head.writeUInt32BE(side, 4)
  head.set([8, 2, 0, 0, 0], 8)
  const rows = Buffer.alloc(side * (1 + side * 3))
  for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) rows.set(rgb, y * (1 + side * 3) + 1 + x * 3)
  const dir = join(ARTIFACTS, 'pictures')
  mkdirSync(dir, { recursive: true })
  const path = join(dir, name)
  writeFileSync(
    path,
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', head),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  )
  return path
}

export const section = (page: Page, name: string) =>
  onScreen(page).getByTestId('find-tab').filter({ hasText: name }).click()

export async function openFind(page: Page): Promise<void> {
  await tabs(page).filter({ hasText: '发现' }).click()
  await waitForAddress(page, 'pages/find/find')
  await expect.poll(() => onScreen(page).locator('.product-card').count()).toBeGreaterThan(0)
}

/** Picks `files` in the picture block's add tile and waits until the counter shows them. */
export async function addPictures(page: Page, files: string[], counter: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await onScreen(page).getByRole('button', { name: '添加' }).click()
  await (await chooser).setFiles(files)
  await onScreen(page).getByText(counter, { exact: true }).waitFor()
}

/** A reply of the shop's API; a few replies carry fields of their own beside the envelope's. */
export type Envelope<D = unknown> = { code: number; msg: string; data: D; [field: string]: unknown }

/** A form post of the app's own API from inside the shopper's page: its session cookie and, when asked, its token. */
export function appPost<D = unknown>(
  page: Page,
  path: string,
  fields: Record<string, unknown>,
  withToken = true,
): Promise<Envelope<D>> {
  return page.evaluate(
    async ({ path, fields, withToken }) => {
      const token = JSON.parse(localStorage.getItem('getTocken') ?? '""') as string
      const res = await fetch(`shop/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(withToken ? { tocken: token } : {}) },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      })
      return (await res.json()) as Envelope<D>
    },
    { path, fields, withToken },
  )
}
