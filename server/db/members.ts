import type { DbOrTx } from './connect.ts'
import { containsLike, likeSubstring } from './like.ts'

// The console's view of shoppers.

const USER_COLUMNS = [
  'u.userId',
  'u.userPhone',
  'u.userNickname',
  'u.userAvatar',
  'u.userMoney',
  'u.userType',
  'u.createdAt',
  'u.userDeletedAt',
] as const

/** Users but `except` (the shop's own service account), narrowed by part of the phone or the nickname. */
function matching(run: DbOrTx, text: string | undefined, except: number) {
  let q = run.selectFrom('users as u').where('u.userId', '<>', except)
  const t = text?.trim()
  if (t) {
    const p = likeSubstring(t)
    q = q.where((eb) => eb.or([containsLike('u.userPhone', p), containsLike('u.userNickname', p)]))
  }
  return q
}

/**
 * A page of users but `except`, oldest first, whose phone or nickname holds `text` when given, with
 * the shop's note on each and how many match in all.
 */
export async function findMembers(
  run: DbOrTx,
  text: string | undefined,
  except: number,
  limit: number,
  offset: number,
) {
  const total = await matching(run, text, except)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await matching(run, text, except)
    .leftJoin('member_notes as n', 'n.noteUid', 'u.userId')
    .select([...USER_COLUMNS, 'n.noteText as memberNote'])
    .orderBy('u.userId')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

export const memberById = (run: DbOrTx, userId: number) =>
  run
    .selectFrom('users as u')
    .leftJoin('member_notes as n', 'n.noteUid', 'u.userId')
    .select([
      ...USER_COLUMNS,
      'n.noteText as memberNote',
      'n.noteActor as memberNoteBy',
      'n.noteTime as memberNoteTime',
    ])
    .where('u.userId', '=', userId)
    .executeTakeFirst()

export interface MemberTotals {
  /** Orders paid (by money or a doll coupon), refunded ones included. */
  orders: number
  /** What the member paid through a provider, net of what was paid back. */
  spentFen: number
}

/**
 * Each of `uids`' order count and spending, in one query. A refunded order (6) is refunded in full, as
 * the dashboard counts refunds; only what a provider was paid is money spent.
 */
export async function memberTotals(run: DbOrTx, uids: number[]): Promise<Map<number, MemberTotals>> {
  if (uids.length === 0) return new Map()
  const rows = await run
    .selectFrom('orders')
    .select((eb) => [
      'orderUid as uid',
      eb.fn.countAll<number | string>().as('orders'),
      eb.fn
        .sum<number | string>(eb.case().when('orderPayType', 'in', [0, 1]).then(eb.ref('totalFeeFen')).else(0).end())
        .as('paidFen'),
    ])
    .where('orderUid', 'in', uids)
    .where('orderState', '>=', 1)
    .groupBy('orderUid')
    .execute()
  // what the providers confirmed paying back of the orders' own payments
  const refunded = await run
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.orderId', 'r.refundOid')
    .select((eb) => ['o.orderUid as uid', eb.fn.sum<number | string>('r.refundFen').as('fen')])
    .where('o.orderUid', 'in', uids)
    .where('r.refundKind', '=', 'order')
    .where('r.refundState', '=', 'confirmed')
    .groupBy('o.orderUid')
    .execute()
  const back = new Map(refunded.map((r) => [r.uid, Number(r.fen)]))
  return new Map(
    rows.map((r) => [r.uid, { orders: Number(r.orders), spentFen: Number(r.paidFen) - (back.get(r.uid) ?? 0) }]),
  )
}

/** What the audit log keeps of a member's note. */
export async function noteSnapshot(run: DbOrTx, userId: number) {
  const row = await run.selectFrom('member_notes').select('noteText').where('noteUid', '=', userId).executeTakeFirst()
  return { memberNote: row?.noteText ?? '' }
}

/** Writes the shop's note on a member, with who wrote it when. */
export async function putMemberNote(
  run: DbOrTx,
  note: { noteUid: number; noteText: string; noteActor: string; noteTime: string },
): Promise<void> {
  await run
    .insertInto('member_notes')
    .values(note)
    .onConflict((oc) =>
      oc.column('noteUid').doUpdateSet({ noteText: note.noteText, noteActor: note.noteActor, noteTime: note.noteTime }),
    )
    .execute()
}

/** `uid`'s latest orders as stored, newest first. */
export const memberOrderRows = (run: DbOrTx, uid: number, limit: number) =>
  run.selectFrom('orders').selectAll().where('orderUid', '=', uid).orderBy('orderId', 'desc').limit(limit).execute()

/** `uid`'s latest point changes, newest first. */
export const memberPointChanges = (run: DbOrTx, uid: number, limit: number) =>
  run
    .selectFrom('point_changes')
    .select(['changeDelta', 'changeAfter', 'changeReason', 'changeActor', 'changeTime'])
    .where('changeUid', '=', uid)
    .orderBy('changeId', 'desc')
    .limit(limit)
    .execute()
