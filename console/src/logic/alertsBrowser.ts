/*
 * Binds the alert logic to the real page. Nothing connects until the caller runs `start`, and the
 * title read here becomes the base that counts are prefixed to.
 */
import { API_BASE } from './api.ts'
import { browserNotifications, consoleAlerts, webAudioBeep } from './alerts.ts'
import type { SocketLike } from './chat.ts'
import type { ScreenPath } from './session.ts'

/** The console's alerts on the browser's socket, storage, Web Audio and notifications. */
export const browserAlerts = (go: (screen: ScreenPath) => void) =>
  consoleAlerts(
    {
      openSocket: () =>
        new WebSocket(
          `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${API_BASE}/socket`,
        ) as unknown as SocketLike,
      later: (fn, ms) => void setTimeout(fn, ms),
      storage: localStorage,
      beep: webAudioBeep(),
      notifications: browserNotifications,
      // A visible window without focus counts as not looking, so it still gets a notification.
      looking: () => document.visibilityState === 'visible' && document.hasFocus(),
      setTitle: (t) => void (document.title = t),
      go,
    },
    document.title,
  )
