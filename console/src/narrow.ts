import { onUnmounted, ref } from 'vue'

/** Below this the menu folds into a drawer, tables turn into cards and dialogs take the full width. */
export const NARROW = '(max-width: 767px)'

/** Whether the console is on a phone-sized screen, following rotation and resizing. */
export function useNarrow() {
  const query = typeof matchMedia === 'function' ? matchMedia(NARROW) : null
  const narrow = ref(query?.matches ?? false)
  const changed = (e: MediaQueryListEvent) => void (narrow.value = e.matches)
  query?.addEventListener('change', changed)
  onUnmounted(() => query?.removeEventListener('change', changed))
  return narrow
}
