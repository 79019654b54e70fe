// Amounts as the app writes them on the wire; what an order costs is the app's own quote (src/common/wire/quote.ts).

/**
 * An amount as the app writes it: yuan as a number or its decimal text. Values computed in
 * double precision (0.30000000000000004) count as the fen they stand for; anything finer than a
 * fen, negative or not a number is null.
 */
export function amountFen(v: unknown): number | null {
  if (typeof v === 'string') {
    if (!/^-?\d{1,9}(\.\d{1,20})?$/.test(v.trim())) return null
    v = Number(v)
  }
  if (typeof v !== 'number' || !Number.isFinite(v)) return null
  const fen = Math.round(v * 100)
  if (Math.abs(v * 100 - fen) > 1e-6 || fen < 0 || fen > 100_000_000_00) return null
  return fen
}
