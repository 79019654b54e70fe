import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { connect } from '../db/connect.ts'
import { openDatabase, type Db } from '../db/open.ts'
import { POSTGRES_BASELINE_VERSION } from '../db/postgresSchema.ts'
import { MIGRATIONS } from '../db/schema.ts'
import type { Database } from '../db/tables.ts'
import { fileDatabase } from './fileDatabase.ts'
import { onPostgres, usePostgres } from './postgres.ts'

const postgres = usePostgres()

// Integer keys the shop always gives, which SQLite would still number by itself: a draw's user, the
// one settings row, a migration's number.
const GIVEN_KEYS = [
  'lottery_draws.drawUid',
  'wechat_openids.openidUid',
  'member_notes.noteUid',
  'signin_settings.id',
  'schema_version.version',
]

/** The catalogue of the SQLite schema as lines of text, in one query. */
function sqliteCatalogue(db: Db): string[] {
  const rows = db
    .prepare(
      `WITH t AS (SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%')
       SELECT 'column ' || t.name || '.' || c.name || ' ' || lower(c.type)
              || CASE WHEN c."notnull" OR c.pk THEN ' not null' ELSE '' END
              || coalesce(' default ' || c.dflt_value, '') AS line
         FROM t JOIN pragma_table_info(t.name) c
       UNION ALL
       SELECT 'auto id ' || t.name || '.' || c.name FROM t JOIN pragma_table_info(t.name) c
        WHERE c.pk = 1 AND lower(c.type) = 'integer'
          AND (SELECT count(*) FROM pragma_table_info(t.name) WHERE pk > 0) = 1
          AND (SELECT sql FROM sqlite_schema WHERE name = t.name) NOT LIKE '%WITHOUT ROWID%'
       UNION ALL
       SELECT 'primary key ' || t.name || ' (' || group_concat(c.name, ', ' ORDER BY c.pk) || ')'
         FROM t JOIN pragma_table_info(t.name) c WHERE c.pk > 0 GROUP BY t.name
       UNION ALL
       SELECT 'unique ' || t.name || ' (' || (SELECT group_concat(name, ', ' ORDER BY seqno) FROM pragma_index_info(i.name)) || ')'
         FROM t JOIN pragma_index_list(t.name) i WHERE i."unique" AND i.origin <> 'pk'
       UNION ALL
       SELECT 'index ' || i.name || ' on ' || t.name || ' (' || (SELECT group_concat(name, ', ' ORDER BY seqno) FROM pragma_index_info(i.name)) || ')'
              || CASE WHEN i."unique" THEN ' unique' ELSE '' END || CASE WHEN i.partial THEN ' partial' ELSE '' END
         FROM t JOIN pragma_index_list(t.name) i WHERE i.origin = 'c'
       UNION ALL
       SELECT 'foreign key ' || t.name || ' (' || group_concat(f."from", ', ' ORDER BY f.seq) || ') references '
              || f."table" || ' (' || group_concat(f."to", ', ' ORDER BY f.seq) || ') on delete ' || lower(f.on_delete)
         FROM t JOIN pragma_foreign_key_list(t.name) f GROUP BY t.name, f.id`,
    )
    .pluck()
    .all() as string[]
  return rows.filter((line) => !GIVEN_KEYS.some((key) => line === `auto id ${key}`)).sort()
}

