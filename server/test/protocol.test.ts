/*
 * Requests are injected into a running shop to check its HTTP contract: which path and method
 * answer, which requests need a session or a tocken, whose records a user may reach, and how
 * malformed input is refused. The operations come from the app's own tables, so a new entry there
 * is tested without a change here. One harness, cookie and tocken are shared by the tests, so
 * accepted writes stay in the database for the tests that follow. Refusals are proved by calling
 * changes() before and after a request and expecting the same result.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { KIT_PATHS, OPERATIONS, type KitPostPath } from '../../src/common/infra/request/catalogue.ts'
import type { Database } from '../db/tables.ts'
import { API, PIC, SHOP } from '../paths.ts'
import { seedIfEmpty } from '../seed.ts'
import { SEED, useShopper, type Harness } from './harness.ts'
import { onPostgres } from './postgres.ts'

type Method = 'GET' | 'POST'

// The app's own tables: what the app sends is what is checked here, so the two cannot drift apart.
const CATALOGUE = Object.entries(OPERATIONS).map(
  ([name, op]) => [name, op.method, `${SHOP}${op.path}`, op.headers] as const,
)
/**
 * The method is upper-cased to fit Method; the filter on 'POST' further down depends on that.
 */
const KIT = Object.entries(KIT_PATHS).map(([path, k]) => [k.method.toUpperCase() as Method, path] as const)

const OK = '操作成功'
/**
 * Other refusals share code 1 with a bad tocken, so the tests tell them apart by this text.
 */
const NO_TOKEN = '令牌无效'
const NOT_LOGGED_IN = '请先登录'

let h: Harness
let cookie: string
let tocken: string
// The parentheses make this a destructuring assignment to the variables above; without them the
// braces would be read as a function body.
useShopper((s) => ({ h, cookie, tocken } = s), { once: true })

/**
 * What the database has been through (a refused request changes nothing): on SQLite the rows changed
 * so far; PostgreSQL keeps no such count, so there every row of every table.
 */
const changes = async (): Promise<unknown> => {
  // total_changes() counts the rows inserted, updated or deleted through this connection since it
  // was opened. It only grows, so an insert followed by a delete shows as 2 and not as no change.
  if (!onPostgres) return h.app.kumora.db.prepare('SELECT total_changes() AS n').pluck().get()
  const data = h.app.kumora.data
  const rows: Record<string, unknown[]> = {}
  // ORDER BY 1 sorts each table by its first column. PostgreSQL promises no row order without it,
  // and toEqual compares arrays position by position, so an untouched table could look changed.
  for (const t of await data.introspection.getTables())
    rows[t.name] = await data
      .selectFrom(t.name as keyof Database)
      .selectAll()
      .orderBy(sql`1`)
      .execute()
  return rows
}

/**
 * Fields travel as the query string of a GET and as the form body of a POST. No cookie or tocken
 * is added, so each test states exactly what it sends, and a caller's own content-type replaces
 * the form one because it is spread last.
 */
const send = (
  method: Method,
  url: string,
  headers: Record<string, string> = {},
  fields: Record<string, string> = {},
) =>
  method === 'GET'
    ? h.inject({ method, url, query: fields, headers })
    : h.inject({
        method,
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams(fields).toString(),
      })

describe('routing', () => {
  it('gives every operation of the catalogue a path of its own', () => {
    // Index 2 is the full path; two operations on one path would make the set smaller than the
    // list.
    expect(new Set(CATALOGUE.map((c) => c[2])).size).toBe(CATALOGUE.length)
  })

  it.each(CATALOGUE)('%s answers %s %s with an Envelope, and only with that method', async (_n, method, path) => {
    // Neither fields nor a tocken are sent, so many operations may refuse. A refusal must still
    // arrive as HTTP 200 with code, msg and data.
    const res = await send(method, path, { cookie })
    expect(res.statusCode).toBe(200)
    const body = res.json() as Record<string, unknown>
    expect(typeof body.code).toBe('number')
    expect(typeof body.msg).toBe('string')
    expect(body).toHaveProperty('data')

    // The same path with the method flipped must not be routed at all, hence 404 and not an
    // Envelope.
    const other = await send(method === 'GET' ? 'POST' : 'GET', path, { cookie })
    expect(other.statusCode).toBe(404)
  })

  it('the update check answers the GET it is sent as, with a JSON content-type and no data', async () => {
    const res = await h.inject({
      method: 'GET',
      url: `${API}/config/getAppUpadtePath`,
      headers: { 'content-type': 'application/json' },
    })
    // The unusual spelling is part of the path and of both keys, so it has to be kept exactly as
    // it is.
    expect(res.json()).toMatchObject({
      code: 0,
      data: { getAppUpadtePath: expect.any(String), getAppUpadteVersion: expect.any(String) },
    })
  })

  it.each(KIT)('kitRequest %s %s is answered under /shop/api/', async (method, path) => {
    // Paths in KIT carry no leading slash, unlike those in the catalogue, so it is added here.
    const res = await send(method, `${API}/${path}`, { cookie })
    expect(res.statusCode).toBe(200)
    expect(typeof (res.json() as { msg: unknown }).msg).toBe('string')
  })
})

