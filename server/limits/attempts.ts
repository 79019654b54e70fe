import type { LimitEntry, LimitStore } from './store.ts'

interface Attempts extends LimitEntry {
  failures: number
  lockedUntil: number
  /** The lock before the latest attempt, which a forgiven attempt puts back. */
  lockBefore: number
}

/**
 * Counts failed sign-ins per key (a phone, a client address). An attempt counts when it starts, so
 * a burst sent at once is held like one sent in turn; a success takes its own count back (`forgive`)
 * or clears the key (`succeed`). Past `free` failures the key waits `lockMs`, doubled for each
 * further one, up to `maxMs`. A key quiet for `maxMs` starts afresh.
 */
export class AttemptLimiter {
  constructor(
    private readonly store: LimitStore,
    private readonly name: string,
    private readonly free: number,
    private readonly lockMs: number,
    private readonly maxMs: number,
    private readonly now: () => number,
  ) {}

  private key(key: string): string {
    return `${this.name}:${key}`
  }

  private entry(failures: number, lockedUntil: number, lockBefore: number): Attempts {
    const until = Math.max(this.now(), lockedUntil) + this.maxMs
    return { failures, lockedUntil, lockBefore, until, pinnedUntil: lockedUntil }
  }

  /** Milliseconds `key` must still wait; 0 when it may try now. */
  async wait(key: string): Promise<number> {
    const e = await this.store.update<Attempts>(this.key(key), (e) => e)
    return e ? Math.max(0, e.lockedUntil - this.now()) : 0
  }

  /**
   * Counts an attempt of `key` unless it must still wait, and returns that wait (0: counted). The
   * check and the count are one step of the store, so workers racing for a key's last free attempt
   * cannot both get it.
   */
  async attempt(key: string): Promise<number> {
    const now = this.now()
    let wait = 0
    await this.store.update<Attempts>(this.key(key), (e) => {
      wait = e ? Math.max(0, e.lockedUntil - now) : 0
      if (wait > 0) return e
      const failures = (e?.failures ?? 0) + 1
      const lock =
        failures >= this.free
          ? now + Math.min(this.maxMs, this.lockMs * 2 ** Math.min(30, failures - this.free))
          : (e?.lockedUntil ?? 0)
      return this.entry(failures, lock, e?.lockedUntil ?? 0)
    })
    return wait
  }

  /** Takes back one attempt that turned out a success, and the lock it set. */
  async forgive(key: string): Promise<void> {
    await this.store.update<Attempts>(this.key(key), (e) => {
      if (!e || e.failures <= 1) return undefined
      return this.entry(e.failures - 1, e.lockBefore, e.lockBefore)
    })
  }

  /** Clears `key`: its owner proved who they are. */
  async succeed(key: string): Promise<void> {
    await this.store.update<Attempts>(this.key(key), () => undefined)
  }
}

/**
 * Counts one sign-in try against each limiter's key (the phone, then the address); the longest wait
 * when any of them holds it back, and then the tries already counted are taken back. 0: counted.
 */
export async function attemptEach(...keys: [AttemptLimiter, string][]): Promise<number> {
  for (let i = 0; i < keys.length; i++) {
    const [limiter, key] = keys[i]!
    const wait = await limiter.attempt(key)
    if (wait === 0) continue
    for (const [counted, k] of keys.slice(0, i)) await counted.forgive(k)
    const later = []
    for (const [l, k] of keys.slice(i + 1)) later.push(await l.wait(k))
    return Math.max(wait, ...later)
  }
  return 0
}

/** "30秒" / "2分钟": how long a refused sign-in must wait. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000)
  return s < 120 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}
