/*
 * Checks that a reply with code 401 ends the session whichever way the request was sent: by a
 * screen, an API operation, a kit path or an upload. Each test scripts the refusal on the
 * simulated platform, opens a page, triggers the request and lets the app settle.
 * `sessionEndedShown` then compares the page stack, the storage and the toasts with the expected
 * end state. The last test is the counterpart, where another code leaves the session alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPictureUpload } from '../common/features/pictureUpload.ts'
import { SESSION_ENDED_TOAST } from '../common/infra/request/sessionEnd.ts'
import { envelope, picture } from '../platform/sim/index.ts'
import { startSimApp, type SimApp } from '../testing/simApp.ts'

let sim: SimApp
afterEach(() => sim?.close())

const ENDED = envelope(null, { code: 401, msg: '请先登录' })

async function signedInOnHome(): Promise<void> {
  sim = await startSimApp({ user: { userId: 1, userMoney: 860 }, token: 'tok-1' })
  // The pattern matches any request and is set before the page opens, so the home screen's first
  // requests are all refused.
  sim.platform.respond(/./, ENDED)
  await sim.open('pages/index/index')
}

/**
 * The stored user is emptied while the token stays in storage. Comparing the whole toast list also
 * proves that the message was shown just once.
 */
const sessionEndedShown = () => {
  expect(sim.paths).toEqual(['pages/login/login'])
  expect(sim.platform.storage.get('userinfo')).toEqual({})
  expect(sim.platform.storage.get('getTocken')).toBe('tok-1')
  expect(sim.platform.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[SESSION_ENDED_TOAST, 'none', 2000]])
}

describe('an ended session', () => {
  it('a screen’s requests refused at once end it once: login cleared, the login page alone, one toast', async () => {
    await signedInOnHome()
    await sim.settle()
    // With a single request, the "once" in this test would prove nothing.
    expect(sim.platform.requests.length).toBeGreaterThan(1)
    sessionEndedShown()
  })

  it.each([
    ['an operation', () => sim.services.api.login_user({ userId: 1 })],
    ['a kit path', () => sim.services.kit.request.get('wxUser/list', { userId: 1 })],
  ])('is recognised on %s, whose caller never continues', async (_n, call) => {
    sim = await startSimApp({ user: { userId: 1 }, token: 'tok-1' })
    // Both rows end up at this address, so one scripted refusal serves the operation and the kit
    // path.
    sim.platform.respond('GET /api/wxUser/list', ENDED)
    await sim.open('pages/setUp/setUp')
    let continued = false
    void call().then(() => (continued = true))
    await sim.settle()
    expect(continued).toBe(false)
    sessionEndedShown()
  })

  it('is recognised on an upload, which shows no upload failure of its own', async () => {
    sim = await startSimApp({ user: { userId: 1 }, token: 'tok-1' })
    sim.platform.respond('POST /shop/api/config/upload/', ENDED)
    await sim.open('pages/setUp/setUp')
    const upload = createPictureUpload(sim.services, { limit: 1, endpoint: 'uploadUrl' })
    sim.platform.picks.queue([picture('a.png')])
    await upload.add()
    await sim.settle()
    expect(upload.files).toEqual([])
    // The progress toast is filtered out; whatever remains must be the session message alone, with
    // no upload error beside it.
    expect(sim.platform.toasts.map((t) => t.title).filter((t) => t !== '上传中,请稍等...')).toEqual([
      SESSION_ENDED_TOAST,
    ])
    expect(sim.paths).toEqual(['pages/login/login'])
  })

  it('other refusals are the screen’s own to show', async () => {
    sim = await startSimApp({ user: { userId: 1 }, token: 'tok-1' })
    sim.platform.respond('GET /api/wxUser/list', envelope(null, { code: 1, msg: '无权操作' }))
    await sim.open('pages/setUp/setUp')
    const reply = await sim.services.api.login_user({ userId: 1 })
    // Code 1 reaches the caller as an ordinary reply, with the page and the stored user untouched.
    expect([reply.data.code, sim.paths, sim.platform.storage.get('userinfo')]).toEqual([
      1,
      ['pages/setUp/setUp'],
      { userId: 1 },
    ])
  })
})