describe('header groups', () => {
  // Index 3 of a catalogue row is the operation's headers value, which decides whether a tocken is
  // demanded.
  const auth = CATALOGUE.filter((c) => c[3] === 'auth')
  const plain = CATALOGUE.filter((c) => c[3] === 'plain')

  it.each(auth)(
    '%s refuses a missing or unknown tocken, in a session too, with nothing changed',
    async (_n, method, path) => {
      const before = await changes()
      // All three variants carry a valid session: one has no tocken, one an unknown value and one
      // an empty string. The session alone must not open these operations.
      for (const headers of [{ cookie }, { cookie, tocken: 'forged' }, { cookie, tocken: '' }] as Record<
        string,
        string
      >[]) {
        const body = (await send(method, path, headers)).json()
        expect(body).toMatchObject({ code: 1, msg: NO_TOKEN })
      }
      // The comparison has to come before the request with the valid tocken, because that one may
      // change rows.
      expect(await changes()).toEqual(before)
      // With the token the request gets as far as its own checks.
      expect((await send(method, path, { cookie, tocken })).json().msg).not.toBe(NO_TOKEN)
    },
  )

  it.each(plain)('%s needs no tocken', async (_n, method, path) => {
    // Without fields the operation may still refuse for reasons of its own, so only the tocken
    // message is ruled out.
    expect((await send(method, path, { cookie })).json().msg).not.toBe(NO_TOKEN)
  })

  it('a plain chat post succeeds on the session alone', async () => {
    const r = await send('POST', `${API}/messageList`, { cookie }, { user_id: '1', friend_id: '2' })
    expect(r.json()).toMatchObject({ code: 0 })
  })

  // The fields each kitRequest post carries (wrong values: only the gate is looked at here).
  const KIT_FIELDS: Record<KitPostPath, Record<string, string>> = {
    'wxSignin/remove': { ids: '1' },
    'wxSignin/add': { signinUid: '1', signinCount: '1' },
    'wxUser/edit': { userId: '1', userMoney: '1' },
    'wxCouponCollar/add': { couponCollarUid: '1', couponCollarCouponid: '2' },
    'wxUser/Turntable': { userId: '1', userMoney: '1' },
    // Another user: the shared session must outlive the sweep.
    'wxUser/logOut': { userId: '3' },
  }
  // These posts have two gates to tell apart: with the cookie the answer may be any refusal except
  // the tocken one, and without it the answer must be 401.
  it.each(KIT.filter(([m]) => m === 'POST'))(
    'kitRequest %s %s checks the session, never a tocken',
    async (method, path) => {
      const before = await changes()
      const fields = KIT_FIELDS[path as KitPostPath]
      expect((await send(method, `${API}/${path}`, { cookie }, fields)).json().msg).not.toBe(NO_TOKEN)
      expect((await send(method, `${API}/${path}`, {}, fields)).json()).toMatchObject({ code: 401, msg: NOT_LOGGED_IN })
      // This covers both requests, so the values in KIT_FIELDS have to be ones the operation turns
      // down or that change no row even with a valid session.
      expect(await changes()).toEqual(before)
    },
  )

  it('wxUser/edit takes the sign-in balance without a tocken but any other change only with one', async () => {
    const before = await changes()
    // A nickname is not the sign-in balance, so the session alone is not enough and the tocken is
    // asked for.
    const nick = (
      await send('POST', `${API}/wxUser/edit`, { cookie }, { userId: '1', userNickname: '换个名字' })
    ).json()
    expect(nick.msg).toBe(NO_TOKEN)
    // A request with userMoney alone gets past the tocken check, but 999999 must still be refused.
    // That is why the message may be neither the tocken refusal nor the success text.
    const money = (await send('POST', `${API}/wxUser/edit`, { cookie }, { userId: '1', userMoney: '999999' })).json()
    expect(money.msg).not.toBe(NO_TOKEN)
    expect(money.msg).not.toBe(OK)
    expect(await changes()).toEqual(before)
  })
})

