import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

/** How far ahead of the visible area a block is drawn. */
const AHEAD_PX = 800
/**
 * A block waits at most this long for an idle moment once it is near. A block that waited out its time
 * is drawn as an ordinary task, which a tap then waits behind: a block ahead of the screen can wait for
 * the page to be idle, and the limit only keeps a page that is never idle from leaving it blank.
 */
const IDLE_TIMEOUT_MS = 1000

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
  if (typeof requestIdleCallback !== 'function') return draw()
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
      drawWhenIdle(() => void (gone || (near.value = true)))
    })
    observer.observe(target)
  })
  onBeforeUnmount(() => {
    gone = true
    stop()
  })
  return near
}

/**
 * Calls `more` in an idle moment each time `el` (when there is one) comes near the visible part of its
 * scroller, and again after each call while it stays near: a box that holds the place of what is not
 * drawn yet, drawn a chunk at a time. Without an IntersectionObserver it never calls.
 */
export function useNearScreenRepeatedly(el: Ref<HTMLElement | undefined>, more: () => void): void {
  if (typeof IntersectionObserver === 'undefined') return
  let target: HTMLElement | undefined
  let gone = false
  const stop = () => {
    if (!target) return
    observerOf(target.closest('[data-scroll-root]')).unobserve(target)
    onNear.delete(target)
    target = undefined
  }
  const start = (box: HTMLElement | undefined) => {
    stop()
    if (!box || gone) return
    target = box
    const observer = observerOf(box.closest('[data-scroll-root]'))
    onNear.set(box, () => {
      observer.unobserve(box)
      drawWhenIdle(() => {
        if (gone || target !== box) return
        more()
        // observed afresh once drawn: its new place is reported at once, near or not
        void nextTick(() => target === box && el.value === box && observer.observe(box))
      })
    })
    observer.observe(box)
  }
  watch(el, start, { flush: 'post' })
  onMounted(() => start(el.value))
  onBeforeUnmount(() => {
    gone = true
    stop()
  })
}
