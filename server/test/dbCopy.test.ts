/*
 * Copies a SQLite shop into PostgreSQL with the db copy command and checks exit codes, printed
 * lines and the rows that arrive. beforeAll builds one shop file that the tests copy from, apart
 * from the test that needs a shop with another schema. Each test takes its own target database,
 * runs the command with output caught by capture, then inspects the target over a separate
 * connection. dump turns either side into comparable rows, and the afterBatch option lets a test
 * interrupt or alter a copy midway.
 */
import Sqlite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { run } from '../cli.ts'
import { connect } from '../db/connect.ts'
import type { Database } from '../db/tables.ts'
import { dbCopy } from '../dbCopy.ts'
import { createHarness } from './harness.ts'
import { fileDatabase } from './fileDatabase.ts'
import { onPostgres, usePostgres } from './postgres.ts'

const postgres = usePostgres()

/** Lines a command printed, to standard output and error. */
function capture() {
  // The arrays are filled while the command runs, so they are read after it has been awaited.
  const out: string[] = []
  const err: string[] = []
  return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } }
}

/** Every row of every table but the schema's history, as plain values in one order on both sides. */
async function dump(db: Kysely<Database>, tables: string[]): Promise<Record<string, unknown[]>> {
  // The cast allows tables to be picked by a name known just at run time.
  const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>
  const out: Record<string, unknown[]> = {}
  for (const t of tables) {
    // A select without an order promises none, so rows are sorted by their JSON text, which works
    // for tables with any kind of key. That text follows column order and value types, so these
    // must agree on both sides for rows to line up. It serves as the sort key; the rows themselves
    // are compared.
    const rows = await loose.selectFrom(t).selectAll().execute()
    out[t] = rows
      .map((r) => [JSON.stringify(r), r] as const)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([, r]) => r)
  }
  return out
}

