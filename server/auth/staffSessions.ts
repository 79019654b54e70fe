import type { ServerContext } from '../context.ts'
import { sql } from '../db/cached.ts'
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

export function startStaffSession(ctx: ServerContext, staffId: number): string {
  const id = newSecret()
  const now = ctx.now()
  sql(
    ctx.db,
    'INSERT INTO staff_sessions (sessionHash, sessionStaffId, createdAt, lastSeenAt, expiresAt) VALUES (?, ?, ?, ?, ?)',
  ).run(digest(id), staffId, now, now, now + ctx.settings.staffSessionMaxMs)
  return id
}

/**
 * The staff of a live session, or null: a session ends when idle for the idle time, at its absolute
 * lifetime, or when its account is disabled. Use moves the idle clock on.
 */
export function staffOfSession(ctx: ServerContext, id: string | undefined): StaffSession | null {
  if (!id) return null
  const now = ctx.now()
  const hash = digest(id)
  const row = sql(
    ctx.db,
    `SELECT s.lastSeenAt, st.staffId, st.staffName, st.staffPhone, st.staffRole FROM staff_sessions s
       JOIN staff st ON st.staffId = s.sessionStaffId
     WHERE s.sessionHash = ? AND s.expiresAt > ? AND s.lastSeenAt > ? AND st.staffDisabled = 0`,
  ).get(hash, now, now - ctx.settings.staffIdleMs) as (StaffSession & { lastSeenAt: number }) | undefined
  if (!row) return null
  if (now - row.lastSeenAt >= TOUCH_EVERY_MS)
    sql(ctx.db, 'UPDATE staff_sessions SET lastSeenAt = ? WHERE sessionHash = ?').run(now, hash)
  const { lastSeenAt: _seen, ...staff } = row
  return staff
}

export function endStaffSession(ctx: ServerContext, id: string): void {
  sql(ctx.db, 'DELETE FROM staff_sessions WHERE sessionHash = ?').run(digest(id))
}
