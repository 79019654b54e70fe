import type { ServerContext } from '../context.ts'
import { deleteSession, deleteUserSessions, insertSession, liveSessionUser } from '../db/sessions.ts'
import { digest, newSecret } from './secrets.ts'

export const SESSION_COOKIE = 'kumora_sid'

/** Starts a session for `userId`; returns the id to put in the cookie. */
export async function startSession(ctx: ServerContext, userId: number): Promise<string> {
  const id = newSecret()
  const now = ctx.now()
  await insertSession(ctx.data, digest(id), userId, now, now + ctx.settings.sessionLifetimeMs)
  return id
}

/** The user of a live session, or null. */
export async function sessionUser(ctx: ServerContext, id: string | undefined): Promise<number | null> {
  if (!id) return null
  return (await liveSessionUser(ctx.data, digest(id), ctx.now())) ?? null
}

export async function endSession(ctx: ServerContext, id: string): Promise<void> {
  await deleteSession(ctx.data, digest(id))
}

/** Ends every session of a user (after a phone or password change). */
export async function endUserSessions(ctx: ServerContext, userId: number): Promise<void> {
  await deleteUserSessions(ctx.data, userId)
}
