import type { Page } from 'playwright-core'
import { baseUrl } from './helpers.ts'

let doubles: Promise<string> | undefined

/** Where the shop server's payment doubles listen (they are another origin, as the real providers). */
export function doublesUrl(): Promise<string> {
  doubles ??= fetch(new URL('dev/payments', baseUrl()))
    .then((r) => r.json() as Promise<{ doubles: string | null }>)
    .then((b) => b.doubles ?? Promise.reject(new Error('the shop server runs no payment doubles')))
  return doubles
}

/** Tells a double to drop or delay its next notification. */
export async function nextNotice(provider: 'alipay' | 'wxpay', rule: { drop: true } | { delayMs: number }) {
  const res = await fetch(`${await doublesUrl()}/_double/next-notice`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ provider, ...('drop' in rule ? { drop: '1' } : { delayMs: String(rule.delayMs) }) }),
  })
  if (!res.ok) throw new Error(`next-notice: HTTP ${res.status}`)
}

/** The shopper pays in the provider's phone app what a `pay` / `wxpay` reply of the app channel names. */
export async function payInProviderApp(provider: 'alipay' | 'wxpay', reply: { msg?: string; outTradeNo?: string }) {
  const res = await fetch(`${await doublesUrl()}/_double/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(
      provider === 'alipay'
        ? { provider, orderString: reply.msg ?? '' }
        : { provider, outTradeNo: reply.outTradeNo ?? '' },
    ),
  })
  if (!res.ok) throw new Error(`the ${provider} double refused the payment: HTTP ${res.status}`)
}

/** The provider's cashier page has replaced the app: its head, the amount and the merchant. */
export async function onProviderPage(page: Page): Promise<{ provider: string; amount: string; merchant: string }> {
  const origin = new URL(await doublesUrl()).origin
  await page.waitForURL((u) => u.origin === origin, { timeout: 10_000 })
  await page.getByTestId('amount').waitFor()
  return {
    provider: await page.locator('header').innerText(),
    amount: await page.getByTestId('amount').innerText(),
    merchant: await page.getByTestId('merchant').innerText(),
  }
}

/** Taps "确认付款" or "取消付款" on the provider's page; the provider sends the shopper back. */
export async function atCashier(page: Page, action: 'pay' | 'cancel'): Promise<void> {
  await page.getByRole('button', { name: action === 'pay' ? '确认付款' : '取消付款' }).click()
  await page.waitForURL((u) => u.href.startsWith(baseUrl()), { timeout: 10_000 })
}
