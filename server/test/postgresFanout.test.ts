/*
 * Runs two fan-outs side by side in one process, each on its own PostgreSQL session, to stand in
 * for two server processes sharing a database. Every test takes a new database from the suite's
 * cluster, and NOTIFY does not cross databases, so tests cannot hear one another. Messages
 * published on one fan-out are collected in live arrays by subscriptions on both, and tests poll
 * those arrays or the recorded log lines, since delivery is asynchronous. Fan-outs opened through
 * the shared helper are closed after each test.
 */
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { postgresFanout, type Log, type PostgresFanout } from '../db/postgresFanout.ts'
import { usePostgres } from './postgres.ts'

/**
 * Evaluated while the file loads, because skipIf needs the answer when the suite is declared;
 * under CI without a cluster it throws here.
 */
const pgTest = usePostgres()

/** Polls until `check` holds, failing after `ms`. */
async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    // The deadline is tested only after a failed check, so `check` runs at least once, and a slow
    // one can overrun `ms`.
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = []
  const add = (level: string) => (m: string) => void lines.push(`${level} ${m}`)
  return { lines, info: add('info'), warn: add('warn'), error: add('error') }
}

/** Every message each subscription got, in order. */
function listen(f: PostgresFanout, channel: string): unknown[] {
  // The same array keeps filling after it is returned, so callers can poll its length.
  const got: unknown[] = []
  f.subscribe(channel, (m) => got.push(m))
  return got
}

async function sql<T extends pg.QueryResultRow>(url: string, text: string, values?: unknown[]): Promise<T[]> {
  const c = new pg.Client(url)
  await c.connect()
  try {
    return (await c.query<T>(text, values)).rows
  } finally {
    await c.end()
  }
}

/**
 * Sessions in pg_stat_activity are cluster-wide, hence the filter on database; the querying client
 * does not carry this application name, so it is not counted.
 */
const listeners = (url: string) =>
  sql<{ pid: number }>(
    url,
    "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'kumora fanout'",
  )

