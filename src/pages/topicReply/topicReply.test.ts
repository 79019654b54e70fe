/*
 * Tests the answer form of a topic together with the detail page it is opened from and returns to.
 * Most cases use scripted replies and inspect the requests, toasts and page stack; the last one
 * runs against the simulated shop server to follow an answer from the form into the list. The form
 * is pushed on top of a detail page, so the stack shows whether it was replaced or left in place.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NETWORK_TEXT as NETWORK } from '../../common/infra/failureReport.ts'
import { accessTokenFields } from '../../common/infra/request/catalogue.ts'
import { envelope, picture, type ScriptedReply, type SentRequest } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type topicDetialPage from '../topicDetial/topicDetial.ts'
import type topicReplyPage from './topicReply.ts'

type Reply = LogicOf<typeof topicReplyPage>
type Detail = LogicOf<typeof topicDetialPage>

const DETAIL = 'pages/topicDetial/topicDetial'
const FORM = 'pages/topicReply/topicReply'
const ADD = 'POST /api/wxTopicReply/add'
const stored = (r: SentRequest) => `/shop/pic/${r.file!.path.split('/').pop()}`

let sim: SimApp
// The optional call covers a case that fails before its app has started.
afterEach(() => sim?.close())

/**
 * The add reply is the only one a case passes in; the topic, an empty answer list and instant
 * uploads are the same throughout. The detail is opened first so that the form has a page beneath
 * it.
 */
async function openForm(add: ScriptedReply = envelope(null)): Promise<Reply> {
  sim = await startSimApp({ user: { userId: 5 }, token: 'tok' })
  sim.platform
    .respond('GET /api/wxTopic/list', envelope([{ topicId: 2, topicTitle: '话题' }]))
    .respond('GET /api/wxTopicReply/list', envelope([]))
    .respond('/api/config/upload/', (r) => ({ body: { code: 0, msg: stored(r), data: null } }))
    .respond(ADD, add)
  await sim.open(`${DETAIL}?topicId=2`)
  await sim.push(FORM, { topicId: 2 })
  return sim.page<Reply>()
}
/**
 * Writes straight into the page's state, as typing in the fields would, and leaves the pictures
 * alone.
 */
const fill = (page: Reply, text: string, name: string, phone: string) =>
  Object.assign(page.state, { text: text, userNameValue: name, userPhoneValue: phone })
const adds = () => sim.platform.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/api/wxTopicReply/add'))
const titles = () => sim.platform.toasts.map((t) => [t.title, t.icon, t.duration])

