import type { Clock, TimerId } from '../types.ts'

interface Timer {
  id: TimerId
  due: number
  seq: number
  fn: () => void
}

/** Shop-local Monday 2025-05-12 10:00 (UTC+8): a fixed start so dates in tests do not drift. */
export const SIM_EPOCH = Date.UTC(2025, 4, 12, 2, 0, 0)

/**
 * Time that moves only when the test moves it. Timers fire in due order (ties in the order they
 * were set); between two timers the sim lets every pending continuation run, so a timer set by a
 * continuation of an earlier one still fires within the same advance.
 */
export class VirtualClock implements Clock {
  private current: number
  private timers: Timer[] = []
  private nextId = 1
  private seq = 0

  constructor(
    start = SIM_EPOCH,
    /** Lets pending continuations (and in-process server work) run to completion. */
    private readonly settle: () => Promise<void> = async () => {},
  ) {
    this.current = start
  }

  now(): number {
    return this.current
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0
    this.timers.push({ id, due: this.current + delay, seq: this.seq++, fn })
    return id
  }

  clearTimeout(id: TimerId): void {
    this.timers = this.timers.filter((t) => t.id !== id)
  }

  /** Timers not yet fired, soonest first. */
  get pending(): { id: TimerId; due: number }[] {
    return this.sorted().map(({ id, due }) => ({ id, due }))
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + Math.max(0, ms)
    await this.settle()
    for (;;) {
      const next = this.sorted()[0]
      if (!next || next.due > target) break
      this.fire(next)
      await this.settle()
    }
    this.current = target
    await this.settle()
  }

  /** Fires timers until none is left (a timer that re-arms itself forever is cut off). */
  async runAll(limit = 10_000): Promise<void> {
    await this.settle()
    for (let n = 0; ; n++) {
      const next = this.sorted()[0]
      if (!next) return
      if (n >= limit) throw new Error(`runAll: still ${this.timers.length} timers after ${limit} fired`)
      this.fire(next)
      await this.settle()
    }
  }

  private fire(t: Timer): void {
    this.timers = this.timers.filter((x) => x !== t)
    this.current = Math.max(this.current, t.due)
    t.fn()
  }

  private sorted(): Timer[] {
    return [...this.timers].sort((a, b) => a.due - b.due || a.seq - b.seq)
  }
}
