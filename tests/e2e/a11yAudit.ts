import type { Page } from './helpers.ts'

/**
 * The elements of the screen that take a tap but are not controls for a keyboard or a screen reader:
 * each has a click listener, is drawn, is no button, link or field, and lacks a role, a tab stop or a name.
 * Listeners are read through the browser's debugger, as Vue and Vant attach them to the elements.
 */
export async function untappableByKeyboard(
  page: Page,
  scope = 'section.page:not([aria-hidden]), .van-popup',
): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `[...document.querySelectorAll(${JSON.stringify(scope)})].flatMap((s) => [s, ...s.querySelectorAll('*')])`,
    })
    const { result: items } = await cdp.send('Runtime.getProperties', {
      objectId: result.objectId!,
      ownProperties: true,
    })
    const found: string[] = []
    for (const item of items) {
      const objectId = item.value?.objectId
      if (!/^\d+$/.test(item.name) || !objectId) continue
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId })
      if (!listeners.some((l) => l.type === 'click')) continue
      const { result: fault } = await cdp.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: lacks.toString(),
        returnByValue: true,
      })
      if (typeof fault.value === 'string') found.push(fault.value)
    }
    return found
  } finally {
    await cdp.detach()
  }
}

/** Runs in the page on one element with a click listener: what it lacks, or nothing. */
function lacks(this: HTMLElement): string | undefined {
  if (!this.getClientRects().length || getComputedStyle(this).visibility === 'hidden') return
  if (this.matches('button, a[href], input, select, textarea, summary, label')) return
  // a listener that only keeps a tap from reaching what lies under it (a popup's card) takes no tap itself
  if (this.matches('.van-popup, .van-overlay, section.page, .page__body')) return
  const missing: string[] = []
  const role = this.getAttribute('role') ?? ''
  // the function runs in the page as its text: it carries its own list
  const roles = ['button', 'checkbox', 'radio', 'tab', 'link', 'switch', 'menuitem', 'option', 'slider']
  if (!roles.includes(role)) missing.push('role')
  if (!(this.tabIndex >= 0 && this.hasAttribute('tabindex'))) missing.push('tab stop')
  const name =
    this.getAttribute('aria-label') ||
    this.innerText.trim() ||
    [...this.querySelectorAll('img[alt]')].map((i) => i.getAttribute('alt')).join('')
  if (!name) missing.push('name')
  if (!missing.length) return
  const cls = typeof this.className === 'string' ? this.className.split(' ')[0] : ''
  const label = (this.getAttribute('data-testid') ?? cls) || this.tagName.toLowerCase()
  return `${label} "${this.innerText.trim().slice(0, 12)}": no ${missing.join(', ')}`
}
