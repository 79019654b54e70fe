/*
 * Tests the customer chat from three sides: the app's history, send and save requests, the shop's
 * reply route guarded by an admin token, and the socket that pushes replies to open clients. Every
 * test starts with a new harness and a logged-in demo user, so row ids and clock times are
 * predictable. The request helpers fill in valid values, and the cases change one or two of them.
 * Socket tests open real connections on a local port and wait for a frame before they compare it.
 */
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHarness, SEED, type Harness } from './harness.ts'

const ADMIN_TOKEN = 'chat-test-admin-token'
let h: Harness
let demo: string
beforeEach(async () => {
  h = await createHarness({ settings: { adminToken: ADMIN_TOKEN } })
  demo = await h.loginAs(SEED.demoPhone)
})
afterEach(() => h.close())

type Msg = Record<string, unknown>
/**
 * The defaults are evaluated per call, so they use the cookie of the current test's login.
 */
const history = (cookie = demo, uid: number = SEED.demoUserId) =>
  h.post<Msg[]>('/messageList', { user_id: uid, friend_id: 2 }, { cookie })
/**
 * over is spread last, so a case can replace a single field, such as friend_id, and leave the rest
 * valid.
 */
const send = (text: string, cookie = demo, uid: number = SEED.demoUserId, over: Record<string, string> = {}) =>
  h.post(
    '/sendmsg',
    { user_id: uid, friend_id: 2, msg: text, time: '2025-05-12', msgId: '201901011721', msgType: 0, ...over },
    { cookie },
  )
/**
 * Carries the same message as send under other field names: msg becomes customerMsgContent and
 * msgId becomes customerMsgId. The matching default id and text let a save refer to an earlier
 * send.
 */
const save = (text: string, cookie = demo, uid: number = SEED.demoUserId, over: Record<string, string> = {}) =>
  h.post(
    '/saveMessage',
    {
      customerMsgSendId: uid,
      customerMsgReceiveId: 2,
      customerMsgContent: text,
      time: '2025-05-12',
      customerMsgId: '201901011721',
      customerMsgType: 0,
      ...over,
    },
    { cookie },
  )
/**
 * A null token leaves the header out, while any other text is sent as it is. The raw response is
 * returned because a bad token shows in the HTTP status and other refusals in the body's code.
 */
const reply = (userId: number | string, text: string, token: string | null = ADMIN_TOKEN) =>
  h.inject({
    method: 'POST',
    url: '/admin/chat/reply',
    headers: token ? { 'x-admin-token': token } : {},
    payload: { userId, text },
  })
/**
 * Counts the rows of all users, so a message stored under the wrong user is noticed too.
 */