describe('per-user reads', () => {
  // [path, field naming the user]; user 3 is another shopper.
  const BY_USER: [string, string][] = [
    ['/wxUser/list', 'userId'],
    ['/wxShoppingCat/list', 'shoppingCatUid'],
    ['/wxCollect/list', 'collectUid'],
    ['/wxHost/list', 'hostUid'],
    ['/wxCouponCollar/list', 'couponCollarUid'],
    ['/wxOrder/list', 'orderUid'],
    ['/wxSignin/list', 'signinUid'],
    ['/wxUser/referralCde', 'userId'],
  ]
  it.each(BY_USER)('%s answers only the session user (%s)', async (path, field) => {
    // The four calls go from no session (401) to another user's id (1), to a list that includes
    // the session user (1), to the session user alone (0). The value '1,3' shows that naming
    // yourself among others does not open the list.
    expect(await h.get(path, { [field]: 1 })).toMatchObject({ code: 401, msg: NOT_LOGGED_IN, data: null })
    expect(await h.get(path, { [field]: SEED.memberUserId }, cookie)).toMatchObject({ code: 1, data: null })
    expect(await h.get(path, { [field]: '1,3' }, cookie)).toMatchObject({ code: 1, data: null })
    expect(await h.get(path, { [field]: 1 }, cookie)).toMatchObject({ code: 0 })
  })

  // Records of user 3 named by their ids.
  const OTHERS: [string, Record<string, string | number>][] = [
    ['/wxHost/detail', { hostId: 3 }],
    ['/wxOrder/detail', { orderId: 10 }],
    ['/wxOrder/WxOrderGoodslist', { orderGoodsOid: 10 }],
    ['/wxOrder/logistics_info', { no: 'SF100000000010' }],
  ]
  it.each(OTHERS)("%s does not show another user's record", async (path, query) => {
    // Without a session the answer is 401 even though the record exists; with the wrong session it
    // is code 1. Both carry null data, so nothing of the record leaks out.
    expect(await h.get(path, query)).toMatchObject({ code: 401, msg: NOT_LOGGED_IN, data: null })
    expect(await h.get(path, query, cookie)).toMatchObject({ code: 1, data: null })
  })

  it('tells a product is collected only to its collector', async () => {
    // Despite its name, isNotCollect holds a value when the product is collected and null when it
    // is not.
    type Detail = { wxGoods: { goodsId: number }; isNotCollect: unknown }
    // Goods 2 is collected by user 1.
    expect((await h.get<Detail>('/wxGoods/detail', { goodsId: 2, userId: 1 }, cookie)).data.isNotCollect).not.toBeNull()
    // The query still names user 1 here, but there is no session, so the claim in userId must not
    // be believed.
    expect((await h.get<Detail>('/wxGoods/detail', { goodsId: 2, userId: 1 })).data.isNotCollect).toBeNull()
    const member = await h.loginAs(SEED.memberPhone)
    // Another shopper asking with userId 1 gets the product itself, just without the collection
    // mark of user 1.
    expect((await h.get<Detail>('/wxGoods/detail', { goodsId: 2, userId: 1 }, member)).data).toMatchObject({
      wxGoods: { goodsId: 2 },
      isNotCollect: null,
    })
  })
})

