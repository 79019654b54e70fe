/*
 * Plays a chat between user 7 and service account 2 in a simulated app, with scripted replies for
 * the history and for the two requests of a send, and a simulated socket for live messages. A live
 * message is shown at once and followed, after RELOAD_AFTER_MS, by a request for the history,
 * whose reply then settles the list. Time moves only when a test advances it, so the checks can
 * stand one millisecond before and after an event. The shared sim belongs to the running test and
 * is closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CustomerMsg } from '../../common/wire/records.ts'
import { envelope, type ScriptedReply, type SimSocket } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import { RELOAD_AFTER_MS } from './customerService.ts'
import type customerServicePage from './customerService.ts'

type Chat = LogicOf<typeof customerServicePage>

const PAGE = 'pages/customerService/customerService'
const HISTORY = 'POST /api/messageList'
const ADD = 'POST /api/sendmsg'
const SAVE = 'POST /api/saveMessage'
const PLAIN = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Sender and receiver follow the type: the number 2 makes the service account the sender, anything
 * else user 7. The extra members come last and can override the rest, such as a row id or a time.
 */
const msg = (type: unknown, content: string, extra: Partial<Record<keyof CustomerMsg, unknown>> = {}) => ({
  type,
  customerMsgType: 0,
  customerMsgContent: content,
  customerMsgTime: '2025-05-11 09:00:00',
  customerMsgSendId: type === 2 ? 2 : 7,
  customerMsgReceiveId: type === 2 ? 7 : 2,
  customerMsgId: '',
  ...extra,
})
const HELLO = msg(1, '你好，芒果干什么时候发货？')
const ANSWER = msg(2, '今天下午发货哦～', { customerMsgTime: '2025-05-11 09:01:00' })

let sim: SimApp
afterEach(() => sim?.close())

/**
 * All three replies are in place before the page opens, because opening it loads the history. A
 * reply set later with respond() takes over for the requests that follow.
 */
async function openChat(
  history: ScriptedReply = envelope([HELLO, ANSWER]),
  opts: { start?: number; autoOpenSockets?: boolean } = {},
): Promise<Chat> {
  sim = await startSimApp({ user: { userId: 7, userAvatar: '/shop/pic/avatar-7.png' }, ...opts })
  sim.platform.respond(HISTORY, history).respond(ADD, envelope(null)).respond(SAVE, envelope(null))
  await sim.open(PAGE)
  return sim.page<Chat>()
}

/** What the conversation draws, message by message. */
const drawn = (page: Chat) => page.state.blocks.flatMap((b) => page.views(b))
/**
 * A message drawn as a picture has an empty text, so its address stands in for it here.
 */
const texts = (page: Chat) => drawn(page).map((m) => m.picture ?? m.text)
const sent = (m: string) => sim.platform.http.sent(m)
const open = () => sim.platform.connections.filter((s) => !s.closed)
/**
 * Throws unless exactly one socket is open, so a bare socket() call in a test is a check in
 * itself.
 */
const socket = (): SimSocket => {
  const [s] = open()
  if (!s || open().length > 1) throw new Error(`${open().length} sockets are open`)
  return s
}

