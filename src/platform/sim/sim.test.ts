/*
 * Drives the simulated network through a fresh platform per test, checking the order of socket
 * events and which scripted reply a request gets.
 */
import { describe, expect, it } from 'vitest'
import { createSimPlatform } from './index.ts'

describe('sim sockets', () => {
  it('open on their own, carry frames both ways and report closing', async () => {
    const p = createSimPlatform()
    const seen: string[] = []
    const s = p.sockets.connect('/shop/api/socketServer/1', {
      onOpen: () => void seen.push('open'),
      onMessage: (t) => void seen.push(`msg ${t}`),
      onClose: (c) => void seen.push(`close ${c}`),
    })
    // `connect` returns before `onOpen` runs; settling lets the automatic opening happen.
    expect(seen).toEqual([])
    await p.settle()
    s.send('hi')
    p.connections[0].push({ customerMsgContent: '你好' })
    p.connections[0].drop()
    // The pushed object arrives as JSON text, and `drop` reports 1006, WebSocket's code for a
    // connection lost without a close frame.
    expect(seen).toEqual(['open', 'msg {"customerMsgContent":"你好"}', 'close 1006'])
    expect([p.connections[0].url, p.connections[0].sent]).toEqual(['/shop/api/socketServer/1', ['hi']])
  })
})

describe('sim replies', () => {
  it('one-shot rules go first and in order, then the latest lasting rule, then 404', async () => {
    const p = createSimPlatform()
    p.respond('/api/x', { body: 'old' })
      .respondOnce('GET /api/x', { body: 'once-1' })
      .respond('/api/x', { body: 'new' })
    p.respondOnce('/api/x', { body: 'once-2' }).respondOnce('POST /api/x', { body: 'post-only' })
    const get = async (url: string) => {
      const o = await p.http.request({ url, method: 'GET' })
      return o.ok ? `${o.reply.statusCode} ${String(o.reply.data)}` : o.error.errMsg
    }
    // Awaited one by one, since each matching call uses up a one-shot rule: once-1, once-2, then
    // `new` over `old`. The POST rule matches no GET.
    const got = [await get('/shop/api/x'), await get('/shop/api/x'), await get('/shop/api/x'), await get('/shop/api/y')]
    expect(got).toEqual(['200 once-1', '200 once-2', '200 new', '404 '])
  })
})
