import { randomInt } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { sql } from '../db/cached.ts'
import { hashPassword } from '../auth/passwords.ts'
import { refuse } from '../http/envelope.ts'
import { auditedSync, type Actor } from './audit.ts'

export type StaffRole = 'owner' | 'staff'

export interface StaffRow {
  staffId: number
  staffPhone: string
  staffName: string
  staffRole: StaffRole
  staffPasswordHash: string
  staffDisabled: number
}

const CHARS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh password of 14 unambiguous characters (about 80 bits), shown once to whoever hands it on. */
export const newStaffPassword = (): string => Array.from({ length: 14 }, () => CHARS[randomInt(CHARS.length)]).join('')

const snapshot = (ctx: ServerContext, staffId: number) =>
  (sql(ctx.db, 'SELECT staffPhone, staffName, staffRole, staffDisabled FROM staff WHERE staffId = ?').get(staffId) as
    Record<string, unknown> | undefined) ?? refuse('账号不存在')

export const findStaffByPhone = (ctx: ServerContext, phone: string): StaffRow | undefined =>
  sql(ctx.db, 'SELECT * FROM staff WHERE staffPhone = ?').get(phone) as StaffRow | undefined

/** Adds a staff account with a generated password; answers the password, which is stored only hashed. */
export async function addStaff(
  ctx: ServerContext,
  actor: Actor,
  phone: string,
  name: string,
  role: StaffRole,
): Promise<{ staffId: number; password: string }> {
  const password = newStaffPassword()
  const hash = await hashPassword(password)
  let staffId = 0
  auditedSync(
    ctx,
    actor,
    'staff.add',
    `staff:${phone}`,
    () => (staffId ? snapshot(ctx, staffId) : null),
    () => {
      if (findStaffByPhone(ctx, phone)) refuse('该手机号已有账号')
      staffId = Number(
        sql(
          ctx.db,
          'INSERT INTO staff (staffPhone, staffName, staffRole, staffPasswordHash, createdAt) VALUES (?, ?, ?, ?, ?)',
        ).run(phone, name, role, hash, ctx.now()).lastInsertRowid,
      )
    },
  )
  return { staffId, password }
}

/** Disables (or enables again) an account; a disabled one's sessions end at once. */
export function setStaffDisabled(ctx: ServerContext, actor: Actor, staffId: number, disabled: boolean): void {
  if (actor.staffId === staffId && disabled) refuse('不能停用自己的账号')
  auditedSync(
    ctx,
    actor,
    disabled ? 'staff.disable' : 'staff.enable',
    `staff:${staffId}`,
    () => snapshot(ctx, staffId),
    () => {
      sql(ctx.db, 'UPDATE staff SET staffDisabled = ? WHERE staffId = ?').run(disabled ? 1 : 0, staffId)
      if (disabled) sql(ctx.db, 'DELETE FROM staff_sessions WHERE sessionStaffId = ?').run(staffId)
    },
  )
}

/** Gives an account a new generated password and ends its sessions; answers the password once. */
export async function resetStaffPassword(ctx: ServerContext, actor: Actor, staffId: number): Promise<string> {
  snapshot(ctx, staffId)
  const password = newStaffPassword()
  const hash = await hashPassword(password)
  auditedSync(
    ctx,
    actor,
    'staff.resetPassword',
    `staff:${staffId}`,
    () => snapshot(ctx, staffId),
    () => {
      sql(ctx.db, 'UPDATE staff SET staffPasswordHash = ? WHERE staffId = ?').run(hash, staffId)
      sql(ctx.db, 'DELETE FROM staff_sessions WHERE sessionStaffId = ?').run(staffId)
    },
  )
  return password
}
