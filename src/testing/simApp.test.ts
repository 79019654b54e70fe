/*
 * Checks the simulated app that page tests run on, once with the shop server in-process and once
 * on scripted replies alone. Each test starts a fresh app into the shared `sim`, drives it through
 * services, the HTTP client or navigation, and compares what the platform recorded: requests,
 * logs, cookies, storage. `settle` lets pending work finish, while `advance` also moves the
 * virtual clock, so delays and timeouts cost no real waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPictureUpload } from '../common/features/pictureUpload.ts'
import { accessTokenFields } from '../common/infra/request/catalogue.ts'
import { envelope, picture } from '../platform/sim/index.ts'
import { startSimApp, type SimApp } from './simApp.ts'

let sim: SimApp
// The `?.` covers a first start that rejects: `sim` is still unset then, and the hook must not add
// an error of its own.
afterEach(() => sim?.close())

describe('against the shop server in-process', () => {
  it('fetches a token, signs in, and the session carries later requests and uploads', async () => {
    sim = await startSimApp({ server: true })
    const { api, kit, settings, login } = sim.services

    const token = await api.getTocken(accessTokenFields(settings))
    expect(token.statusCode).toBe(200)
    expect(token.data.code).toBe(0)
    // The token text travels in `msg`, not in `data`.
    login.setToken(token.data.msg)

    const signedIn = await api.login({ userPhone: '13800138000', userPassword: 'kumora123' })
    expect([signedIn.data.code, signedIn.data.data.userId]).toEqual([0, 1])
    expect(sim.platform.http.cookies.has('kumora_sid')).toBe(true)

    const users = await kit.request.get('wxUser/list', { userId: 1 })
    expect(users.data[0].userId).toBe(1)

    const up = createPictureUpload(sim.services, { limit: 9, endpoint: 'uploadUrl' })
    sim.platform.picks.queue([picture('me.png')])
    await up.add()
    await sim.settle()
    // The server picks the stored name and format (me.png comes back as .webp), so only the
    // pattern can be checked.
    expect(up.files).toEqual([expect.stringMatching(/^\/shop\/pic\/[0-9a-f]{32}\.webp$/)])

    // The whole list is compared, so a stray request, for instance one sent during start, fails
    // the test as surely as a missing one.
    expect(sim.platform.requests.map((r) => [r.method, r.path, r.headers])).toEqual([
      ['POST', '/shop/api/config/getTocken', { 'content-type': 'application/x-www-form-urlencoded' }],
      ['POST', '/shop/api/wxUser/logIn', { 'content-type': 'application/x-www-form-urlencoded' }],
      ['GET', '/shop/api/wxUser/list', {}],
      ['POST', '/shop/api/config/upload/', { 'content-type': 'multipart/form-data' }],
    ])
    expect(sim.platform.requests[1].fields).toEqual({ userPhone: '13800138000', userPassword: 'kumora123' })
  })

  it('a scripted reply takes precedence over the server for its path', async () => {
    sim = await startSimApp({ server: true })
    // The scripted path leaves out the /shop prefix that recorded requests carry. It answers one
    // request, so the second call below reaches the server.
    sim.platform.respondOnce('/api/config/getTocken', { status: 502, body: 'Bad Gateway' })
    const first = sim.services.api.getTocken(accessTokenFields(sim.services.settings))
    let settled = false
    void first.then(() => (settled = true))
    await sim.settle()
    // After a 502 the service call stays pending, so code awaiting it does not go on. A rejection
    // would not slip by either: `first.then` has no handler for it, and Vitest reports unhandled
    // rejections.
    expect(settled).toBe(false)
    const second = await sim.services.api.getTocken(accessTokenFields(sim.services.settings))
    expect(second.data.code).toBe(0)
  })
})

describe('scripted replies', () => {
  it('answers unmatched requests 404 and logs them as the request layer reports', async () => {
    sim = await startSimApp()
    void sim.services.api.edition()
    await sim.settle()
    expect(sim.platform.logs.filter((l) => l.level === 'error').map((l) => l.text)).toEqual(['请求地址错误'])
  })

  it('delays a reply on the virtual clock and times out after 60000 ms', async () => {
    sim = await startSimApp()
    // Replies queued for one path are used in order: call 1 gets the 500 ms one, call 2 the 90 s
    // one.
    sim.platform
      .respondOnce('/api/a', { delayMs: 500, body: { code: 0 } })
      .respondOnce('/api/a', { delayMs: 90_000, body: {} })
    const seen: string[] = []
    const call = (n: string) =>
      sim.platform.http
        .request({ url: '/shop/api/a', method: 'GET', data: { n, e: '坚果 & 果干' } })
        .then((o) => void seen.push(`${n}:${o.ok ? o.reply.statusCode : o.error.errMsg}`))
    void call('1')
    void call('2')
    await sim.advance(499)
    expect(seen).toEqual([])
    await sim.advance(1)
    expect(seen).toEqual(['1:200'])
    // The clock goes from 500 to 60,500 ms, past call 2's limit at 60,000 but short of its reply
    // at 90,000.
    await sim.advance(60_000)
    expect(seen).toEqual(['1:200', '2:request:fail timeout'])
    expect(sim.platform.requests[0].url).toBe('/shop/api/a?n=1&e=%E5%9D%9A%E6%9E%9C+%26+%E6%9E%9C%E5%B9%B2')
    expect(sim.platform.requests[0].fields).toEqual({ n: '1', e: '坚果 & 果干' })
  })

  it('opens a page by address and reads its logic, the clock and the stored keys', async () => {
    sim = await startSimApp({ user: { userId: 1 }, address: 'pages/init/init' })
    expect(sim.address).toBe('pages/init/init')
    await sim.advance(3000)
    expect(sim.paths).toEqual(['pages/index/index'])
    expect(sim.platform.storage.get('userinfo')).toEqual({ userId: 1 })
    await sim.push('pages/productDetial/productDetial', { goodsId: 3, vipType: '0' })
    // The number 3 and the string '0' both end up as plain text in the address.
    expect(sim.address).toBe('pages/productDetial/productDetial?goodsId=3&vipType=0')
    await sim.backKey()
    // Back with a page underneath only pops the top one, so the exit count stays 0.
    expect([sim.paths, sim.exits]).toEqual([['pages/index/index'], 0])
  })

  it('envelope() scripts a 200 reply with code, msg and data', async () => {
    sim = await startSimApp()
    sim.platform.respond('GET /api/config/getAppUpadtePath', envelope({ v: 1 }, { code: 3, msg: '无' }))
    const reply = await sim.services.api.edition()
    expect([reply.statusCode, reply.data]).toEqual([200, { code: 3, msg: '无', data: { v: 1 } }])
  })
})
