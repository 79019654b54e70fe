/*
 * Writes a tiny built app into a temporary directory, serves it with `serveBuiltApp` and checks
 * the replies through `inject`, without opening a port. The page is tested for its encoding,
 * caching and document policies, the assets for carrying fewer headers. All tests only read, so
 * they share the one server and directory made in `beforeAll`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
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
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets', 'index-1a2b.js'), 'export const a = 1\n')
  writeFileSync(join(dir, 'assets', 'index-1a2b.css'), 'body{margin:0}\n')
  writeFileSync(join(dir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // The files are all in place before `serveBuiltApp` is called, so it doesn't matter whether it
  // reads them then or per request.
  app = await buildTestServer({ dataDir: ':memory:', seedPictures: false })
  await serveBuiltApp(app, dir)
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Keyed by the encoding names of the test table; `none` returns the bytes as they are, so every
 * row goes through the same comparison.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
}

describe("the app's page", () => {
  // `br;q=0` names brotli only to rule it out, so gzip has to win there. With both on offer,
  // brotli is preferred.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', 'none'],
  ])('answers Accept-Encoding "%s" with %s, never cached unasked, and 304 for its ETag', async (accept, enc) => {
    // The empty row sends no header at all, not an empty one.
    const headers = accept ? { 'accept-encoding': accept } : {}
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ url, headers })
      expect([res.statusCode, res.headers['content-encoding'] ?? 'none', res.headers['cache-control']]).toEqual([
        200,
        enc,
        'no-cache',
      ])
      // `vary` tells caches to keep the encodings apart, so a client without brotli isn't handed a
      // brotli copy.
      expect([res.headers['content-type'], res.headers.vary]).toEqual(['text/html; charset=utf-8', 'accept-encoding'])
      // `rawPayload` is needed because reading compressed bytes as text would damage them.
      expect(decode[enc]!(res.rawPayload).toString()).toBe(PAGE)
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/)
      // The same `accept-encoding` goes along, because the ETag is valid only for the encoding it
      // came with.
      const again = await app.inject({ url, headers: { ...headers, 'if-none-match': String(res.headers.etag) } })
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])
    }
  })

  it('sends the page again for an ETag of another encoding or build', async () => {
    const br = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    // The brotli tag is sent with a gzip request: a 304 would wrongly confirm a copy in another
    // encoding. The quotes inside `"old-build"` belong to the ETag syntax.
    for (const tag of [String(br.headers.etag), '"old-build"'])
      expect(
        (await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip', 'if-none-match': tag } })).statusCode,
      ).toBe(200)
  })
})

describe('the headers of documents and files', () => {
  it('gives the page its document policies', async () => {
    const res = await app.inject({ url: '/' })
    expect([res.headers['x-content-type-options'], res.headers['x-frame-options']]).toEqual(['nosniff', 'DENY'])
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
  })

  it.each(['/assets/index-1a2b.js', '/assets/index-1a2b.css', '/icon.svg'])(
    'sends %s with nosniff but without the document policies',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      // A missing header reads as undefined, so the last two fields assert absence; any value
      // there would fail the comparison.
      expect({
        nosniff: res.headers['x-content-type-options'],
        resources: res.headers['cross-origin-resource-policy'],
        csp: res.headers['content-security-policy'],
        frames: res.headers['x-frame-options'],
      }).toEqual({ nosniff: 'nosniff', resources: 'same-site', csp: undefined, frames: undefined })
    },
  )
})
