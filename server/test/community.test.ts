/*
 * Covers what shoppers and the shop publish: shared-order posts, topic answers, feedback, product
 * evaluations, and the shop's own topics and articles. Writes go through the HTTP routes with the
 * harness's cookie and token, and results are checked in the public lists or directly in the
 * database. Refusals follow one pattern: take a snapshot, send the request, expect a non-zero code
 * and an identical snapshot. The fixed ids, order states and times depend on the seeded data that
 * the harness provides for each test.
 */
import { describe, expect, it } from 'vitest'
import { run } from '../cli.ts'
import { adminToken } from '../http/admin.ts'
import { useShopper, type Harness } from './harness.ts'

type Rec = Record<string, unknown>
let h: Harness
let cookie: string
let tocken: string
useShopper((s) => ({ h, cookie, tocken } = s))

/**
 * A function, because h is assigned by the harness after this line has run.
 */
const db = () => h.app.kumora.data
/**
 * Holds the tables a shopper's write here could touch. Orders are included, by id and state,
 * because an evaluation can change an order's state. Each table is sorted by its key, so equal
 * contents compare equal. Topics and articles are not covered; the counts helper further down
 * watches those.
 */
const snapshot = async () => ({
  drying: await db().selectFrom('drying_lists').selectAll().orderBy('dryingListId').execute(),
  replies: await db().selectFrom('topic_replies').selectAll().orderBy('topicReplyId').execute(),
  feedbacks: await db().selectFrom('feedbacks').selectAll().orderBy('feedbackId').execute(),
  evaluations: await db().selectFrom('evaluations').selectAll().orderBy('evaluateId').execute(),
  orders: await db().selectFrom('orders').select(['orderId', 'orderState']).orderBy('orderId').execute(),
})
/**
 * Sends the shopper's cookie and token with every call. A test about a missing token has to call
 * h.post itself.
 */
const post = (path: string, f: Record<string, string | number>) => h.post(path, f, { cookie, tocken })
const pics = '/shop/pic/goods-1.webp,/shop/pic/goods-2.webp'

