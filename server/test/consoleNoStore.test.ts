/*
 * Checks the cache-control header on the console's API replies and on its built page and script.
 * All tests share one server, built once over an in-memory database and a small build directory
 * written to the system's temp folder. The files are written before serveBuiltApp is given the
 * directory, and the server is closed before the directory is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveBuiltApp } from '../appFiles.ts'
import { consoleCall, signInStaff, type Staff } from './consoleHarness.ts'
import { buildTestServer, type Harness } from './harness.ts'

let h: Harness
let owner: Staff
let staff: Staff
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kumora-dist-'))
  mkdirSync(join(dist, 'console', 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kumora</title>')
  writeFileSync(join(dist, 'console', 'index.html'), '<!doctype html><title>Console</title>')
  writeFileSync(join(dist, 'console', 'assets', 'index-abc123.js'), 'export {}')
  const app = await buildTestServer({ dataDir: ':memory:', seedPictures: false })
  await serveBuiltApp(app, dist)
  // Only the members used here are filled in, hence the cast. inject is bound because it would
  // lose its app when called as a method of h.
  h = { app, inject: app.inject.bind(app), close: () => app.close() } as Harness
  owner = await signInStaff(h, '13700000001', 'owner')
  staff = await signInStaff(h, '13700000002', 'staff')
  // The first case resets the password of account 3, so the two accounts whose cookies the cases
  // use are left alone.
  await signInStaff(h, '13700000003', 'staff')
})
afterAll(async () => {
  await h.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('console replies', () => {
  it.each([
    ['a reset password', 'POST', '/staff/3/password', 'owner', undefined, 200],
    ['a list', 'GET', '/staff', 'owner', undefined, 200],
    ['a signed-out request', 'GET', '/orders', null, undefined, 401],
    ['a staff account on an owner route', 'GET', '/staff', 'staff', undefined, 403],
    ['a body its schema refuses', 'POST', '/staff', 'owner', { phone: '12', role: 'boss' }, 400],
    ['an unknown address', 'GET', '/no-such-thing?page=1', 'owner', undefined, 404],
  ] as const)('%s (%s %s) is stored by no cache', async (_what, method, path, who, body, status) => {
    const res = await consoleCall(h, method, path, { cookie: who ? { owner, staff }[who].cookie : undefined, body })
    const code = (JSON.parse(res.body) as { code: number }).code
    // The body's code is 0 on success and repeats the HTTP status on failure. Comparing all three
    // values at once shows the whole reply when one is wrong.
    expect([res.statusCode, code, res.headers['cache-control']]).toEqual([
      status,
      status === 200 ? 0 : status,
      'no-store',
    ])
  })

  it("the console's page is asked for again each visit and its hashed files kept a year", async () => {
    const page = await h.inject({ url: '/console/' })
    const script = await h.inject({ url: '/console/assets/index-abc123.js' })
    expect([page.statusCode, page.headers['cache-control']]).toEqual([200, 'no-cache'])
    expect([script.statusCode, script.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable'])
  })
})
