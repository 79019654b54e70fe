import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { DbOrTx } from './connect.ts'
import type { Db } from './open.ts'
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
}

/** The User record as the app receives it: no password hash. */
export type UserRecord = Omit<UserRow, 'userPasswordHash' | 'createdAt'>

export const findUserById = (db: Db, userId: number): UserRow | undefined =>
  db.prepare('SELECT * FROM users WHERE userId = ?').get(userId) as UserRow | undefined

export const findUserByPhone = (db: Db, phone: string): UserRow | undefined =>
  db.prepare('SELECT * FROM users WHERE userPhone = ?').get(phone) as UserRow | undefined

export const findUserByReferralCode = (db: Db, code: string): UserRow | undefined =>
  db.prepare('SELECT * FROM users WHERE userReferralCode = ?').get(code) as UserRow | undefined

export const userRecord = (row: UserRow): UserRecord => toRecord<UserRecord>(row as unknown as Record<string, unknown>)

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newReferralCode(db: Db): string {
  for (;;) {
    let code = 'KM'
    for (let i = 0; i < 6; i++) code += CODE_CHARS[randomInt(CODE_CHARS.length)]
    if (!findUserByReferralCode(db, code)) return code
  }
}

/** Creates a shopper (a new user, newState 1) and returns the row. */
export function createUser(db: Db, phone: string, now: number, passwordHash: string | null = null): UserRow {
  const info = db
    .prepare(
      `INSERT INTO users (userPhone, userPasswordHash, userNickname, userReferralCode, newState, createdAt)
       VALUES (?, ?, ?, ?, 1, ?)`,
    )
    .run(phone, passwordHash, `用户${phone.slice(-4)}`, newReferralCode(db), now)
  return findUserById(db, Number(info.lastInsertRowid))!
}

/**
 * Records the recommender's referral code on `userId`, once. Refused (false) when one is already
 * set, when the code names nobody, or when it is the user's own code.
 */
export function setReferrer(db: Db, userId: number, code: string): boolean {
  const referrer = findUserByReferralCode(db, code)
  if (!referrer || referrer.userId === userId) return false
  const info = db
    .prepare('UPDATE users SET userInviteid = ? WHERE userId = ? AND userInviteid IS NULL')
    .run(code, userId)
  return info.changes === 1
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
