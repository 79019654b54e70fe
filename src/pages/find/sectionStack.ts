import { onBeforeUnmount, onMounted, ref, watch } from 'vue'

/**
 * Sections that all stay laid out and painted, stacked over one another, unseen and out of reach
 * unless current: a switch only changes which one shows, and nothing is drawn again. The stack is as
 * tall as the current section, by the heights the browser reports after laying out, so a switch
 * reads no layout.
 */
export function useSectionStack(current: () => number) {
  const stack = ref<HTMLElement>()
  const height = ref<number>()
  const heights = new Map<Element, number>()
  const follow = () => {
    const shown = stack.value?.children[current()]
    if (shown && heights.has(shown)) height.value = heights.get(shown)
  }
  let resized: ResizeObserver | undefined
  onMounted(() => {
    if (typeof ResizeObserver === 'undefined') return
    resized = new ResizeObserver((entries) => {
      for (const e of entries) heights.set(e.target, e.borderBoxSize[0]?.blockSize ?? e.contentRect.height)
      follow()
    })
    for (const el of stack.value?.children ?? []) resized.observe(el)
  })
  watch(current, follow)
  onBeforeUnmount(() => resized?.disconnect())
  return {
    stack,
    /** The stack's own style: as tall as the current section, once it is known. */
    style: () => (height.value === undefined ? undefined : { height: `${height.value}px` }),
    /** A section's attributes: the current one in front, the others unseen and hidden from assistive tech. */
    section: (i: number) =>
      current() === i
        ? { class: 'find__section' }
        : { class: 'find__section find__section--away', 'aria-hidden': 'true' as const },
  }
}
