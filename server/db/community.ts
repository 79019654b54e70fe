import type { Transaction } from 'kysely'
import type { DbOrTx } from './connect.ts'
import type { Database } from './tables.ts'

/** When a shopper's writing was stored: the shop's local date and time, and epoch ms. */
export interface Stamp {
  time: string
  at: number
}

export async function insertPost(run: DbOrTx, uid: number, text: string, pics: string, s: Stamp): Promise<void> {
  await run
    .insertInto('drying_lists')
    .values({
      dryingListUid: uid,
      dryingListText: text,
      dryingListPiclist: pics,
      dryingListTime: s.time,
      createdAt: s.at,
    })
    .execute()
}

export async function publishedTopicExists(run: DbOrTx, topicId: number): Promise<boolean> {
  const row = await run
    .selectFrom('topics')
    .select('topicId')
    .where('topicId', '=', topicId)
    .where('topicPublished', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

export interface ContactText {
  uid: number
  name: string
  phone: string
  text: string
  pics: string
}

export async function insertReply(run: DbOrTx, topicId: number, r: ContactText, s: Stamp): Promise<void> {
  await run
    .insertInto('topic_replies')
    .values({
      topicReplyTid: topicId,
      topicReplyUid: r.uid,
      topicReplyName: r.name,
      topicReplyPhone: r.phone,
      topicReplyText: r.text,
      topicReplyPic: r.pics,
      topicReplyTime: s.time,
      createdAt: s.at,
    })
    .execute()
}

export async function insertFeedback(run: DbOrTx, f: ContactText, s: Stamp): Promise<void> {
  await run
    .insertInto('feedbacks')
    .values({
      feedbackUid: f.uid,
      feedbackName: f.name,
      feedbackPhone: f.phone,
      feedbackText: f.text,
      feedbackPic: f.pics,
      feedbackTime: s.time,
      createdAt: s.at,
    })
    .execute()
}

export interface Evaluation {
  gid: number
  uid: number
  orderId: number
  text: string
  pics: string
}

/**
 * Whether the shopper may evaluate an order in this state: received (3), or in refund (5) after it was
 * shipped, which makes it an after-sales request; the refund of an unshipped order is never evaluated.
 */
const evaluable = (o: { orderState: number; orderShipTime: string | null }) =>
  o.orderState === 3 || (o.orderState === 5 && o.orderShipTime !== null)

/**
 * Stores the shopper's evaluation of one product of their own order, unless it is not theirs
 * ('noOrder'), not in a state that takes one ('closed'), holds no such product ('notInOrder') or the
 * product was evaluated already ('evaluated'). 'complete': it was the last product of a received
 * order (3), which the caller now completes. The order's row is locked first, so evaluations of one
 * order take their turns and the last one sees every other.
 */
export async function addEvaluation(
  tx: Transaction<Database>,
  e: Evaluation,
  s: Stamp,
): Promise<'noOrder' | 'closed' | 'notInOrder' | 'evaluated' | 'added' | 'complete'> {
  const order = await tx
    .selectFrom('orders')
    .select(['orderUid', 'orderState', 'orderShipTime'])
    .where('orderId', '=', e.orderId)
    .forUpdate()
    .executeTakeFirst()
  if (!order || order.orderUid !== e.uid) return 'noOrder'
  if (!evaluable(order)) return 'closed'
  const gids = await orderGoodsIds(tx, e.orderId)
  if (!gids.includes(e.gid)) return 'notInOrder'
  const done = new Set(await evaluatedGoodsIds(tx, e.orderId))
  if (done.has(e.gid)) return 'evaluated'
  await insertEvaluation(tx, e, s)
  done.add(e.gid)
  return order.orderState === 3 && gids.every((g) => done.has(g)) ? 'complete' : 'added'
}

/** The products of an order's lines (a line of a product gone from the catalogue has none). */
async function orderGoodsIds(run: DbOrTx, orderId: number): Promise<number[]> {
  const rows = await run
    .selectFrom('order_goods')
    .select('orderGoodsGid')
    .distinct()
    .where('orderGoodsOid', '=', orderId)
    .where('orderGoodsGid', '>', 0)
    .execute()
  return rows.map((r) => r.orderGoodsGid)
}

async function evaluatedGoodsIds(run: DbOrTx, orderId: number): Promise<number[]> {
  const rows = await run.selectFrom('evaluations').select('evaluateGid').where('orderId', '=', orderId).execute()
  return rows.map((r) => r.evaluateGid)
}

async function insertEvaluation(run: DbOrTx, e: Evaluation, s: Stamp): Promise<void> {
  await run
    .insertInto('evaluations')
    .values({
      evaluateGid: e.gid,
      evaluateUid: e.uid,
      orderId: e.orderId,
      evaluateText: e.text,
      evaluatePiclist: e.pics,
      evaluateTime: s.time,
      createdAt: s.at,
    })
    .execute()
}

export interface TopicInput {
  topicTitle: string
  topicSubtitle: string
  topicText: string
  topicPublished: 0 | 1
}

export interface ArticleInput {
  mustseeTitle: string
  mustseeSynopsis: string
  mustseeCoverPlan: string
  mustseeText: string
  mustseePublished: 0 | 1
}

// Only the fields named: a body may bring others along.
const topicFields = (t: TopicInput) => ({
  topicTitle: t.topicTitle,
  topicSubtitle: t.topicSubtitle,
  topicText: t.topicText,
  topicPublished: t.topicPublished,
})

const articleFields = (a: ArticleInput) => ({
  mustseeTitle: a.mustseeTitle,
  mustseeSynopsis: a.mustseeSynopsis,
  mustseeCoverPlan: a.mustseeCoverPlan,
  mustseeText: a.mustseeText,
  mustseePublished: a.mustseePublished,
})

export const topicById = (run: DbOrTx, topicId: number) =>
  run
    .selectFrom('topics')
    .select(['topicTitle', 'topicSubtitle', 'topicText', 'topicPublished'])
    .where('topicId', '=', topicId)
    .executeTakeFirst()

export const articleById = (run: DbOrTx, mustseeId: number) =>
  run
    .selectFrom('mustsees')
    .select(['mustseeTitle', 'mustseeSynopsis', 'mustseeCoverPlan', 'mustseeText', 'mustseePublished'])
    .where('mustseeId', '=', mustseeId)
    .executeTakeFirst()

/** A new topic dated `time`; its id. */
export async function insertTopic(run: DbOrTx, t: TopicInput, time: string): Promise<number> {
  const row = await run
    .insertInto('topics')
    .values({ ...topicFields(t), topicStartTime: time })
    .returning('topicId')
    .executeTakeFirstOrThrow()
  return row.topicId
}

/** Rewrites a topic; `startTime` redates it (its first publication). */
export async function updateTopic(run: DbOrTx, topicId: number, t: TopicInput, startTime?: string): Promise<void> {
  await run
    .updateTable('topics')
    .set(startTime === undefined ? topicFields(t) : { ...topicFields(t), topicStartTime: startTime })
    .where('topicId', '=', topicId)
    .execute()
}

/** A new article dated `time`; its id. */
export async function insertArticle(run: DbOrTx, a: ArticleInput, time: string): Promise<number> {
  const row = await run
    .insertInto('mustsees')
    .values({ ...articleFields(a), mustseeTime: time })
    .returning('mustseeId')
    .executeTakeFirstOrThrow()
  return row.mustseeId
}

/** Rewrites an article; `time` redates it (its first publication). */
export async function updateArticle(run: DbOrTx, mustseeId: number, a: ArticleInput, time?: string): Promise<void> {
  await run
    .updateTable('mustsees')
    .set(time === undefined ? articleFields(a) : { ...articleFields(a), mustseeTime: time })
    .where('mustseeId', '=', mustseeId)
    .execute()
}

/** Every topic, drafts included, newest first. */
export const listTopics = (run: DbOrTx) => run.selectFrom('topics').selectAll().orderBy('topicId', 'desc').execute()

/** Every article, drafts included, newest first. */
export const listArticles = (run: DbOrTx) =>
  run.selectFrom('mustsees').selectAll().orderBy('mustseeId', 'desc').execute()

/** The latest 200 shared-order posts, hidden ones included, with who wrote them. */
export const latestPosts = (run: DbOrTx) =>
  run
    .selectFrom('drying_lists as d')
    .innerJoin('users as u', 'u.userId', 'd.dryingListUid')
    .select([
      'd.dryingListId',
      'd.dryingListText',
      'd.dryingListPiclist',
      'd.dryingListTime',
      'd.dryingListHidden',
      'u.userPhone',
      'u.userNickname',
    ])
    .orderBy('d.dryingListId', 'desc')
    .limit(200)
    .execute()

/** The latest 200 topic answers, hidden ones included, with their topic and who wrote them. */
export const latestReplies = (run: DbOrTx) =>
  run
    .selectFrom('topic_replies as r')
    .innerJoin('users as u', 'u.userId', 'r.topicReplyUid')
    .innerJoin('topics as t', 't.topicId', 'r.topicReplyTid')
    .select([
      'r.topicReplyId',
      'r.topicReplyTid',
      'r.topicReplyText',
      'r.topicReplyPic',
      'r.topicReplyTime',
      'r.topicReplyHidden',
      't.topicTitle',
      'u.userPhone',
      'u.userNickname',
    ])
    .orderBy('r.topicReplyId', 'desc')
    .limit(200)
    .execute()

export type Moderated = 'post' | 'reply'

/** A post's or an answer's hidden flag, if it exists. */
export async function hiddenFlag(run: DbOrTx, kind: Moderated, id: number): Promise<{ hidden: number } | undefined> {
  return kind === 'post'
    ? run
        .selectFrom('drying_lists')
        .select('dryingListHidden as hidden')
        .where('dryingListId', '=', id)
        .executeTakeFirst()
    : run
        .selectFrom('topic_replies')
        .select('topicReplyHidden as hidden')
        .where('topicReplyId', '=', id)
        .executeTakeFirst()
}

export async function setHiddenFlag(run: DbOrTx, kind: Moderated, id: number, hidden: boolean): Promise<void> {
  const flag = hidden ? 1 : 0
  if (kind === 'post')
    await run.updateTable('drying_lists').set({ dryingListHidden: flag }).where('dryingListId', '=', id).execute()
  else await run.updateTable('topic_replies').set({ topicReplyHidden: flag }).where('topicReplyId', '=', id).execute()
}
