// Money is kept as whole fen in the database; the wire carries yuan numbers (29.9).

const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/

/** Parses a yuan amount written with at most two decimals; null when it is not one. */
export function parseYuanToFen(text: string): number | null {
  const t = text.trim()
  if (!AMOUNT.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

export const fenToYuan = (fen: number): number => Math.round(fen) / 100

/** Two-decimal text, for places that show or sign an amount ("29.90"). */
export const fenToYuanText = (fen: number): string => (Math.round(fen) / 100).toFixed(2)

/** A pair "threshold,amount" in yuan → fen, or null when malformed. */
export function parsePair(text: string): [number, number] | null {
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const a = parseYuanToFen(parts[0]!)
  const b = parseYuanToFen(parts[1]!)
  return a === null || b === null ? null : [a, b]
}