describe('community writes', () => {
  it("a shared-order post shows in the list with the author and the server's time", async () => {
    // The exact success reply is checked once here; later tests look at the code alone.
    expect(
      await post('/wxDryingList/add', { dryingListUid: 1, dryingListText: '山楂条酸甜', dryingListPiclist: pics }),
    ).toEqual({ code: 0, msg: '操作成功', data: null })
    await post('/wxDryingList/add', { dryingListUid: 1, dryingListText: '无图', dryingListPiclist: '' })
    // Newest first: the post without pictures was sent second and stands at index 0, the one with
    // pictures at index 1.
    const list = (await h.get<Rec[]>('/wxDryingList/list')).data
    // The request carries no time, so the server must have set it. An exact value can be expected
    // only because the app under test does not run on the wall clock.
    expect(list[1]).toMatchObject({
      dryingListUid: 1,
      dryingListText: '山楂条酸甜',
      dryingListPiclist: pics,
      dryingListTime: '2025-05-12 10:01:01',
      userNickname: '果干小达人',
    })
    expect(list[0]).toMatchObject({ dryingListText: '无图', dryingListPiclist: '' })
  })

  it('an answer to an existing topic shows under it', async () => {
    const r = await post('/wxTopicReply/add', {
      topicReplyUid: 1,
      topicReplyTid: 2,
      topicReplyName: '林',
      topicReplyPhone: '13800138000',
      topicReplyText: '泡茶',
      topicReplyPic: '',
    })
    expect(r.code).toBe(0)
    // The seeded topic 2 has no answers, so the list holds exactly this one.
    expect((await h.get<Rec[]>('/wxTopicReply/list', { topicReplyTid: 2 })).data).toEqual([
      expect.objectContaining({
        topicReplyTid: 2,
        topicReplyUid: 1,
        topicReplyText: '泡茶',
        topicReplyPic: '',
        userNickname: '果干小达人',
      }),
    ])
    // Name and phone are read from the table because the public list does not return them, as a
    // test below checks.
    expect(
      await db()
        .selectFrom('topic_replies')
        .select(['topicReplyName', 'topicReplyPhone'])
        .where('topicReplyTid', '=', 2)
        .executeTakeFirst(),
    ).toEqual({ topicReplyName: '林', topicReplyPhone: '13800138000' })
  })

  it('feedback is stored for the shop', async () => {
    expect(
      (
        await post('/wxFeedback/add', {
          feedbackUid: 1,
          feedbackName: '林',
          feedbackPhone: '138',
          feedbackText: '发货快',
          feedbackPic: pics,
        })
      ).code,
    ).toBe(0)
    // No filter on the query: a single expected row also shows that the table was empty before and
    // that one request stores one row.
    expect(
      await db()
        .selectFrom('feedbacks')
        .select(['feedbackUid', 'feedbackName', 'feedbackPhone', 'feedbackText', 'feedbackPic'])
        .execute(),
    ).toEqual([{ feedbackUid: 1, feedbackName: '林', feedbackPhone: '138', feedbackText: '发货快', feedbackPic: pics }])
  })

  // Nine own pictures; the case "ten pictures" appends one more, so it fails on the count and not
  // on any single address.
  const ninePics = Array.from({ length: 9 }, (_, i) => `/shop/pic/goods-${i + 1}.svg`).join(',')
  // Apart from the fault its name gives, each request is meant to be acceptable, so a refusal can
  // be put down to that fault. The picture cases show that being on the shop's own host is not
  // enough: paths under /shop/api are refused too, since drawing such a picture would send a
  // request to that operation in the viewer's session. One bad entry in a list is enough to refuse
  // the whole post.
  it.each([
    ['a post for another user', '/wxDryingList/add', { dryingListUid: 3, dryingListText: 'x' }],
    ['a post without text', '/wxDryingList/add', { dryingListUid: 1, dryingListText: '' }],
    ['an overlong post', '/wxDryingList/add', { dryingListUid: 1, dryingListText: '字'.repeat(1001) }],
    [
      'ten pictures',
      '/wxDryingList/add',
      { dryingListUid: 1, dryingListText: 'x', dryingListPiclist: `${ninePics},/shop/pic/logo.svg` },
    ],
    [
      'a picture that is a script URL',
      '/wxDryingList/add',
      { dryingListUid: 1, dryingListText: 'x', dryingListPiclist: 'javascript:alert(1)' },
    ],
    [
      'a picture that is an operation path',
      '/wxDryingList/add',
      { dryingListUid: 1, dryingListText: 'x', dryingListPiclist: '/shop/api/wxHost/remove?ids=1' },
    ],
    [
      'a picture on another site',
      '/wxDryingList/add',
      { dryingListUid: 1, dryingListText: 'x', dryingListPiclist: '/shop/pic/logo.svg,https://img.example.com/a.jpg' },
    ],
    [
      'an evaluation picture that is a draw',
      '/wxEvaluate/add',
      {
        evaluateUid: 1,
        orderId: 5,
        evaluateGid: 8,
        evaluateText: 'x',
        evaluatePiclist: '/shop/api/wxUser/lottery?dataList=[]',
      },
    ],
    [
      'an answer picture that asks for a code',
      '/wxTopicReply/add',
      {
        topicReplyUid: 1,
        topicReplyTid: 1,
        topicReplyName: '林',
        topicReplyPhone: '1',
        topicReplyText: 'x',
        topicReplyPic: '//evil.example/shop/api/wxUser/verificationCode?phoneNumber=13800138000',
      },
    ],
    ['a post with a NUL', '/wxDryingList/add', { dryingListUid: 1, dryingListText: 'a\u0000b' }],
    ['a post with an ESC', '/wxDryingList/add', { dryingListUid: 1, dryingListText: '\u001b[2Jx' }],
    [
      'feedback with a C1 control',
      '/wxFeedback/add',
      { feedbackUid: 1, feedbackName: '林\u009b', feedbackPhone: '1', feedbackText: 'x' },
    ],
    [
      'an empty entry in the list',
      '/wxDryingList/add',
      { dryingListUid: 1, dryingListText: 'x', dryingListPiclist: '/shop/pic/logo.svg,' },
    ],
    [
      'an overlong picture URL',
      '/wxDryingList/add',
      { dryingListUid: 1, dryingListText: 'x', dryingListPiclist: `https://a.example/${'p'.repeat(500)}` },
    ],
    [
      'an answer to a missing topic',
      '/wxTopicReply/add',
      { topicReplyUid: 1, topicReplyTid: 99, topicReplyName: '林', topicReplyPhone: '1', topicReplyText: 'x' },
    ],
    [
      'an answer for another user',
      '/wxTopicReply/add',
      { topicReplyUid: 3, topicReplyTid: 1, topicReplyName: '林', topicReplyPhone: '1', topicReplyText: 'x' },
    ],
    [
      'an answer without a name',
      '/wxTopicReply/add',
      { topicReplyUid: 1, topicReplyTid: 1, topicReplyPhone: '1', topicReplyText: 'x' },
    ],
    [
      'an answer with a non-numeric topic',
      '/wxTopicReply/add',
      { topicReplyUid: 1, topicReplyTid: '1x', topicReplyName: '林', topicReplyPhone: '1', topicReplyText: 'x' },
    ],
    [
      'feedback for another user',
      '/wxFeedback/add',
      { feedbackUid: 3, feedbackName: '林', feedbackPhone: '1', feedbackText: 'x' },
    ],
    ['feedback without a phone', '/wxFeedback/add', { feedbackUid: 1, feedbackName: '林', feedbackText: 'x' }],
    [
      'feedback with an overlong phone',
      '/wxFeedback/add',
      { feedbackUid: 1, feedbackName: '林', feedbackPhone: '1'.repeat(21), feedbackText: 'x' },
    ],
    [
      'feedback over the length cap',
      '/wxFeedback/add',
      { feedbackUid: 1, feedbackName: '林', feedbackPhone: '1', feedbackText: '好'.repeat(1001) },
    ],
    [
      'feedback with a picture on another site',
      '/wxFeedback/add',
      {
        feedbackUid: 1,
        feedbackName: '林',
        feedbackPhone: '1',
        feedbackText: 'x',
        feedbackPic: 'https://x.example/a.jpg',
      },
    ],
    [
      'feedback with ten pictures',
      '/wxFeedback/add',
      {
        feedbackUid: 1,
        feedbackName: '林',
        feedbackPhone: '1',
        feedbackText: 'x',
        feedbackPic: Array.from({ length: 10 }, () => '/shop/pic/logo.svg').join(','),
      },
    ],
  ])('refuses %s with nothing stored', async (_n, path, f) => {
    // Taken inside the test, after the harness has prepared the data, and compared in full, so a
    // partial write would show up as well.
    const before = await snapshot()
    const r = await post(path, f)
    expect(r.code).not.toBe(0)
    expect(await snapshot()).toEqual(before)
  })

  it('a write without a token is refused', async () => {
    const before = await snapshot()
    // Calls h.post directly with the cookie but no token. The body is otherwise valid, and the
    // message shows that the token was the reason.
    expect(
      (
        await h.post(
          '/wxFeedback/add',
          { feedbackUid: 1, feedbackName: '林', feedbackPhone: '1', feedbackText: 'x' },
          { cookie },
        )
      ).msg,
    ).toBe('令牌无效')
    expect(await snapshot()).toEqual(before)
  })
})

