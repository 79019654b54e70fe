/*
 * Takes in what shoppers write (posts, topic answers, feedback and evaluations) and lets the shop
 * publish topics and articles with the admin token. A shopper's route first settles who is asking,
 * then reads and checks the fields, and only then writes. Posts, answers and feedback also draw on
 * a flood limit counted per user, while an evaluation is bounded by the order it belongs to and
 * may move that order on.
 */
import { requireAdmin } from '../http/admin.ts'
import { requireSelf, requireToken } from '../http/auth.ts'
import { MSG, ok, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { pictureList } from '../http/pictureUrls.ts'
import { CLI } from '../shop/audit.ts'
import { saveArticle, saveTopic } from '../shop/community.ts'
import { moveState } from '../orders/store.ts'
import { addEvaluation, insertFeedback, insertPost, insertReply, publishedTopicExists } from '../db/community.ts'
import type { RouteFamily } from './types.ts'

/**
 * These limits are exported, so a change here also reaches any module that imports them.
 */
export const TEXT_MAX = 1000
export const NAME_MAX = 20
export const CONTACT_MAX = 20
export const TITLE_MAX = 100
export const HTML_MAX = 50_000

export const communityRoutes: RouteFamily = (app, ctx) => {
  // A function rather than a value, so each write gets the clock of its own moment and not that of
  // the server's start.
  const stamp = () => ({ time: ctx.dateTime(), at: ctx.now() })

  app.post('/wxDryingList/add', async (req) => {
    await requireToken(req)
    const f = fields(req)
    const uid = await requireSelf(req, f.str('dryingListUid'))
    const text = f.text('dryingListText', TEXT_MAX, '请输入发布内容')
    const pics = pictureList(f, 'dryingListPiclist')
    // Taken after the fields have been read, so a form refused for a missing or overlong text does
    // not count against the shopper's limit.
    await ctx.limits.flood.post.take(String(uid))
    await insertPost(ctx.data, uid, text, pics, stamp())
    return ok()
  })

  app.post('/wxTopicReply/add', async (req) => {
    await requireToken(req)
    const f = fields(req)
    const uid = await requireSelf(req, f.str('topicReplyUid'))
    const tid = f.id('topicReplyTid')
    const text = f.text('topicReplyText', TEXT_MAX, '请输入精彩回答')
    const name = f.text('topicReplyName', NAME_MAX, '请输入您的姓名')
    const phone = f.text('topicReplyPhone', CONTACT_MAX, '请输入您的手机号')
    const pics = pictureList(f, 'topicReplyPic')
    // Checked before the flood limit is drawn on, so answering an unpublished or unknown topic
    // costs the shopper nothing.
    if (!(await publishedTopicExists(ctx.data, tid))) refuse('话题不存在')
    await ctx.limits.flood.answer.take(String(uid))
    await insertReply(ctx.data, tid, { uid, name, phone, text, pics }, stamp())
    return ok()
  })

  app.post('/wxFeedback/add', async (req) => {
    await requireToken(req)
    const f = fields(req)
    const uid = await requireSelf(req, f.str('feedbackUid'))
    const text = f.text('feedbackText', TEXT_MAX, '请输入您的意见或建议')
    const name = f.text('feedbackName', NAME_MAX, '请输入您的姓名')
    const phone = f.text('feedbackPhone', CONTACT_MAX, '请输入您的手机号')
    const pics = pictureList(f, 'feedbackPic')
    await ctx.limits.flood.feedback.take(String(uid))
    await insertFeedback(ctx.data, { uid, name, phone, text, pics }, stamp())
    return ok()
  })

  // One evaluation per product line of one's own received order. Once every product of an order in
  // state 3 has been evaluated the order is completed (4); an order in after-sales (5) stays there.
  app.post('/wxEvaluate/add', async (req) => {
    await requireToken(req)
    const f = fields(req)
    const uid = await requireSelf(req, f.str('evaluateUid'))
    const orderId = f.id('orderId')
    const gid = f.id('evaluateGid')
    const text = f.text('evaluateText', TEXT_MAX, '请输入您的意见或建议')
    const pics = pictureList(f, 'evaluatePiclist')
    // The evaluation and the order's move share one transaction, so neither is kept without the
    // other. Refusing inside the callback throws, which rolls back whatever was done up to then.
    await ctx.data.transaction().execute(async (tx) => {
      const outcome = await addEvaluation(tx, { gid, uid, orderId, text, pics }, stamp())
      if (outcome === 'noOrder') refuse(MSG.noOrder)
      if (outcome === 'closed') refuse('该订单不可评价')
      if (outcome === 'notInOrder') refuse(MSG.badParam)
      if (outcome === 'evaluated') refuse('该商品已评价')
      // Any outcome not named here falls through: the evaluation is kept and the order's state
      // stays as it was.
      if (outcome === 'complete') await moveState(tx, ctx, 'shopper', orderId, 3, 4)
    })
    return ok()
  })
}

export const communityAdminRoutes: RouteFamily = (app, ctx) => {
  // The shop publishes topics and must-read articles from its own side; their bodies are HTML, which
  // the app draws only after sanitising it.
  app.post('/topic', async (req) => {
    requireAdmin(req)
    const f = fields(req)
    // Id 0 asks for a new topic, and it is published at once. The new id goes back as text in the
    // envelope's message, with null as the data.
    const id = await saveTopic(ctx, CLI, 0, {
      topicTitle: f.text('title', TITLE_MAX),
      topicSubtitle: f.textOpt('subtitle', TITLE_MAX) ?? '',
      topicText: f.text('text', HTML_MAX),
      topicPublished: 1,
    })
    return ok(null, String(id))
  })
  app.post('/mustsee', async (req) => {
    requireAdmin(req)
    const f = fields(req)
    const id = await saveArticle(ctx, CLI, 0, {
      mustseeTitle: f.text('title', TITLE_MAX),
      mustseeSynopsis: f.textOpt('synopsis', TEXT_MAX) ?? '',
      mustseeCoverPlan: f.str('cover') ?? '',
      mustseeText: f.text('text', HTML_MAX),
      mustseePublished: 1,
    })
    return ok(null, String(id))
  })
}
