import type { Directive } from 'vue'

/** What a tappable element is to a screen reader: its role, its name, and a tick's or a tab's state. */
export interface Tap {
  role?: 'button' | 'checkbox' | 'tab' | 'link'
  /** The name read out; leave it out when the element's own text names it. */
  name?: string
  /** A checkbox's tick. */
  checked?: boolean
  /** A tab's choice. */
  selected?: boolean
}

/**
 * Makes a tappable element that is not a button a control for a keyboard and a screen reader: a role,
 * a name, a tab stop, and Enter or Space doing what a tap does. `v-tap` alone is a button named by its
 * text, `v-tap="'删除'"` a button with that name, `v-tap="{ role: 'checkbox', name, checked }"` a tick.
 */
export const vTap: Directive<HTMLElement, Tap | string | undefined> = {
  mounted(el, { value }) {
    describe(el, value)
    el.addEventListener('keydown', activate)
  },
  updated(el, { value }) {
    describe(el, value)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', activate)
  },
}

function describe(el: HTMLElement, value: Tap | string | undefined): void {
  const tap = typeof value === 'string' ? { name: value } : (value ?? {})
  const role = tap.role ?? 'button'
  el.setAttribute('role', role)
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0
  if (tap.name) el.setAttribute('aria-label', tap.name)
  if (role === 'checkbox') el.setAttribute('aria-checked', String(!!tap.checked))
  if (role === 'tab') el.setAttribute('aria-selected', String(!!tap.selected))
}

function activate(e: KeyboardEvent): void {
  // only keys meant for this element, not for a field or a control inside it
  if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}