const rowCount = async () =>
  (
    await h.app.kumora.data
      .selectFrom('customer_msgs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('chat history and sending', () => {
  it('lists the conversation with the sender joined', async () => {
    const r = await history()
    expect(r.code).toBe(0)
    // type tells the direction: 1 is written by the user, 2 by the shop.
    expect(r.data).toEqual([
      {
        msgRowId: expect.any(Number),
        type: 1,
        customerMsgType: 0,
        customerMsgContent: '你好，芒果干什么时候发货？',
        customerMsgTime: expect.any(String),
        customerMsgSendId: 1,
        customerMsgReceiveId: 2,
        customerMsgId: '',
        customerMsgStatus: 1,
        userAvatar: '/shop/pic/avatar-1.webp',
        userNickname: '果干小达人',
      },
      expect.objectContaining({ type: 2, customerMsgSendId: 2, customerMsgReceiveId: 1, userNickname: 'Kumora客服' }),
    ])
  })

  it('with since, lists only the messages stored after that one', async () => {
    const before = (await history()).data
    // The last row id serves as the marker; since excludes that row itself, so only the question
    // and the answer stored after it come back.
    const last = before.at(-1)!.msgRowId as number
    expect((await send('还有吗？')).code).toBe(0)
    await reply(SEED.demoUserId, '有的')
    const newer = await h.post<Msg[]>('/messageList', { user_id: 1, friend_id: 2, since: last }, { cookie: demo })
    expect(newer.data.map((m) => m.customerMsgContent)).toEqual(['还有吗？', '有的'])
    expect((newer.data[0]!.msgRowId as number) > last).toBe(true)
    // With since 0 the whole conversation is listed: two seeded messages, the send and the reply.
    expect((await h.post('/messageList', { user_id: 1, friend_id: 2, since: 0 }, { cookie: demo })).data).toHaveLength(
      4,
    )
    expect(await h.post('/messageList', { user_id: 1, friend_id: 2, since: -1 }, { cookie: demo })).toMatchObject({
      code: 1,
    })
  })

  it('stores a sent message once although the app sends it twice over', async () => {
    expect((await send('有坚果礼盒吗？')).code).toBe(0)
    expect((await save('有坚果礼盒吗？')).code).toBe(0)
    const list = (await history()).data
    // Two seeded messages plus one. The save finds the message already stored by the send and adds
    // no row.
    expect(list).toHaveLength(3)
    expect(list[2]).toMatchObject({
      type: 1,
      customerMsgType: 0,
      customerMsgContent: '有坚果礼盒吗？',
      customerMsgTime: '2025-05-12 10:01:01',
      customerMsgSendId: 1,
      customerMsgReceiveId: 2,
      customerMsgId: '201901011721',
      customerMsgStatus: 1,
    })
  })

  it('keeps two sends of the same text as two messages', async () => {
    // Both sends carry the same text and the same message id, so neither may be used to merge
    // them. The two saves add nothing, which leaves 2 seeded and 2 new messages.
    await send('在吗')
    await send('在吗')
    await save('在吗')
    await save('在吗')
    expect((await history()).data.map((m) => m.customerMsgContent)).toEqual([
      expect.any(String),
      expect.any(String),
      '在吗',
      '在吗',
    ])
  })

  it('never lists another user’s messages', async () => {
    const member = await h.loginAs(SEED.memberPhone)
    await send('会员的问题', member, SEED.memberUserId)
    expect((await history()).data).toHaveLength(2)
    expect(await history(demo, SEED.memberUserId)).toMatchObject({ code: 1, msg: '无权操作', data: null })
    expect((await history(member, SEED.memberUserId)).data.map((m) => m.customerMsgContent)).toEqual(['会员的问题'])
  })

  // The optional third entry is the number of rows an attempt may add before it is refused; it
  // defaults to 0.
  it.each<[string, () => Promise<{ code: number }>, number?]>([
    ['a send naming another user', () => send('x', demo, SEED.memberUserId)],
    ['a send without a session', () => send('x', '')],
    ['a send to another partner', () => send('x', demo, SEED.demoUserId, { friend_id: '3' })],
    ['an empty text', () => send('')],
    ['a text of blanks', () => send('   ')],
    ['a text over 300 characters', () => send('字'.repeat(301))],
    ['a picture message', () => send('/shop/pic/logo.svg', demo, SEED.demoUserId, { msgType: '1' })],
    ['a malformed message id', () => send('x', demo, SEED.demoUserId, { msgId: '<b>' })],
    ['a save without a send', () => save('从未发送')],
    // The send itself is stored; only the save is refused.
    ['a save for another user', async () => (await send('我的'), save('我的', demo, SEED.memberUserId)), 1],
    ['a history for another partner', () => h.post('/messageList', { user_id: 1, friend_id: 3 }, { cookie: demo })],
  ])('refuses %s', async (_n, attempt, stored = 0) => {
    const before = await rowCount()
    expect((await attempt()).code).not.toBe(0)
    expect(await rowCount()).toBe(before + stored)
  })
})