describe('answer form', () => {
  // Each row gives the text, name and phone, then the expected toast. The last row fixes the order
  // of the checks: with all three empty, only the missing answer is reported.
  it.each([
    ['no answer', ['', '林', '138'], '请输入精彩回答'],
    ['no name', ['好吃', '', '138'], '请输入您的姓名'],
    ['no phone', ['好吃', '林', ''], '请输入您的手机号'],
    ['nothing at all', ['', '', ''], '请输入精彩回答'],
  ])('with %s shows its toast and sends nothing', async (_, [text, name, phone], toast) => {
    const page = await openForm()
    fill(page, text!, name!, phone!)
    page.submit()
    await sim.settle()
    expect(titles()).toEqual([[toast, 'none', 2000]])
    expect(adds()).toEqual([])
  })

  it('sends the answer with the token, the pictures in order, and replaces itself with a fresh detail', async () => {
    const page = await openForm()
    sim.platform.picks.queue([picture('a.png'), picture('b.png')])
    await page.upload.add()
    await sim.settle()
    // Blanks are an answer.
    fill(page, ' ', ' ', '138 0013 8000')
    page.submit()
    await sim.settle()
    const [sent] = adds()
    expect(sent!.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', tocken: 'tok' })
    expect(sent!.fields).toEqual({
      topicReplyUid: '5',
      topicReplyName: ' ',
      topicReplyPic: '/shop/pic/a.png,/shop/pic/b.png',
      topicReplyPhone: '138 0013 8000',
      topicReplyText: ' ',
      topicReplyTid: '2',
    })
    expect(titles()).toEqual([['已回答', 'none', 2000]])
    // Two details remain: the one opened first and the fresh one that took the form's place. A
    // plain step back would leave one, and a push would leave the form between them.
    expect(sim.paths).toEqual([DETAIL, DETAIL])
    expect(sim.address).toBe(`${DETAIL}?topicId=2`)
    // The fresh detail asked for the answers anew.
    expect(sim.platform.requests.filter((r) => r.path.endsWith('/api/wxTopicReply/list'))).toHaveLength(2)
  })

  it('without pictures sends the empty text', async () => {
    const page = await openForm()
    fill(page, '好吃', '林', '138')
    page.submit()
    await sim.settle()
    expect(adds()[0]!.fields.topicReplyPic).toBe('')
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    // The reply takes 300 ms, so all three taps below fall while the first request is still
    // waiting for it.
    const page = await openForm({ ...envelope(null), delayMs: 300 })
    fill(page, '好吃', '林', '138')
    page.submit()
    page.submit()
    await sim.settle()
    // This tap comes after the pending work has run, unlike the one above, which follows the first
    // submit at once. The guard has to hold in both situations.
    page.submit()
    await sim.advance(300)
    expect(adds()).toHaveLength(1)
  })

  it('waits for pictures still uploading and sends them with the answer', async () => {
    const page = await openForm()
    // Scripted again for the same address, this slower reply takes over from the instant one set
    // up by `openForm`.
    sim.platform.respond('/api/config/upload/', (r) => ({
      body: { code: 0, msg: stored(r), data: null },
      delayMs: 400,
    }))
    sim.platform.picks.queue([picture('late.png')])
    await page.upload.add()
    fill(page, '好吃', '林', '138')
    page.submit()
    await sim.advance(100)
    expect(adds()).toEqual([])
    // 100 ms have passed already, so these 300 complete the 400 ms upload and release the waiting
    // answer.
    await sim.advance(300)
    expect(adds().map((r) => r.fields.topicReplyPic)).toEqual(['/shop/pic/late.png'])
  })

  it.each([
    ['refused', envelope(null, { code: 1, msg: '话题不存在' }), '话题不存在'],
    ['lost', { transportError: 'offline' }, NETWORK],
    ['answered with an error page', { status: 502, body: 'bad gateway' }, NETWORK],
  ])('an answer %s says why, leaves the form as it was and ready to send again', async (_, reply, why) => {
    // A refusal shows the server's own `msg`, while a lost connection and a 502 page both come out
    // as the general network text.
    const page = await openForm(reply)
    fill(page, '好吃', '林', '138')
    page.submit()
    await sim.settle()
    expect([titles(), sim.paths.at(-1), page.state.text, page.guard.busy]).toEqual([
      [[why, 'none', 2000]],
      FORM,
      '好吃',
      false,
    ])
    // The scripted failure answers this request as well. What counts is that a second one is sent,
    // which a guard still busy would prevent.
    page.submit()
    await sim.settle()
    expect(adds()).toHaveLength(2)
  })
})

describe('answering against the shop server', () => {
  it('the new detail shows the answer with its pictures; the one below stays as loaded; no name or phone is shown', async () => {
    sim = await startSimApp({ server: true })
    const { api, login, settings } = sim.services
    // This app starts without a token or user, so both are fetched from the server and stored
    // before any page opens.
    login.setToken((await api.getTocken(accessTokenFields(settings))).data.msg)
    login.setUser((await api.login({ userPhone: '13800138000', userPassword: 'kumora123' })).data.data)

    await sim.open(`${DETAIL}?topicId=2`)
    // The empty list is the starting point that the two later checks are compared with.
    expect(sim.page<Detail>().state.topicDetialList).toEqual([])
    await sim.push(FORM, { topicId: 2 })
    const form = sim.page<Reply>()
    sim.platform.picks.queue([picture('one.png'), picture('two.png')])
    await form.upload.add()
    await sim.settle()
    fill(form, '泡茶最香', '林小姐', '13800138000')
    form.submit()
    await sim.settle()

    const fresh = sim.page<Detail>()
    expect(sim.paths).toEqual([DETAIL, DETAIL])
    expect(fresh.state.topicDetialList.map((a) => [a.text, a.pictures.length])).toEqual([['泡茶最香', 2]])
    const list = await api.topic_detial({ topicReplyTid: 2 })
    // Looks at the raw reply rather than the page, so a name or phone that is sent but not drawn
    // fails too. The pattern covers both the values and the field names.
    expect(JSON.stringify(list.data.data)).not.toMatch(/林小姐|13800138000|topicReplyName|topicReplyPhone/)

    // Back uncovers the first detail. It loaded its answers once, before the new one existed, so
    // its list is still empty.
    await sim.backKey()
    expect(sim.page<Detail>().state.topicDetialList).toEqual([])
  })
})
