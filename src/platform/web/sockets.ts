/*
 * Opens WebSocket connections for the app, turning page-relative addresses into ws or wss ones.
 * Texts sent while connecting wait in a queue that the open event flushes, and one timer limits
 * how long connecting may take.
 */
import type { Socket, SocketFactory, SocketHandlers } from '../types.ts'
import { NETWORK_TIMEOUT_MS } from '../types.ts'

/** "/shop/api/socketServer/7" → "ws://host/shop/api/socketServer/7" (wss:// under https). */
export function socketAddress(url: string, pageHref: string): string {
  const u = new URL(url, pageHref)
  if (u.protocol === 'http:') u.protocol = 'ws:'
  else if (u.protocol === 'https:') u.protocol = 'wss:'
  return u.href
}

export function createWebSockets(): SocketFactory {
  return {
    connect(url: string, handlers: SocketHandlers): Socket {
      const ws = new WebSocket(socketAddress(url, window.location.href))
      const early: string[] = []
      const timer = setTimeout(() => {
        // Closing a socket that is still connecting makes it fail, so the error and close
        // listeners below still run after this timeout report.
        if (ws.readyState !== WebSocket.CONNECTING) return
        handlers.onError?.('connect:fail timeout')
        ws.close()
      }, NETWORK_TIMEOUT_MS)
      ws.addEventListener('open', () => {
        clearTimeout(timer)
        // Flushed before `onOpen`, so texts queued earlier go out ahead of anything that handler
        // sends; `splice(0)` empties the queue as it reads.
        for (const text of early.splice(0)) ws.send(text)
        handlers.onOpen?.()
      })
      ws.addEventListener('message', (e) => handlers.onMessage?.(typeof e.data === 'string' ? e.data : String(e.data)))
      ws.addEventListener('error', () => handlers.onError?.('socket error'))
      ws.addEventListener('close', (e) => {
        clearTimeout(timer)
        handlers.onClose?.(e.code)
      })
      return {
        send(text: string) {
          if (ws.readyState === WebSocket.OPEN) ws.send(text)
          else if (ws.readyState === WebSocket.CONNECTING) early.push(text)
          else handlers.onError?.('send:fail socket is closed')
        },
        close() {
          clearTimeout(timer)
          ws.close()
        },
      }
    },
  }
}