describe('the chat socket', () => {
  let base: string
  beforeEach(async () => {
    // Port 0 lets the system choose a free port, so the address can be read only after listening.
    // The outer hook has already created the harness by then.
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    base = `ws://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/shop/api/socketServer/`
  })

  /** Opens a socket; resolves with it and the frames it receives, or with the refusal status. */
  function connect(userId: number | string, cookie?: string, headers: Record<string, string> = {}) {
    const ws = new WebSocket(base + userId, { headers: { ...(cookie && { cookie }), ...headers } })
    const frames: unknown[] = []
    // The listener is attached before the socket opens, so a frame that arrives right after the
    // handshake is not lost.
    ws.on('message', (data) => frames.push(JSON.parse(String(data))))
    // The promise resolves in every outcome, so a refusal can be compared as a value: no status
    // means open, an HTTP status means a refused handshake, and -1 means another error.
    return new Promise<{ ws: WebSocket; frames: unknown[]; status?: number }>((resolve) => {
      ws.on('open', () => resolve({ ws, frames }))
      ws.on('unexpected-response', (_req, res) => resolve({ ws, frames, status: res.statusCode }))
      ws.on('error', () => resolve({ ws, frames, status: -1 }))
    })
  }
  // a push on PostgreSQL comes back through NOTIFY, a few milliseconds later
  const until = async (cond: () => boolean) => {
    // Polls every 5 ms for at most 400 rounds, about 2 seconds, then returns without an error and
    // leaves it to the assertion that follows to fail.
    for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 5))
  }

  it('pushes a shop reply, stored as type 2, to that user’s open sockets only', async () => {
    const member = await h.loginAs(SEED.memberPhone)
    const mine = await connect(SEED.demoUserId, demo)
    const second = await connect(SEED.demoUserId, demo)
    const theirs = await connect(SEED.memberUserId, member)
    expect([mine.status, second.status, theirs.status]).toEqual([undefined, undefined, undefined])

    const res = await reply(SEED.demoUserId, '您好，已为您加急发货')
    expect(res.json().code).toBe(0)
    await until(() => mine.frames.length > 0 && second.frames.length > 0)
    // The row id is 3 because the seed holds two messages.
    const pushed = {
      msgRowId: 3,
      type: 2,
      customerMsgType: 0,
      customerMsgContent: '您好，已为您加急发货',
      customerMsgTime: '2025-05-12 10:02:02',
      customerMsgSendId: 2,
      customerMsgReceiveId: 1,
      customerMsgId: '',
      customerMsgStatus: 0,
      userAvatar: '/shop/pic/avatar-2.webp',
      userNickname: 'Kumora客服',
    }
    expect(mine.frames).toEqual([pushed])
    expect(second.frames).toEqual([pushed])
    expect(theirs.frames).toEqual([])
    // The history must give the same record as the push, so a client can merge both by msgRowId.
    expect((await history()).data.at(-1)).toEqual(pushed)
    for (const c of [mine, second, theirs]) c.ws.close()
  })

  // The arguments come from functions because the demo cookie exists only once the hooks have run.
  // The malformed id must not be read as 1, which is the demo user's own id and would open the
  // socket.
  it.each<[string, () => [number | string, string | undefined]]>([
    ['another user’s id', () => [SEED.memberUserId, demo]],
    ['no session', () => [SEED.demoUserId, undefined]],
    ['a forged session', () => [SEED.demoUserId, 'kumora_sid=forged']],
    ['a malformed id', () => ['1abc', demo]],
  ])('refuses a socket with %s (401)', async (_n, args) => {
    const [id, cookie] = args()
    expect((await connect(id, cookie)).status).toBe(401)
  })

  it('opens for the app’s own page and refuses a sibling page of this site (403), which reads nothing', async () => {
    const own = `http://${new URL(base).host}`
    const ok = await connect(SEED.demoUserId, demo, { origin: own })
    expect(ok.status).toBeUndefined()
    // This origin differs from the app's only in its port. Browsers don't separate cookies by
    // port, so the session cookie alone can't tell the two pages apart and the Origin header has
    // to.
    const sibling = await connect(SEED.demoUserId, demo, { origin: 'http://127.0.0.1:1' })
    const subdomain = await connect(SEED.demoUserId, demo, { origin: 'http://evil.localhost' })
    expect([sibling.status, subdomain.status]).toEqual([403, 403])
    await reply(SEED.demoUserId, '您的订单已发货')
    // Once the accepted socket has its frame, the push has happened, and the empty frame lists of
    // the refused ones mean something.
    await until(() => ok.frames.length > 0)
    expect([ok.frames.length, sibling.frames, subdomain.frames]).toEqual([1, [], []])
    ok.ws.close()
  })

  it('pushes nothing over a socket whose session has ended, and closes it', async () => {
    const c = await connect(SEED.demoUserId, demo)
    const closed = new Promise<number>((r) => c.ws.on('close', (code) => r(code)))
    // Moves the harness clock 31 days ahead, past the session's end, while the socket stays open.
    // The reply that follows still succeeds for the shop, but the socket gets close code 4001 and
    // no frame.
    h.clock.advance(31 * 24 * 3_600_000)
    expect((await reply(SEED.demoUserId, '过期了')).json().code).toBe(0)
    expect(await closed).toBe(4001)
    expect(c.frames).toEqual([])
  })

  it('closes open sockets when the server stops', async () => {
    const c = await connect(SEED.demoUserId, demo)
    const closed = new Promise<number>((r) => c.ws.on('close', (code) => r(code)))
    // The app is closed here and the harness again after the test, so closing the harness must
    // cope with an app that has already stopped.
    await h.app.close()
    expect(await closed).toBeGreaterThan(0)
  })

  it('pushes a picture reply of the shop as a picture message; an address that is no picture is refused', async () => {
    const c = await connect(SEED.demoUserId, demo)
    const picture = (url: string) =>
      h.inject({
        method: 'POST',
        url: '/admin/chat/reply',
        headers: { 'x-admin-token': ADMIN_TOKEN },
        payload: { userId: SEED.demoUserId, picture: url },
      })
    const before = await rowCount()
    // The three addresses fail for different reasons: a scheme that is no web address, a shop path
    // that is no picture, and markup after a picture ending, which shows that finding .png
    // somewhere in the text is not enough.
    for (const bad of ['javascript:alert(1)', '/shop/api/wxUser/lottery', 'https://x.example/a.png"><b>'])
      expect((await picture(bad)).json().code).not.toBe(0)
    expect(await rowCount()).toBe(before)
    expect((await picture('/shop/pic/doll.svg')).json().code).toBe(0)
    await until(() => c.frames.length > 0)
    // A picture travels in the same content field as text; customerMsgType 1 tells them apart.
    expect(c.frames).toEqual([
      expect.objectContaining({ type: 2, customerMsgType: 1, customerMsgContent: '/shop/pic/doll.svg' }),
    ])
    c.ws.close()
  })

  it('refuses a shop reply without the admin token, to an unknown user, or empty', async () => {
    const c = await connect(SEED.demoUserId, demo)
    const before = await rowCount()
    // A missing or wrong token is turned away with HTTP status 401, whereas the refusals below
    // show in the body's code.
    expect((await reply(SEED.demoUserId, '无令牌', null)).statusCode).toBe(401)
    expect((await reply(SEED.demoUserId, '错令牌', 'guess')).statusCode).toBe(401)
    expect((await reply(999, '查无此人')).json().code).not.toBe(0)
    // The shop's own account can't be the receiver of a shop reply.
    expect((await reply(SEED.serviceUserId, '自己')).json().code).not.toBe(0)
    expect((await reply(SEED.demoUserId, '')).json().code).not.toBe(0)
    expect(await rowCount()).toBe(before)
    expect(c.frames).toEqual([])
    c.ws.close()
  })
})
