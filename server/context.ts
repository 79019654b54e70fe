import type { Db } from './db/open.ts'
import type { ServerSettings } from './settings.ts'
import type { SmsGateway } from './providers/sms.ts'
import { formatDate, formatDateTime } from './time.ts'

/** What every route family gets: the database, the settings, the clock and the providers. */
export interface ServerContext {
  db: Db
  settings: ServerSettings
  /** Epoch ms; injectable so tests can move time. */
  now: () => number
  sms: SmsGateway
  /** Shop-local "YYYY-MM-DD HH:mm:ss" / "YYYY-MM-DD" of `ms` (default: now). */
  dateTime: (ms?: number) => string
  date: (ms?: number) => string
}

export function makeContext(db: Db, settings: ServerSettings, now: () => number, sms: SmsGateway): ServerContext {
  const tz = settings.tzOffsetMinutes
  return {
    db,
    settings,
    now,
    sms,
    dateTime: (ms = now()) => formatDateTime(ms, tz),
    date: (ms = now()) => formatDate(ms, tz),
  }
}
