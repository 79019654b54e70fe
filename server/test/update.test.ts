/*
 * Checks the app's update path from end to end: the version check names a download, an admin can
 * announce another version, and the package served carries an Ed25519 signature over its version
 * and payload. The tests verify that signature themselves with the shop's public key. Each test in
 * the first group gets a fresh harness, so an announced version never reaches the next test. The
 * last test builds a server on a real data folder and compares its signing key with the one the
 * app build reads from there.
 */
import { createPublicKey, verify } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localUpdatePublicKey } from '../../build/settings.ts'
import { api } from '../paths.ts'
import { signingPublicKey } from '../routes/update.ts'
import { buildTestServer, createHarness, type Harness } from './harness.ts'

const ADMIN_TOKEN = 'update-test-admin-token'
let h: Harness
beforeEach(async () => {
  h = await createHarness({ settings: { adminToken: ADMIN_TOKEN } })
})
afterEach(() => h.close())

interface Package {
  format: string
  appId: string
  version: string
  payload: string
  signature: string
}

const check = async () =>
  (
    await h.inject({
      method: 'GET',
      url: api('/config/getAppUpadtePath'),
      headers: { 'content-type': 'application/json' },
    })
  ).json()
/**
 * A null token leaves the header out altogether, which is a different case from sending a wrong
 * one.
 */
const announce = (version: string, token: string | null = ADMIN_TOKEN) =>
  h.inject({
    method: 'POST',
    url: '/admin/app-version',
    headers: token ? { 'x-admin-token': token } : {},
    payload: { version },
  })

/** Verifies a package as the app's installer does: Ed25519 over "kumora\n<version>\n<payload>". */
function verifies(pkg: Package, publicKeyBase64: string): boolean {
  // The public key is expected as base64 of its DER form in the SPKI structure.
  const key = createPublicKey({ key: Buffer.from(publicKeyBase64, 'base64'), format: 'der', type: 'spki' })
  // Ed25519 takes no separate digest, hence the null. The payload is signed as its base64 text, so
  // it must not be decoded before the check.
  return verify(null, Buffer.from(`kumora\n${pkg.version}\n${pkg.payload}`), key, Buffer.from(pkg.signature, 'base64'))
}

describe('update check', () => {
  it('announces the installed version by default, so no dialog shows', async () => {
    expect(await check()).toEqual({
      code: 0,
      msg: '操作成功',
      data: { getAppUpadtePath: '/shop/downloads/kumora-1.1.1.apk', getAppUpadteVersion: '1.1.1' },
    })
  })

  it('serves a signed package for the announced version with its length', async () => {
    const res = await h.inject({ method: 'GET', url: (await check()).data.getAppUpadtePath })
    expect(res.statusCode).toBe(200)
    // Compared with the raw bytes, since Content-Length counts bytes and a decoded string may have
    // fewer characters.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    const pkg = JSON.parse(res.body) as Package
    expect(pkg).toMatchObject({ format: 'kumora-package/1', appId: 'kumora', version: '1.1.1' })
    expect(Buffer.from(pkg.payload, 'base64').toString()).toContain('1.1.1')
    const key = signingPublicKey(h.app.kumora)
    expect(verifies(pkg, key)).toBe(true)
    // Changing the version or the payload alone must break the signature; otherwise an old package
    // could be passed off as a newer one, or its content swapped.
    expect(verifies({ ...pkg, version: '9.9.9' }, key)).toBe(false)
    expect(verifies({ ...pkg, payload: Buffer.from('other').toString('base64') }, key)).toBe(false)
  })

  it('a new version announced by the shop is named by the check and served signed', async () => {
    expect((await announce('1.2.0')).json()).toMatchObject({ code: 0 })
    const { data } = await check()
    // The path is built from the announced version and ends in .pkg, unlike the default one, which
    // ends in .apk.
    expect(data).toEqual({ getAppUpadtePath: '/shop/downloads/kumora-1.2.0.pkg', getAppUpadteVersion: '1.2.0' })
    const pkg = (await h.inject({ method: 'GET', url: data.getAppUpadtePath })).json() as Package
    expect(pkg.version).toBe('1.2.0')
    expect(verifies(pkg, signingPublicKey(h.app.kumora))).toBe(true)
  })

  it.each([
    ['no admin token', '1.3.0', null, 401],
    ['a wrong admin token', '1.3.0', 'guess', 401],
  ])('refuses an announcement with %s', async (_n, version, token, status) => {
    expect((await announce(version, token)).statusCode).toBe(status)
    expect((await check()).data.getAppUpadteVersion).toBe('1.1.1')
  })

  // Here the refusal is a non-zero code in the answer, not an HTTP status as for a bad token. The
  // version becomes part of a download path and of the newline-separated text that is signed, so
  // markup, path steps and line breaks must not get in.
  it.each([['1.2.0<script>'], ['../../etc'], ['1.2.0\nx'], ['']])('refuses the version text %j', async (version) => {
    expect((await announce(version)).json().code).not.toBe(0)
    // The check still names the default version, so the refused text was not kept.
    expect((await check()).data.getAppUpadteVersion).toBe('1.1.1')
  })

  it('answers 404 for a package that was never announced', async () => {
    expect((await h.inject({ method: 'GET', url: '/shop/downloads/kumora-9.9.9.pkg' })).statusCode).toBe(404)
  })
})

describe('signing key on disk', () => {
  it('is the key whose public half the app build embeds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kumora-update-'))
    try {
      // The server and localUpdatePublicKey are given the same folder, so the signature verifies
      // only if both arrive at the same key pair.
      const app = await buildTestServer({ dataDir: dir, seedPictures: false, settings: { demoPassword: 'kumora123' } })
      const res = await app.inject({ method: 'GET', url: '/shop/downloads/kumora-1.1.1.apk' })
      const pkg = res.json() as Package
      expect(verifies(pkg, localUpdatePublicKey({ KUMORA_DATA_DIR: dir }))).toBe(true)
      await app.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
