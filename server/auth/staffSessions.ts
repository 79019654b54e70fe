import type { ServerContext } from '../context.ts'
import { deleteStaffSession, insertStaffSession, liveStaffSession, touchStaffSession } from '../db/sessions.ts'
import type { StaffRole } from '../shop/staff.ts'
import { digest, newSecret } from './secrets.ts'

/** The console's own cookie, sent only to /console, never to the shopper's routes. */
export const STAFF_COOKIE = 'kumora_staff'
export const STAFF_COOKIE_PATH = '/console'

export interface StaffSession {
  staffId: number
  staffName: string
  staffPhone: string
  staffRole: StaffRole
}

/** Seen again within this long, a session's idle clock is not written again (one write a minute at most). */
const TOUCH_EVERY_MS = 60_000

export async function startStaffSession(ctx: ServerContext, staffId: number): Promise<string> {
  const id = newSecret()
  const now = ctx.now()
  await insertStaffSession(ctx.data, digest(id), staffId, now, now + ctx.settings.staffSessionMaxMs)
  return id
}

/**
 * The staff of a live session, or null: a session ends when idle for the idle time, at its absolute
 * lifetime, or when its account is disabled. Use moves the idle clock on.
 */
export async function staffOfSession(ctx: ServerContext, id: string | undefined): Promise<StaffSession | null> {
  if (!id) return null
  const now = ctx.now()
  const hash = digest(id)
  const row = await liveStaffSession(ctx.data, hash, now, now - ctx.settings.staffIdleMs)
  if (!row) return null
  if (now - row.lastSeenAt >= TOUCH_EVERY_MS) await touchStaffSession(ctx.data, hash, now)
  const { lastSeenAt: _seen, ...staff } = row
  return staff
}

export async function endStaffSession(ctx: ServerContext, id: string): Promise<void> {
  await deleteStaffSession(ctx.data, digest(id))
}
