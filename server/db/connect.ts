import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, SqliteQueryCompiler, sql } from 'kysely'
import type {
  DatabaseConnection,
  QueryExecutor,
  SelectQueryNode,
  SqliteDialectConfig,
  Transaction,
  TransactionBuilder,
} from 'kysely'
import { pgDriver } from './pgDriver.ts'
import { sql as cached } from './cached.ts'
import type { Db } from './open.ts'
import { POSTGRES_BASELINE, POSTGRES_BASELINE_VERSION, POSTGRES_MIGRATIONS } from './postgresSchema.ts'
import { MIGRATIONS } from './schema.ts'
import type { Database } from './tables.ts'
import { batchHandles, writeTurn, type WriteTurn } from './writeTurn.ts'

/** What a data function runs its queries in: the database, or a transaction the caller holds. */
export type DbOrTx = Kysely<Database> | Transaction<Database>

/** The embedded database as `openDatabase` opened it (migrated), or a PostgreSQL server's URL. */
export type DatabaseSetting = { sqlite: Db } | { postgres: string }

/**
 * Kysely over the setting's database. A PostgreSQL database is given the schema if it holds no
 * tables yet, and brought to this server's version. `destroy()` ends a PostgreSQL pool; it leaves a
 * SQLite `Db` open for whoever opened it.
 */
export async function connect(setting: DatabaseSetting): Promise<Kysely<Database>> {
  if ('sqlite' in setting) return sqliteKysely(setting.sqlite)
  const pool = new (pgDriver().Pool)({ connectionString: setting.postgres, types: { getTypeParser } })
  // An idle connection the server ended (a restart, a fail-over) leaves the pool, which opens another
  // when next asked; unheard, its error would end the process.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  try {
    await migratePostgres(db)
  } catch (e) {
    await db.destroy()
    throw e
  }
  return db
}

/**
 * On SQLite every write goes through the connection's write turn (db/writeTurn.ts), so none sleeps
 * the event loop in SQLite's busy handler while another process holds the file: a transaction
 * (`transaction().execute(fn)`) is a write of the turn, and so is a writing statement run on the
 * database outside one. Reads run as they come; in WAL they never wait for the lock.
 */
function sqliteKysely(db: Db): Kysely<Database> {
  const base = plainSqliteKysely(db)
  const turn = writeTurn(base, db)
  const writes = (q: CompiledQuery) =>
    // eslint-disable-next-line kumora/sql-text -- a statement Kysely compiled, looked up to see whether it writes
    !cached(db, q.sql).readonly
  const routed = (inner: QueryExecutor): QueryExecutor => ({
    get adapter() {
      return inner.adapter
    },
    get plugins() {
      return inner.plugins
    },
    transformQuery: (node, id) => inner.transformQuery(node, id),
    compileQuery: (node, id) => inner.compileQuery(node, id),
    provideConnection: (consumer) => inner.provideConnection(consumer),
    executeQuery: (q) => (writes(q) ? turn.run((tx) => tx.executeQuery(q)) : inner.executeQuery(q)),
    stream: (q, chunkSize) => inner.stream(q, chunkSize),
    // a handle bound to one connection is the caller's own (the turn's batch, a connection it holds)
    withConnectionProvider: (provider) => inner.withConnectionProvider(provider),
    withPlugins: (plugins) => routed(inner.withPlugins(plugins)),
    withPlugin: (plugin) => routed(inner.withPlugin(plugin)),
    withPluginAtFront: (plugin) => routed(inner.withPluginAtFront(plugin)),
    withoutPlugins: () => routed(inner.withoutPlugins()),
  })
  const executor = routed(base.getExecutor())
  const kysely = new TurnKysely(base, turn, executor)
  sqliteHandles.set(kysely, db)
  turns.set(kysely, turn)
  return kysely
}

/** The data layer's handle on SQLite: transactions are the write turn's, the connection the plain one's. */
class TurnKysely extends Kysely<Database> {
  readonly #base: Kysely<Database>
  readonly #turn: WriteTurn
  constructor(base: Kysely<Database>, turn: WriteTurn, executor: QueryExecutor) {
    // the driver is the plain handle's: only its own transactions and connections (below) reach it
    super({
      config: {},
      // for its introspector only: the driver is never asked for
      dialect: new ImmediateSqliteDialect({ database: {} as never }),
      driver: {},
      executor,
    } as never)
    this.#base = base
    this.#turn = turn
  }
  override transaction(): TransactionBuilder<Database> {
    const turn = this.#turn
    const builder = {
      // SQLite's transactions are serializable whatever is asked; access modes only matter elsewhere
      setIsolationLevel: () => builder,
      setAccessMode: () => builder,
      execute: <T>(body: (tx: Transaction<Database>) => Promise<T>) =>
        turn.run((tx) => body(tx as Transaction<Database>)),
    }
    return builder as unknown as TransactionBuilder<Database>
  }
  override connection() {
    return this.#base.connection()
  }
  override async destroy() {
    await this.#base.destroy()
  }
}

const turns = new WeakMap<Kysely<Database>, WriteTurn>()

/** The write turn of a SQLite handle `connect` made; undefined for PostgreSQL's. */
export const writeTurnOf = (data: Kysely<Database>): WriteTurn | undefined => turns.get(data)

function plainSqliteKysely(db: Db): Kysely<Database> {
  const database = {
    // Kysely's statement text, compiled once and kept beside the server's other statements
    // eslint-disable-next-line kumora/sql-text -- Kysely's compiled statements, their values bound as parameters
    prepare: (text: string) => cached(db, text),
    get inTransaction() {
      return db.inTransaction
    },
    close() {},
  }
  const kysely = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }) })
  sqliteByAdapter.set(kysely.getExecutor().adapter, db)
  return kysely
}

