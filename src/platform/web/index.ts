import type { AppSettings } from '../../../build/settings.ts'
import type { Platform } from '../types.ts'
import { createWebFeedback, loadVant, type WebFeedback } from './feedback.ts'
import { createWebHttp } from './http.ts'
import { createWebMedia } from './media.ts'
import { createWebPayment } from './payment.ts'
import { createWebSockets } from './sockets.ts'
import { createWebStorage } from './storage.ts'
import { webSystemInfo } from './system.ts'
import { createWebUpdater } from './updater.ts'

export interface WebPlatform extends Platform {
  ui: WebFeedback
  /** Fetches the dialog and preview code ahead of its first use. */
  preload(): void
}

export interface WebPlatformOptions {
  /** The element that is the screen now, for snapshots; the document's body when absent. */
  screen?: () => Element | null
  /** Runs just before the app's page is left for a payment provider's (the shell keeps its stack). */
  beforeLeave?: () => void
}

export function createWebPlatform(settings: AppSettings, opts: WebPlatformOptions = {}): WebPlatform {
  const storage = createWebStorage()
  const http = createWebHttp()
  const ui = createWebFeedback()
  return {
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
    },
    storage,
    http,
    sockets: createWebSockets(),
    system: webSystemInfo,
    ui,
    media: createWebMedia(ui, opts.screen),
    payment: createWebPayment({
      session: createWebStorage(window.sessionStorage),
      inWechat: /MicroMessenger/i.test(navigator.userAgent),
      query: () => new URLSearchParams(location.search),
      clearQuery: () => history.replaceState(history.state, '', `${location.pathname}${location.hash}`),
      backAddress: () => `${location.origin}${location.pathname}`,
      leave: (address) => {
        opts.beforeLeave?.()
        location.assign(address)
      },
    }),
    updater: createWebUpdater(settings, storage),
    log: {
      log: (...args) => console.log(...args),
      error: (...args) => console.error(...args),
    },
    preload: () => void loadVant(),
  }
}
