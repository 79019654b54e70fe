import { reactive } from 'vue'
import type { Platform, TimerId, ToastOptions } from '../../platform/types.ts'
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
  /** Stops counting without the end event (the screen is gone). */
  dispose(): void
}

export const COUNTDOWN_LABELS = {
  idle: '获取验证码',
  counting: (s: number) => `${s}s后重新获取`,
  again: '重新获取',
} as const

/** The controls kit every screen has: its own toast, the mobile-number test, the countdown and kitRequest. */
export interface ControlsKit {
  toast(title: string, opts?: Omit<ToastOptions, 'title'>): void
  isMobile(text: string): boolean
  createCountdown(opts?: CountdownOptions): Countdown
  request: KitRequest
}

const MOBILE = /^1[3-9]\d{9}$/

export function createKit(platform: Platform, settings: AppSettings): ControlsKit {
  const { clock } = platform

  function createCountdown(opts: CountdownOptions = {}): Countdown {
    const seconds = opts.seconds ?? 60
    let timer: TimerId | undefined
    const state = reactive({ label: COUNTDOWN_LABELS.idle as string, counting: false, remaining: 0 })
    const show = (label: string) => {
      state.label = label
      opts.onChange?.(label)
    }
    const tick = () => {
      state.remaining--
      if (state.remaining > 0) {
        show(COUNTDOWN_LABELS.counting(state.remaining))
        timer = clock.setTimeout(tick, 1000)
        return
      }
      timer = undefined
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
        timer = clock.setTimeout(tick, 1000)
        opts.onStart?.()
      },
      dispose() {
        if (timer !== undefined) clock.clearTimeout(timer)
        timer = undefined
        state.counting = false
      },
    }
  }

  return {
    toast: (title, opts = {}) => platform.ui.toast({ icon: 'none', ...opts, title }),
    isMobile: (text) => MOBILE.test(text),
    createCountdown,
    request: createKitRequest(platform, settings),
  }
}
