/*
 * Runs the about page inside a simulated app, with scripted replies or the seeded server in place
 * of a live backend. Each test starts its own app, opens the page through the frame and then
 * inspects the logic's state, the recorded requests or the stack of paths. Replies have to be
 * scripted before the page opens, since opening it sends the request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, type ScriptedReply } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type aboutPage from './about.ts'

type AboutLogic = LogicOf<typeof aboutPage>

let sim: SimApp
// The optional call covers a first test that fails before sim is assigned.
afterEach(() => sim?.close())

/**
 * A function rather than a stored value, because sim is replaced in every test.
 */
const about = () => sim.page<AboutLogic>()

describe('about text', () => {
  it('loads adout_detial once, as a GET without fields or header, and shows its first record', async () => {
    sim = await startSimApp({ user: { userId: 1 }, token: 't' })
    sim.platform.respond(
      'GET /api/wxAbout/list',
      envelope([{ aboutText: '<p>第一条</p>' }, { aboutText: '<p>第二条</p>' }]),
    )
    await sim.open('pages/about/about')
    // Comparing the whole list also proves the count: a second request, an extra field or a header
    // would fail it.
    expect(sim.platform.requests.map((r) => [r.method, r.url, r.fields, r.headers])).toEqual([
      ['GET', expect.stringMatching(/\/shop\/api\/wxAbout\/list$/), {}, {}],
    ])
    expect(about().state.aboutDetial.aboutText).toBe('<p>第一条</p>')
  })

  it('reads the seeded text from the shop server', async () => {
    sim = await startSimApp({ server: true })
    await sim.open('pages/about/about')
    expect(about().state.aboutDetial.aboutText).toContain('<h3>关于Kumora</h3>')
  })

  it.each<[string, ScriptedReply]>([
    ['an HTTP 500', { status: 500, body: 'oops' }],
    ['a transport failure', { transportError: 'offline' }],
    ['an empty list', envelope([])],
    ['a null data', envelope(null)],
    ['a refusal without data', envelope(null, { code: 1, msg: '失败' })],
    ['a list holding null', envelope([null])],
  ])('%s leaves the text empty and the links working', async (_, reply) => {
    sim = await startSimApp()
    sim.platform.respond('GET /api/wxAbout/list', reply)
    await sim.open('pages/about/about')
    // Moves simulated time on before checking, so delayed work gets its chance to change the
    // state.
    await sim.advance(60000)
    // toEqual ignores undefined properties, so { aboutText: undefined } would pass as well.
    expect(about().state.aboutDetial).toEqual({})
    about().openPrivacy()
    await sim.settle()
    expect(sim.paths).toEqual(['pages/about/about', 'pages/privacy/privacy'])
  })
})

describe('footer links', () => {
  it.each([
    ['服务协议', 'openService', 'pages/service/service'],
    ['隐私政策', 'openPrivacy', 'pages/privacy/privacy'],
  ] as const)('"%s" pushes its text and back returns to the about screen', async (_, action, target) => {
    sim = await startSimApp()
    sim.platform.respond('GET /api/wxAbout/list', envelope([{ aboutText: '<p>关于</p>' }]))
    // Puts a page beneath about, so the stack is three deep after the link and the back key has to
    // remove just the top one.
    await sim.open('pages/home/home')
    await sim.push('pages/about/about')
    about()[action]()
    await sim.settle()
    expect(sim.paths).toEqual(['pages/home/home', 'pages/about/about', target])
    await sim.backKey()
    expect(sim.paths).toEqual(['pages/home/home', 'pages/about/about'])
    // The screen below is the one left, not a fresh copy: it keeps its text and asked only once.
    expect(about().state.aboutDetial.aboutText).toBe('<p>关于</p>')
    // AppFrame fires onShow on the page uncovered by going back, so a fetch placed in that event
    // would raise the count to two.
    expect(sim.platform.requests.filter((r) => r.path.endsWith('/wxAbout/list'))).toHaveLength(1)
  })
})
