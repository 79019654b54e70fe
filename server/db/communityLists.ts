import type { DbOrTx } from './connect.ts'

// What shoppers read of the shop's pages and of each other: the about texts, the published articles
// and topics, the answers to a topic and the shared posts, with their authors' names.

export const listAbouts = (run: DbOrTx) =>
  run.selectFrom('abouts').select(['aboutId', 'aboutText']).orderBy('aboutId').execute()

const MUSTSEE_COLUMNS = [
  'mustseeId',
  'mustseeTitle',
  'mustseeSynopsis',
  'mustseeTime',
  'mustseeCoverPlan',
  'mustseeText',
] as const

const publishedMustsees = (run: DbOrTx) =>
  run.selectFrom('mustsees').select(MUSTSEE_COLUMNS).where('mustseePublished', '=', 1)

export const listMustsees = (run: DbOrTx) =>
  publishedMustsees(run).orderBy('mustseeTime', 'desc').orderBy('mustseeId', 'desc').execute()

export const publishedMustsee = (run: DbOrTx, mustseeId: number) =>
  publishedMustsees(run).where('mustseeId', '=', mustseeId).executeTakeFirst()

const publishedTopics = (run: DbOrTx) =>
  run
    .selectFrom('topics')
    .select(['topicId', 'topicTitle', 'topicSubtitle', 'topicStartTime', 'topicText'])
    .where('topicPublished', '=', 1)

export const listTopics = (run: DbOrTx) =>
  publishedTopics(run).orderBy('topicStartTime', 'desc').orderBy('topicId', 'desc').execute()

export const publishedTopic = (run: DbOrTx, topicId: number) =>
  publishedTopics(run).where('topicId', '=', topicId).executeTakeFirst()

/** A topic's shown answers, newest first; the name and phone typed with one are for the shop only. */
export const listTopicReplies = (run: DbOrTx, topicId: number) =>
  run
    .selectFrom('topic_replies as r')
    .innerJoin('users as u', 'u.userId', 'r.topicReplyUid')
    .select([
      'r.topicReplyId',
      'r.topicReplyTid',
      'r.topicReplyUid',
      'r.topicReplyText',
      'r.topicReplyPic',
      'r.topicReplyTime',
      'u.userAvatar',
      'u.userNickname',
    ])
    .where('r.topicReplyTid', '=', topicId)
    .where('r.topicReplyHidden', '=', 0)
    .orderBy('r.topicReplyId', 'desc')
    .execute()

/** The shown shared posts, newest first. */
export const listDryingLists = (run: DbOrTx) =>
  run
    .selectFrom('drying_lists as d')
    .innerJoin('users as u', 'u.userId', 'd.dryingListUid')
    .select([
      'd.dryingListId',
      'd.dryingListUid',
      'd.dryingListText',
      'd.dryingListPiclist',
      'd.dryingListTime',
      'u.userAvatar',
      'u.userNickname',
    ])
    .where('d.dryingListHidden', '=', 0)
    .orderBy('d.dryingListId', 'desc')
    .execute()
