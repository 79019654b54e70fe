// Dates on the wire ("YYYY-MM-DD HH:mm:ss") are the shop's wall-clock time, and the shop's weekday decides
// what a sign-in is worth. Reading both in the shop's zone, whatever zone the device is set to, keeps the
// 24-hour test and the day's points in step with the server.

/** China Standard Time, minutes east of UTC. */
export const SHOP_UTC_OFFSET_MINUTES = 480

export const DAY_MS = 86_400_000

const WALL_CLOCK = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/** Epoch ms of a wall-clock text; NaN when it is not one. */
export function parseWallClock(text: unknown, offsetMinutes = SHOP_UTC_OFFSET_MINUTES): number {
  const m = typeof text === 'string' ? WALL_CLOCK.exec(text) : null
  if (!m) return Number.NaN
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1)
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)) - offsetMinutes * 60_000
}

/** 0 Sunday, 1 Monday … 6 Saturday. */
export function dayOfWeek(ms: number, offsetMinutes = SHOP_UTC_OFFSET_MINUTES): number {
  return new Date(ms + offsetMinutes * 60_000).getUTCDay()
}

/** 1 Monday … 7 Sunday. */
export function weekdayNumber(ms: number, offsetMinutes = SHOP_UTC_OFFSET_MINUTES): number {
  const day = dayOfWeek(ms, offsetMinutes)
  return Number.isNaN(day) ? Number.NaN : day === 0 ? 7 : day
}
