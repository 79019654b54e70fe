import { reactive } from 'vue'
import type { Clock, Platform, ToastOptions } from '../../platform/types.ts'
import type { AppSettings } from './settings.ts'
import { createKitRequest, type KitRequest } from './request/kitRequest.ts'

export interface CountdownOptions {
  /** Length in seconds (60 unless told otherwise). */
  seconds?: number
  /** The label to show on the code button; called at once and on every change. */
  onChange?(label: string): void
  onStart?(): void
  onEnd?(): void
}

export interface Countdown {
  readonly label: string
  readonly counting: boolean
  readonly remaining: number
  /** Whether a new code may be requested now (not while counting). */
  mayRequest(): boolean
  start(): void
}

export const COUNTDOWN_LABELS = {
  idle: '获取验证码',
  counting: (s: number) => `${s}s后重新获取`,
  again: '重新获取',
} as const

/**
 * The controls kit every screen has: its own toast, the mobile-number test, the countdown and kitRequest.
 * A page's kit counts down on the page's clock, so a countdown ends with its page.
 */
export interface ControlsKit {
  toast(title: string, opts?: Omit<ToastOptions, 'title'>): void
  isMobile(text: string): boolean
  createCountdown(opts?: CountdownOptions): Countdown
  request: KitRequest
}

const MOBILE = /^1[3-9]\d{9}$/

/** A code button's countdown on `clock`: one tick a second, from `seconds` down to "重新获取". */
export function createCountdown(clock: Clock, opts: CountdownOptions = {}): Countdown {
  const seconds = opts.seconds ?? 60
  const state = reactive({ label: COUNTDOWN_LABELS.idle as string, counting: false, remaining: 0 })
  const show = (label: string) => {
    state.label = label
    opts.onChange?.(label)
  }
  const tick = () => {
    state.remaining--
    if (state.remaining > 0) {
      show(COUNTDOWN_LABELS.counting(state.remaining))
      clock.setTimeout(tick, 1000)
      return
    }
    state.counting = false
    show(COUNTDOWN_LABELS.again)
    opts.onEnd?.()
  }
  show(state.label)
  return {
    get label() {
      return state.label
    },
    get counting() {
      return state.counting
    },
    get remaining() {
      return state.remaining
    },
    mayRequest: () => !state.counting,
    start() {
      if (state.counting) return
      state.counting = true
      state.remaining = seconds
      show(COUNTDOWN_LABELS.counting(seconds))
      clock.setTimeout(tick, 1000)
      opts.onStart?.()
    },
  }
}

export function createKit(platform: Platform, settings: AppSettings): ControlsKit {
  return {
    toast: (title, opts = {}) => platform.ui.toast({ icon: 'none', ...opts, title }),
    isMobile: (text) => MOBILE.test(text),
    createCountdown: (opts) => createCountdown(platform.clock, opts),
    request: createKitRequest(platform, settings),
  }
}
