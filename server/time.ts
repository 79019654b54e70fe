// Wire dates are the shop's local time, independent of the host machine's zone.

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** The calendar fields of `ms` in the shop's zone (read them with the getUTC* methods). */
export function shopDate(ms: number, tzOffsetMinutes: number): Date {
  return new Date(ms + tzOffsetMinutes * 60_000)
}

/** "YYYY-MM-DD" */
export function formatDate(ms: number, tzOffsetMinutes: number): string {
  const d = shopDate(ms, tzOffsetMinutes)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "YYYY-MM-DD HH:mm:ss" */
export function formatDateTime(ms: number, tzOffsetMinutes: number): string {
  const d = shopDate(ms, tzOffsetMinutes)
  return `${formatDate(ms, tzOffsetMinutes)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Epoch ms of the shop-local midnight that starts the day containing `ms`. */
export function startOfShopDay(ms: number, tzOffsetMinutes: number): number {
  const off = tzOffsetMinutes * 60_000
  return Math.floor((ms + off) / 86_400_000) * 86_400_000 - off
}

/** 1 Monday … 7 Sunday, in the shop's zone. */
export function shopWeekday(ms: number, tzOffsetMinutes: number): number {
  const day = shopDate(ms, tzOffsetMinutes).getUTCDay()
  return day === 0 ? 7 : day
}
