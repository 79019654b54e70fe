/*
 * Issues random tokens and later checks them: the caller holds the plain value, while the database
 * is given only its digest. Clearing expired tokens and inserting the new one share one
 * transaction.
 */
import type { ServerContext } from '../context.ts'
import { deleteExpiredTokens, insertToken, tokenLive } from '../db/sessions.ts'
import { digest, newSecret } from './secrets.ts'

export async function issueToken(ctx: ServerContext): Promise<string> {
  const token = newSecret()
  const now = ctx.now()
  await ctx.data.transaction().execute(async (tx) => {
    await deleteExpiredTokens(tx, now)
    await insertToken(tx, digest(token), now, now + ctx.settings.tokenLifetimeMs)
  })
  return token
}

export async function tokenValid(ctx: ServerContext, token: string | undefined): Promise<boolean> {
  if (!token) return false
  return tokenLive(ctx.data, digest(token), ctx.now())
}
