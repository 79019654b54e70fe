import type { ServerContext } from '../context.ts'
import { sql } from '../db/cached.ts'
import { refuse } from '../http/envelope.ts'
import { movement, movePointsSync } from '../db/movements.ts'
import { auditedSync, type Actor } from './audit.ts'

const memberSnapshot = (ctx: ServerContext, userId: number) =>
  (sql(ctx.db, 'SELECT userType, userMoney FROM users WHERE userId = ?').get(userId) as
    Record<string, unknown> | undefined) ?? refuse('用户不存在')

/** Makes a shopper a member (member prices apply) or an ordinary user again. */
export function setMember(ctx: ServerContext, actor: Actor, userId: number, member: boolean): void {
  auditedSync(
    ctx,
    actor,
    member ? 'member.grant' : 'member.revoke',
    `user:${userId}`,
    () => memberSnapshot(ctx, userId),
    () => sql(ctx.db, 'UPDATE users SET userType = ? WHERE userId = ?').run(member ? 1 : 0, userId),
  )
}

/** Adds (or with a negative delta takes) points, with the reason kept beside the change. */
export function adjustPoints(ctx: ServerContext, actor: Actor, userId: number, delta: number, reason: string): number {
  if (!Number.isInteger(delta) || delta === 0) refuse('调整积分须为非零整数')
  return auditedSync(
    ctx,
    actor,
    'member.points',
    `user:${userId}`,
    () => memberSnapshot(ctx, userId),
    () => movePointsSync(ctx.db, userId, delta, movement(ctx, reason, actor.name)) ?? refuse('积分不足'),
  )
}