describe.skipIf(!pgTest.available)('the fan-out over PostgreSQL LISTEN/NOTIFY', () => {
  const open: PostgresFanout[] = []
  afterEach(async () => {
    // splice empties the list as it closes, so a later test does not close these fan-outs again.
    await Promise.all(open.splice(0).map((f) => f.close()))
  })
  const fanout = async (url: string, log: Log = recordingLog()) => {
    // Short retry delays let the outage tests reconnect well within the 3000 ms that `until`
    // allows.
    const f = await postgresFanout({ url, log, retryMs: 20, maxRetryMs: 100 })
    open.push(f)
    return f
  }

  it("delivers each process's messages once to every process, on their own channel only", async () => {
    const url = await pgTest.cluster().database()
    const [a, b] = [await fanout(url), await fanout(url)]
    const aChat = listen(a, 'chat')
    const bChat = listen(b, 'chat')
    const bInbox = listen(b, 'chat-inbox')

    a.publish('chat', { uid: 1, record: { text: '你好' } })
    b.publish('chat', { uid: 2 })
    b.publish('chat-inbox', 'from b')
    await until(() => aChat.length === 2 && bChat.length === 2 && bInbox.length === 1)
    await pause(100) // nothing further arrives
    for (const got of [aChat, bChat]) {
      expect(got).toHaveLength(2)
      // Two sessions publish here, so their relative order is not fixed; the length check above
      // rules out duplicates.
      expect(got).toEqual(expect.arrayContaining([{ uid: 1, record: { text: '你好' } }, { uid: 2 }]))
    }
    expect(bInbox).toEqual(['from b'])
    // a process's own messages keep their order
    for (let i = 0; i < 20; i++) a.publish('order', i)
    // Subscribing after the publishes misses nothing: there is no await between, so b's connection
    // cannot hand over a notification yet.
    const inOrder = listen(b, 'order')
    await until(() => inOrder.length === 20)
    expect(inOrder).toEqual([...Array(20).keys()])
  })

  it('stops delivering to a subscription once it unsubscribes, and nothing at all once closed', async () => {
    const url = await pgTest.cluster().database()
    const [a, b] = [await fanout(url), await fanout(url)]
    const kept = listen(b, 'chat')
    const gone: unknown[] = []
    const unsubscribe = b.subscribe('chat', (m) => gone.push(m))
    a.publish('chat', 1)
    await until(() => kept.length === 1 && gone.length === 1)
    unsubscribe()
    a.publish('chat', 2)
    // `kept` is the witness: once it holds the second message, b has received it, and `gone`
    // staying at one entry means something.
    await until(() => kept.length === 2)
    expect(gone).toEqual([1])

    // b also stays in `open`, so afterEach calls close() on it a second time.
    await b.close()
    a.publish('chat', 3)
    await pause(150)
    expect(kept).toEqual([1, 2])
    // The one session left is a's.
    expect(await listeners(url)).toHaveLength(1)
  })

  it('refuses a message too large for NOTIFY, logged and thrown, and delivers it nowhere', async () => {
    const url = await pgTest.cluster().database()
    const log = recordingLog()
    const [a, b] = [await fanout(url, log), await fanout(url)]
    const atA = listen(a, 'chat')
    const atB = listen(b, 'chat')
    // 3 bytes a character: 2700 of them pass the 8000 bytes as JSON, far under it as characters
    expect(() => a.publish('chat', { text: '果'.repeat(2700) })).toThrow(/bytes; PostgreSQL carries under 8000/)
    expect(log.lines).toEqual([expect.stringMatching(/^error fan-out message on chat is \d+ bytes/)])
    // 2600 × 3 = 7800 bytes plus 11 for {"text":""} makes 7811, under the limit; the refused text
    // came to 8111.
    const nearLimit = { text: '果'.repeat(2600) }
    a.publish('chat', nearLimit)
    await until(() => atA.length === 1 && atB.length === 1)
    // The refused message was published first, so had it gone out it would be in this array too.
    expect(atB).toEqual([nearLimit])
  })

  it('reconnects after its connection is cut, logging the outage once, and delivers again', async () => {
    const url = await pgTest.cluster().database()
    const [aLog, log] = [recordingLog(), recordingLog()]
    const [a, b] = [await fanout(url, aLog), await fanout(url, log)]
    const atA = listen(a, 'chat')
    const atB = listen(b, 'chat')
    a.publish('chat', 'before')
    await until(() => atB.length === 1)
    // cut both listening sessions (of this database: the cluster may serve other tests); each makes a new one
    await sql(
      url,
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE application_name = 'kumora fanout' AND datname = current_database()`,
    )
    const restored = (l: string[]) =>
      l.some((line) => line.startsWith('info fan-out connection to PostgreSQL restored'))
    // Both must be back first, as PostgreSQL does not keep notifications for a session that is not
    // listening.
    await until(() => restored(aLog.lines) && restored(log.lines))
    a.publish('chat', 'after')
    b.publish('chat', 'from b after')
    await until(() => atA.length === 3 && atB.length === 3)
    // the two sent at once may come in either order
    for (const got of [atA, atB]) expect([got[0], ...got.slice(1).sort()]).toEqual(['before', 'after', 'from b after'])
    expect(log.lines.filter((l) => l.startsWith('warn'))).toEqual([
      expect.stringMatching(/^warn fan-out connection to PostgreSQL lost .*; reconnecting$/),
    ])
  })

  it('while it cannot reach the database, delivers what it publishes to its own subscribers only', async () => {
    const url = await pgTest.cluster().database()
    const log = recordingLog()
    const [a, b] = [await fanout(url, log), await fanout(url)]
    const atA = listen(a, 'chat')
    const atB = listen(b, 'chat')
    // A's reconnections are refused until the database allows them again
    const [{ pid }] = await sql<{ pid: number }>(
      url,
      `SELECT pid FROM pg_stat_activity WHERE application_name = 'kumora fanout' AND datname = current_database()
       ORDER BY backend_start LIMIT 1`,
    )
    const db = new URL(url).pathname.slice(1)
    // The statements below need a session in another database, because ALLOW_CONNECTIONS false
    // turns away superusers too. Sessions already open survive it, so b stays connected.
    const admin = pgTest.cluster().url
    await sql(admin, `ALTER DATABASE ${db} ALLOW_CONNECTIONS false`)
    try {
      // Terminated only after connections are barred; the other way round, a could reconnect
      // within its 20 ms retry. The pid is a's because a was opened first and the query takes the
      // oldest session.
      await sql(admin, 'SELECT pg_terminate_backend($1)', [pid])
      // Publishing waits for the warning, which shows that a has noticed the loss.
      await until(() => log.lines.some((l) => l.startsWith('warn')))
      a.publish('chat', 'during')
      // Checked without waiting: local delivery happens inside publish() itself.
      expect(atA).toEqual(['during'])
      // With retries at most 100 ms apart, this leaves time for several refusals, which the
      // single-warning check below relies on.
      await pause(300)
    } finally {
      await sql(admin, `ALTER DATABASE ${db} ALLOW_CONNECTIONS true`)
    }
    await until(() => log.lines.some((l) => l.startsWith('info')))
    // refused again and again, and logged once
    expect(log.lines.filter((l) => l.startsWith('warn'))).toHaveLength(1)
    expect(log.lines).toContainEqual(
      expect.stringMatching(/1 message\(s\) published meanwhile reached this process only/),
    )
    a.publish('chat', 'back')
    await until(() => atB.length === 1 && atA.length === 2)
    // 'during' is absent: it is not replayed to b after the reconnection.
    expect(atB).toEqual(['back'])
    expect(atA).toEqual(['during', 'back'])
  })
})
