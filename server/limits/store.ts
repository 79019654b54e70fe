import type { SharedState } from '../shared/state.ts'

/** A limiter's entry: anything, with the time after which it may be forgotten. */
export interface LimitEntry {
  /** Epoch ms after which the entry is gone. */
  until: number
  /** Epoch ms before which a full store may not drop it early (a running lock). */
  pinnedUntil?: number
}

/**
 * Where the limiters keep their counts. One process keeps them in memory; several server processes
 * behind one address need a store they share, which only has to run one `change` per key at a time.
 */
export interface LimitStore {
  /**
   * Runs `change` on the live entry of `key` (undefined when there is none or it has passed its
   * `until`) as one step; the entry it returns replaces the old one, undefined removes it.
   */
  update<E extends LimitEntry>(key: string, change: (entry: E | undefined) => E | undefined): Promise<E | undefined>
}

/**
 * The store every worker of the server shares: each entry a record of the shared state (scope
 * `limits`), lapsing at its `until`; one `update` is one transaction. A full scope drops the
 * entries nearest their end first (a pinned lock holds the longest anyway).
 */
export function sharedLimitStore(shared: SharedState): LimitStore {
  return {
    update: <E extends LimitEntry>(key: string, change: (entry: E | undefined) => E | undefined) =>
      shared.change<E>('limits', key, (old) => {
        const next = change(old)
        return next && { value: next, until: next.until }
      }),
  }
}

/** Entries kept before the oldest unpinned ones are dropped, so made-up keys cannot fill memory. */
const MAX_ENTRIES = 20_000

export function memoryLimitStore(now: () => number, maxEntries = MAX_ENTRIES): LimitStore {
  const entries = new Map<string, LimitEntry>()
  return {
    async update<E extends LimitEntry>(key: string, change: (entry: E | undefined) => E | undefined) {
      const t = now()
      const old = entries.get(key) as E | undefined
      const next = change(old && old.until > t ? old : undefined)
      // Re-inserted on every change, so the map's order is oldest change first.
      entries.delete(key)
      if (next) entries.set(key, next)
      if (entries.size > maxEntries) {
        for (const [k, e] of entries) {
          if (entries.size <= maxEntries / 2) break
          if (e.until <= t || (e.pinnedUntil ?? 0) <= t) entries.delete(k)
        }
      }
      return next
    },
  }
}