describe('the conversation', () => {
  it('loads the history for the user with the service account, in the plain header group', async () => {
    const page = await openChat()
    expect(sent(HISTORY).map((r) => [r.url, r.headers, r.fields])).toEqual([
      ['/shop/api/messageList', PLAIN, { user_id: '7', friend_id: '2' }],
    ])
    expect(drawn(page)).toEqual([
      { mine: true, avatar: '/shop/pic/avatar-7.png', text: HELLO.customerMsgContent, time: '2025-05-11 09:00:00' },
      {
        mine: false,
        avatar: '/shop/pic/service-avatar.svg',
        text: ANSWER.customerMsgContent,
        time: '2025-05-11 09:01:00',
      },
    ])
    // The first load scrolls to the end once; later tests count on from this 1.
    expect(page.state.scrollsToEnd).toBe(1)
  })

  // The writer is compared as text, so 1 and '1' give the same side. A type other than 1 or 2
  // leaves the message out of the blocks altogether.
  it.each<[string, unknown, boolean | undefined]>([
    ['1', '1', true],
    ['1 (number)', 1, true],
    ['2', '2', false],
    ['3', 3, undefined],
    ['missing', undefined, undefined],
  ])('a message of type %s', async (_n, type, mine) => {
    const page = await openChat(envelope([msg(type, '内容')]))
    expect(drawn(page).map((m) => m.mine)).toEqual(mine === undefined ? [] : [mine])
  })

  // An address that may not be drawn is shown as plain text, so the message is still visible and
  // nothing is fetched from the address.
  it.each([
    ['the shop’s own picture', '/shop/pic/doll.svg', true],
    ['an https picture', 'https://img.example.com/a.png', true],
    ['a script address', 'javascript:alert(1)', false],
    ['another path of the site', '/shop/api/wxUser/lottery?dataList=[]', false],
  ])('a picture message with %s', async (_n, address, asPicture) => {
    const page = await openChat(envelope([msg(2, address, { customerMsgType: '1' })]))
    const [m] = drawn(page)
    expect(m.picture).toBe(asPicture ? address : undefined)
    expect(m.text).toBe(asPicture ? '' : address)
  })

  it('text that looks like markup stays text', async () => {
    const page = await openChat(envelope([msg(2, '<img src=x onerror=alert(1)>')]))
    expect(drawn(page)).toEqual([expect.objectContaining({ text: '<img src=x onerror=alert(1)>' })])
    expect(drawn(page)[0].picture).toBeUndefined()
  })

  it('an empty history empties the conversation; a reply without a list leaves it as it was', async () => {
    const page = await openChat()
    // A refused reply carries no list, so the two loaded messages and the pushed one stay, three
    // in all. The later reply is a list without one usable message, and that does empty the
    // conversation.
    sim.platform.respond(HISTORY, envelope(null, { code: 1, msg: '无权操作' }))
    socket().push(ANSWER)
    await sim.advance(RELOAD_AFTER_MS)
    expect(texts(page)).toHaveLength(3)
    sim.platform.respond(HISTORY, envelope([null, 'x']))
    socket().push(ANSWER)
    await sim.advance(RELOAD_AFTER_MS)
    expect(texts(page)).toEqual([])
  })
})

