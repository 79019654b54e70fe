/*
 * Drives the feedback form inside a simulated app and checks the requests, toasts and page paths
 * it leaves behind. A test scripts the replies, opens the page, fills its state, submits, and then
 * lets the simulated time run before it looks. The last test swaps the scripted replies for the
 * shop server and reads the stored row. All tests share the `sim` variable, which each one assigns
 * anew and which is closed after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NETWORK_TEXT as NETWORK } from '../../common/infra/failureReport.ts'
import { accessTokenFields } from '../../common/infra/request/catalogue.ts'
import { envelope, picture, type ScriptedReply, type SentRequest } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type feedbackPage from './feedback.ts'

type Feedback = LogicOf<typeof feedbackPage>

const SEND = 'POST /api/wxFeedback/add'
const UPLOAD = 'POST /shop/api/config/upload/'
/**
 * Builds a responder that answers with the address in `msg`, made from the last segment of the
 * file's path: a path ending in `/a.png` gives `/shop/pic/a.png`. The delay lets a test submit
 * while the upload is pending.
 */
const uploaded =
  (delayMs = 0) =>
  (r: SentRequest): ScriptedReply => ({
    body: { code: 0, msg: `/shop/pic/${r.file!.path.split('/').pop()}`, data: null },
    delayMs,
  })

let sim: SimApp
afterEach(() => sim?.close())

async function openFeedback(reply: ScriptedReply = envelope(null)): Promise<Feedback> {
  sim = await startSimApp({ user: { userId: 5 }, token: 'tok-5' })
  // The user list is scripted too, because a successful submission relaunches to the personal
  // centre, which asks for it.
  sim.platform.respond(SEND, reply).respond(UPLOAD, uploaded()).respond('GET /api/wxUser/list', envelope([]))
  await sim.open('pages/feedback/feedback')
  return sim.page<Feedback>()
}

/**
 * A function, so each call reads the requests made up to that moment; tests use it before and
 * after moving the time on.
 */
const sent = () => sim.platform.requests.filter((r) => r.path.endsWith('/wxFeedback/add'))
const fill = (page: Feedback, text: string, name: string, phone: string) =>
  Object.assign(page.state, { text: text, userNameValue: name, userPhoneValue: phone })

describe('feedback checks', () => {
  // The checks run in the order text, name, phone, and only the first failing one speaks. That is
  // why the empty form expects the text prompt and a single toast.
  it.each([
    ['only a name and a phone', ['', '林', '138'], '请输入您的意见或建议'],
    ['no name', ['发货快', '', '138'], '请输入您的姓名'],
    ['no phone', ['发货快', '林', ''], '请输入您的手机号'],
    ['nothing at all', ['', '', ''], '请输入您的意见或建议'],
  ])('%s: "%s" and nothing sent', async (_n, [text, name, phone], toast) => {
    const page = await openFeedback()
    fill(page, text!, name!, phone!)
    page.submit()
    await sim.settle()
    expect(sim.platform.toasts).toMatchObject([{ title: toast, icon: 'none', duration: 2000 }])
    expect(sent()).toEqual([])
    expect(sim.paths).toEqual(['pages/feedback/feedback'])
  })
})

