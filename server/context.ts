import type { Db } from './db/open.ts'
import { originGuard, type OriginGuard } from './http/origin.ts'
import { makeLimits, type Limits } from './limits/index.ts'
import type { LimitStore } from './limits/store.ts'
import type { ServerSettings } from './settings.ts'
import type { PictureStore } from './providers/pictureStore.ts'
import type { SmsGateway } from './providers/sms.ts'
import { formatDate, formatDateTime } from './time.ts'

/** What every route family gets: the database, the settings, the clock and the providers. */
export interface ServerContext {
  db: Db
  settings: ServerSettings
  /** Epoch ms; injectable so tests can move time. */
  now: () => number
  sms: SmsGateway
  /** Sign-in and flood limits, counted in one store. */
  limits: Limits
  /** Where state-changing browser requests may come from. */
  origins: OriginGuard
  /** Where uploaded pictures go; null: into the database, as rows with their bytes. */
  pictures: PictureStore | null
  /** Shop-local "YYYY-MM-DD HH:mm:ss" / "YYYY-MM-DD" of `ms` (default: now). */
  dateTime: (ms?: number) => string
  date: (ms?: number) => string
}

export function makeContext(
  db: Db,
  settings: ServerSettings,
  now: () => number,
  sms: SmsGateway,
  limitStore: LimitStore,
  pictures: PictureStore | null = null,
): ServerContext {
  const tz = settings.tzOffsetMinutes
  return {
    db,
    settings,
    now,
    sms,
    limits: makeLimits(limitStore, settings, now),
    origins: originGuard(settings.appOrigins, settings.trustProxy),
    pictures,
    dateTime: (ms = now()) => formatDateTime(ms, tz),
    date: (ms = now()) => formatDate(ms, tz),
  }
}