describe('the public community lists', () => {
  it("carry no answerer's typed name or phone, nor any poster's phone", async () => {
    // The name and phone are distinctive values, so finding either in a response can only come
    // from this answer.
    await post('/wxTopicReply/add', {
      topicReplyUid: 1,
      topicReplyTid: 1,
      topicReplyName: '林小姐',
      topicReplyPhone: '13912345678',
      topicReplyText: '好吃',
      topicReplyPic: '',
    })
    await post('/wxDryingList/add', { dryingListUid: 1, dryingListText: '晒', dryingListPiclist: '' })
    const answers = (await h.get<Rec[]>('/wxTopicReply/list', { topicReplyTid: 1 })).data
    const posts = (await h.get<Rec[]>('/wxDryingList/list')).data
    // Makes sure the answer is in the list at all; without it the check for absent data could pass
    // on an empty list.
    expect(answers.map((a) => a.topicReplyText)).toContain('好吃')
    // Both lists are searched as text, so a leak is found in any field at any depth. The pattern
    // also has the words Phone and Password, which catches a field by its name even when its value
    // is empty.
    const shown = JSON.stringify([answers, posts])
    expect(shown).not.toMatch(/林小姐|13912345678|13800138000|13900139000|Phone|Password/)
  })
})

describe("the shop's own topics and articles", () => {
  // The token has three cases: left out or undefined, the default fills in the real one; null
  // sends no header at all; a string is sent as it stands. The table below relies on this
  // difference.
  const publish = (path: string, body: Rec, token: string | null = adminToken(h.app.kumora)) =>
    h.inject({
      method: 'POST',
      url: `/admin/${path}`,
      headers: token === null ? {} : { 'x-admin-token': token },
      payload: body,
    })
  // Row counts are enough here, because these requests could only add rows.
  const counts = async () => ({
    t: (
      await db()
        .selectFrom('topics')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
    m: (
      await db()
        .selectFrom('mustsees')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  })

  it('are published with the admin token and listed newest first, their HTML kept for the app to sanitise', async () => {
    const html = '<p>正文</p><img src=x onerror=alert(1)>'
    const topic = await publish('topic', { title: '新话题', subtitle: '送礼', text: html })
    // The msg of a successful publish is the new id as text. Two topics are seeded, so this one is
    // 3.
    expect(topic.json()).toEqual({ code: 0, msg: '3', data: null })
    // The HTML comes back unchanged, onerror attribute included. The server does not alter it, so
    // whatever displays this text has to sanitise it.
    expect((await h.get<Rec[]>('/wxTopic/list')).data[0]).toMatchObject({
      topicId: 3,
      topicTitle: '新话题',
      topicText: html,
    })
    const article = await publish('mustsee', {
      title: '新文章',
      synopsis: '简介',
      cover: '/shop/pic/mustsee-1.webp',
      text: html,
    })
    // Three articles are seeded, so the new one has id 4.
    expect(article.json()).toMatchObject({ code: 0, msg: '4' })
    expect((await h.get<Rec>('/wxMustsee/detail', { mustseeId: 4 })).data).toMatchObject({
      mustseeTitle: '新文章',
      mustseeCoverPlan: '/shop/pic/mustsee-1.webp',
      mustseeText: html,
    })
  })

  // In the last column undefined means the right token, null none, and "wrong" a false one. The
  // last three rows therefore pass the token check and are refused for their content.
  it.each<[string, string, Rec, string | null | undefined]>([
    ['without the admin token', 'topic', { title: 't', text: 'x' }, null],
    ['with a wrong token', 'mustsee', { title: 't', text: 'x' }, 'wrong'],
    ['without a title', 'topic', { text: 'x' }, undefined],
    ['without a body', 'mustsee', { title: 't' }, undefined],
    ['with an outside cover', 'mustsee', { title: 't', text: 'x', cover: 'javascript:alert(1)' }, undefined],
  ])('are refused %s, nothing stored', async (_n, path, body, token) => {
    const before = await counts()
    const res = await publish(path, body, token)
    // A refusal may be an HTTP 401 or a reply with a non-zero code. The body is parsed only when
    // the status is not 401.
    expect(res.statusCode === 401 || (res.json() as Rec).code !== 0).toBe(true)
    expect(await counts()).toEqual(before)
  })

  it('npm run shop publishes them', async () => {
    // The command makes real HTTP requests, so the app has to listen on a port; inject would not
    // reach it.
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = h.app.server.address() as { port: number }
    const env = { KUMORA_URL: `http://127.0.0.1:${port}`, KUMORA_ADMIN_TOKEN: adminToken(h.app.kumora) }
    const out: string[] = []
    // Output and errors go to one list, so an unexpected error line would break the exact
    // comparison below.
    const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) }
    expect(await run(['topic', '话题', '副标题', '<p>x</p>'], env, io)).toBe(0)
    expect(await run(['article', '文章', '简介', '', '<p>y</p>'], env, io)).toBe(0)
    expect(out).toEqual(['ok: topic 3', 'ok: article 4'])
  })
})

