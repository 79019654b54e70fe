/*
 * Gives staff the routes to list, create and change topics and articles, and to view posts and
 * replies and set whether they are hidden. Creating and updating share one body schema and one
 * save function per kind, told apart by the id passed in. The handlers do little beyond passing
 * the actor and the checked body on to the shop's functions.
 */
import { latestPosts, latestReplies, listArticles, listTopics } from '../../db/community.ts'
import { S, consoleRoute } from '../../http/console.ts'
import { ok } from '../../http/envelope.ts'
import { saveArticle, saveTopic, setPostHidden, type ArticleInput, type TopicInput } from '../../shop/community.ts'
import type { RouteFamily } from '../types.ts'

type IdParams = { id: number }

/**
 * Validation fills in the defaults before the handler runs, so `saveTopic` gets `''` and 0 for
 * fields left out. This holds for a PUT too: omitting `topicPublished` sends 0 and does not mean
 * "leave as it is".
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
 * Defaults work as in `topicBody`, so an update should carry every field it wants kept.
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
  consoleRoute(app, 'GET', '/topics', 'staff', {}, async () => ok(await listTopics(ctx.data)))
  // Id 0 stands for a topic that does not exist yet; the PUT route passes the id from its path.
  consoleRoute<TopicInput>(app, 'POST', '/topics', 'staff', { body: topicBody }, async ({ actor, body }) =>
    ok({ topicId: await saveTopic(ctx, actor, 0, body) }),
  )
  consoleRoute<TopicInput, unknown, IdParams>(
    app,
    'PUT',
    '/topics/:id',
    'staff',
    { params: S.idParams, body: topicBody },
    async ({ actor, params, body }) => ok({ topicId: await saveTopic(ctx, actor, params.id, body) }),
  )

  consoleRoute(app, 'GET', '/articles', 'staff', {}, async () => ok(await listArticles(ctx.data)))
  consoleRoute<ArticleInput>(app, 'POST', '/articles', 'staff', { body: articleBody }, async ({ actor, body }) =>
    ok({ mustseeId: await saveArticle(ctx, actor, 0, body) }),
  )
  consoleRoute<ArticleInput, unknown, IdParams>(
    app,
    'PUT',
    '/articles/:id',
    'staff',
    { params: S.idParams, body: articleBody },
    async ({ actor, params, body }) => ok({ mustseeId: await saveArticle(ctx, actor, params.id, body) }),
  )

  // Posts and answers, newest first, hidden ones included, with who wrote them.
  consoleRoute(app, 'GET', '/posts', 'staff', {}, async () => {
    // Neither read needs the other, so they run together; if one fails, the whole request fails.
    const [posts, replies] = await Promise.all([latestPosts(ctx.data), latestReplies(ctx.data)])
    return ok({ posts, replies })
  })

  const hiddenBody = { type: 'object', required: ['hidden'], properties: { hidden: { type: 'boolean' } } }
  // One body serves both kinds: `post` registers `/posts/:id/hidden` and `reply` registers
  // `/replies/:id/hidden`. The wanted state is sent outright, so the same route hides and shows
  // again.
  for (const kind of ['post', 'reply'] as const) {
    consoleRoute<{ hidden: boolean }, unknown, IdParams>(
      app,
      'POST',
      `/${kind === 'post' ? 'posts' : 'replies'}/:id/hidden`,
      'staff',
      { params: S.idParams, body: hiddenBody },
      async ({ actor, params, body }) => {
        await setPostHidden(ctx, actor, kind, params.id, body.hidden)
        return ok(null)
      },
    )
  }
}
