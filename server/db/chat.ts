import type { ExpressionBuilder } from 'kysely'
import type { DbOrTx } from './connect.ts'
import type { Database } from './tables.ts'

/** A chat message as the app and the inbox receive it, with its sender's face and name. */
export interface CustomerMsg {
  /** Rises with every stored message: what the app names in `since`. */
  msgRowId: number
  type: number
  customerMsgType: number
  customerMsgContent: string
  customerMsgTime: string
  customerMsgSendId: number
  customerMsgReceiveId: number
  customerMsgId: string
  customerMsgStatus: number
  userAvatar: string | null
  userNickname: string | null
}

const messages = (run: DbOrTx) =>
  run
    .selectFrom('customer_msgs as m')
    .leftJoin('users as u', 'u.userId', 'm.customerMsgSendId')
    .select([
      'm.msgRowId',
      'm.type',
      'm.customerMsgType',
      'm.customerMsgContent',
      'm.customerMsgTime',
      'm.customerMsgSendId',
      'm.customerMsgReceiveId',
      'm.customerMsgId',
      'm.customerMsgStatus',
      'u.userAvatar',
      'u.userNickname',
    ])

/** The messages between `a` and `b` either way, in one query the pair index answers both halves of. */
const between = (run: DbOrTx, a: number, b: number) =>
  messages(run).where((eb) =>
    eb.or([
      eb.and([eb('m.customerMsgSendId', '=', a), eb('m.customerMsgReceiveId', '=', b)]),
      eb.and([eb('m.customerMsgSendId', '=', b), eb('m.customerMsgReceiveId', '=', a)]),
    ]),
  )

/** The conversation of `uid` with `partner`, oldest first, from after message `since` on. */
export const conversationSince = (run: DbOrTx, uid: number, partner: number, since: number): Promise<CustomerMsg[]> =>
  between(run, uid, partner).where('m.msgRowId', '>', since).orderBy('m.msgRowId').execute()

/** The latest `limit` messages of `uid` with `partner`, oldest first. */
export async function latestOfConversation(
  run: DbOrTx,
  uid: number,
  partner: number,
  limit: number,
): Promise<CustomerMsg[]> {
  const rows = await between(run, uid, partner).orderBy('m.msgRowId', 'desc').limit(limit).execute()
  return rows.reverse()
}

export const messageById = (run: DbOrTx, rowId: number): Promise<CustomerMsg> =>
  messages(run).where('m.msgRowId', '=', rowId).executeTakeFirstOrThrow()

export interface NewMsg {
  /** 1 written by the shopper, 2 by the shop. */
  type: 1 | 2
  content: string
  from: number
  to: number
  /** The app's own tag of the message. */
  tag: string
  picture?: boolean
}

/** Stores a message sent at `time`/`at`; its row id. */
export async function insertMessage(run: DbOrTx, m: NewMsg, time: string, at: number): Promise<number> {
  const row = await run
    .insertInto('customer_msgs')
    .values({
      type: m.type,
      customerMsgType: m.picture ? 1 : 0,
      customerMsgContent: m.content,
      customerMsgTime: time,
      customerMsgSendId: m.from,
      customerMsgReceiveId: m.to,
      customerMsgId: m.tag,
      customerMsgStatus: 0,
      createdAt: at,
    })
    .returning('msgRowId')
    .executeTakeFirstOrThrow()
  return row.msgRowId
}

/** Marks the oldest of `uid`'s messages to `partner` sent but not yet saved with this text saved; false if none is. */
export async function markSaved(run: DbOrTx, uid: number, partner: number, content: string): Promise<boolean> {
  const res = await run
    .updateTable('customer_msgs')
    .set({ customerMsgStatus: 1 })
    .where('msgRowId', '=', (eb) =>
      eb
        .selectFrom('customer_msgs')
        .select('msgRowId')
        .where('type', '=', 1)
        .where('customerMsgSendId', '=', uid)
        .where('customerMsgReceiveId', '=', partner)
        .where('customerMsgStatus', '=', 0)
        .where('customerMsgContent', '=', content)
        .orderBy('msgRowId')
        .limit(1),
    )
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Marks what the shopper `uid` wrote (before message `beforeRowId`, when given) read by the shop. */
export async function markReadByShop(run: DbOrTx, uid: number, beforeRowId?: number): Promise<void> {
  let q = run
    .updateTable('customer_msgs')
    .set({ customerMsgShopRead: 1 })
    .where('type', '=', 1)
    .where('customerMsgSendId', '=', uid)
  if (beforeRowId !== undefined) q = q.where('msgRowId', '<', beforeRowId)
  await q.execute()
}

/** How many of the shopper's messages the shop has not read. */
export async function unreadByShop(run: DbOrTx, uid: number): Promise<number> {
  const row = await run
    .selectFrom('customer_msgs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('type', '=', 1)
    .where('customerMsgSendId', '=', uid)
    .where('customerMsgShopRead', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The latest 200 conversations with the shop's account `service`, latest first: the shopper, the
 * count of their messages the shop has not read, and the last message either way.
 */
export const conversations = (run: DbOrTx, service: number) =>
  run
    .with('c', (db) =>
      db
        .selectFrom('customer_msgs')
        .select((eb) => [
          shopperOf(eb).as('uid'),
          eb.fn.max('msgRowId').as('lastRowId'),
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(eb.and([eb('type', '=', 1), eb('customerMsgShopRead', '=', 0)]))
                .then(eb.lit(1))
                .else(eb.lit(0))
                .end(),
            )
            .as('unread'),
        ])
        .groupBy(shopperOf),
    )
    .selectFrom('c')
    .innerJoin('users as u', 'u.userId', 'c.uid')
    .innerJoin('customer_msgs as m', 'm.msgRowId', 'c.lastRowId')
    .select([
      'u.userId',
      'u.userPhone',
      'u.userNickname',
      'u.userAvatar',
      'c.unread',
      'm.customerMsgContent as lastContent',
      'm.customerMsgType as lastType',
      'm.customerMsgTime as lastTime',
    ])
    .where('u.userId', '<>', service)
    .orderBy('c.lastRowId', 'desc')
    .limit(200)
    .execute()

/**
 * The shopper of a message to or from the shop. A literal, not a parameter: PostgreSQL groups by it
 * only when the grouped and the selected expression are written alike.
 */
const shopperOf = (eb: ExpressionBuilder<Database, 'customer_msgs'>) =>
  eb.case().when('type', '=', eb.lit(1)).then(eb.ref('customerMsgSendId')).else(eb.ref('customerMsgReceiveId')).end()

export const quickReplies = (run: DbOrTx) =>
  run.selectFrom('quick_replies').select(['quickReplyId', 'quickReplyText']).orderBy('quickReplyId').execute()

export async function insertQuickReply(run: DbOrTx, text: string, at: number): Promise<number> {
  const row = await run
    .insertInto('quick_replies')
    .values({ quickReplyText: text, createdAt: at })
    .returning('quickReplyId')
    .executeTakeFirstOrThrow()
  return row.quickReplyId
}

export const quickReplyText = (run: DbOrTx, id: number) =>
  run.selectFrom('quick_replies').select('quickReplyText as text').where('quickReplyId', '=', id).executeTakeFirst()

export async function deleteQuickReply(run: DbOrTx, id: number): Promise<void> {
  await run.deleteFrom('quick_replies').where('quickReplyId', '=', id).execute()
}