/** The same lines for the PostgreSQL schema, in one query; int4 and int8 are both SQLite's integer. */
async function postgresCatalogue(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ line: string }>`
    WITH rel AS (SELECT oid, relname FROM pg_class WHERE relnamespace = current_schema()::regnamespace),
    cols AS (
      SELECT a.attrelid, a.attnum, a.attname, a.attnotnull, a.attidentity, format_type(a.atttypid, a.atttypmod) AS type,
             pg_get_expr(d.adbin, d.adrelid) AS dflt
        FROM pg_attribute a LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
       WHERE a.attnum > 0 AND NOT a.attisdropped
    ),
    names AS (
      SELECT rel.oid AS relid, used.attnums, string_agg(cols.attname, ', ' ORDER BY keys.ord) AS list
        FROM rel
        JOIN (SELECT conrelid AS relid, conkey AS attnums FROM pg_constraint
              UNION SELECT confrelid, confkey FROM pg_constraint WHERE contype = 'f'
              UNION SELECT indrelid, indkey::int2[] FROM pg_index) used ON used.relid = rel.oid
        CROSS JOIN LATERAL unnest(used.attnums) WITH ORDINALITY keys(attnum, ord)
        JOIN cols ON cols.attrelid = rel.oid AND cols.attnum = keys.attnum
       GROUP BY rel.oid, used.attnums
    )
    SELECT 'column ' || rel.relname || '.' || cols.attname || ' '
           || CASE WHEN cols.type IN ('integer', 'bigint') THEN 'integer' WHEN cols.type = 'bytea' THEN 'blob' ELSE cols.type END
           || CASE WHEN cols.attnotnull THEN ' not null' ELSE '' END
           || coalesce(' default ' || regexp_replace(cols.dflt, '::text$', ''), '') AS line
      FROM rel JOIN pg_tables tab ON tab.tablename = rel.relname AND tab.schemaname = current_schema()
      JOIN cols ON cols.attrelid = rel.oid
    UNION ALL
    SELECT 'auto id ' || rel.relname || '.' || cols.attname FROM rel JOIN cols ON cols.attrelid = rel.oid WHERE cols.attidentity <> ''
    UNION ALL
    SELECT CASE con.contype WHEN 'p' THEN 'primary key ' ELSE 'unique ' END || rel.relname || ' (' || names.list || ')'
      FROM pg_constraint con JOIN rel ON rel.oid = con.conrelid
      JOIN names ON names.relid = con.conrelid AND names.attnums = con.conkey
     WHERE con.contype IN ('p', 'u')
    UNION ALL
    SELECT 'unique ' || rel.relname || ' (' || names.list || ')'
      FROM pg_index x JOIN rel ON rel.oid = x.indrelid JOIN names ON names.relid = x.indrelid AND names.attnums = x.indkey::int2[]
     WHERE x.indisunique AND NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conindid = x.indexrelid)
    UNION ALL
    SELECT 'index ' || idx.relname || ' on ' || rel.relname || ' (' || names.list || ')'
           || CASE WHEN x.indisunique THEN ' unique' ELSE '' END || CASE WHEN x.indpred IS NOT NULL THEN ' partial' ELSE '' END
      FROM pg_index x JOIN rel ON rel.oid = x.indrelid JOIN pg_class idx ON idx.oid = x.indexrelid
      JOIN names ON names.relid = x.indrelid AND names.attnums = x.indkey::int2[]
     WHERE NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conindid = x.indexrelid)
    UNION ALL
    SELECT 'foreign key ' || rel.relname || ' (' || here.list || ') references ' || there_rel.relname || ' (' || there.list
           || ') on delete ' || CASE con.confdeltype WHEN 'a' THEN 'no action' WHEN 'c' THEN 'cascade' WHEN 'r' THEN 'restrict'
                                                     WHEN 'n' THEN 'set null' ELSE 'set default' END
      FROM pg_constraint con JOIN rel ON rel.oid = con.conrelid JOIN rel there_rel ON there_rel.oid = con.confrelid
      JOIN names here ON here.relid = con.conrelid AND here.attnums = con.conkey
      JOIN names there ON there.relid = con.confrelid AND there.attnums = con.confkey
     WHERE con.contype = 'f'`.execute(db)
  return rows.map((r) => r.line).sort()
}

