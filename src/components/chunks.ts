/** A run of consecutive items of a long list, drawn (and redrawn) as one piece. */
export interface Chunk<T> {
  /** Position of its first item in the list; stable, so it keys the chunk. */
  at: number
  items: readonly T[]
}

/**
 * Cuts lists into chunks of `size`. A chunk whose items are the same as in the last cut keeps its
 * object, which is what lets a `v-memo` on it skip it: a list that changes at its end redraws its last
 * chunk alone, however long it is.
 */
export function createChunker<T>(size: number): (items: readonly T[]) => Chunk<T>[] {
  let previous: Chunk<T>[] = []
  return (items) => {
    const next: Chunk<T>[] = []
    for (let at = 0; at < items.length; at += size) {
      const old = previous[next.length]
      const n = Math.min(size, items.length - at)
      let same = old !== undefined && old.at === at && old.items.length === n
      for (let i = 0; same && i < n; i++) same = old!.items[i] === items[at + i]
      next.push(same ? old! : { at, items: items.slice(at, at + n) })
    }
    return (previous = next)
  }
}
