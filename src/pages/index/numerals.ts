const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']
const UNITS = ['', '十', '百', '千', '万']

export const NUMERAL_MAX = 99_999_999

/** A text of digits, read from the ones upwards; a run of zeros gives at most one 零, trailing zeros none. */
function fromDigits(text: string): string {
  let out = ''
  for (let pos = 0; pos < text.length; pos++) {
    const digit = Number(text[text.length - 1 - pos])
    if (digit === 0) {
      const lower = pos > 0 ? text[text.length - pos] : undefined
      if (pos === 0 || lower === '0') continue
      out = DIGITS[0] + out
    } else {
      out = DIGITS[digit] + UNITS[pos] + out
    }
  }
  return out
}

/**
 * A whole number in Chinese numerals: 10 一十, 105 一百零五, 1001 一千零一, 10005 一万零五, 0 the empty text.
 * Below the 万 a four-place group gets one leading zero when it is shorter (5 → "05" → 零五). Numbers
 * outside 0 … 99 999 999 have no numeral here and give the empty text.
 */
export function numeral(n: number): string {
  const whole = Math.trunc(n)
  if (!(whole >= 0 && whole <= NUMERAL_MAX)) return ''
  const high = Math.trunc(whole / 10000)
  if (high === 0) return fromDigits(String(whole))
  const low = String(whole % 10000)
  return fromDigits(String(high)) + '万' + fromDigits(low.length < 4 ? '0' + low : low)
}