describe('order_product_evaluate', () => {
  // Defaults to a valid evaluation by user 1 without pictures. The over argument is spread last,
  // so a case can replace any single field.
  const evaluate = (orderId: number, gid: number, over: Record<string, string | number> = {}) =>
    post('/wxEvaluate/add', {
      orderId,
      evaluateUid: 1,
      evaluateGid: gid,
      evaluateText: '好吃',
      evaluatePiclist: '',
      ...over,
    })
  // Throws if the order does not exist, so a wrong id fails the test instead of comparing with
  // undefined.
  const stateOf = (id: number) =>
    db()
      .selectFrom('orders')
      .select('orderState')
      .where('orderId', '=', id)
      .executeTakeFirstOrThrow()
      .then((r) => r.orderState)

  // Order 5 has two lines, products 8 and 21. After the first evaluation it stays in state 3; the
  // second leaves no line open and moves it to state 4.
  it('evaluates each line of a received order once; the last one completes the order', async () => {
    expect(await evaluate(5, 8, { evaluatePiclist: '/shop/pic/goods-8.webp' })).toEqual({
      code: 0,
      msg: '操作成功',
      data: null,
    })
    expect(await stateOf(5)).toBe(3)
    const shown = (await h.get<Rec[]>('/wxEvaluate/list', { evaluateGid: 8 })).data
    expect(shown).toEqual([
      expect.objectContaining({
        evaluateUid: 1,
        evaluateText: '好吃',
        evaluatePiclist: '/shop/pic/goods-8.webp',
        userNickname: '果干小达人',
      }),
    ])
    expect((await evaluate(5, 21)).code).toBe(0)
    expect(await stateOf(5)).toBe(4)
  })

  // Contrast with order 5 above: an evaluation here is stored, but state 5 must not be replaced by
  // the completed state.
  it('an order in after-sales may be evaluated and stays in after-sales', async () => {
    expect((await evaluate(7, 2)).code).toBe(0)
    expect(await stateOf(7)).toBe(5)
  })

  it('refuses an unshipped order whose refund is in flight (state 5, never received)', async () => {
    // as the shopper's refund of a paid, unshipped order leaves it
    await db().updateTable('orders').set({ orderState: 5 }).where('orderId', '=', 3).execute()
    // Taken after the state was set by hand, so the comparison covers the request alone. State 5
    // by itself does not permit an evaluation: order 7 has it and is accepted, while this order
    // was never received.
    const before = await snapshot()
    expect(await evaluate(3, 11)).toMatchObject({ code: 1, msg: '该订单不可评价' })
    expect(await snapshot()).toEqual(before)
  })

  // Each row holds a function rather than a finished call, because the table is built before the
  // harness has set up the app. The cases cover the order's state, its owner, its lines and the
  // form's own fields.
  it.each([
    ['a product not in the order', async () => evaluate(5, 1)],
    ['an order not yet received (state 2)', async () => evaluate(4, 6)],
    ['a completed order (state 4)', async () => evaluate(6, 16)],
    ['an unpaid order (state 0)', async () => evaluate(1, 3)],
    ["another user's order", async () => evaluate(10, 11)],
    ['as another user', async () => evaluate(5, 8, { evaluateUid: 3 })],
    ['a missing order', async () => evaluate(999, 8)],
    ['the doll line', async () => evaluate(9, 0)],
    ['no text', async () => evaluate(5, 8, { evaluateText: '' })],
    ['ten pictures', async () => evaluate(5, 8, { evaluatePiclist: Array(10).fill('/shop/pic/logo.svg').join(',') })],
    ['a non-numeric order id', async () => evaluate('5 OR 1' as unknown as number, 8)],
  ])('refuses %s with nothing changed', async (_n, call) => {
    // Covers evaluations and order states together, so a refused request that still moved the
    // order on would be noticed.
    const before = await snapshot()
    const r = await call()
    expect(r.code).not.toBe(0)
    expect(await snapshot()).toEqual(before)
  })

  it('refuses a second evaluation of the same line with nothing changed', async () => {
    // The first evaluation has to succeed, or the second would be no repeat. Order 5 still has
    // product 21 open and stays in state 3, so the refusal comes from the line and not from the
    // order's state.
    expect((await evaluate(5, 8)).code).toBe(0)
    const before = await snapshot()
    expect(await evaluate(5, 8, { evaluateText: '再评一次' })).toMatchObject({ code: 1, msg: '该商品已评价' })
    expect(await snapshot()).toEqual(before)
  })
})

