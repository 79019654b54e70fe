/*
 * Plays the detail page with small factories on the real frame to check what page-scoped services
 * do when a page is covered or unloaded, or when its calls fail. Timers and sockets end with the
 * page; a reply on its way is not cancelled but dropped on arrival. A failed call leaves its
 * promise pending, so code after it does not run, and the failure reaches the screen through
 * `onFail`. `frameWith` opens the home page first, which gives `back` somewhere to go.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ref, watch } from 'vue'
import { AppFrame } from '../framework/frame.ts'
import type { PageFactory } from '../framework/page.ts'
import { envelope } from '../platform/sim/index.ts'
import { startSimApp, type SimApp } from '../testing/simApp.ts'
import type { AppContext } from '../common/infra/context.ts'
import { pageServices } from './pageServices.ts'

let sim: SimApp
afterEach(() => sim?.close())

const HOME = 'pages/index/index'
const DETAIL = 'pages/productDetial/productDetial'
const ABOUT = 'pages/about/about'

/** The real frame and page services on the sim platform, with the detail page played by `factory`. */
async function frameWith(factory: PageFactory<AppContext>, replies: (p: SimApp['platform']) => void = () => {}) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  replies(sim.platform)
  const frame = new AppFrame<AppContext>({
    loadPage: async (path) => (path === DETAIL ? factory : () => ({})),
    makeContext: (f) => ({ ...pageServices(sim.services, f.page), ...f }),
  })
  await frame.relaunch(HOME)
  await frame.push(DETAIL)
  return frame
}

describe('a page that unloads', () => {
  it('leaks none of its timers, watches, sockets or late replies', async () => {
    const source = ref(0)
    const seen: string[] = []
    const frame = await frameWith(
      (ctx) => ({
        onLoad() {
          ctx.clock.setTimeout(() => void seen.push('timer'), 1000)
          // Vue's own `watch`, not a page service, so stopping it is up to the frame when the page
          // unloads.
          watch(source, () => void seen.push('watch'))
          ctx.connect('/shop/api/socketServer/1', { onMessage: (m) => void seen.push(`socket ${m}`) })
          void ctx.api.adout_detial().then(() => void seen.push('reply'))
        },
      }),
      (p) => p.respond('/api/wxAbout/list', envelope([], { delayMs: 500 })),
    )
    await sim.advance(0)
    const [socket] = sim.platform.connections
    // the page's timer and the reply still on its way
    expect(sim.platform.clock.pending).toHaveLength(2)

    await frame.back()
    // The timer is cleared with the page; what is left is the reply due at 500 ms, which then
    // finds the page gone.
    expect(sim.platform.clock.pending).toHaveLength(1)
    source.value = 1
    // Runs past both the reply at 500 ms and the timer at 1000 ms, so either one leaking would
    // have shown itself.
    await sim.advance(2000)

    expect(seen).toEqual([])
    expect(socket.closed).toBe(true)
    expect(sim.platform.clock.pending).toEqual([])
  })

  it('closes a socket opened to close on hide when another page covers it, and keeps the others', async () => {
    const frame = await frameWith((ctx) => ({
      onLoad() {
        ctx.connect('/a', {}, { closeOnHide: true })
        ctx.connect('/b', {})
      },
    }))
    await frame.push(ABOUT)
    // Covering hides the page without disposing of it, so '/b', opened without `closeOnHide`,
    // stays open.
    expect(sim.platform.connections.map((s) => [s.url, s.closed])).toEqual([
      ['/a', true],
      ['/b', false],
    ])
  })
})

describe('a call that fails', () => {
  it.each([
    ['status 500', { status: 500, body: '' }, { statusCode: 500 }, '系统错误'],
    ['status 404', { status: 404, body: '' }, { statusCode: 404 }, '请求地址错误'],
    ['no network', { transportError: 'request:fail' }, { errMsg: 'request:fail' }, '/api/wxAbout/list: request:fail'],
  ])('on %s is reported, tells a screen that asked, and never continues', async (_, reply, failure, logged) => {
    const seen: unknown[] = []
    await frameWith(
      (ctx) => ({
        onLoad() {
          // Two equal calls, one with `onFail` and one without: a single failure is seen but two
          // errors are logged, so reporting does not depend on the screen asking.
          void ctx.api.adout_detial(undefined, { onFail: (f) => void seen.push(f) }).then(() => seen.push('reply'))
          void ctx.api.adout_detial().then(() => seen.push('reply'))
        },
      }),
      (p) => p.respond('/api/wxAbout/list', reply),
    )
    await sim.advance(0)
    expect(seen).toEqual([failure])
    const errors = sim.platform.logs.filter((l) => l.level === 'error').map((l) => l.text)
    expect(errors).toEqual([logged, logged])
  })
})