const sqliteHandles = new WeakMap<Kysely<Database>, Db>()
/** A transaction shares its database's adapter, so this finds the handle of either. */
const sqliteByAdapter = new WeakMap<object, Db>()

/**
 * The SQLite handle a compiled statement may run on at once, past Kysely's executor: a transaction's
 * own statement, or any statement while no transaction is open (better-sqlite3 runs it to its end in
 * one go, so nothing can come between). Undefined on PostgreSQL, and while a transaction is open that
 * `run` is not part of: its statement then waits its turn through Kysely.
 */
export function sqliteDirect(run: DbOrTx): Db | undefined {
  const db = sqliteByAdapter.get(run.getExecutor().adapter)
  return db && (run.isTransaction || batchHandles.has(run) || !db.inTransaction) ? db : undefined
}

/** Whether `run` is inside a transaction: its writes are the transaction's, not writes of their own. */
export const inTransaction = (run: DbOrTx) => run.isTransaction || batchHandles.has(run)

/**
 * A mark that moves whenever anything at all is written to the SQLite file, through this connection
 * (total_changes) or another one (data_version); null on PostgreSQL, which has no such mark, and
 * inside a transaction. Read straight off the handle: the busiest read asks for it on every request, and two trips
 * through the builder would cost that request a tenth of its speed.
 */
export function sqliteWriteMark(run: DbOrTx): string | null {
  const db = sqliteHandles.get(run as Kysely<Database>)
  if (!db) return null
  const { c } = cached(db, 'SELECT total_changes() AS c').get() as { c: number }
  const { data_version: v } = cached(db, 'PRAGMA data_version').get() as { data_version: number }
  return `${c}:${v}`
}

/**
 * Transactions begin IMMEDIATE, as `db.transaction` does (db/open.ts): a deferred one that read and
 * then writes after another server process wrote fails with SQLITE_BUSY rather than waiting.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config)
  }
  override createQueryCompiler() {
    return new RowLockFreeCompiler()
  }
}

const ROW_LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked'])

/**
 * SQLite has no row locks: its transactions begin immediate and hold the whole file, which a row
 * lock asked for (`forUpdate()`, for PostgreSQL) already is. The lock is left out of the statement.
 */
class RowLockFreeCompiler extends SqliteQueryCompiler {
  protected override visitSelectQuery(node: SelectQueryNode): void {
    const modifiers = node.endModifiers
    if (!modifiers?.some((m) => m.modifier && ROW_LOCKS.has(m.modifier))) return super.visitSelectQuery(node)
    super.visitSelectQuery({
      ...node,
      endModifiers: modifiers.filter((m) => !m.modifier || !ROW_LOCKS.has(m.modifier)),
    })
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

const INT8_OID = 20

/**
 * int8 (bigint columns, COUNT(*)) as a number, as better-sqlite3 answers: ids, epoch ms and fen stay
 * far below 2^53. numeric (SUM of a bigint, AVG) stays a string, as pg gives it.
 */
function getTypeParser(oid: number, format?: 'text' | 'binary') {
  if (oid === INT8_OID && format !== 'binary') return parseInt8
  return pgDriver().types.getTypeParser(oid, format)
}

function parseInt8(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`int8 ${text} is beyond a safe JavaScript integer`)
  return n
}

/** Same as for SQLite: the schema's version is the count of migrations applied. */
async function migratePostgres(db: Kysely<Database>): Promise<void> {
  const latest = POSTGRES_BASELINE_VERSION + POSTGRES_MIGRATIONS.length
  if (latest !== MIGRATIONS.length) {
    throw new Error(`the PostgreSQL schema stops at version ${latest}, the server's is ${MIGRATIONS.length}`)
  }
  await db.transaction().execute(async (tx) => {
    // two servers starting together on an empty database: the second waits, then finds the schema
    await sql`SELECT pg_advisory_xact_lock(hashtext('kumora schema'))`.execute(tx)
    let current = await schemaVersion(tx)
    if (current === undefined) {
      await sql.raw(POSTGRES_BASELINE).execute(tx)
      await tx
        .insertInto('schema_version')
        .values({ version: POSTGRES_BASELINE_VERSION, appliedAt: Date.now() })
        .execute()
      current = POSTGRES_BASELINE_VERSION
    }
    if (current > latest) throw new Error(`database schema version ${current} is newer than this server (${latest})`)
    for (let v = current + 1; v <= latest; v++) {
      await sql.raw(POSTGRES_MIGRATIONS[v - POSTGRES_BASELINE_VERSION - 1]!).execute(tx)
      await tx.insertInto('schema_version').values({ version: v, appliedAt: Date.now() }).execute()
    }
  })
}

/** The version recorded, or undefined for an empty database; a database of other tables is refused. */
async function schemaVersion(tx: Transaction<Database>): Promise<number | undefined> {
  const { rows } = await sql<{ tables: number; known: boolean }>`
    SELECT count(*) AS tables, to_regclass('schema_version') IS NOT NULL AS known
    FROM pg_tables WHERE schemaname = current_schema()`.execute(tx)
  const { tables, known } = rows[0]!
  if (!known) {
    if (tables > 0) throw new Error('the PostgreSQL database holds tables but no schema_version: not a Kumora shop')
    return undefined
  }
  const row = await tx
    .selectFrom('schema_version')
    .select((eb) => eb.fn.max('version').as('v'))
    .executeTakeFirst()
  return row?.v ?? 0
}
