/**
 * The reviewed ways to put text into a statement that is not written out in full: everything else
 * is a constant, and values are bound as parameters. The lint rule `kumora/sql-text` allows these.
 */

/** `?, ?, ?` for an IN list of `n` bound values. */
export function placeholders(n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > 999) throw new RangeError(`placeholders for ${n} values`)
  return Array.from({ length: n }, () => '?').join(', ')
}

/**
 * `col = @col, …` for the keys `row` holds, each of which must be one of `columns`, a fixed list in
 * the caller's code; the text comes from that list, never from the row.
 */
export function assignments<C extends string>(columns: readonly C[], row: Partial<Record<C, unknown>>): string {
  for (const key of Object.keys(row))
    if (!(columns as readonly string[]).includes(key)) throw new Error(`not an assignable column: ${key}`)
  return columns
    .filter((c) => Object.hasOwn(row, c))
    .map((c) => `${c} = @${c}`)
    .join(', ')
}

/** A whole number as statement text, for the settings (pragmas) that take no bound parameter. */
export function integer(n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`not an integer: ${n}`)
  return String(n)
}
