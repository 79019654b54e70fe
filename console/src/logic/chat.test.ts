/*
 * Runs the chat inbox against the test server's API while its socket is faked. Messages and
 * replies are really stored and read back, but the tests deliver frames and drops by hand, so they
 * decide when each arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import { useShopper, type Harness } from '../../../server/test/harness.ts'
import { chatScreen, type SocketLike } from './chat.ts'
import { consoleApiAs, recordedFeedback } from './testServer.ts'

let h: Harness
let shopper: string
useShopper((s) => {
  h = s.h
  shopper = s.cookie
})

/**
 * Keeps each socket it opens, so a test can call the handlers the screen has put on it. close()
 * fires onclose at once, which stands for a dropped connection as well.
 */
function fakeSocket() {
  const opened: SocketLike[] = []
  const open = (): SocketLike => {
    const s: SocketLike = { onmessage: null, onclose: null, close: () => s.onclose?.({}) }
    opened.push(s)
    return s
  }
  return { opened, open }
}

describe('chat inbox', () => {
  it('counts a shopper’s new message on its conversation and moves it to the top', async () => {
    const api = await consoleApiAs(h, '13700000002', 'staff')
    const { fb } = recordedFeedback()
    const sockets = fakeSocket()
    const screen = chatScreen(api, fb, sockets.open, () => {})
    await screen.load()
    screen.listen()
    // Stored after load(), so the list in hand lacks this conversation and the frame below has to
    // trigger a fresh read.
    await h.post(
      '/sendmsg',
      { user_id: 3, friend_id: 2, msg: '有货吗', msgId: '1', msgType: 0 },
      { cookie: await h.loginAs('13900139000') },
    )
    sockets.opened[0]!.onmessage!({
      data: JSON.stringify({
        userId: 3,
        unread: 1,
        message: { type: 1, customerMsgType: 0, customerMsgContent: '有货吗', customerMsgTime: 't' },
      }),
    })
    // a conversation the inbox did not know yet is read from the server
    await vi.waitFor(() =>
      expect(screen.state.conversations[0]).toMatchObject({ userId: 3, unread: 1, lastContent: '有货吗' }),
    )
    // User 1 is already listed, so the row is updated and moved within the call itself and needs
    // no waitFor.
    sockets.opened[0]!.onmessage!({
      data: JSON.stringify({
        userId: 1,
        unread: 4,
        message: { type: 1, customerMsgType: 1, customerMsgContent: '/shop/pic/x.png', customerMsgTime: 't' },
      }),
    })
    expect(screen.state.conversations[0]).toMatchObject({ userId: 1, unread: 4, lastType: 1 })
  })

  it('a reply reaches the shopper; an empty one is refused; a dropped socket is opened again', async () => {
    const api = await consoleApiAs(h, '13700000002', 'staff')
    const { fb, shown } = recordedFeedback()
    const sockets = fakeSocket()
    const later: (() => void)[] = []
    // Collects the reconnect callbacks instead of waiting, so the test runs them when it chooses.
    const screen = chatScreen(api, fb, sockets.open, (fn) => void later.push(fn))
    await screen.load()
    await screen.select(1)
    await screen.reply()
    // A conversation is already selected, so the refusal comes from the empty draft. The exact
    // list also shows that loading and selecting reported nothing.
    expect(shown).toEqual(['fail: 请输入回复内容'])
    screen.state.draft = '  您好，已为您查询  '
    await screen.reply()
    expect(screen.state.draft).toBe('')
    const history = (
      await h.post<{ type: number; customerMsgContent: string }[]>(
        '/messageList',
        { user_id: 1, friend_id: 2 },
        { cookie: shopper },
      )
    ).data
    // Read back with the shopper's own cookie; the spaces around the draft are gone.
    expect(history.at(-1)).toMatchObject({ type: 2, customerMsgContent: '您好，已为您查询' })
    screen.listen()
    sockets.opened[0]!.close()
    expect(screen.state.live).toBe(false)
    // Runs the queued listen, which opens the second socket.
    later.shift()!()
    expect(sockets.opened).toHaveLength(2)
    screen.stop()
  })
})
