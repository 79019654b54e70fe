import type { DbOrTx } from './connect.ts'

// The console's view of shoppers.

const USER_COLUMNS = [
  'userId',
  'userPhone',
  'userNickname',
  'userAvatar',
  'userMoney',
  'userType',
  'createdAt',
  'userDeletedAt',
] as const

/**
 * Up to `limit` users but `except` (the shop's own service account), oldest first, whose phone
 * starts with `phonePrefix` (digits) when given.
 */
export function findMembers(run: DbOrTx, phonePrefix: string | undefined, except: number, limit: number) {
  let q = run.selectFrom('users').select(USER_COLUMNS).where('userId', '<>', except)
  // digits only, so neither a wildcard nor letter case comes into it
  if (phonePrefix !== undefined) q = q.where('userPhone', 'like', `${phonePrefix}%`)
  return q.orderBy('userId').limit(limit).execute()
}

export const memberById = (run: DbOrTx, userId: number) =>
  run.selectFrom('users').select(USER_COLUMNS).where('userId', '=', userId).executeTakeFirst()

/** `uid`'s latest orders as stored, newest first. */
export const memberOrderRows = (run: DbOrTx, uid: number, limit: number) =>
  run.selectFrom('orders').selectAll().where('orderUid', '=', uid).orderBy('orderId', 'desc').limit(limit).execute()

/** `uid`'s latest point changes, newest first. */
export const memberPointChanges = (run: DbOrTx, uid: number, limit: number) =>
  run
    .selectFrom('point_changes')
    .select(['changeDelta', 'changeAfter', 'changeReason', 'changeActor', 'changeTime'])
    .where('changeUid', '=', uid)
    .orderBy('changeId', 'desc')
    .limit(limit)
    .execute()