describe('sending feedback', () => {
  it('without pictures sends an empty picture list, then "回馈成功" and the personal centre alone', async () => {
    const page = await openFeedback()
    // blanks are an answer, and the phone is taken as typed
    fill(page, ' ', '林', '12')
    page.submit()
    await sim.settle()
    expect(sent().map((r) => [r.headers, r.fields])).toEqual([
      [
        { 'content-type': 'application/x-www-form-urlencoded', tocken: 'tok-5' },
        { feedbackUid: '5', feedbackName: '林', feedbackPic: '', feedbackPhone: '12', feedbackText: ' ' },
      ],
    ])
    expect(sim.platform.toasts).toMatchObject([{ title: '回馈成功', icon: 'none', duration: 2000 }])
    expect(sim.paths).toEqual(['pages/home/home'])
  })

  it('sends the pictures joined in list order', async () => {
    const page = await openFeedback()
    sim.platform.picks.queue([picture('a.png'), picture('b.png')])
    await page.upload.add()
    await sim.settle()
    fill(page, '好吃', '林', '13800138000')
    page.submit()
    await sim.settle()
    expect(sent().map((r) => r.fields.feedbackPic)).toEqual(['/shop/pic/a.png,/shop/pic/b.png'])
  })

  it('waits for pictures still uploading and sends them with the form', async () => {
    const page = await openFeedback()
    // Replaces the immediate upload reply that `openFeedback` scripted, so it has to come before
    // the picture is added.
    sim.platform.respond(UPLOAD, uploaded(800))
    sim.platform.picks.queue([picture('slow.png')])
    await page.upload.add()
    fill(page, '好吃', '林', '138')
    page.submit()
    // The upload takes 800 ms. Halfway through, the submission is still held by
    // `upload.settled()`; the second 400 ms completes the upload and lets the form go out.
    await sim.advance(400)
    expect(sent()).toEqual([])
    await sim.advance(400)
    expect(sent().map((r) => r.fields.feedbackPic)).toEqual(['/shop/pic/slow.png'])
  })

  it('a double tap sends once; a refusal shows the server’s reason, keeps the form and frees the button', async () => {
    const page = await openFeedback(envelope(null, { code: 1, msg: '参数错误', delayMs: 200 }))
    fill(page, '好吃', '林', '138')
    page.submit()
    // The second call comes while the first is still waiting, so the guard drops it. Without that,
    // two requests would be counted below.
    page.submit()
    expect(page.busy).toBe(true)
    await sim.advance(200)
    expect(sent()).toHaveLength(1)
    expect(sim.platform.toasts).toMatchObject([{ title: '参数错误', icon: 'none', duration: 2000 }])
    expect(page.state).toEqual({ text: '好吃', userNameValue: '林', userPhoneValue: '138' })
    expect([page.busy, sim.paths]).toEqual([false, ['pages/feedback/feedback']])
  })

  it('a transport failure frees the button and says so', async () => {
    const page = await openFeedback({ transportError: 'request:fail timeout' })
    fill(page, '好吃', '林', '138')
    page.submit()
    await sim.settle()
    // Exactly one title is expected, so a failed request must not be reported a second time as a
    // refusal.
    expect([page.busy, sim.platform.toasts.map((t) => t.title)]).toEqual([false, [NETWORK]])
  })

  it('the shop server stores it, pictures and all, for the signed-in shopper', async () => {
    sim = await startSimApp({ server: true })
    const { api, login, settings } = sim.services
    // The token comes back in `msg`, while the user record comes back in `data`.
    login.setToken((await api.getTocken(accessTokenFields(settings))).data.msg)
    login.setUser((await api.login({ userPhone: '13800138000', userPassword: 'kumora123' })).data.data)
    await sim.open('pages/feedback/feedback')
    const page = sim.page<Feedback>()
    sim.platform.picks.queue([picture('a.png'), picture('b.png')])
    await page.upload.add()
    fill(page, '发货快', '林', '13800138000')
    page.submit()
    await sim.settle()
    expect(sim.platform.toasts.map((t) => t.title)).toEqual(['回馈成功'])
    const db = (await sim.platform.server!).kumora.db
    expect(db.prepare('SELECT feedbackUid, feedbackText, feedbackName, feedbackPic FROM feedbacks').all()).toEqual([
      { feedbackUid: 1, feedbackText: '发货快', feedbackName: '林', feedbackPic: page.upload.joined() },
    ])
    // Guards the comparison above: with no uploaded pictures both sides could be empty texts and
    // still match.
    expect(page.upload.files).toHaveLength(2)
  })
})
