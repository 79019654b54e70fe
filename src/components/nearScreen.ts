import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** How far ahead of the visible area a block is drawn. */
const AHEAD_PX = 800
/** A block waits at most this long for an idle moment once it is near. */
const IDLE_TIMEOUT_MS = 100

// One observer per scroller, for every block in it.
const observers = new WeakMap<Element | Document, IntersectionObserver>()
const onNear = new WeakMap<Element, () => void>()

function observerOf(root: Element | null): IntersectionObserver {
  const key = root ?? document
  let o = observers.get(key)
  if (!o) {
    o = new IntersectionObserver(
      (entries) => {
        for (const e of entries) if (e.isIntersecting) onNear.get(e.target)?.()
      },
      { root, rootMargin: `${AHEAD_PX}px 0px` },
    )
    observers.set(key, o)
  }
  return o
}

// Blocks that came near wait here and are drawn one per idle moment, so that a jump that brings many
// near at once never draws them all in one task.
const waiting: (() => void)[] = []
let draining = false
function drawWhenIdle(draw: () => void): void {
  waiting.push(draw)
  if (draining) return
  draining = true
  const next = () => {
    waiting.shift()?.()
    if (waiting.length) requestIdleCallback(next, { timeout: IDLE_TIMEOUT_MS })
    else draining = false
  }
  requestIdleCallback(next, { timeout: IDLE_TIMEOUT_MS })
}

/**
 * Whether `el` has come near the visible part of its scroller (`[data-scroll-root]`); once true it
 * stays true. The block is drawn in an idle moment after it comes near. Where the browser cannot tell
 * (no IntersectionObserver, as in a test DOM), and for an `eager` block, it is true from the start.
 */
export function useNearScreen(el: Ref<HTMLElement | undefined>, eager = false): Ref<boolean> {
  const near = ref(eager || typeof IntersectionObserver === 'undefined')
  let observer: IntersectionObserver | undefined
  let target: HTMLElement | undefined
  let gone = false
  const stop = () => {
    if (target) {
      observer?.unobserve(target)
      onNear.delete(target)
    }
  }
  onMounted(() => {
    if (near.value || !el.value) return
    target = el.value
    observer = observerOf(target.closest('[data-scroll-root]'))
    onNear.set(target, () => {
      stop()
      const draw = () => void (gone || (near.value = true))
      if (typeof requestIdleCallback === 'function') drawWhenIdle(draw)
      else draw()
    })
    observer.observe(target)
  })
  onBeforeUnmount(() => {
    gone = true
    stop()
  })
  return near
}
