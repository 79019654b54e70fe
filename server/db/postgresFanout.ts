import { randomUUID } from 'node:crypto'
import type pg from 'pg'
import { pgDriver } from './pgDriver.ts'
import { localFanout, type Fanout } from '../shared/fanout.ts'

/** What the fan-out and the shop jobs report to: the server's logger (pino) or the console. */
export interface Log {
  info(message: string): void
  warn(message: string): void
  error(message: string): void
}

/** The one PostgreSQL channel every server of the shop listens on; the fan-out's own channels ride inside. */
const FANOUT_CHANNEL = 'kumora_fanout'

/** NOTIFY refuses a payload of this many bytes or more (8192-byte pages, the default build). */
const NOTIFY_PAYLOAD_LIMIT = 8000

export interface PostgresFanoutOptions {
  /** The shop's database. */
  url: string
  log?: Log
  /** First wait before reconnecting, doubled after each failed try up to `maxRetryMs`. */
  retryMs?: number
  maxRetryMs?: number
}

export interface PostgresFanout extends Fanout {
  /** Ends the connection; nothing is delivered after it. */
  close(): Promise<void>
}

/** What goes over the PostgreSQL channel. `seq` tells the sender its own message when it comes back. */
interface Notice {
  channel: string
  message: unknown
  from: string
  seq: number
}

/**
 * The fan-out between server processes on separate machines that share one PostgreSQL database: a
 * message is NOTIFYed on one channel that every process LISTENs on, over a connection of its own,
 * and delivered to a process's subscribers when it comes back, the sender's included, as the
 * cluster's relay does. Resolves once listening: a server that cannot reach its database fails to
 * start.
 *
 * A message must fit NOTIFY's payload (under 8000 bytes of JSON): a larger one is refused with an
 * error, delivered nowhere. What goes through here are pushes of one small record (a chat message,
 * a socket's name, a console alert), so a larger one is a fault to see, not a case to carry.
 *
 * When the connection drops, it is made again with backoff and LISTENs anew; the outage is logged once.
 * Meanwhile a message published here is delivered to this process's subscribers only (it is not
 * kept for later), and what other processes publish meanwhile does not reach this one.
 */
export async function postgresFanout(opts: PostgresFanoutOptions): Promise<PostgresFanout> {
  const log = opts.log ?? console
  const retryMs = opts.retryMs ?? 250
  const maxRetryMs = opts.maxRetryMs ?? 10_000
  const local = localFanout()
  const me = randomUUID()
  let seq = 0
  /** This process's messages sent and not yet back: delivered here once, whether they come back or the send fails. */
  const pending = new Set<number>()
  let client: pg.Client | null = null
  let closed = false
  let retry: NodeJS.Timeout | undefined
  let wait = retryMs
  let lostAt = 0
  /** Published during the outage, so delivered here only. */
  let missed = 0

  const deliver = (channel: string, message: unknown) => {
    if (closed) return
    try {
      local.publish(channel, message)
    } catch (e) {
      log.error(`fan-out subscriber on ${channel} failed: ${(e as Error).stack ?? String(e)}`)
    }
  }

  const onNotification = (n: pg.Notification) => {
    if (n.channel !== FANOUT_CHANNEL || n.payload === undefined) return
    let notice: Notice
    try {
      notice = JSON.parse(n.payload) as Notice
    } catch {
      log.warn(`fan-out: a notification on ${FANOUT_CHANNEL} that is not JSON was ignored`)
      return
    }
    if (typeof notice?.channel !== 'string') return
    // delivered already if its send failed after it went out
    if (notice.from === me && !pending.delete(notice.seq)) return
    deliver(notice.channel, notice.message)
  }

  const lost = (c: pg.Client, why: unknown) => {
    if (client !== c) return
    client = null
    c.removeAllListeners('notification')
    c.end().catch(() => {})
    if (closed) return
    lostAt = Date.now()
    log.warn(`fan-out connection to PostgreSQL lost (${(why as Error)?.message ?? why}); reconnecting`)
    schedule()
  }

  const open = async (): Promise<void> => {
    const c = new (pgDriver().Client)({
      connectionString: opts.url,
      // names the session in pg_stat_activity
      application_name: 'kumora fanout',
      keepAlive: true,
      connectionTimeoutMillis: 10_000,
    })
    // an error event without a listener would end the process
    c.on('error', (e) => lost(c, e))
    c.on('end', () => lost(c, new Error('connection ended')))
    c.on('notification', onNotification)
    try {
      await c.connect()
      await c.query(`LISTEN ${FANOUT_CHANNEL}`)
    } catch (e) {
      c.removeAllListeners()
      c.on('error', () => {})
      await c.end().catch(() => {})
      throw e
    }
    if (closed) {
      await c.end().catch(() => {})
      return
    }
    client = c
  }

  const schedule = () => {
    retry = setTimeout(() => {
      retry = undefined
      open().then(
        () => {
          if (closed || !lostAt) return
          const extra = missed ? `; ${missed} message(s) published meanwhile reached this process only` : ''
          log.info(`fan-out connection to PostgreSQL restored after ${Date.now() - lostAt} ms${extra}`)
          wait = retryMs
          lostAt = 0
          missed = 0
        },
        () => {
          if (closed) return
          wait = Math.min(wait * 2, maxRetryMs)
          schedule()
        },
      )
    }, wait)
    retry.unref()
  }

  /** Published, not yet sent: one query at a time goes out on the connection, carrying all that waited. */
  const outbox: (Pick<Notice, 'seq' | 'channel' | 'message'> & { payload: string })[] = []
  let sending = false
  const send = () => {
    if (sending || !outbox.length) return
    const batch = outbox.splice(0)
    const c = client
    // during an outage it reaches this process only
    const here = (n: (typeof batch)[number]) => {
      if (!pending.delete(n.seq)) return
      missed++
      deliver(n.channel, n.message)
    }
    for (const n of batch) pending.add(n.seq)
    if (!c) return batch.forEach(here)
    sending = true
    const payloads = batch.map((n) => n.payload)
    // in order, in one transaction; the sequence numbers keep equal messages from being folded into one
    c.query('SELECT pg_notify($1, p) FROM unnest($2::text[]) AS p', [FANOUT_CHANNEL, payloads])
      .catch(() => {
        // the connection failed under it: whether or not others got them, this process has not
        batch.forEach(here)
      })
      .finally(() => {
        sending = false
        send()
      })
  }

  await open()

  return {
    publish(channel, message) {
      if (closed) return
      const n = ++seq
      const payload = JSON.stringify({ channel, message, from: me, seq: n } satisfies Notice)
      const bytes = Buffer.byteLength(payload)
      if (bytes >= NOTIFY_PAYLOAD_LIMIT) {
        const error = new RangeError(
          `fan-out message on ${channel} is ${bytes} bytes; PostgreSQL carries under ${NOTIFY_PAYLOAD_LIMIT}`,
        )
        log.error(error.message)
        throw error
      }
      outbox.push({ seq: n, channel, message, payload })
      send()
    },
    subscribe: local.subscribe,
    async close() {
      closed = true
      clearTimeout(retry)
      const c = client
      client = null
      if (c) {
        c.removeAllListeners('notification')
        await c.end().catch(() => {})
      }
    },
  }
}
