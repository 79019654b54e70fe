import type { DbOrTx } from './connect.ts'

export const signinSettings = (run: DbOrTx) =>
  run.selectFrom('signin_settings').select(['signInCount', 'signInMultiple']).where('id', '=', 1).executeTakeFirst()

/** Whether `uid` signed in between `from` and `to` (exclusive), hidden sign-ins included. */
export async function signedInBetween(run: DbOrTx, uid: number, from: number, to: number): Promise<boolean> {
  const row = await run
    .selectFrom('signins')
    .select('signinId')
    .where('signinUid', '=', uid)
    .where('createdAt', '>', from)
    .where('createdAt', '<', to)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** `uid`'s latest sign-in with the balance it left and whether that was confirmed. */
export const latestSignin = (run: DbOrTx, uid: number) =>
  run
    .selectFrom('signins')
    .select(['signinId', 'signinBalanceAfter', 'signinConfirmed'])
    .where('signinUid', '=', uid)
    .orderBy('createdAt', 'desc')
    .orderBy('signinId', 'desc')
    .limit(1)
    .executeTakeFirst()

/** Confirms sign-in `signinId`'s balance; false when it was confirmed already. */
export async function confirmSignin(run: DbOrTx, signinId: number): Promise<boolean> {
  const res = await run
    .updateTable('signins')
    .set({ signinConfirmed: 1 })
    .where('signinId', '=', signinId)
    .where('signinConfirmed', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The sign-ins the app shows `uid`, oldest first. */
export const visibleSignins = (run: DbOrTx, uid: number) =>
  run
    .selectFrom('signins')
    .select(['signinId', 'signinUid', 'signinTime', 'signinCount'])
    .where('signinUid', '=', uid)
    .where('signinHidden', '=', 0)
    .orderBy('createdAt')
    .orderBy('signinId')
    .execute()

/** How many of `ids` are `uid`'s sign-ins made at `before` or earlier. */
export async function countOwnSigninsBefore(run: DbOrTx, uid: number, ids: number[], before: number): Promise<number> {
  const row = await run
    .selectFrom('signins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('signinUid', '=', uid)
    .where('createdAt', '<=', before)
    .where('signinId', 'in', ids)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function hideSignins(run: DbOrTx, uid: number, ids: number[]): Promise<void> {
  await run
    .updateTable('signins')
    .set({ signinHidden: 1 })
    .where('signinUid', '=', uid)
    .where('signinId', 'in', ids)
    .execute()
}

export interface NewSignin {
  signinUid: number
  signinTime: string
  signinDay: string
  signinCount: number
  signinBalanceAfter: number
  createdAt: number
}

export async function insertSignin(run: DbOrTx, s: NewSignin): Promise<void> {
  await run.insertInto('signins').values(s).execute()
}

/** The console's view of `uid`'s latest sign-ins. */
export const recentSignins = (run: DbOrTx, uid: number, limit: number) =>
  run
    .selectFrom('signins')
    .select(['signinTime', 'signinCount'])
    .where('signinUid', '=', uid)
    .orderBy('signinId', 'desc')
    .limit(limit)
    .execute()