describe("writes naming another user or another user's record", () => {
  // User 3 holds address 3, order 10 (completed, with goods 11) and held coupon 7.
  const WRITES: [string, Record<string, string>][] = [
    ['/wxShoppingCat/add', { shoppingCatUid: '3', shoppingCatGid: '3' }],
    ['/wxCollect/add', { collectUid: '3', collectGid: '3' }],
    [
      '/wxHost/add',
      {
        hostUid: '3',
        hostName: '周会员',
        hostPhone: SEED.memberPhone,
        hostAddress: '北京市',
        hostDetailedAddress: '1号',
        hostDefault: '1',
      },
    ],
    [
      '/wxHost/edit',
      {
        hostUid: '1',
        hostId: '3',
        hostName: '林小满',
        hostPhone: SEED.demoPhone,
        hostAddress: '北京市',
        hostDetailedAddress: '1号',
        hostDefault: '1',
      },
    ],
    ['/wxHost/remove', { ids: '3' }],
    ['/wxHost/remove', { ids: '2,3' }],
    ['/wxOrder/edit', { orderId: '10', visible: '1' }],
    [
      '/wxEvaluate/add',
      { evaluateUid: '3', orderId: '10', evaluateGid: '11', evaluateText: '好', evaluatePiclist: '' },
    ],
    [
      '/wxEvaluate/add',
      { evaluateUid: '1', orderId: '10', evaluateGid: '11', evaluateText: '好', evaluatePiclist: '' },
    ],
    ['/wxDryingList/add', { dryingListUid: '3', dryingListText: '好', dryingListPiclist: '' }],
    [
      '/wxTopicReply/add',
      {
        topicReplyUid: '3',
        topicReplyTid: '1',
        topicReplyText: '好',
        topicReplyName: '周',
        topicReplyPhone: SEED.memberPhone,
      },
    ],
    ['/wxFeedback/add', { feedbackUid: '3', feedbackName: '周', feedbackPhone: SEED.memberPhone, feedbackText: '好' }],
    ['/wxUser/edit', { userId: '3', userNickname: '改名' }],
    ['/wxUser/edit', { userId: '3', userMoney: '2400' }],
    [
      '/alipay/refund_pay',
      { user_id: '3', out_trade_no: 'KM20250101000010', trade_no: '', order_id: '10', refund_amount: '0' },
    ],
    ['/pays/refund_pay', { user_id: '1', out_trade_no: 'KM20250101000010', order_id: '10', refund_amount: '0' }],
    ['/wxSignin/add', { signinUid: '3', signinCount: '10' }],
    ['/wxCouponCollar/add', { couponCollarUid: '3', couponCollarCouponid: '2' }],
    ['/wxUser/Turntable', { userId: '3', userMoney: '2400' }],
    [
      '/sendmsg',
      { user_id: '3', friend_id: '2', msg: '你好', time: '2025-05-12', msgId: '201901011721', msgType: '0' },
    ],
    ['/messageList', { user_id: '3', friend_id: '2' }],
  ]
  it.each(WRITES)('%s %o is refused with nothing changed', async (path, fields) => {
    const before = await changes()
    // The cookie and tocken are valid and belong to user 1, so a refusal can only come from the
    // fields. Some rows name user 3 outright; others name user 1 but point at a record of user 3,
    // such as hostUid 1 with hostId 3. A mixed list such as ids '2,3' must be refused whole,
    // because a partial removal would show in changes().
    const res = await h.post(path, fields, { cookie, tocken })
    expect(res).toMatchObject({ code: 1, data: null })
    expect(await changes()).toEqual(before)
  })

  it('a new order naming another user as buyer is refused', async () => {
    // One snapshot serves both payment routes, so neither may leave an order, a stock change or
    // anything else behind.
    const before = await changes()
    const json = JSON.stringify([
      { orderGoodsGid: 3, orderGoodsPic: '', orderGoodsName: '', orderGoodsPrice: 16.8, orderGoodsNum: 1 },
    ])
    const order = {
      json,
      orderUid: '3',
      orderName: '周会员',
      orderPhone: SEED.memberPhone,
      orderHost: '北京市北京市朝阳区望京街道10号',
      orderTotal: '16.8',
      totalFee: '16.8',
      orderDiscountCoupon: '0',
      orderPointsEarned: '17',
      couponId: '0',
      state: '0',
      shoppingCatIds: '0',
    }
    // The two routes take total_fee in different units: 16.8 yuan here and 16.8 × 100 = 1680 fen
    // for wxpay. Each gets the right amount, so that the foreign orderUid is the thing refused.
    expect(await h.post('/alipay/pay.html', { ...order, total_fee: '16.8' }, { cookie })).toMatchObject({ code: 1 })
    const wx = await h.inject({
      method: 'POST',
      url: `${API}/pays/wxpay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams({ ...order, total_fee: '1680' }).toString(),
    })
    // The wxpay answer is judged by the absence of prepayid, without which the app has nothing to
    // pay with.
    expect(wx.json()).not.toHaveProperty('prepayid')
    expect(await changes()).toEqual(before)
  })
})

describe('junk input', () => {
  // A complete and consistent order: one line of 16.8 × 1 gives the totals of 16.8. It has to stay
  // acceptable as it stands, because the junk tests spoil one field at a time and the last test
  // posts it untouched.
  const ORDER = {
    json: JSON.stringify([
      { orderGoodsGid: 3, orderGoodsPic: '', orderGoodsName: '', orderGoodsPrice: 16.8, orderGoodsNum: 1 },
    ]),
    total_fee: '16.8',
    orderUid: '1',
    orderName: '林小满',
    orderPhone: SEED.demoPhone,
    orderHost: '广东省深圳市南山区科技园南区8栋1203',
    orderTotal: '16.8',
    totalFee: '16.8',
    orderDiscountCoupon: '0',
    orderPointsEarned: '17',
    couponId: '0',
    state: '0',
    shoppingCatIds: '0',
  }
  const HOST = {
    hostUid: '1',
    hostName: '林小满',
    hostPhone: SEED.demoPhone,
    hostAddress: '广东省深圳市南山区',
    hostDetailedAddress: '1号',
    hostDefault: '0',
  }

  // Several of these would slip through a plain Number() conversion: '1.5' gives 1.5, '1e3' gives
  // 1000, and 5001 nines give Infinity, none of which is NaN.
  const NUMBER_JUNK: [string, string | string[]][] = [
    ['negative', '-1'],
    ['non-numeric', 'abc'],
    ['fraction', '1.5'],
    ['exponent', '1e3'],
    ['too long', '9'.repeat(5001)],
    ['repeated key', ['1', '2']],
    ['JSON object text', '{"a":1}'],
  ]
  // The repeated key carries the same text twice, so the refusal must come from the repetition and
  // not from a conflict between values.
  const TEXT_JUNK: [string, string | string[]][] = [
    ['too long', '好'.repeat(5001)],
    ['repeated key', ['林', '林']],
    ['blanks only', '   '],
  ]
  // These spoil the order lines as a whole or one number inside them. In the repeated case both
  // copies are valid on their own.
  const LINES_JUNK: [string, string | string[]][] = [
    ['non-JSON', 'abc'],
    ['an object', '{"a":1}'],
    ['no lines', '[]'],
    ['a negative price', JSON.stringify([{ orderGoodsGid: 3, orderGoodsPrice: -16.8, orderGoodsNum: 1 }])],
    ['a negative quantity', JSON.stringify([{ orderGoodsGid: 3, orderGoodsPrice: 16.8, orderGoodsNum: -1 }])],
    ['a fractional quantity', JSON.stringify([{ orderGoodsGid: 3, orderGoodsPrice: 16.8, orderGoodsNum: 0.5 }])],
    ['repeated key', [ORDER.json, ORDER.json]],
  ]

  // [route, valid fields, field to spoil, junk for it]
  const ROUTES: [string, Record<string, string>, string, typeof NUMBER_JUNK][] = [
    ['/alipay/pay.html', ORDER, 'orderTotal', NUMBER_JUNK],
    ['/alipay/pay.html', ORDER, 'couponId', NUMBER_JUNK],
    ['/alipay/pay.html', ORDER, 'json', LINES_JUNK],
    ['/wxHost/add', HOST, 'hostDefault', NUMBER_JUNK],
    ['/wxHost/add', HOST, 'hostName', TEXT_JUNK],
    ['/wxShoppingCat/add', { shoppingCatUid: '1', shoppingCatGid: '3' }, 'shoppingCatGid', NUMBER_JUNK],
    ['/wxShoppingCat/remove', { ids: '1' }, 'ids', NUMBER_JUNK],
    ['/wxOrder/edit', { orderId: '1', visible: '1' }, 'orderId', NUMBER_JUNK],
    ['/wxSignin/add', { signinUid: '1', signinCount: '10' }, 'signinCount', NUMBER_JUNK],
    [
      '/wxFeedback/add',
      { feedbackUid: '1', feedbackName: '林', feedbackPhone: SEED.demoPhone, feedbackText: '好吃' },
      'feedbackText',
      TEXT_JUNK,
    ],
  ]
  // Each route is paired with each entry of its junk list, one test per pair: seven routes with 7
  // number entries, one with 7 line entries and two with 3 text entries, 49 + 7 + 6 = 62 in all.
  const cases = ROUTES.flatMap(([path, valid, field, junk]) =>
    junk.map(([kind, v]) => [path, field, kind, valid, v] as const),
  )

  // The body is taken as URLSearchParams because a plain object holds a key once and could not
  // express the repeated-key cases.
  const post = (path: string, body: URLSearchParams) =>
    h.inject({
      method: 'POST',
      url: `${API}${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, tocken },
      payload: body.toString(),
    })

  it.each(cases)('%s with %s %s is refused with nothing changed', async (path, field, _kind, valid, value) => {
    const body = new URLSearchParams(valid)
    body.delete(field)
    // The valid value was deleted first, so the junk stands alone. For the values '1' and '2' the
    // loop produces field=1&field=2.
    for (const v of Array.isArray(value) ? value : [value]) body.append(field, v)
    const before = await changes()
    const res = await post(path, body)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 1, data: null })
    expect(await changes()).toEqual(before)
  })

  // Run last: the same bodies unspoilt are accepted, so the refusals above came from the junk.
  it.each(ROUTES.filter((r, i) => ROUTES.findIndex((q) => q[0] === r[0]) === i))(
    '%s takes the unspoilt body',
    async (path, valid) => {
      // ROUTES lists some paths several times, once per spoilt field. The filter keeps the first
      // entry of each path, 7 of the 10, so each valid body is posted once.
      const before = await changes()
      expect((await post(path, new URLSearchParams(valid))).json()).toMatchObject({ code: 0 })
      // An accepted body has to leave a trace, which also shows that changes() would have noticed
      // a write in the refused cases.
      expect(await changes()).not.toEqual(before)
    },
  )

  // These bodies are broken before any field can be read: cut-off JSON, a list where named fields
  // are expected, multipart without a closing boundary, and a type that is not a form.
  it.each([
    ['unparseable JSON', 'application/json', '{"orderUid":'],
    ['a JSON list', 'application/json', '[1,2]'],
    ['broken multipart', 'multipart/form-data; boundary=x', '--x\r\nbroken'],
    ['an unknown content type', 'text/plain', 'orderUid=1'],
  ])('a body of %s is a client error, never a crash', async (_n, type, payload) => {
    const before = await changes()
    const res = await h.inject({
      method: 'POST',
      url: `${API}/alipay/pay.html`,
      headers: { 'content-type': type, cookie },
      payload,
    })
    expect(res.statusCode).toBeLessThan(500)
    // The answer must also be JSON, since json() throws on anything else.
    expect(res.json().code).not.toBe(0)
    expect(await changes()).toEqual(before)
  })
})

