import { sql, type Insertable } from 'kysely'
import type { DbOrTx } from './connect.ts'
import { onPostgres } from './keyLock.ts'
import type { Database } from './tables.ts'

/** The tables a first start fills, in the order their rows are written (a row after those it names). */
const SEED_TABLES = [
  'users',
  'good_types',
  'goods',
  'banners',
  'abouts',
  'mustsees',
  'topics',
  'topic_replies',
  'drying_lists',
  'coupons',
  'coupon_collars',
  'signin_settings',
  'hosts',
  'cart_lines',
  'collections',
  'orders',
  'order_goods',
  'refunds',
  'shipment_traces',
  'evaluations',
  'customer_msgs',
  'app_versions',
] as const satisfies readonly (keyof Database)[]

/** A first start's rows by table, ids given. Each table's rows name the same columns. */
export type SeedRows = { [T in (typeof SEED_TABLES)[number]]: Insertable<Database[T]>[] }

/** Whether the shop has neither shoppers nor goods yet. */
export async function shopIsEmpty(run: DbOrTx): Promise<boolean> {
  const [user, goods] = await Promise.all([
    run.selectFrom('users').select('userId').limit(1).executeTakeFirst(),
    run.selectFrom('goods').select('goodsId').limit(1).executeTakeFirst(),
  ])
  return !user && !goods
}

export async function insertSeedRows(run: DbOrTx, rows: SeedRows): Promise<void> {
  for (const table of SEED_TABLES) {
    const values = rows[table] as Insertable<Database[typeof table]>[]
    if (values.length)
      await run
        .insertInto(table)
        .values(values as never)
        .execute()
  }
}

/**
 * After rows written with their ids: PostgreSQL's identity sequences move past the highest id of
 * each table, so the next row the database numbers takes a free one. SQLite numbers from the
 * highest id already.
 */
export async function alignIdentities(run: DbOrTx): Promise<void> {
  if (!onPostgres(run)) return
  const { rows } = await sql<{ table: string; column: string }>`
    SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(run)
  for (const { table, column } of rows) {
    await sql`
      SELECT setval(pg_get_serial_sequence(${`"${table}"`}, ${column}), coalesce(m, 1), m IS NOT NULL)
        FROM (SELECT max(${sql.ref(column)}) AS m FROM ${sql.table(table)}) s`.execute(run)
  }
}

/** Pictures by name, written over the ones of the same name (their first `createdAt` stays). */
export async function putPictures(
  run: DbOrTx,
  pictures: { name: string; mime: string; data: Buffer }[],
  now: number,
): Promise<void> {
  if (pictures.length === 0) return
  await run
    .insertInto('uploads')
    .values(pictures.map((p) => ({ uploadName: p.name, uploadMime: p.mime, uploadData: p.data, createdAt: now })))
    .onConflict((oc) =>
      oc.column('uploadName').doUpdateSet((eb) => ({
        uploadMime: eb.ref('excluded.uploadMime'),
        uploadData: eb.ref('excluded.uploadData'),
      })),
    )
    .execute()
}
