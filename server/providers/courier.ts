import { createHash } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/tables.ts'
import { cachedTrace, listTraces, putCachedTrace } from '../db/traces.ts'
import type { TrackingSettings } from '../settings.ts'
import { findCourier } from './couriers.ts'
import { failureSummary } from './failure.ts'

/** One event of a shipment as the app shows it. */
export interface TraceEntry {
  time: string
  context: string
}

/** What the tracking side knows of a parcel besides its number. */
export interface Shipment {
  /** The courier's name as stored on the order. */
  carrier: string
  /** The receiver's phone: some couriers answer only with it. */
  phone: string
}

/** A tracking service's answer: the events, or that it knows none, or that it could not be asked. */
export type TraceAnswer = { kind: 'found'; entries: TraceEntry[] } | { kind: 'unknown' } | { kind: 'failed' }

/** Where shipment events come from. */
export interface Courier {
  /** The events of a tracking number, newest first. */
  traces(trackingNo: string, shipment: Shipment, log?: FastifyBaseLogger): Promise<TraceAnswer>
}

/** The stand-in courier: the events the shop recorded itself, in shipment_traces (db/traces.ts). */
export function tableCourier(data: Kysely<Database>): Courier {
  return {
    async traces(no) {
      const entries = await listTraces(data, no)
      return entries.length ? { kind: 'found', entries } : { kind: 'unknown' }
    },
  }
}

/** Kuaidi100's "no result yet" answer: a real answer about the number, not a failure. */
const NO_RESULT = '500'

/**
 * Kuaidi100's real-time query (poll/query.do): a form of `customer`, `param` (JSON) and `sign`,
 * the upper-case MD5 of param + key + customer.
 */
export function kuaidi100Courier(s: Extract<TrackingSettings, { provider: 'kuaidi100' }>): Courier {
  return {
    async traces(no, shipment, log) {
      const company = findCourier(shipment.carrier)
      if (!company) {
        log?.warn({ tracking: 'kuaidi100', carrier: shipment.carrier }, 'no tracking code for this courier')
        return { kind: 'failed' }
      }
      const param = JSON.stringify({
        com: company.kuaidi100,
        num: no,
        ...(company.needsPhone && shipment.phone && { phone: shipment.phone }),
        resultv2: '0',
        show: '0',
        order: 'desc',
      })
      const sign = createHash('md5')
        .update(param + s.key + s.customer)
        .digest('hex')
        .toUpperCase()
      let body: {
        message?: string
        status?: string
        result?: boolean
        returnCode?: string
        data?: { time?: unknown; ftime?: unknown; context?: unknown }[]
      }
      try {
        const res = await fetch(s.endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ customer: s.customer, sign, param }).toString(),
          signal: AbortSignal.timeout(s.timeoutMs),
        })
        if (!res.ok) throw new Error(`HTTP ${res.status}`)
        body = (await res.json()) as typeof body
      } catch (err) {
        log?.warn(
          { tracking: 'kuaidi100', com: company.kuaidi100, failure: failureSummary(err) },
          'tracking query failed',
        )
        return { kind: 'failed' }
      }
      if (Array.isArray(body.data) && body.message === 'ok') {
        const entries = body.data
          .filter((e) => typeof e?.context === 'string')
          .map((e) => ({ time: String(e.ftime ?? e.time ?? ''), context: e.context as string }))
        return { kind: 'found', entries }
      }
      if (body.returnCode === NO_RESULT) return { kind: 'unknown' }
      log?.warn(
        { tracking: 'kuaidi100', com: company.kuaidi100, returnCode: body.returnCode, message: body.message },
        'tracking query refused',
      )
      return { kind: 'failed' }
    },
  }
}

/**
 * Keeps a service's answers in the database for `ttlMs`, shared by every server process on the
 * database, so a shopper who reopens the screen spends no query. Failures are not kept.
 */
export function cachedCourier(inner: Courier, data: Kysely<Database>, ttlMs: number, now: () => number): Courier {
  return {
    async traces(no, shipment, log) {
      const com = findCourier(shipment.carrier)?.kuaidi100 ?? shipment.carrier
      const hit = await cachedTrace(data, no, com)
      if (hit && now() - hit.fetchedAt < ttlMs) return JSON.parse(hit.traceJson) as TraceAnswer
      const answer = await inner.traces(no, shipment, log)
      if (answer.kind !== 'failed') await putCachedTrace(data, no, com, JSON.stringify(answer), now())
      return answer
    },
  }
}

/** The courier the settings name: the stand-in's table, or the tracking service behind its cache. */
export function courierFor(
  data: Kysely<Database>,
  settings: { tracking: TrackingSettings; traceCacheMs: number },
  now: () => number,
): Courier {
  const t = settings.tracking
  return t.provider === 'kuaidi100'
    ? cachedCourier(kuaidi100Courier(t), data, settings.traceCacheMs, now)
    : tableCourier(data)
}
