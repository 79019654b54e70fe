import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { DbOrTx } from './connect.ts'
import { toRecord } from './records.ts'
import type { Database } from './tables.ts'

export interface UserRow {
  userId: number
  userPhone: string
  userPasswordHash: string | null
  userNickname: string | null
  userAvatar: string
  userSex: number
  userBirthday: string | null
  userInviteid: string | null
  userReferralCode: string
  userMoney: number
  userType: number
  newState: number
  createdAt: number
  userDeletedAt: number | null
}

/** The User record as the app receives it: no password hash. */
export type UserRecord = Omit<UserRow, 'userPasswordHash' | 'createdAt' | 'userDeletedAt'>

export const findUserById = (run: DbOrTx, userId: number): Promise<UserRow | undefined> =>
  run.selectFrom('users').selectAll().where('userId', '=', userId).executeTakeFirst()

export const findUserByPhone = (run: DbOrTx, phone: string): Promise<UserRow | undefined> =>
  run.selectFrom('users').selectAll().where('userPhone', '=', phone).executeTakeFirst()

export const findUserByReferralCode = (run: DbOrTx, code: string): Promise<UserRow | undefined> =>
  run.selectFrom('users').selectAll().where('userReferralCode', '=', code).executeTakeFirst()

export const userRecord = (row: UserRow): UserRecord => toRecord<UserRecord>(row as unknown as Record<string, unknown>)

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

async function newReferralCode(run: DbOrTx): Promise<string> {
  for (;;) {
    let code = 'KM'
    for (let i = 0; i < 6; i++) code += CODE_CHARS[randomInt(CODE_CHARS.length)]
    if (!(await findUserByReferralCode(run, code))) return code
  }
}

/** Creates a shopper (a new user, newState 1) and returns the row. */
export async function createUser(
  run: DbOrTx,
  phone: string,
  now: number,
  passwordHash: string | null = null,
): Promise<UserRow> {
  return run
    .insertInto('users')
    .values({
      userPhone: phone,
      userPasswordHash: passwordHash,
      userNickname: `用户${phone.slice(-4)}`,
      userReferralCode: await newReferralCode(run),
      newState: 1,
      createdAt: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Records the recommender's referral code on `userId`, once. Refused (false) when one is already
 * set, when the code names nobody, or when it is the user's own code.
 */
export async function setReferrer(run: DbOrTx, userId: number, code: string): Promise<boolean> {
  const referrer = await findUserByReferralCode(run, code)
  if (!referrer || referrer.userId === userId) return false
  const res = await run
    .updateTable('users')
    .set({ userInviteid: code })
    .where('userId', '=', userId)
    .where('userInviteid', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Marks the welcome as shown: later records carry newState 0. */
export async function markWelcomed(run: DbOrTx, userId: number): Promise<void> {
  await run.updateTable('users').set({ newState: 0 }).where('userId', '=', userId).execute()
}

/** What a shopper edits of their own record, one item at a time. */
export type UserEdit =
  | { userSex: number }
  | { userBirthday: string }
  | { userAvatar: string }
  | { userNickname: string }
  | { userPasswordHash: string }

export async function editUser(run: DbOrTx, userId: number, edit: UserEdit): Promise<void> {
  await run.updateTable('users').set(edit).where('userId', '=', userId).execute()
}

/** Moves `userId` to `phone`; false when another user holds that number (the unique key says so). */
export async function setUserPhone(run: DbOrTx, userId: number, phone: string): Promise<boolean> {
  try {
    await run.updateTable('users').set({ userPhone: phone }).where('userId', '=', userId).execute()
    return true
  } catch (err) {
    const code = (err as { code?: unknown }).code
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505') return false
    throw err
  }
}

/** Makes a shopper a member (1: member prices apply) or an ordinary user again (0). */
export async function setUserType(run: DbOrTx, userId: number, userType: 0 | 1): Promise<void> {
  await run.updateTable('users').set({ userType }).where('userId', '=', userId).execute()
}

/** What the audit log keeps of a member before and after a change. */
export const memberSnapshot = (run: DbOrTx, userId: number) =>
  run.selectFrom('users').select(['userType', 'userMoney']).where('userId', '=', userId).executeTakeFirst()

/** Every member's id, for a grant to all members. */
export async function memberIds(run: DbOrTx): Promise<number[]> {
  const rows = await run.selectFrom('users').select('userId').where('userType', '=', 1).orderBy('userId').execute()
  return rows.map((r) => r.userId)
}

/** What the referral card shows of a user: the code and the nickname. */
export const referralCardOf = (run: DbOrTx, userId: number) =>
  run.selectFrom('users').select(['userReferralCode', 'userNickname']).where('userId', '=', userId).executeTakeFirst()

/**
 * Locks `userId`'s row until the transaction ends, so that one user's check-then-write
 * transactions run one after another on PostgreSQL. (A SQLite transaction holds the whole file.)
 */
export async function lockUser(tx: Transaction<Database>, userId: number): Promise<void> {
  await tx.selectFrom('users').select('userId').where('userId', '=', userId).forUpdate().execute()
}

export async function pointsOf(run: DbOrTx, userId: number): Promise<number | undefined> {
  const row = await run.selectFrom('users').select('userMoney').where('userId', '=', userId).executeTakeFirst()
  return row?.userMoney
}
