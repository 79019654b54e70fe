import { shallowRef, type Ref } from 'vue'
import type { Clock, TimerId } from '../../platform/types.ts'

/**
 * One ticking clock for every countdown on a screen: it ticks each second while a deadline it was
 * given lies ahead, and says when one has passed. Only what reads `now` draws again on a tick.
 */
export function createCountdownClock(clock: Clock) {
  const now: Ref<number> = shallowRef(clock.now())
  let timer: TimerId | undefined
  let ahead: number[] = []
  let passed = () => {}

  function schedule() {
    // the ticks fall where the nearest deadline's seconds turn
    const gap = (Math.min(...ahead) - now.value) % 1000
    timer = clock.setTimeout(tick, gap > 0 ? gap : 1000)
  }

  function tick() {
    timer = undefined
    now.value = clock.now()
    const due = ahead.some((d) => d <= now.value)
    ahead = ahead.filter((d) => d > now.value)
    if (ahead.length) schedule()
    if (due) passed()
  }

  return {
    now: (): number => now.value,
    /** Counts down to `deadlines` (nulls ignored) from now on, calling `onPassed` on the tick past each. */
    follow(deadlines: readonly (number | null)[], onPassed: () => void) {
      if (timer !== undefined) clock.clearTimeout(timer)
      timer = undefined
      now.value = clock.now()
      ahead = deadlines.filter((d): d is number => d !== null && d > now.value)
      passed = onPassed
      if (ahead.length) schedule()
    },
  }
}

export type CountdownClock = ReturnType<typeof createCountdownClock>
