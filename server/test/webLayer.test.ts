/*
 * Checks what the HTTP layer does around the handlers: which origins may use operations that need
 * nothing but a cookie, and which security headers the replies carry. The origin tests send one
 * and the same valid request under different `Origin` and `Sec-Fetch-Site` headers, so a
 * difference in the answer comes from those headers. The header tests walk the registered routes
 * and the route prefixes instead of a fixed list. Servers are built inside the tests because some
 * need their own settings or an extra route.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { inlineScriptHashes } from '../http/securityHeaders.ts'
import { api } from '../paths.ts'
import { routeFamilies } from '../routes/index.ts'
import { buildTestServer, createHarness, SEED, type Harness } from './harness.ts'

let h: Harness
afterEach(() => h.close())

/**
 * Requests through `inject` address the host `localhost` by default, which makes this the server's
 * own origin.
 */
const OWN = 'http://localhost'
/**
 * A port does not count towards a site, so a browser treats this page as same-site and `SameSite`
 * cookies still go along. The server has to compare full origins.
 */
const SIBLING_PORT = 'http://localhost:9999'
const SUBDOMAIN = 'http://evil.localhost'

/** The cookie-only operations a sibling page could send as the shopper, each with fields that pass. */
const OPERATIONS: [string, Record<string, string>][] = [
  ['/sendmsg', { user_id: '1', friend_id: '2', msg: '你好', time: '2025-05-12', msgId: '201901011721', msgType: '0' }],
  ['/messageList', { user_id: '1', friend_id: '2' }],
  ['/wxUser/logOut', { userId: '1' }],
  ['/wxSignin/add', { userId: '1' }],
  ['/wxCouponCollar/add', { couponCollarUid: '1', couponCollarCouponid: '2' }],
  ['/wxUser/Turntable', { userId: '1', userMoney: '760' }],
]

/**
 * Form encoding is what a plain HTML form can post across origins without a CORS preflight.
 * `inject` adds no `Origin` or `Sec-Fetch-Site` itself, so what a case leaves out is really
 * absent.
 */
const send = (cookie: string, path: string, payload: Record<string, string>, headers: Record<string, string>) =>
  h.inject({
    method: 'POST',
    url: api(path),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
    payload: new URLSearchParams(payload).toString(),
  })

