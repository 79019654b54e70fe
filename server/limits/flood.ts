import { refuse } from '../http/envelope.ts'
import type { LimitEntry, LimitStore } from './store.ts'

interface Bucket extends LimitEntry {
  /** Whole actions left at `at`. */
  left: number
  at: number
}

export interface FloodRule {
  /** Actions a key may take at once. */
  burst: number
  /** Milliseconds after which one more action is allowed again. */
  everyMs: number
}

export const FLOOD_TEXT = '操作太频繁，请稍后再试'

/**
 * A token bucket per key: `burst` actions at once, then one per `everyMs`. A shopper who writes,
 * posts or uploads at a person's pace never empties it; a script does within its first burst.
 */
export class FloodLimit {
  constructor(
    private readonly store: LimitStore,
    private readonly name: string,
    private readonly rule: FloodRule,
    private readonly now: () => number,
  ) {}

  /** Takes one action for `key`; refuses with FLOOD_TEXT, taking nothing, when none is left. */
  async take(key: string): Promise<void> {
    const { burst, everyMs } = this.rule
    const now = this.now()
    let allowed = false
    await this.store.update<Bucket>(`${this.name}:${key}`, (b) => {
      const refilled = b ? Math.floor((now - b.at) / everyMs) : burst
      const left = Math.min(burst, (b?.left ?? 0) + refilled)
      // Time spent towards the next action is kept; a full bucket starts its clock now.
      const at = b && left < burst ? b.at + refilled * everyMs : now
      allowed = left > 0
      const after = allowed ? left - 1 : 0
      return { left: after, at, until: at + (burst - after) * everyMs }
    })
    if (!allowed) refuse(FLOOD_TEXT)
  }
}
