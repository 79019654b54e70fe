import { reactive } from 'vue'
import type { CallOptions } from './request/interface.ts'

export interface SubmitGuard {
  /** A submission is in flight: the button sends nothing until it ends. */
  readonly busy: boolean
  /**
   * Runs `task` unless one is in flight. The guard is released when the promise the task returns
   * settles, or when a call made with the given options fails (its continuation then never runs).
   */
  run(task: (fail: Required<CallOptions>) => Promise<unknown>): void
}

/** One request in flight per button: a second tap while the first runs sends nothing. */
export function createSubmitGuard(): SubmitGuard {
  const state = reactive({ busy: false })
  let round = 0
  return {
    get busy() {
      return state.busy
    },
    run(task) {
      if (state.busy) return
      state.busy = true
      const mine = ++round
      const release = () => {
        if (round === mine) state.busy = false
      }
      let running: Promise<unknown>
      try {
        running = task({ onFail: release })
      } catch (e) {
        release()
        throw e
      }
      void running.then(release, release)
    },
  }
}
