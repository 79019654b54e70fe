import type { ServerContext } from '../context.ts'
import type { DbOrTx } from '../db/connect.ts'
import { noteSnapshot, putMemberNote } from '../db/members.ts'
import { movement, movePoints } from '../db/movements.ts'
import { isDeletedUser } from '../db/accountDeletion.ts'
import { memberSnapshot, setUserType } from '../db/users.ts'
import { refuse } from '../http/envelope.ts'
import { audited, type Actor } from './audit.ts'

const snapshot = async (run: DbOrTx, userId: number) => (await memberSnapshot(run, userId)) ?? refuse('用户不存在')

/** A closed account takes no member flag and no points. */
async function openAccount(run: DbOrTx, userId: number): Promise<void> {
  if (await isDeletedUser(run, userId)) refuse('该用户已注销')
}

/** Makes a shopper a member (member prices apply) or an ordinary user again. */
export async function setMember(ctx: ServerContext, actor: Actor, userId: number, member: boolean): Promise<void> {
  await audited(
    ctx,
    actor,
    member ? 'member.grant' : 'member.revoke',
    `user:${userId}`,
    (tx) => snapshot(tx, userId),
    async (tx) => {
      await openAccount(tx, userId)
      await setUserType(tx, userId, member ? 1 : 0)
    },
  )
}

/** Adds (or with a negative delta takes) points, with the reason kept beside the change. */
export async function adjustPoints(
  ctx: ServerContext,
  actor: Actor,
  userId: number,
  delta: number,
  reason: string,
): Promise<number> {
  if (!Number.isInteger(delta) || delta === 0) refuse('调整积分须为非零整数')
  return audited(
    ctx,
    actor,
    'member.points',
    `user:${userId}`,
    (tx) => snapshot(tx, userId),
    async (tx) => {
      await openAccount(tx, userId)
      return (await movePoints(tx, userId, delta, movement(ctx, reason, actor.name))) ?? refuse('积分不足')
    },
  )
}

/** The longest note the shop keeps on a member. */
export const NOTE_MAX = 500

/** Writes the shop's note on a member (an empty one clears it), audited. */
export async function setMemberNote(ctx: ServerContext, actor: Actor, userId: number, note: string): Promise<void> {
  const text = note.trim()
  if ([...text].length > NOTE_MAX) refuse(`备注不能超过${NOTE_MAX}字`)
  await audited(
    ctx,
    actor,
    'member.note',
    `user:${userId}`,
    async (tx) => {
      await snapshot(tx, userId)
      return noteSnapshot(tx, userId)
    },
    (tx) => putMemberNote(tx, { noteUid: userId, noteText: text, noteActor: actor.name, noteTime: ctx.dateTime() }),
  )
}
