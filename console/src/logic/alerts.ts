import { reactive } from 'vue'
import type { SocketLike } from './chat.ts'
import { money } from './labels.ts'
import type { ScreenPath } from './session.ts'

/** What the server tells every open console, over the console socket as `{ alert }` frames. */
export type Alert =
  | { kind: 'order.paid'; orderId: number; outTradeNo: string; totalFee: number }
  | { kind: 'chat.message'; userId: number; text: string }
  | { kind: 'afterSales.request'; orderId: number; outTradeNo: string }

export type AlertKind = Alert['kind']

/** The menu item each kind is counted on. */
export const ALERT_SCREEN = {
  'order.paid': 'orders',
  'chat.message': 'chat',
  'afterSales.request': 'after-sales',
} as const satisfies Record<AlertKind, ScreenPath>

type CountedScreen = (typeof ALERT_SCREEN)[AlertKind]

/** Where the sound's switch is kept: the owner's choice on this browser. */
export const SOUND_KEY = 'kumora.console.alertSound'

/** The words of a desktop notification. */
export function alertText(a: Alert): { title: string; body: string } {
  if (a.kind === 'order.paid') return { title: '新订单', body: `订单 ${a.outTradeNo} 已付款 ${money(a.totalFee)}` }
  if (a.kind === 'chat.message') return { title: '新消息', body: a.text }
  return { title: '新售后申请', body: `订单 ${a.outTradeNo} 申请售后` }
}

export type Permission = NotificationPermission | 'unsupported'

/** What the alerts need of the browser; the app gives the real ones, tests their stand-ins. */
export interface AlertDeps {
  openSocket: () => SocketLike
  later: (fn: () => void, ms: number) => void
  storage: Pick<Storage, 'getItem' | 'setItem'>
  /** Plays the short tone. */
  beep: () => void
  notifications: {
    permission: () => Permission
    request: () => Promise<Permission>
    show: (title: string, body: string, onClick: () => void) => void
  }
  /** Whether the owner is looking at this tab: a notification then would only repeat the badge. */
  looking: () => boolean
  setTitle: (title: string) => void
  /** Opens a screen, for a click on a notification. */
  go: (screen: ScreenPath) => void
}

/**
 * The console's alerts: a count per menu item and in the tab's title, the tone if switched on, a
 * desktop notification if allowed and the tab is not in view, and a word to the open screen so that
 * it reloads. A count is of what came since that screen was last opened.
 */
export function consoleAlerts(deps: AlertDeps, baseTitle: string) {
  const state = reactive({
    counts: { orders: 0, 'after-sales': 0, chat: 0 } as Record<CountedScreen, number>,
    sound: deps.storage.getItem(SOUND_KEY) === 'on',
    permission: deps.notifications.permission(),
  })
  const listeners = new Set<(a: Alert) => void>()
  let socket: SocketLike | null = null
  let stopped = true

  const total = () => Object.values(state.counts).reduce((n, c) => n + c, 0)
  const showTitle = () => deps.setTitle(total() > 0 ? `(${total()}) ${baseTitle}` : baseTitle)
  const count = (screen: ScreenPath) => (screen in state.counts ? state.counts[screen as CountedScreen] : 0)

  function receive(a: Alert) {
    const screen = ALERT_SCREEN[a.kind]
    if (!screen) return
    state.counts[screen]++
    showTitle()
    if (state.sound) deps.beep()
    if (state.permission === 'granted' && !deps.looking()) {
      const { title, body } = alertText(a)
      deps.notifications.show(title, body, () => deps.go(screen))
    }
    for (const fn of listeners) fn(a)
  }

  function listen() {
    if (stopped) return
    socket = deps.openSocket()
    socket.onmessage = (ev) => {
      let frame: { alert?: Alert }
      try {
        frame = JSON.parse(String(ev.data)) as { alert?: Alert }
      } catch {
        return
      }
      if (frame.alert) receive(frame.alert)
    }
    socket.onclose = () => {
      socket = null
      deps.later(listen, 3000)
    }
  }

  function start() {
    if (!stopped) return
    stopped = false
    listen()
  }

  function stop() {
    stopped = true
    socket?.close()
    socket = null
    for (const k of Object.keys(state.counts) as CountedScreen[]) state.counts[k] = 0
    showTitle()
  }

  /** The owner opened `screen`: what it counted is seen. */
  function seen(screen: ScreenPath) {
    if (!(screen in state.counts) || count(screen) === 0) return
    state.counts[screen as CountedScreen] = 0
    showTitle()
  }

  function setSound(on: boolean) {
    state.sound = on
    deps.storage.setItem(SOUND_KEY, on ? 'on' : 'off')
    // the switch is a click, which lets the page play: the tone now is how it will sound
    if (on) deps.beep()
  }

  /** Asks the browser for desktop notifications; only ever from the owner's click. */
  async function askPermission() {
    state.permission = await deps.notifications.request()
  }

  /** Hears every alert while the caller lives; returns the way to stop. */
  function on(fn: (a: Alert) => void): () => void {
    listeners.add(fn)
    return () => void listeners.delete(fn)
  }

  return { state, start, stop, seen, count, total, setSound, askPermission, on, receive }
}

export type ConsoleAlerts = ReturnType<typeof consoleAlerts>

/** A short two-note tone through Web Audio: no sound file to load. */
export function webAudioBeep(): () => void {
  let audio: AudioContext | null = null
  return () => {
    audio ??= new AudioContext()
    void audio.resume().catch(() => {})
    const t = audio.currentTime
    const gain = audio.createGain()
    gain.gain.setValueAtTime(0.0001, t)
    gain.gain.exponentialRampToValueAtTime(0.25, t + 0.02)
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.35)
    gain.connect(audio.destination)
    for (const [freq, at] of [
      [880, 0],
      [1320, 0.12],
    ] as const) {
      const osc = audio.createOscillator()
      osc.type = 'sine'
      osc.frequency.setValueAtTime(freq, t + at)
      osc.connect(gain)
      osc.start(t + at)
      osc.stop(t + 0.35)
    }
  }
}

/** The browser's Notification API, or its absence. */
export const browserNotifications: AlertDeps['notifications'] = {
  permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
  request: async () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.requestPermission()),
  show(title, body, onClick) {
    const n = new Notification(title, { body, tag: `kumora-${title}` })
    n.onclick = () => {
      window.focus()
      onClick()
      n.close()
    }
  },
}