// On the PostgreSQL run: the two schemas compared, and SQLite's own Kysely, which the SQLite run covers already.
describe.skipIf(!postgres.available || onPostgres)('the PostgreSQL schema', () => {
  const opened: Kysely<Database>[] = []
  const sqlite = openDatabase(':memory:')
  const open = async (engine: 'sqlite' | 'postgres') => {
    const db = await connect(
      engine === 'sqlite' ? { sqlite: openDatabase(':memory:') } : { postgres: await postgres.cluster().database() },
    )
    opened.push(db)
    return db
  }
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((db) => db.destroy()))
  })

  it('has the tables, columns, not-nulls, defaults, keys, unique columns, indexes and foreign keys of the SQLite one', async () => {
    const catalogue = sqliteCatalogue(sqlite)
    expect(catalogue).toContain('column shared_state.until integer not null')
    expect(catalogue).toContain('index orders_open_trades on orders (orderState, orderTradeProvider) partial')
    expect(await postgresCatalogue(await open('postgres'))).toEqual(catalogue)
  })

  it('stores and reads rows as the same JavaScript values as SQLite', async () => {
    const [fromSqlite, fromPostgres] = await Promise.all([
      roundTrip(await open('sqlite')),
      roundTrip(await open('postgres')),
    ])
    expect(fromSqlite).toEqual({
      user: {
        userId: 1,
        userPhone: '13800000001',
        userPasswordHash: null,
        userNickname: null,
        userAvatar: '',
        userSex: 0,
        userBirthday: null,
        userInviteid: null,
        userReferralCode: 'K7Q2',
        userMoney: 0,
        userType: 0,
        newState: 1,
        createdAt: 1_767_225_600_123,
        userDeletedAt: null,
      },
      goods: {
        goodsId: 1,
        goodsName: '碧根果',
        goodsPriceFen: 3990,
        goodsFunreduceValue: '0,0',
        goodsReserve: 0,
        goodTypeName: '坚果',
      },
      upload: { uploadData: Buffer.from([0, 1, 254, 255]), uploadSize: null },
      counted: { rows: 1, top: 3990 },
    })
    expect(fromPostgres).toEqual(fromSqlite)
  })

  it.each(['sqlite', 'postgres'] as const)('%s refuses to change or remove an audit record', async (engine) => {
    const db = await open(engine)
    await db
      .insertInto('audit_log')
      .values({
        auditActor: '店主',
        auditAction: 'goods.edit',
        auditTarget: 'goods:1',
        auditTime: '2026-01-01 08:00:00',
        createdAt: 1,
      })
      .execute()
    const writes = [
      () => db.updateTable('audit_log').set({ auditAction: 'goods.remove' }).execute(),
      () => db.deleteFrom('audit_log').execute(),
      ...(engine === 'postgres' ? [() => sql`TRUNCATE audit_log`.execute(db)] : []),
    ]
    for (const write of writes) await expect(write()).rejects.toThrow('audit log is append-only')
    expect(await db.selectFrom('audit_log').select('auditAction').execute()).toEqual([{ auditAction: 'goods.edit' }])
  })

  it("is created once when two servers start together on an empty database, at SQLite's version", async () => {
    const url = await postgres.cluster().database()
    const both = await Promise.all([connect({ postgres: url }), connect({ postgres: url })])
    opened.push(...both)
    // the baseline, then each later migration, every one of them once
    const versions = await both[0].selectFrom('schema_version').select('version').orderBy('version').execute()
    expect(versions.map((r) => r.version)).toEqual(
      Array.from(
        { length: MIGRATIONS.length - POSTGRES_BASELINE_VERSION + 1 },
        (_, i) => POSTGRES_BASELINE_VERSION + i,
      ),
    )
  })

  it.each([
    ['holds tables of something else', false, 'CREATE TABLE visits (id integer)', /not a Kumora shop/],
    [
      'is at a newer version',
      true,
      `INSERT INTO schema_version VALUES (${MIGRATIONS.length + 1}, 0)`,
      /newer than this server/,
    ],
  ])('refuses a database that %s', async (_, shop, statement, refusal) => {
    const url = await postgres.cluster().database()
    if (shop) await (await connect({ postgres: url })).destroy()
    const client = new pg.Client(url)
    await client.connect()
    await client.query(statement)
    await client.end()
    await expect(connect({ postgres: url })).rejects.toThrow(refusal)
  })
})

/** Writes a shopper, a product of a new kind and a picture, and reads them back. */
async function roundTrip(db: Kysely<Database>) {
  const createdAt = 1_767_225_600_123 // epoch ms, past a 32-bit integer
  const { userId } = await db
    .insertInto('users')
    .values({ userPhone: '13800000001', userReferralCode: 'K7Q2', createdAt })
    .returning('userId')
    .executeTakeFirstOrThrow()
  const { goodTypeId } = await db
    .insertInto('good_types')
    .values({ goodTypeName: '坚果' })
    .returning('goodTypeId')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('goods')
    .values({ goodsName: '碧根果', goodsPriceFen: 3990, goodsVipPeiceFen: 3590, goodsTypeId: goodTypeId })
    .execute()
  await db
    .insertInto('uploads')
    .values({ uploadName: 'a.webp', uploadMime: 'image/webp', uploadData: Buffer.from([0, 1, 254, 255]), createdAt })
    .execute()
  return {
    user: await db.selectFrom('users').selectAll().where('userId', '=', userId).executeTakeFirstOrThrow(),
    goods: await db
      .selectFrom('goods')
      .innerJoin('good_types', 'goodTypeId', 'goodsTypeId')
      .select(['goodsId', 'goodsName', 'goodsPriceFen', 'goodsFunreduceValue', 'goodsReserve', 'goodTypeName'])
      .executeTakeFirstOrThrow(),
    upload: await db.selectFrom('uploads').select(['uploadData', 'uploadSize']).executeTakeFirstOrThrow(),
    counted: await db
      .selectFrom('goods')
      .select((eb) => [eb.fn.countAll<number>().as('rows'), eb.fn.max('goodsPriceFen').as('top')])
      .executeTakeFirstOrThrow(),
  }
}

describe.skipIf(onPostgres)('Kysely over the embedded database', () => {
  const files = fileDatabase('kumora-kysely-')

  it('begins transactions immediate and leaves the database open for its opener', async () => {
    const [mine, other] = files.twoWorkers()
    other.pragma('busy_timeout = 0')
    const db = await connect({ sqlite: mine })
    await db.transaction().execute(async (tx) => {
      await tx.selectFrom('users').select('userId').execute()
      // another server process cannot write before this transaction ends
      expect(() =>
        other.prepare("INSERT INTO quick_replies (quickReplyText, createdAt) VALUES ('在的', 1)").run(),
      ).toThrow(/locked|busy/)
    })
    await db.destroy()
    expect(mine.prepare('SELECT count(*) FROM quick_replies').pluck().get()).toBe(0)
  })
})
