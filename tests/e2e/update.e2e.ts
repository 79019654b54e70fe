import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminPost, baseUrl, gotoApp, newPage, shot, storeUser, type Page } from './helpers.ts'

const USER = { userId: 1, userPhone: '13800138000', userNickname: '果果' }
/** Where the web build keeps the version an installed update reports. */
const INSTALLED_KEY = '__kumora_installed_version'

// The shop announces a newer build for this file only; the next file sees the shipped version again.
beforeAll(() => adminPost('app-version', { version: '1.1.2' }))
afterAll(() => adminPost('app-version', { version: '1.1.1' }))

/**
 * Every text a toast or the waiting dialog has shown, in order. Toasts replace each other within
 * milliseconds here (a tiny package installs at once), faster than a locator could be sure to see them.
 */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    const shown = new WeakMap<Element, string>()
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? ''
        if (text && shown.get(el) !== text) {
          shown.set(el, text)
          seen.push(text)
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

const dialog = (page: Page) => page.locator('.van-dialog:visible')
const installed = (page: Page) => page.evaluate((key) => localStorage.getItem(key), INSTALLED_KEY)

async function launchWithUser(page: Page): Promise<void> {
  await storeUser(page, USER)
  await gotoApp(page)
}

/** Waits for the dialog the update check raises and taps "更新"; resolves with the package's response. */
async function acceptUpdate(page: Page) {
  await dialog(page).waitFor()
  const download = page.waitForResponse((r) => r.url().includes('/shop/downloads/'))
  await dialog(page).getByRole('button', { name: '更新', exact: true }).click()
  return download
}

describe('self-update', () => {
  it('offers the announced version, installs it, and stops offering it', async () => {
    const page = await newPage()
    const toasts = await recordToasts(page)
    await launchWithUser(page)

    await dialog(page).waitFor()
    expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('版本更新1.1.2')
    expect(await dialog(page).locator('.van-dialog__message').innerText()).toBe('有一个新版本需要更新哦！')
    expect(await dialog(page).locator('button').allInnerTexts()).toEqual(['取消', '更新'])
    await shot(page, 'update-dialog')

    const download = await acceptUpdate(page)
    expect(download.url()).toBe(new URL('shop/downloads/kumora-1.1.2.pkg', baseUrl()).href)
    expect(download.status()).toBe(200)
    await expect.poll(() => installed(page)).toBe('"1.1.2"')
    await expect.poll(toasts).toContain('下载完成')
    await expect.poll(() => dialog(page).count()).toBe(0)
    // the waiting dialog's titles while the package arrives, then the one toast
    const seen = await toasts()
    expect(seen[0]).toBe('正在下载')
    expect(seen.at(-1)).toBe('下载完成')
    expect(seen).not.toContain('安装失败-01')
    for (const title of seen.slice(1, -1)) expect(title).toMatch(/^(已连接到服务器| {2}正在下载\d{1,3}% {2})$/)

    // Next start: the check still names 1.1.2, which is now what is installed.
    const check = page.waitForResponse((r) => r.url().endsWith('/shop/api/config/getAppUpadtePath'))
    await page.reload()
    const answer = await check
    expect(answer.request().method()).toBe('GET')
    expect(answer.request().headers()['content-type']).toBe('application/json')
    const reply = (await answer.json()) as { data: { getAppUpadteVersion: string } }
    expect(reply.data.getAppUpadteVersion).toBe('1.1.2')
    // the entry page leaves after 3 s; a dialog would have come up long before
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    expect(await dialog(page).count()).toBe(0)
    expect(await installed(page)).toBe('"1.1.2"')
  })

  it('refuses a package whose signature does not verify, and offers the update again', async () => {
    const page = await newPage()
    const toasts = await recordToasts(page)
    // One changed byte in the signed payload; it stays valid base64, so only the signature can tell.
    await page.route('**/shop/downloads/**', async (route) => {
      const response = await route.fetch()
      const body = await response.body()
      const at = body.indexOf('"payload":"') + '"payload":"'.length
      body[at] = body[at] === 0x41 ? 0x42 : 0x41
      await route.fulfill({ response, body })
    })
    await launchWithUser(page)

    expect((await acceptUpdate(page)).status()).toBe(200)
    await expect.poll(toasts).toContain('安装失败-01')
    const seen = await toasts()
    expect(seen.indexOf('下载完成')).toBeGreaterThan(-1)
    expect(seen.indexOf('下载完成')).toBeLessThan(seen.indexOf('安装失败-01'))
    await page.getByText('安装失败-01', { exact: true }).waitFor()
    await shot(page, 'update-refused')
    expect(await installed(page)).toBeNull()

    // Next start: offered again; declining it fetches nothing and changes nothing.
    await page.unroute('**/shop/downloads/**')
    const downloads: string[] = []
    page.on('request', (r) => void (r.url().includes('/shop/downloads/') && downloads.push(r.url())))
    await page.reload()
    await dialog(page).waitFor()
    expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('版本更新1.1.2')
    await dialog(page).getByRole('button', { name: '取消', exact: true }).click()
    await expect.poll(() => dialog(page).count()).toBe(0)
    // a confirmed download starts at once; give a wrongly started one time to show
    await page.waitForTimeout(500)
    expect(downloads).toEqual([])
    expect(await toasts()).toEqual([])
    expect(await installed(page)).toBeNull()
  })
})
