/**
 * Money, for the app and the shop server alike: the one place that reads, rounds and writes amounts.
 *
 * Amounts are kept and computed as whole fen (1 yuan = 100 fen); yuan appear only on the wire and on
 * screen. The rounding rule, everywhere: a yuan value becomes the nearest whole fen, halves away from
 * zero, after clearing binary noise (0.1 + 0.2 → 30 fen, 1.005 → 101 fen). Points are whole yuan of an
 * amount, halves up. Changing either rule is a change to this file and its tests only.
 */

/** An amount in whole fen. */
export type Fen = number

/** A "threshold,amount" pair in fen: full reduction (threshold, reduction) or coupon (threshold, face value). */
export interface Terms {
  thresholdFen: Fen
  amountFen: Fen
}

/** The largest amount either side accepts: 999,999,999.99 yuan. */
export const MAX_FEN: Fen = 99_999_999_999

const STRICT = /^\d{1,9}(\.\d{1,2})?$/

/**
 * Reads an amount that a shopper or a client sent: a yuan number or its decimal text with at most two
 * decimals, no sign, no exponent, no blanks inside. Null for anything else, so the caller refuses it.
 * A number is read as the text it prints as, so 29.9 passes and 0.30000000000000004 does not.
 */
export function readSentYuan(v: unknown): Fen | null {
  const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  if (!STRICT.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/**
 * Reads an amount that the system itself stored or computed (a record's price, a sum in double
 * precision): any finite yuan number or decimal text, rounded by the rule above; unreadable is 0.
 */
export function readStoredYuan(v: unknown): Fen {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseFloat(v) : Number.NaN
  if (!Number.isFinite(n)) return 0
  const cents = Math.round(Number((Math.abs(n) * 100).toPrecision(15)))
  return n < 0 ? -cents : cents
}

/** Fen as a yuan number in its shortest form, for wire records: 2990 → 29.9. */
export const yuanNumber = (amount: Fen): number => Math.round(amount) / 100

/** Fen as yuan text with two decimals: 8500 → "85.00", -5 → "-0.05". */
export function yuanText(amount: Fen): string {
  const f = Math.round(amount)
  const abs = Math.abs(f)
  return `${f < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A stored or received yuan amount as the screens show it: two decimals, 19.9 → "19.90", "" → "0.00". */
export const priceText = (v: unknown): string => yuanText(readStoredYuan(v))

/** Fen as yuan text in its shortest form: 1110 → "11.1", 1200 → "12". */
export const shortYuan = (amount: Fen): string => String(yuanNumber(amount))

/**
 * A "threshold,amount" pair in yuan ("99,10", "50,5", "0,3") as fen; null when a part is missing or is
 * not a plain amount, so that a malformed pair never takes anything off.
 */
export function readTerms(text: unknown): Terms | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const thresholdFen = readSentYuan(parts[0])
  const amountFen = readSentYuan(parts[1])
  return thresholdFen === null || amountFen === null ? null : { thresholdFen, amountFen }
}

/** Terms back as the pair text the records carry, in shortest form: "99,10". */
export const termsText = (t: Terms): string => `${shortYuan(t.thresholdFen)},${shortYuan(t.amountFen)}`

/** Points an amount earns: whole yuan, halves up; nothing for nothing. */
export const pointsOf = (amount: Fen): number => Math.floor((Math.max(0, Math.round(amount)) + 50) / 100)