describe('requests from another origin', () => {
  it.each<[string, Record<string, string>]>([
    ['a sibling port', { origin: SIBLING_PORT, 'sec-fetch-site': 'same-site' }],
    ['a subdomain', { origin: SUBDOMAIN, 'sec-fetch-site': 'same-site' }],
    ['an opaque origin', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['another scheme of this host', { origin: 'https://localhost' }],
    ['a same-site page naming no origin', { 'sec-fetch-site': 'same-site' }],
  ])('are refused (403) from %s on every cookie-only operation, and change nothing', async (_n, headers) => {
    h = await createHarness()
    const cookie = await h.loginAs(SEED.demoPhone)
    // Counts chat messages, since the first operation, `/sendmsg`, would add a row if it got
    // through.
    const rows = async () =>
      (
        await h.app.kumora.data
          .selectFrom('customer_msgs')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    const before = await rows()
    for (const [path, payload] of OPERATIONS) {
      const res = await send(cookie, path, payload, headers)
      // The path is part of the compared value, so a failure in the loop names the operation.
      expect([path, res.statusCode, res.json()]).toEqual([path, 403, { code: 403, msg: '无权操作', data: null }])
    }
    expect(await rows()).toBe(before)
    // The session survived the foreign logout.
    expect((await h.get('/wxUser/list', { userId: 1 }, cookie)).code).toBe(0)
  })

  it.each<[string, Record<string, string>]>([
    ['the app’s own page', { origin: OWN, 'sec-fetch-site': 'same-origin' }],
    ['the app’s own page on its port', { origin: 'http://localhost:80' }],
    ['no browser page (the shop’s CLI, a provider’s notification)', {}],
    ['a same-origin fetch naming no origin', { 'sec-fetch-site': 'same-origin' }],
  ])('are served from %s', async (_n, headers) => {
    h = await createHarness()
    const cookie = await h.loginAs(SEED.demoPhone)
    const [path, payload] = OPERATIONS[0]!
    const res = await send(cookie, path, payload, headers)
    expect([res.statusCode, res.json().code]).toEqual([200, 0])
  })

  it('serves the origins of the setting as well as its own, behind a trusted front end as it names itself', async () => {
    h = await createHarness({ settings: { appOrigins: ['https://m.shop.example'], trustProxy: '127.0.0.1' } })
    const cookie = await h.loginAs(SEED.demoPhone)
    const [path, payload] = OPERATIONS[0]!
    const status = async (headers: Record<string, string>) => (await send(cookie, path, payload, headers)).statusCode
    // A listed origin is served even though the browser calls the request cross-site.
    expect(await status({ origin: 'https://m.shop.example', 'sec-fetch-site': 'cross-site' })).toBe(200)
    expect(await status({ origin: OWN })).toBe(200)
    expect(
      await status({
        origin: 'https://shop.example',
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'shop.example',
      }),
    ).toBe(200)
    // Listing `m.shop.example` admits that one origin, not its neighbours under the same domain.
    expect(await status({ origin: 'https://evil.shop.example' })).toBe(403)
  })

  it('keeps a side-effect GET of a sibling page from spending points', async () => {
    h = await createHarness()
    const cookie = await h.loginAs(SEED.demoPhone)
    // Sends a list of seven entries with ids 1 to 7. The `cors` and `empty` values mark the
    // request as a script's fetch, not a page navigation.
    const draw = (headers: Record<string, string>) =>
      h.inject({
        method: 'GET',
        url: api('/wxUser/lottery'),
        query: { dataList: JSON.stringify(Array.from({ length: 7 }, (_, i) => ({ id: i + 1 }))) },
        headers: { cookie, 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', ...headers },
      })
    expect((await draw({ origin: SIBLING_PORT, 'sec-fetch-site': 'same-site' })).json().msg).toBe('无权操作')
    // The same draw succeeds from the app's own page, so the refusal above was due to the origin
    // and not to the list or the balance.
    expect((await draw({ 'sec-fetch-site': 'same-origin' })).json().code).toBe(0)
  })
})

describe('security headers', () => {
  it('every reply forbids sniffing and names a referrer policy; a reply that is no page carries no page policy', async () => {
    h = await createHarness()
    // One address that exists and one that does not, because error replies must carry the headers
    // too.
    for (const url of [api('/wxGoods/list'), '/no/such/path']) {
      const res = await h.inject({ method: 'GET', url })
      expect([url, res.headers['x-content-type-options'], res.headers['referrer-policy']]).toEqual([
        url,
        'nosniff',
        'same-origin',
      ])
      expect([res.headers['content-security-policy'], res.headers['x-frame-options']]).toEqual([undefined, undefined])
    }
    // A stored picture keeps its own stricter policy.
    const picture = await h.inject({ method: 'GET', url: '/shop/pic/logo.svg' })
    // An SVG opened as a document can run scripts. `sandbox` and `default-src 'none'` prevent
    // that, while inline styles stay allowed for drawing.
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
    expect(picture.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
    )
  })

  it('every route, and an unknown address under every family’s prefix, answers with them; pages with their policies', async () => {
    h = await createHarness()
    // Gives the sniffing header and a verdict on framing. A reply that is not HTML passes the
    // second part outright; a page needs both `DENY` and `frame-ancestors 'none'`. A missing
    // policy becomes an empty text, so it fails the check instead of throwing.
    const framed = (res: { headers: Record<string, unknown> }) => {
      const page = String(res.headers['content-type']).startsWith('text/html')
      const csp = String(res.headers['content-security-policy'] ?? '')
      return [
        res.headers['x-content-type-options'],
        page ? res.headers['x-frame-options'] === 'DENY' && csp.includes("frame-ancestors 'none'") : true,
      ]
    }
    // Every route as registered: no session, token or body, so each one refuses or answers harmlessly.
    const routes = [...h.app.printRoutes({ commonPrefix: false }).matchAll(/(\/\S*) \(([A-Z, ]+)\)/g)]
    // Guards the loop: if the pattern stopped matching the printed routes, there would be nothing
    // to iterate and the test would pass unnoticed.
    expect(routes.length).toBeGreaterThan(100)
    for (const [, path, methods] of routes) {
      // A route printed with `GET, HEAD` is tried with GET, the first of its methods.
      const method = methods!.split(', ')[0] as 'GET' | 'POST' | 'PUT' | 'DELETE'
      // Parameters need a value to reach the route: `/a/:id` is requested as `/a/1`.
      const res = await h.inject({ method, url: path!.replace(/:\w+/g, '1') })
      expect([method, path, ...framed(res)]).toEqual([method, path, 'nosniff', true])
    }
    for (const { prefix } of routeFamilies) {
      const url = `${prefix}/no-such-route`
      const res = await h.inject({ method: 'GET', url })
      expect([url, res.statusCode, res.json(), ...framed(res)]).toEqual([
        url,
        404,
        { code: 404, msg: '请求地址错误', data: null },
        'nosniff',
        true,
      ])
      // Applies to the console prefixes alone; the other families are not checked for caching.
      if (prefix.startsWith('/console/')) expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  it('lets the built page’s own inline scripts run by their hashes, and no other', async () => {
    // Built apart from `h` because the script hashes and the extra route must be registered before
    // the first request; Fastify takes no new routes once it is ready.
    const app = await buildTestServer({ dataDir: ':memory:', seedPictures: false })
    try {
      const script = "(function(){document.title='x'})()"
      const page = `<script type="module" src="./assets/a.js"></script><script>${script}</script><script>1</script>`
      app.allowPageScripts(inlineScriptHashes(page))
      // Computes the CSP source independently of the code under test. The hash covers the exact
      // text between the tags, so a single added space would change it.
      const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
      app.get('/a-page', (_req, reply) => reply.type('text/html; charset=utf-8').send(page))
      const res = await app.inject({ method: 'GET', url: '/a-page' })
      // The closing semicolon matters: it shows that nothing follows the two hashes. The module
      // script has a `src` and is covered by `'self'`, so it gets no hash.
      expect(String(res.headers['content-security-policy'])).toContain(`script-src 'self' ${sha(script)} ${sha('1')};`)
    } finally {
      // The `afterEach` hook closes `h` only, so this server has to be closed here even when a
      // check fails.
      await app.close()
    }
  })
})
