/**
 * Copies a SQLite shop into a PostgreSQL database, through Kysely on both sides. The tables, their
 * columns, keys and foreign keys come from the catalogues, so the copy follows the schema as it grows.
 * Each table goes in key order, a batch per PostgreSQL transaction that also records the last key
 * copied in `copy_progress`: a run that stops anywhere resumes after that key, and a row copied twice
 * is skipped on its primary key. The copy reports success only once row counts, money totals and
 * highest ids agree on both sides; `copy_progress` is dropped then.
 */
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { connect } from './connect.ts'
import type { Db } from './open.ts'
import { MIGRATIONS } from './schema.ts'
import type { Database } from './tables.ts'

type Row = Record<string, unknown>
/** The tables as the catalogue names them. */
type AnyTables = Kysely<Record<string, Row>>

interface CopyProgressTable {
  table: string
  /** The shop copied, so a resumed run cannot mix two shops. */
  source: string
  /** JSON array of the last copied row's key; NULL before the first batch. */
  lastKey: string | null
}
type Target = Kysely<Database & { copy_progress: CopyProgressTable }>

export interface Table {
  name: string
  columns: string[]
  key: string[]
  /** The auto-numbered column, whose sequence must move past the copied ids. */
  identity: string | null
  /** Its one key column when that is an integer, compared by its highest value. */
  intKey: string | null
  /** Money and points: summed on both sides. */
  totals: string[]
}

export interface CopyOptions {
  /** Rows per batch; a batch also stops at about BATCH_BYTES of data. */
  batchSize?: number
  /** Called once a batch is committed in the target. */
  afterBatch?: (table: string, batches: number) => void | Promise<void>
  out: (line: string) => void
  err: (line: string) => void
}

export interface Comparison {
  table: string
  what: string
  shop: string
  copy: string
}

/** Tables not copied: the target's own schema history, and this module's bookkeeping. */
const OWN_TABLES = new Set(['schema_version', 'copy_progress'])
/** Summed besides every `…Fen` column: points balances and the stock and points ledgers. */
const MORE_TOTALS: Record<string, string[]> = {
  users: ['userMoney'],
  point_changes: ['changeDelta'],
  stock_changes: ['changeDelta'],
}
const BATCH_BYTES = 16 * 1024 * 1024
/** PostgreSQL binds at most 65535 parameters per statement. */
const MAX_PARAMETERS = 60_000

export class CopyRefused extends Error {}

/**
 * Copies the shop `shopDb` holds into the PostgreSQL database at `url` and verifies the copy.
 * Resolves to the exit code: 0 once verified, 1 when refused, stopped or not matching.
 */
export async function copyShop(shopDb: Db, url: string, opts: CopyOptions): Promise<number> {
  const source = await connect({ sqlite: shopDb })
  let target: Kysely<Database> | undefined
  try {
    const shop = await checkSourceVersion(source)
    await checkTargetVersion(url)
    target = await connect({ postgres: url })
    return await target.connection().execute(async (one) => {
      // one read transaction: the shop is copied and compared as it stood at its start
      await sql`BEGIN`.execute(source)
      try {
        const tables = await targetTables(one)
        await checkSameTables(source, tables)
        await copyTables(source, one, tables, shop, opts)
        const { compared, differ } = await compare(source, one, tables)
        report(compared, opts.out)
        if (differ.length) {
          for (const d of differ) opts.err(`MISMATCH ${d.table} ${d.what}: shop ${d.shop}, copy ${d.copy}`)
          opts.err('the copy does not match the shop: not done')
          return 1
        }
        await dropProgress(one)
        opts.out(`done: ${tables.length} tables copied and verified`)
        return 0
      } finally {
        await sql`COMMIT`.execute(source)
        // a connection that broke holds no lock any more
        await sql`SELECT pg_advisory_unlock_all()`.execute(one).catch(() => {})
      }
    })
  } catch (e) {
    if (e instanceof CopyRefused) opts.err(`refused: ${e.message}`)
    else opts.err(`stopped: ${(e as Error).message}. Run the same command again to carry on.`)
    return 1
  } finally {
    await target?.destroy()
    await source.destroy()
  }
}

