import type { SharedState } from '../shared/state.ts'

interface Entry {
  failures: number
  lockedUntil: number
  lastAt: number
}

/**
 * Counts sign-in attempts per key (a phone, a client address). Every attempt counts when it starts,
 * so a burst sent at once is held like one sent in turn; a success clears the key. Past `free`
 * attempts the key waits `lockMs`, doubled for each further one, up to `maxMs`. A key quiet for
 * `maxMs` starts afresh. The counts live in the shared state under `scope`, so every worker of the
 * server holds the same key back.
 */
export class AttemptLimiter {
  constructor(
    private readonly state: SharedState,
    private readonly scope: string,
    private readonly free: number,
    private readonly lockMs: number,
    private readonly maxMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds `key` must still wait; 0 when it may try now. */
  wait(key: string): number {
    const e = this.state.get<Entry>(this.scope, key)
    return e ? Math.max(0, e.lockedUntil - this.now()) : 0
  }

  /** Records an attempt of `key` that `wait` allowed. */
  attempt(key: string): void {
    const now = this.now()
    this.state.change<Entry>(this.scope, key, (old) => {
      const e = old ?? { failures: 0, lockedUntil: 0, lastAt: now }
      e.failures++
      e.lastAt = now
      if (e.failures >= this.free) {
        e.lockedUntil = now + Math.min(this.maxMs, this.lockMs * 2 ** Math.min(30, e.failures - this.free))
      }
      return { value: e, until: Math.max(e.lastAt, e.lockedUntil) + this.maxMs }
    })
  }

  succeed(key: string): void {
    this.state.delete(this.scope, key)
  }
}

/** "30秒" / "2分钟": how long a refused sign-in must wait. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000)
  return s < 120 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}