describe('fixed pictures', () => {
  it.each(['start.svg', 'welcome.svg', 'empty.svg', 'logo.svg', 'doll.svg'])('serves %s as a picture', async (name) => {
    const res = await h.inject({ method: 'GET', url: `${PIC}/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    // The body has to begin with the svg tag itself, so an error page or a leading XML declaration
    // would fail.
    expect(res.body).toMatch(/^<svg /)
  })

  it('draws the start picture phone-shaped and cropped to fill the window', async () => {
    const svg = (await h.inject({ method: 'GET', url: `${PIC}/start.svg` })).body
    expect(svg).toContain('viewBox="0 0 750 1624"')
    // With slice the drawing is scaled until it covers the window and the overflow is cut off
    // evenly on both sides; the default, meet, would leave empty bars on screens of another shape.
    expect(svg).toContain('preserveAspectRatio="xMidYMid slice"')
  })

  it('redraws the fixed pictures of an already seeded shop at start', async () => {
    // A stub replaces the stored picture, so the drawing found at the end can only come from the
    // call below.
    await h.app.kumora.data
      .updateTable('uploads')
      .set({ uploadData: Buffer.from('<svg/>') })
      .where('uploadName', '=', 'start.svg')
      .execute()
    // The result false says that no seeding took place because the shop already has its data. The
    // pictures must be redrawn all the same.
    expect(await seedIfEmpty(h.app.kumora)).toBe(false)
    expect((await h.inject({ method: 'GET', url: `${PIC}/start.svg` })).body).toContain('viewBox="0 0 750 1624"')
  })
})
