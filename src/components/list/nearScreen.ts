import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** How far ahead of the visible area a block is drawn. */
const AHEAD_PX = 800

/**
 * Whether `el` has come near the visible part of its scroller; once true it stays true. Where the
 * browser cannot tell (no IntersectionObserver, as in a test DOM), and for an `eager` block, it is true
 * from the start.
 */
export function useNearScreen(el: Ref<HTMLElement | undefined>, eager = false): Ref<boolean> {
  const near = ref(eager || typeof IntersectionObserver === 'undefined')
  let observer: IntersectionObserver | undefined
  onMounted(() => {
    if (near.value || !el.value) return
    observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return
        near.value = true
        observer?.disconnect()
      },
      { root: el.value.closest('[data-scroll-root]'), rootMargin: `${AHEAD_PX}px 0px` },
    )
    observer.observe(el.value)
  })
  onBeforeUnmount(() => observer?.disconnect())
  return near
}