describe('sending', () => {
  it('an empty input: "输入内容不能为空", nothing sent', async () => {
    const page = await openChat()
    page.send()
    await sim.settle()
    expect(sim.platform.toasts).toEqual([
      expect.objectContaining({ title: '输入内容不能为空', icon: 'none', duration: 2000 }),
    ])
    expect(sent(ADD)).toEqual([])
  })

  it('news_add, the local copy at once, news_save, then the scroll to the end; the input keeps its text', async () => {
    // 00:30 on the 13th in the shop's zone is still the 12th in UTC
    const page = await openChat(envelope([HELLO]), { start: Date.UTC(2025, 4, 12, 16, 30) })
    // The delay holds the save open, so the test can see the local copy already drawn while the
    // scroll count is still 1.
    sim.platform.respond(SAVE, { ...envelope(null), delayMs: 200 })
    page.state.newsValue = '有坚果礼盒吗？'
    page.send()
    await sim.settle()
    expect(sent(ADD).map((r) => [r.headers, r.fields])).toEqual([
      [
        PLAIN,
        {
          user_id: '7',
          friend_id: '2',
          msg: '有坚果礼盒吗？',
          time: '2025-05-12',
          msgId: '201901011721',
          msgType: '0',
        },
      ],
    ])
    // The local copy keeps numbers where the form fields carry text, and its type is the text '1',
    // which the view accepts as the shopper's own.
    expect(page.state.newsList.at(-1)).toEqual({
      type: '1',
      customerMsgType: 0,
      customerMsgContent: '有坚果礼盒吗？',
      customerMsgTime: '2025-05-12',
      customerMsgSendId: 7,
      customerMsgReceiveId: 2,
      customerMsgId: 201901011721,
    })
    expect(drawn(page).at(-1)).toMatchObject({ mine: true, text: '有坚果礼盒吗？', time: '2025-05-12' })
    expect(sent(SAVE).map((r) => [r.headers, r.fields])).toEqual([
      [
        PLAIN,
        {
          customerMsgSendId: '7',
          customerMsgReceiveId: '2',
          customerMsgContent: '有坚果礼盒吗？',
          time: '2025-05-12',
          customerMsgId: '201901011721',
          customerMsgType: '0',
        },
      ],
    ])
    expect(page.state.scrollsToEnd).toBe(1)
    await sim.advance(200)
    expect(page.state.scrollsToEnd).toBe(2)
    expect(page.state.newsValue).toBe('有坚果礼盒吗？')
  })

  // The refusal ends the send at its first step: the local copy and the save depend on news_add
  // succeeding.
  it('a refused news_add: the server’s reason, nothing appended, no news_save', async () => {
    const page = await openChat()
    sim.platform.respond(ADD, envelope(null, { code: 1, msg: '参数错误' }))
    page.state.newsValue = '在吗'
    page.send()
    await sim.settle()
    expect(sim.platform.toasts).toEqual([
      { title: '提交失败：参数错误', icon: 'none', duration: 2000, at: expect.any(Number) },
    ])
    expect(texts(page)).toHaveLength(2)
    expect(sent(SAVE)).toEqual([])
  })

  it('two taps send the text twice, the second only once the first is done', async () => {
    const page = await openChat()
    // The first send takes 300 ms to add and 300 ms to save. At 599 ms the second must still be
    // waiting, and at 600 ms it goes out, answered by the standing replies without delay.
    sim.platform
      .respondOnce(ADD, { ...envelope(null), delayMs: 300 })
      .respondOnce(SAVE, { ...envelope(null), delayMs: 300 })
    page.state.newsValue = '在吗'
    page.send()
    page.send()
    await sim.advance(299)
    expect(sent(ADD)).toHaveLength(1)
    await sim.advance(300)
    expect(sent(ADD)).toHaveLength(1)
    expect(sent(SAVE)).toHaveLength(1)
    await sim.advance(1)
    expect(sent(ADD)).toHaveLength(2)
    expect(texts(page).slice(-2)).toEqual(['在吗', '在吗'])
  })

  it('a send that never gets an answer does not hold up the next one', async () => {
    const page = await openChat()
    // The first add fails in transport and the second succeeds, which makes two adds but a single
    // save. A queue that waited for a success would stop after the first.
    sim.platform.respondOnce(ADD, { transportError: 'request:fail' })
    page.state.newsValue = '在吗'
    page.send()
    page.send()
    await sim.settle()
    expect(sent(ADD)).toHaveLength(2)
    expect(sent(SAVE)).toHaveLength(1)
  })
})

