/*
 * Runs one page on the real frame and page services over a simulated platform and checks what the
 * shopper sees when calls fail. A failed action ends in one toast, while a failed page load sets
 * `loadFailed` on the frame, a retry function that is null when nothing is wrong. A reply with a
 * non-zero `code` counts as an answer in both groups: the action passes it to `failed` itself, and
 * a load applies it. `openWith` scripts the replies before the page opens, since `onLoad` may
 * already send requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppFrame } from '../framework/frame.ts'
import type { OpenPage } from '../framework/frame.ts'
import { envelope, type ScriptedReply } from '../platform/sim/index.ts'
import { startSimApp, type SimApp } from '../testing/simApp.ts'
import type { AppContext } from '../common/infra/context.ts'
import { createSubmitGuard } from '../common/infra/submitGuard.ts'
import { pageServices } from './pageServices.ts'

let sim: SimApp
afterEach(() => sim?.close())

const NETWORK = '网络不给力，请稍后再试'
const PAGE = 'pages/about/about'
const FEEDBACK = '/api/wxFeedback/add'
const FIELDS = { feedbackUid: 1, feedbackText: 'a', feedbackName: 'b', feedbackPhone: 'c', feedbackPic: '' }

/** One open page on the real frame and page services; its context is handed back. */
async function openWith(replies: (p: SimApp['platform']) => void, onLoad: (ctx: AppContext) => void = () => {}) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  replies(sim.platform)
  let ctx!: AppContext
  const frame = new AppFrame<AppContext>({
    // The factory keeps the context the frame built, so a test can act as the page after `onLoad`
    // has run.
    loadPage: async () => (c: AppContext) => ((ctx = c), { onLoad: () => onLoad(c) }),
    makeContext: (f) => ({ ...pageServices(sim.services, f.page), ...f }),
  })
  await frame.relaunch(PAGE)
  return { ctx: () => ctx, top: () => frame.top as OpenPage }
}

const errors = () => sim.platform.logs.filter((l) => l.level === 'error').map((l) => l.text)

describe('a tapped action that fails tells the shopper why', () => {
  // Columns: case, reply, the screen's fallback text, the toast expected and the errors logged. A
  // reason that is empty or blank counts as none, giving the fallback, or the network text where
  // there is no fallback.
  it.each<[string, ScriptedReply, string | undefined, string, string[]]>([
    [
      'the server’s reason',
      envelope(null, { code: 1, msg: '昵称应为1-20个字' }),
      '修改失败',
      '修改失败：昵称应为1-20个字',
      [],
    ],
    ['a refusal without a reason: the screen’s text', envelope(null, { code: 1, msg: '' }), '修改失败', '修改失败', []],
    ['a refusal without a reason or a screen text', envelope(null, { code: 1, msg: ' ' }), undefined, NETWORK, []],
    ['no network', { transportError: 'request:fail' }, '修改失败', NETWORK, [`${FEEDBACK}: request:fail`]],
    [
      'a request that timed out',
      { transportError: 'request:fail timeout', delayMs: 60_000 },
      undefined,
      NETWORK,
      [`${FEEDBACK}: request:fail timeout`],
    ],
    ['a server error (500), logged once', { status: 500, body: '' }, '修改失败', NETWORK, ['系统错误']],
  ])('%s', async (_, reply, fallback, text, logged) => {
    const { ctx } = await openWith((p) => p.respond(FEEDBACK, reply))
    // The guard gets `failed` without the screen's fallback, so the rows with no network and
    // status 500 show the network text although they give '修改失败'.
    const guard = createSubmitGuard(ctx().failed)
    guard.run((fail) =>
      ctx()
        .api.feedback(FIELDS, fail)
        .then((r) => {
          if (r.data.code !== 0) ctx().failed(r.data, fallback)
        }),
    )
    // Long enough for the timeout row, whose reply comes after 60,000 ms.
    await sim.advance(60_000)
    expect(sim.platform.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[text, 'none', 2000]])
    // The guard must be free again, or the shopper could not retry the action.
    expect([errors(), guard.busy]).toEqual([logged, false])
  })
})

describe('a screen whose load failed', () => {
  const ABOUT = '/api/wxAbout/list'
  const COUPONS = '/api/wxCouponCollar/list'

  // Opens a page whose two loads both get `first`. That reply is used up once per address, and the
  // catch-all then answers anything sent later with success, which is what a retry meets.
  async function twoLoads(first: ScriptedReply) {
    const applied: string[] = []
    const page = await openWith(
      (p) =>
        p
          .respondOnce(ABOUT, first)
          .respondOnce(COUPONS, first)
          .respond(/./, envelope(['ok'])),
      (ctx) => {
        ctx.load(
          'about',
          (opts) => ctx.api.adout_detial(undefined, opts),
          () => void applied.push('about'),
        )
        ctx.load(
          'coupons',
          (opts) => ctx.api.coupon_list({ couponCollarUid: 1 }, opts),
          () => void applied.push('coupons'),
        )
      },
    )
    await sim.advance(60_000)
    return { ...page, applied }
  }

  it.each<[string, ScriptedReply]>([
    ['offline', { transportError: 'request:fail' }],
    ['timed out', { transportError: 'request:fail timeout', delayMs: 60_000 }],
    ['a server error', { status: 500, body: '' }],
  ])(
    '%s: shows the load-failed state once, no toast; its retry loads both again and takes it away',
    async (_, reply) => {
      const { top, applied } = await twoLoads(reply)
      expect([typeof top().frame.loadFailed, applied, sim.platform.toasts]).toEqual(['function', [], []])
      // Counted before the retry, so the difference of 2 shows that each failed load was sent
      // again once.
      const asked = sim.platform.requests.length
      top().frame.loadFailed!()
      await sim.settle()
      expect([top().frame.loadFailed, applied.sort(), sim.platform.requests.length - asked]).toEqual([
        null,
        ['about', 'coupons'],
        2,
      ])
    },
  )

  it('a refusal is an answer: no load-failed state', async () => {
    const { top, applied } = await twoLoads(envelope(null, { code: 1, msg: '参数错误' }))
    expect([top().frame.loadFailed, applied]).toEqual([null, ['about', 'coupons']])
  })

  it('the same load sent again that arrives takes the state away without a retry', async () => {
    const { ctx, top, applied } = await twoLoads({ transportError: 'request:fail' })
    // Uses the key 'about' again, which is what ties this call to the load that failed.
    ctx().load(
      'about',
      (opts) => ctx().api.adout_detial(undefined, opts),
      () => void applied.push('about'),
    )
    await sim.settle()
    // the coupons still failed: the state stays until they load too
    expect([typeof top().frame.loadFailed, applied]).toEqual(['function', ['about']])
    ctx().load(
      'coupons',
      (opts) => ctx().api.coupon_list({ couponCollarUid: 1 }, opts),
      () => void applied.push('coupons'),
    )
    await sim.settle()
    expect(top().frame.loadFailed).toBeNull()
  })
})
