/*
 * Runs the queries behind staff accounts, their sessions and the audit log. The functions take the
 * `run` they are given and open no transaction themselves, so a caller that must change an account
 * and log it together passes one transaction to both calls. Reading the log goes through one
 * shared filter, which serves the count and the page alike. The ids that audit targets hold are
 * then turned into names by separate lookups, grouped by kind.
 */
import { sql } from 'kysely'
import type { DbOrTx } from './connect.ts'
import type { StaffTable } from './tables.ts'

export interface StaffRow {
  staffId: number
  staffPhone: string
  staffName: string
  staffRole: StaffTable['staffRole']
  staffPasswordHash: string
  staffDisabled: number
  createdAt: number
}

/**
 * Disabled accounts are returned too, with the password hash, so the caller has to look at
 * `staffDisabled` itself. An unknown phone gives undefined.
 */
export const staffByPhone = (run: DbOrTx, phone: string): Promise<StaffRow | undefined> =>
  run.selectFrom('staff').selectAll().where('staffPhone', '=', phone).executeTakeFirst()

/** What the audit log keeps of an account before and after a change. */
export const staffSnapshot = (run: DbOrTx, staffId: number) =>
  run
    .selectFrom('staff')
    .select(['staffPhone', 'staffName', 'staffRole', 'staffDisabled'])
    .where('staffId', '=', staffId)
    .executeTakeFirst()

/** The accounts as the console lists them: no password hashes. */
export const listStaff = (run: DbOrTx) =>
  run
    .selectFrom('staff')
    .select(['staffId', 'staffPhone', 'staffName', 'staffRole', 'staffDisabled', 'createdAt'])
    .orderBy('staffId')
    .execute()

/**
 * Leaves out `staffId` and `staffDisabled`: both are Generated, so the database fills them.
 */
export interface NewStaff {
  staffPhone: string
  staffName: string
  staffRole: StaffTable['staffRole']
  staffPasswordHash: string
  createdAt: number
}

export async function insertStaff(run: DbOrTx, s: NewStaff): Promise<number> {
  const row = await run.insertInto('staff').values(s).returning('staffId').executeTakeFirstOrThrow()
  return row.staffId
}

/**
 * An unknown `staffId` matches no row and raises no error. The statement leaves `staff_sessions`
 * alone; ending sessions is the separate call `deleteStaffSessionsOf`.
 */
export async function setStaffDisabledFlag(run: DbOrTx, staffId: number, disabled: boolean): Promise<void> {
  await run
    .updateTable('staff')
    .set({ staffDisabled: disabled ? 1 : 0 })
    .where('staffId', '=', staffId)
    .execute()
}

/**
 * Stores `hash` exactly as given, so hashing is done before the call.
 */
export async function setStaffPasswordHash(run: DbOrTx, staffId: number, hash: string): Promise<void> {
  await run.updateTable('staff').set({ staffPasswordHash: hash }).where('staffId', '=', staffId).execute()
}

export async function deleteStaffSessionsOf(run: DbOrTx, staffId: number): Promise<void> {
  await run.deleteFrom('staff_sessions').where('sessionStaffId', '=', staffId).execute()
}

/** Which entries of the audit log to show: a staff account's (null: the command line's), an action, a range of days. */
export interface AuditFilter {
  staffId?: number | null
  action?: string
  from?: string
  to?: string
}

/** The shop's local date of an entry. */
const auditDay = sql<string>`substr(${sql.ref('auditTime')}, 1, 10)`

/**
 * Kysely builders are immutable: each `where` returns a new query, hence the reassignment of `q`.
 */
function auditEntries(run: DbOrTx, f: AuditFilter) {
  let q = run.selectFrom('audit_log')
  // null and undefined differ here: null asks for entries without a staff id, undefined skips the
  // filter. `= NULL` is never true in SQL, so null needs `is`.
  if (f.staffId === null) q = q.where('auditStaffId', 'is', null)
  else if (f.staffId !== undefined) q = q.where('auditStaffId', '=', f.staffId)
  if (f.action) q = q.where('auditAction', '=', f.action)
  if (f.from) q = q.where(auditDay, '>=', f.from)
  // Both ends are inclusive. An entry made on the day `to` names compares equal on its first ten
  // characters and stays; the longer full `auditTime` would sort after `to` and drop out.
  if (f.to) q = q.where(auditDay, '<=', f.to)
  return q
}

/** A page of the audit log, newest first, with how many entries the filter holds in all. */
export async function auditLogPage(run: DbOrTx, f: AuditFilter, size: number, offset: number) {
  const total = await auditEntries(run, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // With size 20 and offset 40 this gives the 41st to 60th newest entries.
  const rows = await auditEntries(run, f)
    .select(['auditId', 'auditActor', 'auditAction', 'auditTarget', 'auditBefore', 'auditAfter', 'auditTime'])
    .orderBy('auditId', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  // The PostgreSQL driver hands a count back as a string, which the `<number>` type hides, so it
  // is converted here.
  return { total: Number(total.n), rows }
}

/** The names staff know records by, for the ids an audit page's targets hold: one query per kind. */
export async function targetNames(run: DbOrTx, ids: { [K in TargetKind]?: number[] }) {
  const names: { kind: TargetKind; id: number; name: string | null }[] = []
  const add = (kind: TargetKind, rows: { id: number; name: string | null }[]) =>
    names.push(...rows.map((r) => ({ kind, ...r })))
  // An absent or empty list skips its query, since PostgreSQL rejects an empty `in ()`.
  if (ids.order?.length)
    add(
      'order',
      await run
        .selectFrom('orders')
        .select(['orderId as id', 'outTradeNo as name'])
        .where('orderId', 'in', ids.order)
        .execute(),
    )
  if (ids.user?.length)
    add(
      'user',
      await run
        .selectFrom('users')
        .select(['userId as id', 'userPhone as name'])
        .where('userId', 'in', ids.user)
        .execute(),
    )
  if (ids.goods?.length)
    add(
      'goods',
      await run
        .selectFrom('goods')
        .select(['goodsId as id', 'goodsName as name'])
        .where('goodsId', 'in', ids.goods)
        .execute(),
    )
  if (ids.category?.length)
    add(
      'category',
      await run
        .selectFrom('good_types')
        .select(['goodTypeId as id', 'goodTypeName as name'])
        .where('goodTypeId', 'in', ids.category)
        .execute(),
    )
  if (ids.coupon?.length)
    add(
      'coupon',
      await run
        .selectFrom('coupons')
        .select(['couponId as id', 'couponName as name'])
        .where('couponId', 'in', ids.coupon)
        .execute(),
    )
  if (ids.staff?.length)
    add(
      'staff',
      await run
        .selectFrom('staff')
        .select(['staffId as id', 'staffPhone as name'])
        .where('staffId', 'in', ids.staff)
        .execute(),
    )
  // Ids whose row is gone have no element here, and order within a kind is not fixed, so match by
  // kind and id.
  return names
}

/**
 * A kind added here also needs its own branch in `targetNames`; the compiler does not report a
 * missing one.
 */
export type TargetKind = 'order' | 'user' | 'goods' | 'category' | 'coupon' | 'staff'

/** One entry of the append-only audit log, in the transaction of the action it records. */
export async function appendAudit(
  run: DbOrTx,
  entry: {
    auditStaffId: number | null
    auditActor: string
    auditAction: string
    auditTarget: string
    auditBefore: string | null
    auditAfter: string | null
    auditTime: string
    createdAt: number
  },
): Promise<void> {
  // The database assigns `auditId`, the number `auditLogPage` sorts by.
  await run.insertInto('audit_log').values(entry).execute()
}