// On the PostgreSQL run: copying a SQLite file to PostgreSQL, which the SQLite run covers already.
describe.skipIf(!postgres.available || onPostgres)('db copy', () => {
  let dir: string
  let shop: Sqlite.Database
  let shopKysely: Kysely<Database>
  let tables: string[]
  const files = fileDatabase('kumora-copy-other-')

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kumora-copy-'))
    const h = await createHarness({ dataDir: dir, seedPictures: false })
    // The harness has created and seeded the file; it is closed before the raw connection below
    // adds its rows.
    await h.close()
    const db = new Sqlite(join(dir, 'kumora.db'))
    // more than a batch of composite keys, a blob that is not text, points that moved
    const put = db.prepare('INSERT INTO shared_state (scope, key, value, until) VALUES (?, ?, ?, ?)')
    // Even numbers go to outbox and odd ones to limit, so both parts of the key vary. With batches
    // of 4, these 25 rows take at least seven. The until values, from 1e13 up, do not fit a 32-bit
    // integer column.
    for (let i = 0; i < 25; i++) put.run(i % 2 ? 'limit' : 'outbox', `k${i}`, JSON.stringify({ i }), 1e13 + i)
    // Bytes 254 and 255 never occur in UTF-8 and 0 cannot be stored in PostgreSQL text, so a
    // detour through text would not bring this value across intact.
    db.prepare(
      "INSERT INTO uploads (uploadName, uploadMime, uploadData, createdAt) VALUES ('raw.bin', 'x/y', ?, 1)",
    ).run(Buffer.from([0, 255, 1, 254, 0, 0, 128]))
    db.prepare(
      `INSERT INTO point_changes (changeUid, changeDelta, changeAfter, changeReason, changeActor, changeTime, createdAt)
       VALUES (1, -40, 820, 'draw', 'shop', '2025-05-12 10:00:00', 1)`,
    ).run()
    db.close()
    // Reopened read-only, so the comparisons cannot change the source. shopKysely below runs on
    // this same connection.
    shop = new Sqlite(join(dir, 'kumora.db'), { readonly: true })
    shopKysely = await connect({ sqlite: shop })
    // Names come from the file's own schema, so a table added later is compared without a change
    // here. schema_version is left out because its rows record when each database was set up.
    tables = shop
      .prepare(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_version'",
      )
      .pluck()
      .all() as string[]
  }, 30_000)
  afterAll(() => {
    // The optional call covers a beforeAll that failed before shop was opened; the directory is
    // still removed.
    shop?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // A function, because dir is set in beforeAll, after this line has run.
  const env = () => ({ KUMORA_DATA_DIR: dir })

  it('copies the shop, verifies it, and PostgreSQL then holds the same rows and numbers new ones after them', async () => {
    // Puts a password into the URL so that the output can be checked for showing asterisks in its
    // place.
    const url = (await postgres.cluster().database()).replace('postgres@', 'postgres:Secret-pw-42@')
    const c = capture()
    // Goes through run and so covers the command's words as well; the tests below call dbCopy
    // directly.
    expect(await run(['db', 'copy', '--to', url], env(), c.io)).toBe(0)
    const printed = [...c.out, ...c.err].join('\n')
    expect(printed).not.toContain('Secret-pw-42')
    expect(printed).toContain('postgres:****@127.0.0.1')
    expect(printed).toMatch(/orders +\d+ rows/)
    expect(printed).toMatch(/orders +rows \d+, max id \d+, orderTotalFen \d+, totalFeeFen \d+/)
    expect(c.out.at(-1)).toMatch(/^done: \d+ tables copied and verified$/)

    const target = await connect({ postgres: url })
    try {
      const [mine, copied] = await Promise.all([dump(shopKysely, tables), dump(target, tables)])
      expect(copied).toEqual(mine)
      // Two empty dumps would be equal too, so these lines make sure there were rows to compare.
      expect(mine.orders!.length).toBeGreaterThan(0)
      expect(mine.shared_state!.length).toBeGreaterThan(20)
      const blob = copied.uploads!.find((u) => (u as { uploadName: string }).uploadName === 'raw.bin') as {
        uploadData: Buffer
      }
      expect([...blob.uploadData]).toEqual([0, 255, 1, 254, 0, 0, 128])
      // the progress record is gone: the target is a plain shop
      const { rows } = await sql<{ t: string | null }>`SELECT to_regclass('copy_progress')::text AS t`.execute(target)
      // to_regclass gives null for a table that does not exist, where selecting from it would
      // fail.
      expect(rows[0]!.t).toBeNull()
      const maxUser = Math.max(...mine.users!.map((u) => (u as { userId: number }).userId))
      const added = await target
        .insertInto('users')
        .values({ userPhone: '13900000999', userReferralCode: 'KMNEW', createdAt: 1 })
        .returning('userId')
        .executeTakeFirstOrThrow()
      // Copied rows bring their ids with them, which does not advance a PostgreSQL sequence.
      // Unless the copy moves it past the highest id, this insert would be given one already in
      // use.
      expect(added.userId).toBe(maxUser + 1)
    } finally {
      await target.destroy()
    }
  })

  it('stopped after a few batches, carries on where it stopped and ends with each row once', async () => {
    const url = await postgres.cluster().database()
    const first = capture()
    // Called after each batch; throwing when the count reaches 7 ends the copy partway through.
    // The batch size of 4 makes a small shop last that long.
    const stop = (_table: string, batches: number) => {
      if (batches === 7) throw new Error('connection lost')
    }
    // The thrown error comes out as exit code 1 and a printed line, not as a rejection.
    expect(await dbCopy(['--to', url], env(), first.io, { batchSize: 4, afterBatch: stop })).toBe(1)
    expect(first.err.join('\n')).toContain('stopped: connection lost. Run the same command again to carry on.')

    const target = await connect({ postgres: url })
    try {
      // copy_progress is not in the Database type, so it borrows the name of a known table. A
      // count gives one row whatever it counts, so this shows that the progress table exists, not
      // how far the copy got.
      const partial = await target
        .selectFrom('copy_progress' as 'users')
        .select(sql<number>`count(*)`.as('n'))
        .execute()
      expect(partial).toHaveLength(1)
      const second = capture()
      // The same command without the hook. Equal dumps then show that batches from the first run
      // were neither lost nor entered twice.
      expect(await dbCopy(['--to', url], env(), second.io, { batchSize: 4 })).toBe(0)
      expect(second.out.join('\n')).toMatch(/\(resumed\)/)
      expect(await dump(target, tables)).toEqual(await dump(shopKysely, tables))
    } finally {
      await target.destroy()
    }
  })

  /** Sets a database up through the shop's own schema, or none. */
  const asShop = (change: (db: Kysely<Database>) => Promise<unknown>) => async (url: string) => {
    const db = await connect({ postgres: url })
    // Closes the connection whether or not the change succeeded, so the copy starts with no setup
    // connection left open.
    await change(db).finally(() => db.destroy())
  }
  // Each entry gives the words for the test's title, the preparation of the target, and the text
  // its refusal must contain.
  const foreignTargets: [string, (url: string) => Promise<unknown>, string][] = [
    [
      'a shop of its own',
      asShop((db) =>
        db.insertInto('users').values({ userPhone: '13900000001', userReferralCode: 'X1', createdAt: 1 }).execute(),
      ),
      'refused: the PostgreSQL database already holds a shop (rows in users); copy into an empty database',
    ],
    [
      'a newer schema',
      asShop((db) => db.insertInto('schema_version').values({ version: 99, appliedAt: 1 }).execute()),
      'refused: the PostgreSQL database holds a shop at schema version 99',
    ],
    [
      'tables of something else',
      async (url) => {
        // A bare client, because connecting through the shop's code would create the shop's schema
        // here.
        const client = new pg.Client(url)
        await client.connect()
        await client.query('CREATE TABLE notes (id int PRIMARY KEY)').finally(() => client.end())
      },
      'refused: the PostgreSQL database holds tables of something else',
    ],
  ]
  it.each(foreignTargets)('refuses a target holding %s and leaves it as it was', async (_, prepare, message) => {
    const url = await postgres.cluster().database()
    await prepare(url)
    const client = new pg.Client(url)
    await client.connect()
    try {
      // Records the table names and the number of goods. Without a goods table the count is null,
      // since querying it would fail, as in the case of the notes table.
      const state = async () => {
        const tables = await client.query<{ t: string }>(
          "SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public' ORDER BY 1",
        )
        const goods = tables.rows.some((r) => r.t === 'goods')
          ? (await client.query<{ n: string }>('SELECT count(*) AS n FROM goods')).rows[0]!.n
          : null
        return { tables: tables.rows.map((r) => r.t), goods }
      }
      const before = await state()
      const c = capture()
      expect(await dbCopy(['--to', url], env(), c.io)).toBe(1)
      expect(c.err.join('\n')).toContain(message)
      // Equal states show that the refusal came before any table was created, a progress table
      // included.
      expect(await state()).toEqual(before)
    } finally {
      await client.end()
    }
  })

  it('refuses a shop whose schema is not this server’s', async () => {
    const db = files.open()
    // Removes the newest version row, so the file claims an older schema than the server's.
    db.prepare('DELETE FROM schema_version WHERE version = (SELECT max(version) FROM schema_version)').run()
    const c = capture()
    // --from takes the shop's directory, so this steps up from the file. The empty environment
    // below leaves that option as the one source given.
    const from = join(files.file(), '..')
    expect(await dbCopy(['--to', await postgres.cluster().database(), '--from', from], {}, c.io)).toBe(1)
    expect(c.err.join('\n')).toMatch(/^refused: the shop is at schema version \d+, this server's is \d+/)
  })

  it('reports a copy that does not match the shop as a failure, on this run and the next', async () => {
    const url = await postgres.cluster().database()
    const target = await connect({ postgres: url })
    try {
      // Raises one order's amount in the target after a batch of orders. Row count and highest id
      // still agree, so just the sum of totalFeeFen can reveal the difference.
      const tamper = async (table: string) => {
        if (table !== 'orders') return
        await sql`UPDATE orders SET "totalFeeFen" = "totalFeeFen" + 1 WHERE "orderId" = (SELECT min("orderId") FROM orders)`.execute(
          target,
        )
      }
      const c = capture()
      expect(await dbCopy(['--to', url], env(), c.io, { afterBatch: tamper })).toBe(1)
      expect(c.err).toContainEqual(expect.stringMatching(/^MISMATCH orders totalFeeFen: shop (\d+), copy \d+$/))
      expect(c.err.at(-1)).toBe('the copy does not match the shop: not done')
      expect(c.out.join('\n')).toMatch(/orders .*totalFeeFen \d+ ≠ \d+/)

      const again = capture()
      // No tampering this time, yet it fails again: the rows already copied stay as they are and
      // are checked anew, so a repeated run cannot turn a bad copy into a finished one.
      expect(await dbCopy(['--to', url], env(), again.io)).toBe(1)
      expect(again.err.join('\n')).toContain('MISMATCH orders totalFeeFen')
    } finally {
      await target.destroy()
    }
  })
})
