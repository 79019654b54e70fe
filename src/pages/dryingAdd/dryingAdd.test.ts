/*
 * Checks posting a shared order, from filling in the form to the relaunched discover page. The
 * scripted tests enter through `openForm`, which reaches the form by way of the find page, and
 * then read the recorded uploads, posts, toasts and page stack. Reply delays on the simulated
 * clock let them look at the moments between tap and answer. The last test uses the simulated shop
 * server instead, to see the post come back in the list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NETWORK_TEXT as NETWORK } from '../../common/infra/failureReport.ts'
import { accessTokenFields } from '../../common/infra/request/catalogue.ts'
import { envelope, picture, type ScriptedReply, type SentRequest } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type findPage from '../find/find.ts'
import type dryingAddPage from './dryingAdd.ts'

type Form = LogicOf<typeof dryingAddPage>
type Find = LogicOf<typeof findPage>

const FIND = 'pages/find/find'
const FORM = 'pages/dryingAdd/dryingAdd'
const UPLOAD = '/files/api/config/upload/'
/**
 * The stored address keeps only the file name: a picked path ending in `/a.png` becomes
 * `/shop/pic/a.png`. Tests can thus name the expected picture list without knowing the local path.
 */
const stored = (r: SentRequest) => `/shop/pic/${r.file!.path.split('/').pop()}`
const uploaded = (r: SentRequest, delayMs = 0): ScriptedReply => ({
  body: { code: 0, msg: stored(r), data: null },
  delayMs,
})

let sim: SimApp
afterEach(() => sim?.close())

async function openForm(add: ScriptedReply = envelope(null)): Promise<Form> {
  sim = await startSimApp({ user: { userId: 5 }, token: 'tok' })
  sim.platform
    .respond(/\/api\/(wxGoods|wxDryingList|wxTopic|wxMustsee)\/list$/, envelope([]))
    .respond(UPLOAD, (r) => uploaded(r))
    .respond('POST /api/wxDryingList/add', add)
  await sim.open(FIND)
  // Leaves the find page on tab 2 before the form opens, so that tab 0 after a post shows the page
  // was started afresh and not just uncovered.
  sim.page<Find>().tabSelect(2)
  sim.page<Find>().openPost()
  await sim.settle()
  return sim.page<Form>()
}
/**
 * Matches the end of the path, whatever prefix the endpoint puts before it, and so counts the
 * posts without the uploads.
 */
const adds = () => sim.platform.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/wxDryingList/add'))
const titles = () => sim.platform.toasts.map((t) => [t.title, t.icon, t.duration])

describe('posting a shared order', () => {
  it('without text shows "请输入发布内容" and sends nothing', async () => {
    const page = await openForm()
    page.submit()
    await sim.settle()
    expect([titles(), adds()]).toEqual([[['请输入发布内容', 'none', 2000]], []])
  })

  it('sends text and pictures through the secondary endpoint, then starts again at the discover tab, first section', async () => {
    const page = await openForm()
    sim.platform.picks.queue([picture('a.png'), picture('b.png')])
    await page.upload.add()
    await sim.settle()
    expect(sim.platform.requests.filter((r) => r.kind === 'upload').map((r) => r.url)).toEqual([UPLOAD, UPLOAD])
    // Two spaces count as text: the form accepts them and sends them untrimmed, as the expected
    // fields below show.
    page.state.text = '  '
    page.submit()
    await sim.settle()
    expect(adds().map((r) => [r.headers, r.fields])).toEqual([
      [
        { 'content-type': 'application/x-www-form-urlencoded', tocken: 'tok' },
        { dryingListUid: '5', dryingListPiclist: '/shop/pic/a.png,/shop/pic/b.png', dryingListText: '  ' },
      ],
    ])
    expect(titles()).toEqual([['发布成功', 'none', 2000]])
    // A single path means the form and the earlier find page are both gone from the stack.
    expect(sim.paths).toEqual([FIND])
    expect(sim.page<Find>().state.currentTab).toBe(0)
  })

  it('a second tap while the post is on its way sends nothing more', async () => {
    // Holds the first reply back for 300 ms, so the second tap falls while the post is still open.
    const page = await openForm({ ...envelope(null), delayMs: 300 })
    page.state.text = '好吃'
    page.submit()
    page.submit()
    await sim.advance(300)
    expect(adds()).toHaveLength(1)
  })

  it('waits for pictures still uploading and sends them with the post', async () => {
    const page = await openForm()
    // Replaces the immediate upload reply set in `openForm` with one that takes 400 ms.
    sim.platform.respond(UPLOAD, (r) => uploaded(r, 400))
    sim.platform.picks.queue([picture('late.png')])
    await page.upload.add()
    page.state.text = '好吃'
    page.submit()
    // At 100 ms the upload is still running and no post may have left; the further 300 ms complete
    // its 400 ms, and only then does the post go out with the picture's address.
    await sim.advance(100)
    expect(adds()).toEqual([])
    await sim.advance(300)
    expect(adds().map((r) => r.fields.dryingListPiclist)).toEqual(['/shop/pic/late.png'])
  })

  // The two ways to fail: a reply whose code is not 0 shows the server's own message, while a
  // request without any reply shows the general network text.
  it.each([
    ['refused', envelope(null, { code: 1, msg: '参数错误' }), '参数错误'],
    ['lost', { transportError: 'offline' }, NETWORK],
  ])('a post %s says why, leaves the screen as it was and ready to send again', async (_, reply, why) => {
    const page = await openForm(reply)
    page.state.text = '好吃'
    page.submit()
    await sim.settle()
    expect([titles().map(([t]) => t), sim.paths]).toEqual([[why], [FIND, FORM]])
    // The second submit must reach the server as well, which proves that a failed post doesn't
    // leave the form locked.
    page.submit()
    await sim.settle()
    expect(adds()).toHaveLength(2)
  })
})

describe('posting against the shop server', () => {
  it('a post without pictures is under "晒单" after the relaunch, with no tiles', async () => {
    sim = await startSimApp({ server: true })
    const { api, login, settings } = sim.services
    login.setToken((await api.getTocken(accessTokenFields(settings))).data.msg)
    login.setUser((await api.login({ userPhone: '13800138000', userPassword: 'kumora123' })).data.data)
    await sim.open(FIND)
    sim.page<Find>().openPost()
    await sim.settle()
    const form = sim.page<Form>()
    // The markup is expected back character for character, as ordinary text of the post.
    form.state.text = '<img src=x onerror=alert(1)>山楂条'
    form.submit()
    await sim.settle()
    expect(sim.paths).toEqual([FIND])
    const [first] = sim.page<Find>().state.dryingList
    // A post without pictures must read back as an empty list; a single blank entry would draw an
    // empty tile.
    expect([first!.text, first!.pictures]).toEqual(['<img src=x onerror=alert(1)>山楂条', []])
  })
})
