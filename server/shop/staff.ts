import { randomInt } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import type { DbOrTx } from '../db/connect.ts'
import {
  deleteStaffSessionsOf,
  insertStaff,
  setStaffDisabledFlag,
  setStaffPasswordHash,
  staffByPhone,
  staffSnapshot,
  type StaffRow,
} from '../db/staff.ts'
import { hashPassword } from '../auth/passwords.ts'
import { refuse } from '../http/envelope.ts'
import { audited, type Actor } from './audit.ts'

export type StaffRole = 'owner' | 'staff'
export type { StaffRow }

/**
 * Leaves out 0, O, o, 1, I, i and l. The 55 characters left give about 5.8 bits each, hence the 80
 * or so for 14.
 */
const CHARS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh password of 14 unambiguous characters (about 80 bits), shown once to whoever hands it on. */
export const newStaffPassword = (): string => Array.from({ length: 14 }, () => CHARS[randomInt(CHARS.length)]).join('')

const snapshot = async (run: DbOrTx, staffId: number) => (await staffSnapshot(run, staffId)) ?? refuse('账号不存在')

export const findStaffByPhone = (ctx: ServerContext, phone: string): Promise<StaffRow | undefined> =>
  staffByPhone(ctx.data, phone)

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
  await audited(
    ctx,
    actor,
    'staff.add',
    `staff:${phone}`,
    async (tx) => (staffId ? snapshot(tx, staffId) : null),
    async (tx) => {
      if (await staffByPhone(tx, phone)) refuse('该手机号已有账号')
      staffId = await insertStaff(tx, {
        staffPhone: phone,
        staffName: name,
        staffRole: role,
        staffPasswordHash: hash,
        createdAt: ctx.now(),
      })
    },
  )
  return { staffId, password }
}

/** Disables (or enables again) an account; a disabled one's sessions end at once. */
export async function setStaffDisabled(
  ctx: ServerContext,
  actor: Actor,
  staffId: number,
  disabled: boolean,
): Promise<void> {
  if (actor.staffId === staffId && disabled) refuse('不能停用自己的账号')
  await audited(
    ctx,
    actor,
    disabled ? 'staff.disable' : 'staff.enable',
    `staff:${staffId}`,
    (tx) => snapshot(tx, staffId),
    async (tx) => {
      await setStaffDisabledFlag(tx, staffId, disabled)
      if (disabled) await deleteStaffSessionsOf(tx, staffId)
    },
  )
}

/** Gives an account a new generated password and ends its sessions; answers the password once. */
export async function resetStaffPassword(ctx: ServerContext, actor: Actor, staffId: number): Promise<string> {
  await snapshot(ctx.data, staffId)
  const password = newStaffPassword()
  const hash = await hashPassword(password)
  await audited(
    ctx,
    actor,
    'staff.resetPassword',
    `staff:${staffId}`,
    (tx) => snapshot(tx, staffId),
    async (tx) => {
      await setStaffPasswordHash(tx, staffId, hash)
      await deleteStaffSessionsOf(tx, staffId)
    },
  )
  return password
}
