/*
 * Registers the console's routes for topics, articles and the hiding of posts and replies, each of
 * them for 'staff'. Lists come straight from the database, while saving and hiding go through the
 * shop functions with the acting staff member. As id a POST passes 0 and a PUT the one from the
 * path. The posts list holds at most 200 posts and 200 replies, and its inner joins leave out an
 * entry whose author or topic has no row.
 */
import { sql } from '../../db/cached.ts'
import { S, consoleRoute } from '../../http/console.ts'
import { ok } from '../../http/envelope.ts'
import { saveArticle, saveTopic, setPostHidden, type ArticleInput, type TopicInput } from '../../shop/community.ts'
import type { RouteFamily } from '../types.ts'

type IdParams = { id: number }

/**
 * Shared by POST and PUT: an update that omits topicPublished passes 0 to saveTopic, so a form
 * editing a published topic has to send the flag along.
 */
const topicBody = {
  type: 'object',
  required: ['topicTitle', 'topicText'],
  properties: {
    topicTitle: S.text(100),
    topicSubtitle: { ...S.text(100, 0), default: '' },
    topicText: S.html,
    topicPublished: { ...S.flag, default: 0 },
  },
}

/**
 * Follows the same rule as topicBody: an omitted synopsis or cover arrives as '' and an omitted
 * published flag as 0, on updates too.
 */
const articleBody = {
  type: 'object',
  required: ['mustseeTitle', 'mustseeText'],
  properties: {
    mustseeTitle: S.text(100),
    mustseeSynopsis: { ...S.text(1000, 0), default: '' },
    mustseeCoverPlan: { type: 'string', maxLength: 500, default: '' },
    mustseeText: S.html,
    mustseePublished: { ...S.flag, default: 0 },
  },
}

/** Topics and must-read articles (drafts until published), and hiding posts and answers. */
export const consoleCommunityRoutes: RouteFamily = (app, ctx) => {
  const { db } = ctx

  // There is no filter on topicPublished, so drafts appear among the published topics.
  consoleRoute(app, 'GET', '/topics', 'staff', {}, () =>
    ok(sql(db, 'SELECT * FROM topics ORDER BY topicId DESC').all()),
  )
  consoleRoute<TopicInput>(app, 'POST', '/topics', 'staff', { body: topicBody }, ({ actor, body }) =>
    ok({ topicId: saveTopic(ctx, actor, 0, body) }),
  )
  consoleRoute<TopicInput, unknown, IdParams>(
    app,
    'PUT',
    '/topics/:id',
    'staff',
    { params: S.idParams, body: topicBody },
    ({ actor, params, body }) => ok({ topicId: saveTopic(ctx, actor, params.id, body) }),
  )

  // Drafts are included here as well, newest article first.
  consoleRoute(app, 'GET', '/articles', 'staff', {}, () =>
    ok(sql(db, 'SELECT * FROM mustsees ORDER BY mustseeId DESC').all()),
  )
  consoleRoute<ArticleInput>(app, 'POST', '/articles', 'staff', { body: articleBody }, ({ actor, body }) =>
    ok({ mustseeId: saveArticle(ctx, actor, 0, body) }),
  )
  consoleRoute<ArticleInput, unknown, IdParams>(
    app,
    'PUT',
    '/articles/:id',
    'staff',
    { params: S.idParams, body: articleBody },
    ({ actor, params, body }) => ok({ mustseeId: saveArticle(ctx, actor, params.id, body) }),
  )

  // Posts and answers, newest first, hidden ones included, with who wrote them.
  consoleRoute(app, 'GET', '/posts', 'staff', {}, () =>
    ok({
      posts: sql(
        db,
        `SELECT d.dryingListId, d.dryingListText, d.dryingListPiclist, d.dryingListTime, d.dryingListHidden,
           u.userPhone, u.userNickname FROM drying_lists d JOIN users u ON u.userId = d.dryingListUid
         ORDER BY d.dryingListId DESC LIMIT 200`,
      ).all(),
      replies: sql(
        db,
        `SELECT r.topicReplyId, r.topicReplyTid, r.topicReplyText, r.topicReplyPic, r.topicReplyTime, r.topicReplyHidden,
           t.topicTitle, u.userPhone, u.userNickname
         FROM topic_replies r JOIN users u ON u.userId = r.topicReplyUid JOIN topics t ON t.topicId = r.topicReplyTid
         ORDER BY r.topicReplyId DESC LIMIT 200`,
      ).all(),
    }),
  )

  // hidden is the state wanted and not a toggle, so repeating a request asks for the same result.
  // It has no default and must be sent.
  const hiddenBody = { type: 'object', required: ['hidden'], properties: { hidden: { type: 'boolean' } } }
  // Registers two routes with one handler body: 'post' gives /posts/:id/hidden and 'reply' gives
  // /replies/:id/hidden. Each handler keeps the kind of its own pass through the loop.
  for (const kind of ['post', 'reply'] as const) {
    consoleRoute<{ hidden: boolean }, unknown, IdParams>(
      app,
      'POST',
      `/${kind === 'post' ? 'posts' : 'replies'}/:id/hidden`,
      'staff',
      { params: S.idParams, body: hiddenBody },
      ({ actor, params, body }) => {
        setPostHidden(ctx, actor, kind, params.id, body.hidden)
        return ok(null)
      },
    )
  }
}
