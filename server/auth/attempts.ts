interface Entry {
  failures: number
  lockedUntil: number
  lastAt: number
}

/** Entries kept before quiet ones are forgotten, so a flood of made-up keys cannot fill memory. */
const MAX_ENTRIES = 10_000

/**
 * Counts sign-in attempts per key (a phone, a client address). Every attempt counts when it starts,
 * so a burst sent at once is held like one sent in turn; a success clears the key. Past `free`
 * attempts the key waits `lockMs`, doubled for each further one, up to `maxMs`. A key quiet for
 * `maxMs` starts afresh.
 */
export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly free: number,
    private readonly lockMs: number,
    private readonly maxMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds `key` must still wait; 0 when it may try now. */
  wait(key: string): number {
    const e = this.live(key)
    return e ? Math.max(0, e.lockedUntil - this.now()) : 0
  }

  /** Records an attempt of `key` that `wait` allowed. */
  attempt(key: string): void {
    const now = this.now()
    const e = this.live(key) ?? { failures: 0, lockedUntil: 0, lastAt: now }
    e.failures++
    e.lastAt = now
    if (e.failures >= this.free) {
      e.lockedUntil = now + Math.min(this.maxMs, this.lockMs * 2 ** Math.min(30, e.failures - this.free))
    }
    this.entries.delete(key)
    this.entries.set(key, e)
    if (this.entries.size > MAX_ENTRIES) this.prune(now)
  }

  succeed(key: string): void {
    this.entries.delete(key)
  }

  private live(key: string): Entry | undefined {
    const e = this.entries.get(key)
    if (e && this.now() - Math.max(e.lastAt, e.lockedUntil) >= this.maxMs) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }

  private prune(now: number): void {
    // Oldest first (insertion order is refreshed on every attempt).
    for (const [key, e] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES / 2) break
      if (e.lockedUntil <= now) this.entries.delete(key)
    }
  }
}

/** "30秒" / "2分钟": how long a refused sign-in must wait. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000)
  return s < 120 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}
