import { computed, ref, watch, type Ref } from 'vue'
import { useNearScreenRepeatedly } from '../../components/list/nearScreen.ts'
import type { MessageBlock } from './conversation.ts'

/** About a message's height, in px, before it is drawn. */
export const MESSAGE_PX = 76

/** Messages drawn with a history: more than a screen holds, so that its end opens drawn. */
export const FIRST_DRAWN = 20

/**
 * The blocks drawn: those of the conversation's last screen at once, then one more above in an idle
 * moment each time the box that holds the place of the older ones (`standIn`) comes near the screen.
 * A block once drawn stays drawn while messages come and the history is reloaded with it. Where the browser
 * cannot tell what is near (a test DOM), every block is drawn.
 */
export function useDrawnFromEnd(blocks: () => readonly MessageBlock[], standIn: Ref<HTMLElement | undefined>) {
  const everything = typeof IntersectionObserver === 'undefined'
  /** The first drawn block. */
  const from = ref(0)
  watch(
    blocks,
    (all, before: readonly MessageBlock[] = []) => {
      if (everything) return
      let i = all.length
      for (let n = 0; i > 0 && n < FIRST_DRAWN;) n += all[--i]!.items.length
      // what is drawn stays drawn while its first block stands; another history starts at its end
      const stands = from.value < before.length && all[from.value] === before[from.value]
      from.value = stands ? Math.min(from.value, i) : i
    },
    { immediate: true, flush: 'sync' },
  )
  useNearScreenRepeatedly(standIn, () => {
    if (from.value > 0) from.value--
  })
  const drawn = computed(() => blocks().slice(from.value))
  /** How many messages the stand-in holds the place of: all before the first drawn block. */
  const hidden = computed(() => drawn.value[0]?.at ?? 0)
  return { drawn, hidden }
}
