// Shared records, limits, text-message codes and the first-start data on either database: on
// PostgreSQL the requests that come in together run side by side on the pool's connections.
import type { Kysely } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { sendCode } from '../auth/codes.ts'
import type { ServerContext } from '../context.ts'
import { connect } from '../db/connect.ts'
import { openDatabase } from '../db/open.ts'
import type { Database } from '../db/tables.ts'
import { FloodLimit } from '../limits/flood.ts'
import { sharedLimitStore } from '../limits/store.ts'
import { seedIfEmpty, SEED } from '../seed.ts'
import { loadSettings } from '../settings.ts'
import { sharedState } from '../shared/state.ts'
import { formatDate, formatDateTime } from '../time.ts'
import { usePostgres } from './postgres.ts'

const postgres = usePostgres()
/**
 * describe.each needs its list while the file loads, so availability must be known by then.
 * Without PostgreSQL the same tests run on SQLite alone.
 */
const engines = postgres.available ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)
/**
 * Databases opened by the tests, which do not close them; the hook below destroys them together at
 * the end.
 */
const opened: Kysely<Database>[] = []
afterAll(() => Promise.all(opened.map((db) => db.destroy())))

/**
 * The clock stands still here, so no limit refills and nothing expires while a test runs.
 */
const NOW = Date.UTC(2025, 4, 12, 2, 0, 0)

async function database(engine: 'sqlite' | 'postgres') {
  const db = await connect(
    engine === 'sqlite' ? { sqlite: openDatabase(':memory:') } : { postgres: await postgres.cluster().database() },
  )
  // Registered before it is handed out, so it is closed even when the test using it fails.
  opened.push(db)
  return db
}

/** What the code and seed functions read of the server's context. */
function context(data: Kysely<Database>, sent: string[] = []): ServerContext {
  // The seed's password is fixed here, whatever the loaded settings hold.
  const settings = { ...loadSettings(), demoPassword: 'seed-password' }
  const tz = settings.tzOffsetMinutes
  return {
    data,
    settings,
    // Time is frozen at NOW, and the sender below just records the number, so a test counts
    // messages by the length of sent. The cast is needed because only part of the context is
    // supplied.
    now: () => NOW,
    sms: { name: 'test', send: async (phone: string) => (sent.push(phone), { ok: true }) },
    dateTime: (ms = NOW) => formatDateTime(ms, tz),
    date: (ms = NOW) => formatDate(ms, tz),
  } as unknown as ServerContext
}

/**
 * Starts all n calls before waiting for any of them, which is what makes them overlap. One
 * rejection rejects the whole.
 */
const together = <T>(n: number, one: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => one(i)))

describe.each(engines)('on %s', (engine) => {
  it('changes of one shared record that come in together each see the one before', async () => {
    const shared = sharedState(await database(engine), () => NOW)
    // The new value is computed from the old one, so two changes reading the same old value would
    // lose a step and end below 40. The first call gets undefined and counts from 0.
    const bump = (old: number | undefined) => ({ value: (old ?? 0) + 1, until: NOW + 60_000 })
    await together(40, () => shared.change<number>('test', 'counter', bump))
    expect(await shared.get('test', 'counter')).toBe(40)
  })

  it('a flood of takes at once gets exactly the burst through', async () => {
    const store = sharedLimitStore(sharedState(await database(engine), () => NOW))
    const limit = new FloodLimit(store, 'flood-post', { burst: 5, everyMs: 60_000 }, () => NOW)
    // A refused take rejects. Both outcomes become booleans, so a refusal does not end Promise.all
    // early; of 30 takes, 5 give true and 25 false.
    const taken = await together(30, () =>
      limit.take('1').then(
        () => true,
        () => false,
      ),
    )
    expect(taken.filter(Boolean)).toHaveLength(5)
  })

  it('requests for one number at once send it one code', async () => {
    const sent: string[] = []
    const ctx = context(await database(engine), sent)
    // other numbers first, so the pool holds its connections when the race starts
    await together(10, (i) => sendCode(ctx, `1390000000${i}`, `10.1.0.${i}`))
    // Drops the ten warm-up messages, leaving just those of the race to count.
    sent.length = 0
    // Each request comes from a different address, so what holds back the other nine is the shared
    // number.
    const results = await together(10, (i) => sendCode(ctx, '13800138000', `10.0.0.${i}`))
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    expect(sent).toEqual(['13800138000'])
  })

  it('seeds once when two servers start together, and new rows then take free ids', async () => {
    const data = await database(engine)
    const seeded = await together(2, () => seedIfEmpty(context(data), { pictures: false }))
    // Either server may win, so the results are sorted: false comes before true.
    expect(seeded.sort()).toEqual([false, true])
    const users = await data.selectFrom('users').select(['userId', 'userPhone']).orderBy('userId').execute()
    expect(users.map((u) => u.userPhone)).toEqual([SEED.demoPhone, '10000000002', SEED.memberPhone])
    const added = await data
      .insertInto('users')
      .values({ userPhone: '13700000001', userReferralCode: 'KMNEW001', createdAt: NOW })
      .returning('userId')
      .executeTakeFirstOrThrow()
    const coupon = await data
      .insertInto('coupons')
      .values({ couponName: '满20减2券', couponFacevalue: '20,2' })
      .returning('couponId')
      .executeTakeFirstOrThrow()
    // Three seeded users make 4 the next id, and eight coupons make it 9. PostgreSQL does not
    // advance its id sequence for rows inserted with explicit ids, so a seed that sets them must
    // move it on.
    expect([added.userId, coupon.couponId]).toEqual([4, 9])
  })
})
