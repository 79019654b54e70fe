import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveBuiltApp } from '../appFiles.ts'
import { buildTestServer } from './harness.ts'

const PAGE = '<!doctype html><html><head><title>Kumora</title></head><body><div id="app"></div></body></html>'
let dir: string
let app: FastifyInstance
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kumora-dist-'))
  writeFileSync(join(dir, 'index.html'), PAGE)
  app = await buildTestServer({ dataDir: ':memory:', seedPictures: false })
  await serveBuiltApp(app, dir)
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
}

describe("the app's page", () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', 'none'],
  ])('answers Accept-Encoding "%s" with %s, never cached unasked, and 304 for its ETag', async (accept, enc) => {
    const headers = accept ? { 'accept-encoding': accept } : {}
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ url, headers })
      expect([res.statusCode, res.headers['content-encoding'] ?? 'none', res.headers['cache-control']]).toEqual([
        200,
        enc,
        'no-cache',
      ])
      expect([res.headers['content-type'], res.headers.vary]).toEqual(['text/html; charset=utf-8', 'accept-encoding'])
      expect(decode[enc]!(res.rawPayload).toString()).toBe(PAGE)
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/)
      const again = await app.inject({ url, headers: { ...headers, 'if-none-match': String(res.headers.etag) } })
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])
    }
  })

  it('sends the page again for an ETag of another encoding or build', async () => {
    const br = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    for (const tag of [String(br.headers.etag), '"old-build"'])
      expect(
        (await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip', 'if-none-match': tag } })).statusCode,
      ).toBe(200)
  })
})