describe('pictures stored before the own-pictures rule', () => {
  it('are not drawn: outside and operation addresses are dropped from every list that shows them', async () => {
    // Three entries: an operation path, an own picture and an address on another site. Only the
    // middle one may come out, so the lists must show "/shop/pic/goods-3.webp" alone.
    const planted = '/shop/api/wxUser/lottery?dataList=[],/shop/pic/goods-3.webp,https://evil.example/t.gif'
    // Written straight to the tables, because the routes refuse such addresses. This shows that
    // the lists filter when they are read and do not rely on the check at writing.
    await db().updateTable('users').set({ userAvatar: 'https://evil.example/a.png' }).where('userId', '=', 1).execute()
    await db().updateTable('drying_lists').set({ dryingListPiclist: planted }).where('dryingListId', '=', 1).execute()
    await db()
      .insertInto('evaluations')
      .values({
        evaluateGid: 8,
        evaluateUid: 1,
        orderId: 5,
        evaluateText: 'x',
        evaluatePiclist: planted,
        evaluateTime: '2025-05-01 10:00:00',
        createdAt: 0,
      })
      .execute()
    const drying = (await h.get<Rec[]>('/wxDryingList/list')).data.find((d) => d.dryingListId === 1)!
    const evaluation = (await h.get<Rec[]>('/wxEvaluate/list', { evaluateGid: 8 })).data[0]!
    const me = (await h.get<Rec[]>('/wxUser/list', { userId: 1 }, cookie)).data[0]!
    // In a list of pictures the bad entries are dropped and the rest kept. An avatar is a single
    // address, so a bad one becomes an empty string.
    expect([drying.dryingListPiclist, drying.userAvatar]).toEqual(['/shop/pic/goods-3.webp', ''])
    expect([evaluation.evaluatePiclist, evaluation.userAvatar]).toEqual(['/shop/pic/goods-3.webp', ''])
    expect(me.userAvatar).toBe('')
  })

  it('a post keeps the line breaks and tabs a text area types', async () => {
    // The counterpart to the refused control characters above: carriage return, line feed and tab
    // are control characters too, but must pass and come back exactly as sent.
    expect((await post('/wxDryingList/add', { dryingListUid: 1, dryingListText: '第一行\r\n第二行\t完' })).code).toBe(0)
    expect((await h.get<Rec[]>('/wxDryingList/list')).data[0]!.dryingListText).toBe('第一行\r\n第二行\t完')
  })
})