function report(compared: Comparison[], out: (line: string) => void): void {
  out('compared (shop = copy, ≠ where they differ):')
  const byTable = new Map<string, Comparison[]>()
  for (const c of compared) byTable.set(c.table, [...(byTable.get(c.table) ?? []), c])
  for (const [table, items] of byTable) {
    const figures = items.map((c) => (c.shop === c.copy ? `${c.what} ${c.shop}` : `${c.what} ${c.shop} ≠ ${c.copy}`))
    out(`  ${table.padEnd(20)} ${figures.join(', ')}`)
  }
}

/** The schema version a SQLite shop is at; refused unless it is this server's. */
async function checkSourceVersion(source: Kysely<Database>): Promise<string> {
  const rows = await source.selectFrom('schema_version').select(['version', 'appliedAt']).orderBy('version').execute()
  const version = rows.at(-1)?.version ?? 0
  if (version !== MIGRATIONS.length) {
    throw new CopyRefused(
      `the shop is at schema version ${version}, this server's is ${MIGRATIONS.length}: ` +
        (version < MIGRATIONS.length ? 'start this server on it once to bring it up to date' : 'use a newer server'),
    )
  }
  // when its first migration ran: the same shop every time it is copied
  return `sqlite shop created ${rows[0]!.appliedAt}`
}

/**
 * Refuses a PostgreSQL database holding a shop of another schema version, or other tables, before
 * `connect` would migrate it: it is someone else's, not one to change.
 */
async function checkTargetVersion(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ known: boolean; tables: number }>(
      `SELECT to_regclass('schema_version') IS NOT NULL AS known,
              (SELECT count(*)::int FROM pg_tables WHERE schemaname = current_schema()) AS tables`,
    )
    if (!rows[0]!.known) {
      if (rows[0]!.tables > 0) throw new CopyRefused('the PostgreSQL database holds tables of something else')
      return
    }
    const v = await client.query<{ v: number | null }>('SELECT max("version") AS v FROM schema_version')
    const version = v.rows[0]!.v ?? 0
    if (version !== MIGRATIONS.length) {
      throw new CopyRefused(
        `the PostgreSQL database holds a shop at schema version ${version}, this server's is ${MIGRATIONS.length}`,
      )
    }
  } finally {
    await client.end()
  }
}

/** The tables to copy, parents before the tables that refer to them, as the target's catalogue has them. */
async function targetTables(target: Kysely<Database>): Promise<Table[]> {
  const { rows: columns } = await sql<{ table: string; column: string; type: string; identity: boolean }>`
    SELECT c.table_name AS "table", c.column_name AS "column", c.data_type AS "type", c.is_identity = 'YES' AS "identity"
      FROM information_schema.columns c
      JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
     ORDER BY c.table_name, c.ordinal_position`.execute(target)
  const { rows: keys } = await sql<{ table: string; column: string }>`
    SELECT k.table_name AS "table", k.column_name AS "column"
      FROM information_schema.table_constraints t
      JOIN information_schema.key_column_usage k
        ON k.constraint_schema = t.constraint_schema AND k.constraint_name = t.constraint_name
     WHERE t.constraint_type = 'PRIMARY KEY' AND t.table_schema = current_schema()
     ORDER BY k.table_name, k.ordinal_position`.execute(target)
  const { rows: refs } = await sql<{ child: string; parent: string }>`
    SELECT child.relname AS "child", parent.relname AS "parent"
      FROM pg_constraint f
      JOIN pg_class child ON child.oid = f.conrelid
      JOIN pg_class parent ON parent.oid = f.confrelid
     WHERE f.contype = 'f' AND f.connamespace = current_schema()::regnamespace`.execute(target)

  const tables = new Map<string, Table>()
  for (const c of columns) {
    if (OWN_TABLES.has(c.table)) continue
    let t = tables.get(c.table)
    if (!t) {
      t = { name: c.table, columns: [], key: [], identity: null, intKey: null, totals: [] }
      tables.set(c.table, t)
    }
    t.columns.push(c.column)
    if (c.identity) t.identity = c.column
    if (c.column.endsWith('Fen') || MORE_TOTALS[c.table]?.includes(c.column)) t.totals.push(c.column)
  }
  for (const k of keys) tables.get(k.table)?.key.push(k.column)
  for (const t of tables.values()) {
    if (t.key.length === 0) throw new Error(`table ${t.name} has no primary key to copy it by`)
    const type = columns.find((c) => c.table === t.name && c.column === t.key[0])!.type
    if (t.key.length === 1 && (type === 'bigint' || type === 'integer')) t.intKey = t.key[0]!
  }

  const ordered: Table[] = []
  const placed = new Set<string>()
  const place = (name: string, path: string[]) => {
    if (placed.has(name)) return
    if (path.includes(name)) throw new Error(`foreign keys loop through ${[...path, name].join(' → ')}`)
    for (const r of refs) if (r.child === name && r.parent !== name) place(r.parent, [...path, name])
    placed.add(name)
    const t = tables.get(name)
    if (t) ordered.push(t)
  }
  for (const name of [...tables.keys()].sort()) place(name, [])
  return ordered
}

