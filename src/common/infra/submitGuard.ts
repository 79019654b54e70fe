import { reactive } from 'vue'
import type { FailureReport } from './failureReport.ts'
import type { CallOptions } from './request/interface.ts'

export interface SubmitGuard {
  /** A submission is in flight: the button sends nothing until it ends. */
  readonly busy: boolean
  /**
   * Runs `task` unless one is in flight. The guard is released when the promise the task returns
   * settles, or when a call made with the given options fails (its continuation then never runs), and
   * that failure is reported to the shopper.
   */
  run(task: (fail: Required<CallOptions>) => Promise<unknown>): void
}

/**
 * One request in flight per button: a second tap while the first runs sends nothing. A request of the
 * task that fails on the way is told through `report`, so a tap never ends in silence.
 */
export function createSubmitGuard(report: FailureReport): SubmitGuard {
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
        running = task({
          onFail: (failure) => {
            release()
            report(failure)
          },
        })
      } catch (e) {
        release()
        throw e
      }
      void running.then(release, release)
    },
  }
}
