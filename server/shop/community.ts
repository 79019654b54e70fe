import type { ServerContext } from '../context.ts'
import { sql } from '../db/cached.ts'
import { MSG, refuse } from '../http/envelope.ts'
import { isShareablePictureUrl } from '../http/pictureUrls.ts'
import { auditedSync, type Actor } from './audit.ts'

// Topic and article bodies are HTML; the app draws them only through its sanitiser, as before.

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

const topicRow = (ctx: ServerContext, id: number) =>
  (sql(ctx.db, 'SELECT topicTitle, topicSubtitle, topicText, topicPublished FROM topics WHERE topicId = ?').get(id) as
    Record<string, unknown> | undefined) ?? refuse(MSG.notFound)

const articleRow = (ctx: ServerContext, id: number) =>
  (sql(
    ctx.db,
    'SELECT mustseeTitle, mustseeSynopsis, mustseeCoverPlan, mustseeText, mustseePublished FROM mustsees WHERE mustseeId = ?',
  ).get(id) as Record<string, unknown> | undefined) ?? refuse(MSG.notFound)

/** Creates a topic (id 0) or edits one; a topic published for the first time is dated now. */
export function saveTopic(ctx: ServerContext, actor: Actor, id: number, t: TopicInput): number {
  let topicId = id
  auditedSync(
    ctx,
    actor,
    id ? 'topic.edit' : 'topic.create',
    () => `topic:${topicId}`,
    () => (topicId ? topicRow(ctx, topicId) : null),
    () => {
      if (id === 0) {
        topicId = Number(
          sql(
            ctx.db,
            'INSERT INTO topics (topicTitle, topicSubtitle, topicStartTime, topicText, topicPublished) VALUES (?, ?, ?, ?, ?)',
          ).run(t.topicTitle, t.topicSubtitle, ctx.dateTime(), t.topicText, t.topicPublished).lastInsertRowid,
        )
        return
      }
      const was = topicRow(ctx, id)
      sql(
        ctx.db,
        `UPDATE topics SET topicTitle = ?, topicSubtitle = ?, topicText = ?, topicPublished = ?,
           topicStartTime = CASE WHEN ? = 1 AND ? = 0 THEN ? ELSE topicStartTime END WHERE topicId = ?`,
      ).run(
        t.topicTitle,
        t.topicSubtitle,
        t.topicText,
        t.topicPublished,
        t.topicPublished,
        was.topicPublished,
        ctx.dateTime(),
        id,
      )
    },
  )
  return topicId
}

/** Creates a must-read article (id 0) or edits one. */
export function saveArticle(ctx: ServerContext, actor: Actor, id: number, a: ArticleInput): number {
  if (a.mustseeCoverPlan !== '' && !isShareablePictureUrl(a.mustseeCoverPlan)) refuse('封面须为本店图片')
  let articleId = id
  auditedSync(
    ctx,
    actor,
    id ? 'article.edit' : 'article.create',
    () => `article:${articleId}`,
    () => (articleId ? articleRow(ctx, articleId) : null),
    () => {
      if (id === 0) {
        articleId = Number(
          sql(
            ctx.db,
            `INSERT INTO mustsees (mustseeTitle, mustseeSynopsis, mustseeTime, mustseeCoverPlan, mustseeText, mustseePublished)
             VALUES (?, ?, ?, ?, ?, ?)`,
          ).run(
            a.mustseeTitle,
            a.mustseeSynopsis,
            ctx.dateTime(),
            a.mustseeCoverPlan,
            a.mustseeText,
            a.mustseePublished,
          ).lastInsertRowid,
        )
        return
      }
      const was = articleRow(ctx, id)
      sql(
        ctx.db,
        `UPDATE mustsees SET mustseeTitle = ?, mustseeSynopsis = ?, mustseeCoverPlan = ?, mustseeText = ?,
           mustseePublished = ?, mustseeTime = CASE WHEN ? = 1 AND ? = 0 THEN ? ELSE mustseeTime END WHERE mustseeId = ?`,
      ).run(
        a.mustseeTitle,
        a.mustseeSynopsis,
        a.mustseeCoverPlan,
        a.mustseeText,
        a.mustseePublished,
        a.mustseePublished,
        was.mustseePublished,
        ctx.dateTime(),
        id,
      )
    },
  )
  return articleId
}

/** A post's and an answer's hidden flag, read and written. */
const READ_HIDDEN = {
  post: 'SELECT dryingListHidden AS hidden FROM drying_lists WHERE dryingListId = ?',
  reply: 'SELECT topicReplyHidden AS hidden FROM topic_replies WHERE topicReplyId = ?',
} as const
const WRITE_HIDDEN = {
  post: 'UPDATE drying_lists SET dryingListHidden = ? WHERE dryingListId = ?',
  reply: 'UPDATE topic_replies SET topicReplyHidden = ? WHERE topicReplyId = ?',
} as const

/** Hides a shared-order post or a topic answer from the app's lists, or shows it again. */
export function setPostHidden(
  ctx: ServerContext,
  actor: Actor,
  kind: 'post' | 'reply',
  id: number,
  hidden: boolean,
): void {
  auditedSync(
    ctx,
    actor,
    hidden ? `${kind}.hide` : `${kind}.show`,
    `${kind}:${id}`,
    () => (sql(ctx.db, READ_HIDDEN[kind]).get(id) as Record<string, unknown> | undefined) ?? refuse(MSG.notFound),
    () => sql(ctx.db, WRITE_HIDDEN[kind]).run(hidden ? 1 : 0, id),
  )
}
