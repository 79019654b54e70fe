import type { Kysely } from 'kysely'
import type { Db } from './db/open.ts'
import type { Database } from './db/tables.ts'
import { originGuard, type OriginGuard } from './http/origin.ts'
import { makeLimits, type Limits } from './limits/index.ts'
import type { LimitStore } from './limits/store.ts'
import type { ServerSettings } from './settings.ts'
import type { PaymentGateway } from './providers/payment.ts'
import type { PictureStore } from './providers/pictureStore.ts'
import type { SmsGateway } from './providers/sms.ts'
import type { Fanout } from './shared/fanout.ts'
import type { SharedState } from './shared/state.ts'
import type { WriteTurn } from './db/writeTurn.ts'
import { formatDate, formatDateTime } from './time.ts'

/** What every route family gets: the database, the settings, the clock and the providers. */
export interface ServerContext {
  /** The synchronous handle of the code not yet on the data layer (SQLite only: on PostgreSQL it throws). */
  db: Db
  /** The data layer (server/db/): every data function runs in this or in a transaction of it. */
  data: Kysely<Database>
  settings: ServerSettings
  /** Epoch ms; injectable so tests can move time. */
  now: () => number
  sms: SmsGateway
  /** The payment providers this installation speaks to; a provider left out is not offered. */
  payments: PaymentGateway
  /** Where the providers reach this server (notifications); known once it listens unless set. */
  publicUrl: () => string
  /** Records every worker sees (limiters and the like): never keep such state in a module's memory. */
  shared: SharedState
  /** Pushes that must reach whichever worker holds the socket. */
  fanout: Fanout
  /** Busy writes (orders and payments) wait here for the file, not in SQLite's busy handler. */
  writes: WriteTurn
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
  db: Db | undefined,
  data: Kysely<Database>,
  settings: ServerSettings,
  now: () => number,
  providers: {
    sms: SmsGateway
    shared: SharedState
    fanout: Fanout
    writes: WriteTurn
    limitStore: LimitStore
    pictures?: PictureStore | null
  },
): ServerContext {
  const { limitStore, ...rest } = providers
  const tz = settings.tzOffsetMinutes
  const ctx: Omit<ServerContext, 'db'> = {
    data,
    settings,
    now,
    payments: {},
    // an address that never resolves until the server listens (see buildServer)
    publicUrl: () => settings.payments.notifyBaseUrl ?? 'http://notify-address-unset.invalid',
    pictures: null,
    ...rest,
    limits: makeLimits(limitStore, settings, now),
    origins: originGuard(settings.appOrigins, settings.trustProxy),
    dateTime: (ms = now()) => formatDateTime(ms, tz),
    date: (ms = now()) => formatDate(ms, tz),
  }
  if (db) return { ...ctx, db }
  // Code still on the synchronous SQLite handle cannot run on PostgreSQL: it fails where it reaches for it.
  return Object.defineProperty(ctx, 'db', {
    get: () => {
      throw new Error(`not on the data layer yet: ${callerFile()}`)
    },
  }) as ServerContext
}

/** The repository path of the file that reached for `ctx.db`, from the stack. */
function callerFile(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1)
  const here = import.meta.url.replace(/^file:\/\//, '')
  for (const frame of frames) {
    const at = /\(?((?:file:\/\/)?\/[^():]+):\d+:\d+\)?$/.exec(frame.trim())?.[1]?.replace(/^file:\/\//, '')
    if (!at || at === here || at.includes('/node_modules/')) continue
    const inRepo = at.lastIndexOf('/server/')
    return inRepo >= 0 ? at.slice(inRepo + 1) : at
  }
  return 'unknown caller'
}
