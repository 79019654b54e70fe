import type { PageHandle } from '../framework/page.ts'
import type { Clock, Socket, SocketHandlers, TimerId } from '../platform/types.ts'
import { createCountdown, type ControlsKit } from '../common/infra/kit.ts'
import { failureText } from '../common/infra/failureReport.ts'
import { createKeyedLoad } from '../common/infra/latestReply.ts'
import { createScreenLoad } from '../common/infra/screenLoads.ts'
import type { ApiCatalogue } from '../common/infra/request/catalogue.ts'
import { pendingForever } from '../common/infra/request/interface.ts'
import type { KitRequest } from '../common/infra/request/kitRequest.ts'
import type { AppServices, PageServices, SocketOptions } from '../common/infra/context.ts'

/** A text toast as screens show them unless told otherwise. */
export const TEXT_TOAST_MS = 2000

/** The app's services as one page sees them: replies that arrive after the page is gone are dropped. */
export function pageServices(services: AppServices, page: PageHandle): AppServices & PageServices {
  const { platform } = services
  const whileAlive = <T>(reply: Promise<T>): Promise<T> =>
    reply.then(
      (value) => (page.alive ? value : pendingForever<T>()),
      (error: unknown) => (page.alive ? Promise.reject(error) : pendingForever<T>()),
    )

  const api = {} as Record<string, (...args: unknown[]) => Promise<unknown>>
  for (const [name, call] of Object.entries(services.api) as [string, (...a: unknown[]) => Promise<unknown>][]) {
    api[name] = (...args) => whileAlive(call(...args))
  }
  const request: KitRequest = {
    get: (...args) => whileAlive(services.kit.request.get(...args)),
    post: (...args) => whileAlive(services.kit.request.post(...args)),
  }

  const timers = new Set<TimerId>()
  const clock: Clock = {
    now: () => platform.clock.now(),
    setTimeout(fn, ms) {
      const id = platform.clock.setTimeout(() => {
        timers.delete(id)
        if (page.alive) fn()
      }, ms)
      timers.add(id)
      return id
    },
    clearTimeout(id) {
      timers.delete(id)
      platform.clock.clearTimeout(id)
    },
  }
  page.onDispose(() => {
    for (const id of timers) platform.clock.clearTimeout(id)
    timers.clear()
  })
  const kit: ControlsKit = { ...services.kit, request, createCountdown: (opts) => createCountdown(clock, opts) }

  function connect(url: string, handlers: SocketHandlers, opts: SocketOptions = {}): Socket {
    let open = true
    const live =
      <A extends unknown[]>(fn?: (...a: A) => void) =>
      (...a: A) => {
        if (open && page.alive) fn?.(...a)
      }
    // A page that reconnects opens many sockets over its life: each takes its handlers off the page's
    // lists once it is closed, by the page or by the other side, so the lists hold only open sockets.
    let offDispose = () => {}
    let offHidden = () => {}
    const forget = () => {
      open = false
      offDispose()
      offHidden()
    }
    const socket = platform.sockets.connect(url, {
      onOpen: live(handlers.onOpen),
      onMessage: live(handlers.onMessage),
      onError: live(handlers.onError),
      onClose: (...a) => {
        const told = open && page.alive
        forget()
        if (told) handlers.onClose?.(...a)
      },
    })
    const close = () => {
      if (!open) return
      forget()
      socket.close()
    }
    // (a platform may report a failed connection before it returns)
    if (open) {
      offDispose = page.onDispose(close)
      if (opts.closeOnHide) offHidden = page.onHidden(close)
    }
    return { send: (text) => open && socket.send(text), close }
  }

  const toast = (title: string, duration = TEXT_TOAST_MS) => platform.ui.toast({ title, icon: 'none', duration })
  const loading = createScreenLoad(page)

  return {
    ...services,
    api: api as unknown as ApiCatalogue,
    kit,
    clock,
    connect,
    load: createKeyedLoad(platform.log, loading),
    loading,
    toast,
    failed: (cause, fallback) => toast(failureText(cause, fallback)),
  }
}
