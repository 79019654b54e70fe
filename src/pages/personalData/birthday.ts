// A birthday is a calendar day, not an instant: "2000-03-09" names the same day in every time zone.
// Reading it with Date would take it as midnight UTC and show the day before west of UTC.

export const EARLIEST_BIRTHDAY = '1900-01-01'

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a day given by its parts. */
export const dayText = (year: number, month: number, day: number): string => `${year}-${pad(month)}-${pad(day)}`

/**
 * The day a record's birthday names ("2000-3-9", "2000-03-09", "2000-03-09 00:00:00"), with month and
 * day padded; undefined when it names no real day.
 */
export function calendarDay(text: unknown): string | undefined {
  const m = typeof text === 'string' ? /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[ T])/.exec(text) : null
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(Date.UTC(y, mo - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d ? dayText(y, mo, d) : undefined
}

/** The device's calendar day at an instant. */
export function localDay(ms: number): string {
  const t = new Date(ms)
  return dayText(t.getFullYear(), t.getMonth() + 1, t.getDate())
}

/** A day text as the date picker's local midnight. */
export function pickerDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y!, m! - 1, d!)
}
