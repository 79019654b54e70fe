import { watch } from 'vue'
import type { AppFrame } from '../framework/frame.ts'
import type { FrameContext } from '../framework/page.ts'
import { pageEntry } from '../framework/pageTable.ts'
import { parseAddress } from '../framework/query.ts'

const MARK = 'kumora'
type Mark = 'base' | 'guard'
interface Marked {
  mark: Mark
  /** Guards are numbered so that stepping back onto an older one reads as a back key. */
  n: number
}
const marked = (mark: Mark, n = 0) => ({ [MARK]: { mark, n } })
const markOf = (state: unknown): Marked | undefined =>
  state && typeof state === 'object' ? ((state as Record<string, unknown>)[MARK] as Marked | undefined) : undefined

/** "#/pages/x/x?a=1" → "pages/x/x?a=1" when it names a page of the app; otherwise undefined. */
export function addressFromHash(hash: string): string | undefined {
  const text = hash.replace(/^#\/?/, '')
  return text && pageEntry(parseAddress(text).path) ? text : undefined
}

export interface HistoryBinding {
  /** Leaves the app, as the back key on a root page does. */
  exit(): void
}

/**
 * Keeps the address bar on the page on screen and turns the browser's back button into the back key.
 * The app's history is two entries: a base entry and a guard above it. Back pops the guard (a
 * popstate we see), the guard is pushed again and the frame handles the back key. On a root page the
 * frame exits: we step back past the base entry and the browser leaves the app. Where there is
 * nothing to go back to the browser stays, so the guard is set up again shortly after.
 */
export function bindHistory<Ctx extends FrameContext>(
  frame: AppFrame<Ctx>,
  opts: { dismiss(): boolean },
): HistoryBinding {
  const here = () => (frame.address ? `#/${frame.address}` : location.hash || '#/')
  let onGuard = false
  let exiting = false
  let rearm: number | undefined
  let guard = 0

  const pushGuard = () => {
    history.pushState(marked('guard', ++guard), '', here())
    onGuard = true
  }

  // Whatever entry the browser stepped onto shows the page on screen once the frame has caught up,
  // also where the stack did not change or its new top has the address of the page just closed.
  const showTop = () => {
    if (!exiting && frame.address && location.hash !== here()) history.replaceState(history.state, '', here())
  }
  const backKey = () => {
    if (!opts.dismiss()) void frame.backKey()
  }

  history.replaceState(marked('base'), '', location.href)
  pushGuard()

  watch(() => frame.address, showTop)

  window.addEventListener('popstate', (e) => {
    if (exiting) return
    const at = markOf(e.state)
    if (at === undefined) {
      // An address typed into the bar: open it in place of what is shown.
      history.replaceState(marked('guard', ++guard), '', location.href)
      onGuard = true
      const address = addressFromHash(location.hash)
      if (address && address !== frame.address) void frame.open(address)
    } else if (at.mark === 'guard') {
      const back = at.n < guard
      guard = at.n
      onGuard = true
      if (back) backKey()
    } else {
      // Guard first: the back key is queued behind any navigation under way, and a root page's exit
      // steps back past both entries.
      pushGuard()
      backKey()
    }
    void frame.settled().then(showTop)
  })

  window.addEventListener('pagehide', () => window.clearTimeout(rearm))
  window.addEventListener('pageshow', (e) => {
    if (!e.persisted) return
    exiting = false
    if (!onGuard) pushGuard()
  })

  return {
    exit() {
      exiting = true
      history.go(onGuard ? -2 : -1)
      // Come back to by the forward button, the app stands on its base entry.
      onGuard = false
      window.clearTimeout(rearm)
      // Still here: nothing lay before the app. Stand guard again wherever the browser stopped.
      rearm = window.setTimeout(() => {
        exiting = false
        pushGuard()
      }, 600)
    },
  }
}
