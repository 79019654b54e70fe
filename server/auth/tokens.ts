/*
 * Issues expiring access tokens and checks them later; the table holds only a token's digest, so
 * the check hashes what it is given before looking it up.
 */
import type { ServerContext } from '../context.ts'
import { sql } from '../db/cached.ts'
import { digest, newSecret } from './secrets.ts'

export function issueToken(ctx: ServerContext): string {
  const token = newSecret()
  const now = ctx.now()
  const db = ctx.db
  db.transaction(() => {
    // Expired rows are cleared on each issue, so they do not pile up.
    db.prepare('DELETE FROM access_tokens WHERE expiresAt <= ?').run(now)
    db.prepare('INSERT INTO access_tokens (tokenHash, createdAt, expiresAt) VALUES (?, ?, ?)').run(
      digest(token),
      now,
      now + ctx.settings.tokenLifetimeMs,
    )
  })()
  return token
}

export function tokenValid(ctx: ServerContext, token: string | undefined): boolean {
  if (!token) return false
  return (
    sql(ctx.db, 'SELECT 1 FROM access_tokens WHERE tokenHash = ? AND expiresAt > ?').get(digest(token), ctx.now()) !==
    undefined
  )
}