describe('live messages over the socket', () => {
  it('one socket, for the signed-in user, across three shows; a shop message arrives once', async () => {
    const page = await openChat()
    expect(socket().url).toBe('/shop/api/socketServer/7')
    // Hiding the page closes its socket and showing it opens a new one, so three rounds after the
    // first opening make four connections, one open at a time.
    for (let i = 0; i < 3; i++) {
      await sim.push('pages/about/about')
      expect(open()).toEqual([])
      await sim.backKey()
      socket()
    }
    expect(sim.platform.connections).toHaveLength(4)
    // The reloaded history already contains the pushed message. The count must stay at 3, because
    // the reply replaces the list and is not added to it.
    sim.platform.respond(HISTORY, envelope([HELLO, ANSWER, ANSWER]))
    socket().push(ANSWER)
    expect(texts(page)).toHaveLength(3)
    await sim.advance(RELOAD_AFTER_MS)
    expect(texts(page)).toHaveLength(3)
  })

  it('a live message shows at once, then the history reloaded replaces the list', async () => {
    const page = await openChat()
    const reply = msg(2, '已为您加急', { customerMsgTime: '2025-05-12 10:00:00' })
    // The server's copy has the time '10:00' where the pushed one has the full date, so the test
    // can tell which of the two is drawn.
    sim.platform.respond(HISTORY, {
      ...envelope([HELLO, ANSWER, { ...reply, customerMsgTime: '10:00' }]),
      delayMs: 100,
    })
    socket().push(reply)
    expect(texts(page).at(-1)).toBe('已为您加急')
    expect(drawn(page).at(-1)?.time).toBe('2025-05-12 10:00:00')
    // the history is asked once the message has had its frame
    await sim.advance(RELOAD_AFTER_MS - 1)
    expect(sent(HISTORY)).toHaveLength(1)
    await sim.advance(1)
    expect(sent(HISTORY)).toHaveLength(2)
    await sim.advance(100)
    expect(drawn(page).at(-1)?.time).toBe('10:00')
    expect(page.state.scrollsToEnd).toBe(2)
  })

  // The message sent here has no row id yet, so the request still says since 11, the newest listed
  // row. The tail of rows 12 and 13 takes the place of both the local copy and the pushed message;
  // appending it would show them twice.
  it('where the history tells row ids, a live message asks only for what is newer; the tail replaces what was added here', async () => {
    const hello = { ...HELLO, msgRowId: 10 }
    const page = await openChat(envelope([hello, { ...ANSWER, msgRowId: 11 }]))
    page.state.newsValue = '还有吗？'
    page.send()
    await sim.settle()
    const reply = msg(2, '有的', { msgRowId: 13 })
    sim.platform.respond(HISTORY, envelope([msg(1, '还有吗？', { msgRowId: 12 }), reply]))
    socket().push(reply)
    await sim.advance(RELOAD_AFTER_MS)
    expect(sent(HISTORY).map((r) => r.fields)).toEqual([
      { user_id: '7', friend_id: '2' },
      { user_id: '7', friend_id: '2', since: '11' },
    ])
    expect(texts(page)).toEqual([HELLO.customerMsgContent, ANSWER.customerMsgContent, '还有吗？', '有的'])
    // the next live message starts from the newest listed one
    sim.platform.respond(HISTORY, envelope([msg(2, '再见', { msgRowId: 14 })]))
    socket().push(msg(2, '再见', { msgRowId: 14 }))
    await sim.advance(RELOAD_AFTER_MS)
    expect(sent(HISTORY).at(-1)!.fields.since).toBe('13')
    expect(texts(page)).toHaveLength(5)
  })

  it('a server that ignores since answers with the whole history, which replaces the list', async () => {
    const page = await openChat(
      envelope([
        { ...HELLO, msgRowId: 10 },
        { ...ANSWER, msgRowId: 11 },
      ]),
    )
    // Row 10 is older than the 11 asked for, so this reply is the whole history and not a tail.
    // The answer of row 11 is missing from it and has to disappear from the conversation.
    sim.platform.respond(HISTORY, envelope([{ ...HELLO, msgRowId: 10 }, msg(2, '有的', { msgRowId: 12 })]))
    socket().push(msg(2, '有的', { msgRowId: 12 }))
    await sim.advance(RELOAD_AFTER_MS)
    expect(texts(page)).toEqual([HELLO.customerMsgContent, '有的'])
  })

  // The first frame is not JSON; the others parse, but to something that is not a message object.
  // They add nothing and cause no reload.
  it.each([['not json'], ['[1,2]'], ['null'], ['"text"'], ['42']])('the frame %j is ignored', async (frame) => {
    const page = await openChat()
    socket().push(frame)
    await sim.advance(RELOAD_AFTER_MS)
    expect(texts(page)).toHaveLength(2)
    expect(sent(HISTORY)).toHaveLength(1)
  })

  it('of two history reloads the later request wins, whichever reply comes last', async () => {
    const page = await openChat()
    // The reply to the first request is the slower one and lacks the second message, so 第二条 would
    // vanish if it were allowed to win.
    sim.platform
      .respondOnce(HISTORY, { ...envelope([HELLO, ANSWER, msg(2, '第一条')]), delayMs: 500 })
      .respondOnce(HISTORY, { ...envelope([HELLO, ANSWER, msg(2, '第一条'), msg(2, '第二条')]), delayMs: 100 })
    socket().push(msg(2, '第一条'))
    socket().push(msg(2, '第二条'))
    await sim.advance(100)
    expect(texts(page).slice(2)).toEqual(['第一条', '第二条'])
    await sim.advance(400)
    expect(texts(page).slice(2)).toEqual(['第一条', '第二条'])
  })

  it('a dropped connection is opened again after a growing wait, and the history asked again once open', async () => {
    // With automatic opening off, the test decides whether an attempt opens or fails first, and
    // the wait depends on that: 1000 ms after the first drop, 2000 ms after a failed attempt, and
    // 1000 ms again once a socket had opened.
    await openChat(undefined, { autoOpenSockets: false })
    socket().open()
    socket().drop()
    await sim.advance(999)
    expect(open()).toEqual([])
    await sim.advance(1)
    // this one fails before it opens: the wait doubles
    socket().drop()
    await sim.advance(1999)
    expect(open()).toEqual([])
    await sim.advance(1)
    // Still the one request of the page's load: neither the first opening of the socket nor a
    // failed attempt asks for the history again.
    expect(sent(HISTORY)).toHaveLength(1)
    socket().open()
    await sim.settle()
    expect(sent(HISTORY)).toHaveLength(2)
    // once it had opened, the wait starts over
    socket().drop()
    await sim.advance(1000)
    socket()
    expect(sim.platform.connections).toHaveLength(4)
  })

  it('over 100 shows and 100 drops the page holds the handlers of one socket only', async () => {
    await openChat()
    const chat = sim.frame.top!
    // Taken before the loop as the measure, so that handlers left behind by any of the later
    // sockets would show as a higher count.
    const held = sim.frame.handlerCounts(chat)
    for (let i = 0; i < 100; i++) {
      await sim.push('pages/about/about')
      await sim.backKey()
      socket().drop()
      await sim.advance(1000)
    }
    // Each round opens one socket on the show and another 1000 ms after the drop, so 1 + 100 × 2 =
    // 201.
    expect(sim.platform.connections).toHaveLength(201)
    expect(open()).toHaveLength(1)
    expect(sim.frame.handlerCounts(chat)).toEqual(held)
    expect(held.onHidden).toBe(1)
  })

  it('no reconnect once hidden; unloading closes the socket', async () => {
    await openChat()
    // The drop starts the wait for a reconnect, and the page is hidden before it ends. A minute
    // later there is still one connection, so hiding must cancel the wait; the next socket comes
    // with the show.
    socket().drop()
    await sim.push('pages/about/about')
    await sim.advance(60_000)
    expect(sim.platform.connections).toHaveLength(1)
    await sim.backKey()
    const s = socket()
    // Opening another page this way unloads the chat, where the push above merely hid it.
    await sim.open('pages/about/about')
    expect(s.closed).toBe(true)
  })

  // The failure is written to the log with its reason, while the shopper gets no toast and keeps
  // the messages already drawn.
  it('a socket that fails is only logged', async () => {
    const page = await openChat()
    socket().fail('connect:fail')
    await sim.settle()
    expect(sim.platform.logs.map((l) => l.text)).toContain('WebSocket连接打开失败，请检查！ connect:fail')
    expect(sim.platform.toasts).toEqual([])
    expect(texts(page)).toHaveLength(2)
  })
})
