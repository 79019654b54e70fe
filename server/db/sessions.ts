/*
 * Stores, looks up and ends access tokens, user sessions and staff sessions, each kind in its own
 * table. Callers supply both the hash and the clock, so `now`, `expiresAt` and `idleSince` must
 * share one unit. The lookups skip lapsed rows themselves, so a row stops counting at its expiry
 * even while it is still stored. Staff sessions can also lapse by idleness, which
 * `touchStaffSession` holds off.
 */
import type { DbOrTx } from './connect.ts'
import { prepared } from './prepared.ts'

// Sessions, access tokens and staff sessions are kept by the digest of their secret only.

export async function insertToken(run: DbOrTx, hash: string, now: number, expiresAt: number): Promise<void> {
  await run.insertInto('access_tokens').values({ tokenHash: hash, createdAt: now, expiresAt }).execute()
}

export async function deleteExpiredTokens(run: DbOrTx, now: number): Promise<void> {
  // The exact complement of the test in `liveToken`: a token expiring at 1000 is live at 999, and
  // at 1000 it is dead and may be deleted.
  await run.deleteFrom('access_tokens').where('expiresAt', '<=', now).execute()
}

const liveToken = prepared((run, hash: string, now: number) =>
  run.selectFrom('access_tokens').select('expiresAt').where('tokenHash', '=', hash).where('expiresAt', '>', now),
)

export async function tokenLive(run: DbOrTx, hash: string, now: number): Promise<boolean> {
  return (await liveToken(run, hash, now)).rows.length > 0
}

export async function insertSession(run: DbOrTx, hash: string, uid: number, now: number, expiresAt: number) {
  await run.insertInto('sessions').values({ sessionHash: hash, sessionUid: uid, createdAt: now, expiresAt }).execute()
}

/** The user of a live session, if there is one. */
export async function liveSessionUser(run: DbOrTx, hash: string, now: number): Promise<number | undefined> {
  // An unknown hash and a lapsed session both give undefined. `liveSession` is declared further
  // down, which works because it is read only when this runs, after the module has loaded.
  return (await liveSession(run, hash, now)).rows[0]?.sessionUid
}

// every signed-in request asks this first
const liveSession = prepared((run, hash: string, now: number) =>
  run.selectFrom('sessions').select('sessionUid').where('sessionHash', '=', hash).where('expiresAt', '>', now),
)

export async function deleteSession(run: DbOrTx, hash: string): Promise<void> {
  await run.deleteFrom('sessions').where('sessionHash', '=', hash).execute()
}

export async function deleteUserSessions(run: DbOrTx, uid: number): Promise<void> {
  // Matches by user, not hash, so the session making the request goes too.
  await run.deleteFrom('sessions').where('sessionUid', '=', uid).execute()
}

export async function insertStaffSession(run: DbOrTx, hash: string, staffId: number, now: number, expiresAt: number) {
  // `lastSeenAt` starts at `now`, so a new session passes the idle check before its first touch.
  await run
    .insertInto('staff_sessions')
    .values({ sessionHash: hash, sessionStaffId: staffId, createdAt: now, lastSeenAt: now, expiresAt })
    .execute()
}

/** The enabled staff of a session that is neither past `now` nor idle since `idleSince`, and when it was last seen. */
export const liveStaffSession = (run: DbOrTx, hash: string, now: number, idleSince: number) =>
  run
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as st', 'st.staffId', 's.sessionStaffId')
    .select(['s.lastSeenAt', 'st.staffId', 'st.staffName', 'st.staffPhone', 'st.staffRole'])
    .where('s.sessionHash', '=', hash)
    .where('s.expiresAt', '>', now)
    .where('s.lastSeenAt', '>', idleSince)
    .where('st.staffDisabled', '=', 0)
    .executeTakeFirst()

export async function touchStaffSession(run: DbOrTx, hash: string, now: number): Promise<void> {
  // `expiresAt` stays put, so activity cannot stretch a session past it. Nothing here checks that
  // the session is still live: look it up with `liveStaffSession` first, or an idle one would come
  // back.
  await run.updateTable('staff_sessions').set({ lastSeenAt: now }).where('sessionHash', '=', hash).execute()
}

export async function deleteStaffSession(run: DbOrTx, hash: string): Promise<void> {
  await run.deleteFrom('staff_sessions').where('sessionHash', '=', hash).execute()
}