/** Refuses a source whose tables or columns are not the target's. */
async function checkSameTables(source: Kysely<Database>, tables: Table[]): Promise<void> {
  const { rows } = await sql<{ table: string; column: string }>`
    SELECT t.name AS "table", c.name AS "column"
      FROM sqlite_schema t JOIN pragma_table_info(t.name) c
     WHERE t.type = 'table' AND t.name NOT LIKE 'sqlite_%'`.execute(source)
  const shop = new Set(rows.filter((r) => !OWN_TABLES.has(r.table)).map((r) => `${r.table}.${r.column}`))
  const copy = new Set(tables.flatMap((t) => t.columns.map((c) => `${t.name}.${c}`)))
  const differ = [...[...shop].filter((c) => !copy.has(c)), ...[...copy].filter((c) => !shop.has(c))]
  if (differ.length) throw new Error(`the two schemas differ at ${differ.sort().join(', ')}`)
}

/**
 * Copies every table; resumes a run into this target that stopped. Refuses a target holding rows
 * that no run of this copy put there. `target` is one connection, held for the whole run.
 */
async function copyTables(
  source: Kysely<Database>,
  target: Kysely<Database>,
  tables: Table[],
  shop: string,
  opts: CopyOptions,
): Promise<void> {
  const tgt = target.withTables<{ copy_progress: CopyProgressTable }>()
  const { rows: locked } = await sql<{ ok: boolean }>`
    SELECT pg_try_advisory_lock(hashtext('kumora copy')) AS ok`.execute(tgt)
  if (!locked[0]!.ok) throw new CopyRefused('another copy into this database is running')
  await claimTarget(tgt, tables, shop)

  const batchSize = opts.batchSize ?? 500
  let batches = 0
  for (const t of tables) {
    const progress = await tgt
      .selectFrom('copy_progress')
      .select('lastKey')
      .where('table', '=', t.name)
      .executeTakeFirstOrThrow()
    let after = progress.lastKey === null ? null : (JSON.parse(progress.lastKey) as unknown[])
    const resumed = after !== null
    let copied = 0
    // at most this many rows per INSERT statement
    const perInsert = Math.max(1, Math.floor(MAX_PARAMETERS / t.columns.length))
    for (;;) {
      const rows = await readBatch(source, t, after, batchSize)
      if (rows.length === 0) break
      const last = rows.at(-1)!
      after = t.key.map((k) => last[k])
      const lastKey = JSON.stringify(after)
      await tgt.transaction().execute(async (tx) => {
        const loose = tx as unknown as AnyTables
        for (let i = 0; i < rows.length; i += perInsert) {
          await loose
            .insertInto(t.name)
            .values(rows.slice(i, i + perInsert))
            .onConflict((oc) => oc.columns(t.key).doNothing())
            .execute()
        }
        await tx.updateTable('copy_progress').set({ lastKey }).where('table', '=', t.name).execute()
      })
      copied += rows.length
      await opts.afterBatch?.(t.name, ++batches)
    }
    opts.out(`${t.name.padEnd(20)} ${String(copied).padStart(8)} rows${resumed ? ' (resumed)' : ''}`)
  }
  await moveSequences(tgt, tables)
}

