/*
 * Runs createWebHttp with an injected fetch, so no network is touched and each outgoing call can
 * be inspected. The `server` helper records what the client put on the wire and answers with
 * whatever the test supplies. Request tests cover encoding, body parsing and failures; upload
 * tests first register a file through rememberPicked, whose returned path the client resolves
 * again.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http.ts'
import { rememberPicked } from './pickedFiles.ts'

const BASE = 'http://kumora.test/#/pages/home/home'

interface Sent {
  url: string
  method?: string
  headers: Record<string, string>
  body?: BodyInit | null
}

/**
 * Returns the client together with the live list of its calls. A reply that rejects acts as a
 * network failure.
 */
function server(reply: (s: Sent) => Response | Promise<Response>) {
  const sent: Sent[] = []
  const fetch = vi.fn(async (url: RequestInfo | URL, init: RequestInit = {}) => {
    const s = {
      url: String(url),
      method: init.method,
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
    }
    // Recorded before the reply is made, so a call that then fails is still listed.
    sent.push(s)
    return reply(s)
  })
  return { sent, http: createWebHttp({ base: BASE, fetch: fetch as typeof globalThis.fetch }) }
}

/**
 * The extra `x-total` header lets a test see that response headers are handed on in full.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', 'x-total': '3' } })

describe('web http request', () => {
  it('sends GET fields as query parameters on the page origin and parses the JSON reply', async () => {
    const { sent, http } = server(() => json({ code: 0, msg: '操作成功', data: [1] }))
    const got = await http.request({
      url: '/shop/api/wxGoods/list',
      method: 'GET',
      data: { pageNum: 1, goodsName: '芒果 干&杏', skip: undefined, empty: null },
    })
    // The space becomes `+` and the ampersand `%26`, so the value cannot split into two
    // parameters. `skip` is undefined and drops out, while the null `empty` is sent with no value.
    expect(sent[0].url).toBe(
      'http://kumora.test/shop/api/wxGoods/list?pageNum=1&goodsName=%E8%8A%92%E6%9E%9C+%E5%B9%B2%26%E6%9D%8F&empty=',
    )
    expect(sent[0].method).toBe('GET')
    expect(sent[0].body).toBeUndefined()
    expect(got).toEqual({
      ok: true,
      reply: {
        statusCode: 200,
        header: { 'content-type': 'application/json', 'x-total': '3' },
        data: { code: 0, msg: '操作成功', data: [1] },
      },
    })
  })

  it("form-encodes a POST body and keeps the caller's headers", async () => {
    const { sent, http } = server(() => json({ code: 0 }))
    await http.request({
      url: '/shop/api/wxHost/add',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded', tocken: 't-1' },
      data: { hostName: '张 三', hostUid: 7, isDefault: true },
    })
    expect(sent[0].method).toBe('POST')
    expect(sent[0].headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', tocken: 't-1' })
    // Numbers and booleans travel as their text, 7 as `7` and true as `true`.
    expect(String(sent[0].body)).toBe('hostName=%E5%BC%A0+%E4%B8%89&hostUid=7&isDefault=true')
  })

  it('form-encodes a POST without headers and sends JSON when the content-type says so', async () => {
    const { sent, http } = server(() => json({}))
    await http.request({ url: '/a', method: 'POST', data: { a: 1 } })
    await http.request({
      url: '/b',
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data: { a: 1, b: 'x' },
    })
    expect(sent[0].headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(sent[0].body).toBe('a=1')
    // The content-type is found whatever its letter case, and the caller's spelling is kept with
    // no second header added.
    expect(sent[1].headers).toEqual({ 'Content-Type': 'application/json' })
    expect(sent[1].body).toBe('{"a":1,"b":"x"}')
  })

  // A Response body can be read only once, so each row builds its own. The 502 row also shows that
  // an HTTP error status still counts as a reply.
  it.each([
    [
      'a body that is not JSON',
      'json',
      new Response('<html>502</html>', { status: 502 }),
      { statusCode: 502, data: '<html>502</html>' },
    ],
    ['text asked for', 'text', json({ code: 0 }), { statusCode: 200, data: '{"code":0}' }],
  ] as const)('leaves %s as text', async (_, dataType, res, want) => {
    const { http } = server(() => res)
    const got = await http.request({ url: '/x', method: 'GET', dataType })
    // A failed outcome makes this expression false, which cannot equal the wanted object.
    expect(got.ok && { statusCode: got.reply.statusCode, data: got.reply.data }).toEqual(want)
  })

  it('reports a network failure and a time-out as errors, not as replies', async () => {
    const down = server(() => Promise.reject(new TypeError('Failed to fetch')))
    expect(await down.http.request({ url: '/x', method: 'GET' })).toEqual({
      ok: false,
      error: { errMsg: 'request:fail Failed to fetch' },
    })

    vi.useFakeTimers()
    try {
      // This fetch never answers; it rejects only when its signal aborts, as the real one does.
      const fetch = vi.fn(
        (_: RequestInfo | URL, init: RequestInit = {}) =>
          new Promise<Response>((_, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      )
      const slow = createWebHttp({ base: BASE, fetch: fetch as typeof globalThis.fetch })
      const pending = slow.request({ url: '/x', method: 'GET' })
      // One millisecond short of the limit: at 59,999 the signal is still quiet, and the next step
      // reaches 60,000 and aborts.
      await vi.advanceTimersByTimeAsync(59_999)
      expect(fetch.mock.calls[0][1]?.signal?.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      // The reason is `timeout` and not the exception's own `aborted`, because the client looks at
      // the signal first.
      expect(await pending).toEqual({ ok: false, error: { errMsg: 'request:fail timeout' } })
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on a frozen clock.
      vi.useRealTimers()
    }
  })
})

describe('web http upload', () => {
  it('sends the picked file as a multipart field and lets the browser set the content-type', async () => {
    const { sent, http } = server(() => new Response('{"code":0,"msg":"/shop/pic/1.jpg"}', { status: 200 }))
    const path = rememberPicked(new File(['jpeg bytes'], 'mango.jpg', { type: 'image/jpeg' }))
    const got = await http.upload({
      url: '/shop/api/config/upload/',
      filePath: path,
      name: 'file',
      header: { 'content-type': 'multipart/form-data', tocken: 't-1' },
    })
    expect(sent[0].url).toBe('http://kumora.test/shop/api/config/upload/')
    expect(sent[0].method).toBe('POST')
    // The caller's multipart content-type is dropped because it has no boundary; the other header
    // goes through.
    expect(sent[0].headers).toEqual({ tocken: 't-1' })
    const file = (sent[0].body as FormData).get('file') as File
    expect([file.name, file.type, await file.text()]).toEqual(['mango.jpg', 'image/jpeg', 'jpeg bytes'])
    // An upload reply keeps its body as text, even when it is JSON, and carries no header map.
    expect(got).toEqual({ ok: true, reply: { statusCode: 200, data: '{"code":0,"msg":"/shop/pic/1.jpg"}' } })
  })

  it('fails without sending when the file is unknown', async () => {
    const { sent, http } = server(() => json({}))
    expect(await http.upload({ url: '/u', filePath: '_doc/none.jpg', name: 'file' })).toEqual({
      ok: false,
      error: { errMsg: 'uploadFile:fail file not found' },
    })
    // The file is looked up before fetch is called, so nothing goes out.
    expect(sent).toHaveLength(0)
  })
})
