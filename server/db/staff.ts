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

export async function setStaffDisabledFlag(run: DbOrTx, staffId: number, disabled: boolean): Promise<void> {
  await run
    .updateTable('staff')
    .set({ staffDisabled: disabled ? 1 : 0 })
    .where('staffId', '=', staffId)
    .execute()
}

export async function setStaffPasswordHash(run: DbOrTx, staffId: number, hash: string): Promise<void> {
  await run.updateTable('staff').set({ staffPasswordHash: hash }).where('staffId', '=', staffId).execute()
}

export async function deleteStaffSessionsOf(run: DbOrTx, staffId: number): Promise<void> {
  await run.deleteFrom('staff_sessions').where('sessionStaffId', '=', staffId).execute()
}

/** A page of the audit log, newest first, with how many entries it holds in all. */
export async function auditLogPage(run: DbOrTx, size: number, offset: number) {
  const total = await run
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await run
    .selectFrom('audit_log')
    .select(['auditId', 'auditActor', 'auditAction', 'auditTarget', 'auditBefore', 'auditAfter', 'auditTime'])
    .orderBy('auditId', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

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
  await run.insertInto('audit_log').values(entry).execute()
}
