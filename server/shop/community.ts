import type { ServerContext } from '../context.ts'
import {
  articleById,
  hiddenFlag,
  insertArticle,
  insertTopic,
  setHiddenFlag,
  topicById,
  updateArticle,
  updateTopic,
  type ArticleInput,
  type Moderated,
  type TopicInput,
} from '../db/community.ts'
import { MSG, refuse } from '../http/envelope.ts'
import { isShareablePictureUrl } from '../http/pictureUrls.ts'
import { audited, type Actor } from './audit.ts'

// Topic and article bodies are HTML; the app draws them only through its sanitiser, as before.

export type { ArticleInput, TopicInput }

/** Creates a topic (id 0) or edits one; a topic published for the first time is dated now. */
export async function saveTopic(ctx: ServerContext, actor: Actor, id: number, t: TopicInput): Promise<number> {
  let topicId = id
  await audited(
    ctx,
    actor,
    id ? 'topic.edit' : 'topic.create',
    () => `topic:${topicId}`,
    async (tx) => (topicId ? ((await topicById(tx, topicId)) ?? refuse(MSG.notFound)) : null),
    async (tx) => {
      if (id === 0) {
        topicId = await insertTopic(tx, t, ctx.dateTime())
        return
      }
      const was = (await topicById(tx, id)) ?? refuse(MSG.notFound)
      await updateTopic(tx, id, t, t.topicPublished === 1 && was.topicPublished === 0 ? ctx.dateTime() : undefined)
    },
  )
  return topicId
}

/** Creates a must-read article (id 0) or edits one. */
export async function saveArticle(ctx: ServerContext, actor: Actor, id: number, a: ArticleInput): Promise<number> {
  if (a.mustseeCoverPlan !== '' && !isShareablePictureUrl(a.mustseeCoverPlan)) refuse('封面须为本店图片')
  let articleId = id
  await audited(
    ctx,
    actor,
    id ? 'article.edit' : 'article.create',
    () => `article:${articleId}`,
    async (tx) => (articleId ? ((await articleById(tx, articleId)) ?? refuse(MSG.notFound)) : null),
    async (tx) => {
      if (id === 0) {
        articleId = await insertArticle(tx, a, ctx.dateTime())
        return
      }
      const was = (await articleById(tx, id)) ?? refuse(MSG.notFound)
      await updateArticle(
        tx,
        id,
        a,
        a.mustseePublished === 1 && was.mustseePublished === 0 ? ctx.dateTime() : undefined,
      )
    },
  )
  return articleId
}

/** Hides a shared-order post or a topic answer from the app's lists, or shows it again. */
export async function setPostHidden(
  ctx: ServerContext,
  actor: Actor,
  kind: Moderated,
  id: number,
  hidden: boolean,
): Promise<void> {
  await audited(
    ctx,
    actor,
    hidden ? `${kind}.hide` : `${kind}.show`,
    `${kind}:${id}`,
    async (tx) => (await hiddenFlag(tx, kind, id)) ?? refuse(MSG.notFound),
    (tx) => setHiddenFlag(tx, kind, id, hidden),
  )
}
