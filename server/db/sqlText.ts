/**
 * The reviewed way to put text into a statement that is not written out in full: everything else is
 * a constant, and values are bound as parameters (Kysely builds its lists and column names from the
 * typed tables). The lint rule `kumora/sql-text` allows this.
 */

/** A whole number as statement text, for the settings (pragmas) that take no bound parameter. */
export function integer(n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`not an integer: ${n}`)
  return String(n)
}