/** Rows after `after` in key order: `batchSize` of them, fewer once they hold BATCH_BYTES. */
async function readBatch(source: Kysely<Database>, t: Table, after: unknown[] | null, batchSize: number) {
  let query = (source as unknown as AnyTables)
    .selectFrom(t.name)
    .select(t.columns)
    .$if(after !== null, (q) =>
      q.where(sql<boolean>`(${sql.join(t.key.map((k) => sql.ref(k)))}) > (${sql.join(after!)})`),
    )
  for (const k of t.key) query = query.orderBy(k)
  const rows: Row[] = []
  let bytes = 0
  for await (const row of query.limit(batchSize).stream()) {
    rows.push(row)
    for (const v of Object.values(row)) if (typeof v === 'string' || Buffer.isBuffer(v)) bytes += v.length
    if (bytes >= BATCH_BYTES) break
  }
  return rows
}

/** Takes an empty target for this shop, or finds one an earlier run of the same copy left. */
async function claimTarget(tgt: Target, tables: Table[], shop: string): Promise<void> {
  await tgt.transaction().execute(async (tx) => {
    const { rows } = await sql<{ known: boolean }>`
      SELECT to_regclass('copy_progress') IS NOT NULL AS known`.execute(tx)
    if (rows[0]!.known) {
      const other = await tx.selectFrom('copy_progress').select('source').where('source', '<>', shop).executeTakeFirst()
      if (other) throw new CopyRefused(`the PostgreSQL database holds part of a copy of another shop (${other.source})`)
      return
    }
    const held: string[] = []
    for (const t of tables) {
      const row = await (tx as unknown as AnyTables)
        .selectFrom(t.name)
        .select(sql.lit(1).as('one'))
        .limit(1)
        .executeTakeFirst()
      if (row) held.push(t.name)
    }
    if (held.length) {
      throw new CopyRefused(
        `the PostgreSQL database already holds a shop (rows in ${held.join(', ')}); copy into an empty database`,
      )
    }
    await sql`CREATE TABLE copy_progress ("table" text PRIMARY KEY, "source" text NOT NULL, "lastKey" text)`.execute(tx)
    await tx
      .insertInto('copy_progress')
      .values(tables.map((t) => ({ table: t.name, source: shop, lastKey: null })))
      .execute()
  })
}

/** New rows must not take a copied id: each identity starts after the highest one copied. */
async function moveSequences(tgt: Target, tables: Table[]): Promise<void> {
  for (const t of tables) {
    if (!t.identity) continue
    await sql`
      SELECT setval(pg_get_serial_sequence(${`"${t.name}"`}, ${t.identity}), coalesce(m, 1), m IS NOT NULL)
        FROM (SELECT max(${sql.ref(t.identity)}) AS m FROM ${sql.table(t.name)}) s`.execute(tgt)
  }
}

/** Row counts, totals and highest ids of every table, on both sides; the ones that differ. */
async function compare(
  source: Kysely<Database>,
  target: Kysely<Database>,
  tables: Table[],
): Promise<{ compared: Comparison[]; differ: Comparison[] }> {
  const compared: Comparison[] = []
  for (const t of tables) {
    const [shop, copy] = await Promise.all([figures(source, t), figures(target, t)])
    for (const what of Object.keys(shop)) compared.push({ table: t.name, what, shop: shop[what]!, copy: copy[what]! })
  }
  return { compared, differ: compared.filter((c) => c.shop !== c.copy) }
}

async function figures(db: Kysely<Database>, t: Table): Promise<Record<string, string>> {
  const row = (await (db as unknown as AnyTables)
    .selectFrom(t.name)
    .select((eb) => [
      eb.fn.countAll().as('rows'),
      ...(t.intKey ? [eb.fn.max(t.intKey).as('max id')] : []),
      ...t.totals.map((c) => eb.fn.sum(c).as(c)),
    ])
    .executeTakeFirstOrThrow()) as Row
  // SQLite answers numbers, PostgreSQL a SUM of bigint as text: compared as text
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v === null ? '-' : String(v)]))
}

/** Once the copy is verified: the target is a plain shop again. */
async function dropProgress(target: Kysely<Database>): Promise<void> {
  await sql`DROP TABLE copy_progress`.execute(target)
}
