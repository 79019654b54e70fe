import type { ServerContext } from '../context.ts'
import { sql } from '../db/cached.ts'
import { digest, newSecret } from './secrets.ts'

export const SESSION_COOKIE = 'kumora_sid'

/** Starts a session for `userId`; returns the id to put in the cookie. */
export function startSession(ctx: ServerContext, userId: number): string {
  const id = newSecret()
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO sessions (sessionHash, sessionUid, createdAt, expiresAt) VALUES (?, ?, ?, ?)')
    .run(digest(id), userId, now, now + ctx.settings.sessionLifetimeMs)
  return id
}

/** The user of a live session, or null. */
export function sessionUser(ctx: ServerContext, id: string | undefined): number | null {
  if (!id) return null
  const row = sql(ctx.db, 'SELECT sessionUid FROM sessions WHERE sessionHash = ? AND expiresAt > ?').get(
    digest(id),
    ctx.now(),
  ) as { sessionUid: number } | undefined
  return row?.sessionUid ?? null
}

export function endSession(ctx: ServerContext, id: string): void {
  ctx.db.prepare('DELETE FROM sessions WHERE sessionHash = ?').run(digest(id))
}

/** Ends every session of a user (after a phone or password change). */
export function endUserSessions(ctx: ServerContext, userId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE sessionUid = ?').run(userId)
}
