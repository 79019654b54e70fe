import type { OpenPage } from '../framework/frame.ts'

// Page ids whose view has mounted, and who is waiting for one that has not yet.
const done = new Set<number>()
const waiting = new Map<number, () => void>()

export function markRendered(id: number): void {
  done.add(id)
  waiting.get(id)?.()
  waiting.delete(id)
}

/** A view that never mounts (it threw while rendering) must not hold up every later navigation. */
const RENDER_LIMIT_MS = 3000

/** The frame's afterRender hook: resolves once the page's view (or its blank body) is on screen. */
export function whenRendered(page: OpenPage): Promise<void> {
  if (done.has(page.id)) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, RENDER_LIMIT_MS)
    waiting.set(page.id, () => {
      clearTimeout(timer)
      resolve()
    })
  })
}

export function forgetRendered(id: number): void {
  done.delete(id)
  waiting.get(id)?.()
  waiting.delete(id)
}
