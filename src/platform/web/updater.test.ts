/*
 * Runs the web updater from download to install against a stubbed `fetch` and packages signed with
 * a key pair made for the run. `packageText` builds the package, `serve` makes it the reply, and
 * `download` drives a task to its end and returns what the install checks need. Finished files sit
 * in a map inside the updater module, shared by all updaters, while the installed version lives in
 * the storage each test gets afresh.
 */
import { generateKeyPairSync, sign } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildSettings } from '../../../build/settings.ts'
import type { DownloadProgress, KeyValueStorage } from '../types.ts'
import { signedText } from './packageSignature.ts'
import { INSTALLED_VERSION_KEY, createWebUpdater } from './updater.ts'

const keys = generateKeyPairSync('ed25519')
/**
 * The public key goes into the settings as base64 of its SPKI DER form, the format `verifyPackage`
 * imports. Packages signed with the matching private key therefore pass without any key stored in
 * the tests.
 */
const settings = {
  ...buildSettings({}),
  updatePublicKey: (keys.publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64'),
}

/**
 * With `tamper`, the payload is swapped after signing while version and signature stay. The
 * replacement is still valid base64, so the package gets past the format checks and is refused by
 * the signature check itself.
 */
function packageText(version: string, tamper = false): string {
  const payload = Buffer.from(`build ${version}`).toString('base64')
  const signature = sign(null, Buffer.from(signedText(version, payload)), keys.privateKey).toString('base64')
  return JSON.stringify({
    format: 'kumora-package/1',
    appId: 'kumora',
    version,
    payload: tamper ? Buffer.from('evil').toString('base64') : payload,
    signature,
  })
}

/**
 * Keeps values as they are, without the JSON step of the real storage, and exposes `data` so tests
 * can tell a key that was never written from one that reads as undefined.
 */
function memoryStorage(): KeyValueStorage & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return {
    data,
    get: (k) => data.get(k) as never,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  }
}

/** A reply that arrives in two chunks, with or without a content-length. */
function serve(body: string, { status = 200, length = true } = {}) {
  const bytes = new TextEncoder().encode(body)
  // For an odd length the first chunk is the shorter: 401 bytes split into 200 and 201. The
  // progress test expects this same rounding.
  const half = Math.floor(bytes.length / 2)
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      const stream = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(bytes.slice(0, half))
          c.enqueue(bytes.slice(half))
          c.close()
        },
      })
      // A stream body brings no content-length of its own, so the header is set by hand, or left
      // out to test an unknown total.
      return new Response(stream, { status, headers: length ? { 'content-length': String(bytes.length) } : {} })
    }),
  )
  return bytes.length
}

async function download(url = '/shop/downloads/kumora-1.2.0.pkg') {
  const storage = memoryStorage()
  const updater = createWebUpdater(settings, storage)
  const task = updater.createDownload(url)
  const seen: DownloadProgress[] = []
  // The listener must be added before `start()`, which emits state 1 synchronously; added later,
  // it would miss that first entry.
  task.onStateChanged((p) => seen.push(p))
  task.start()
  const done = await task.done
  return { storage, updater, seen, done }
}

// The updater resolves the relative download address against `location.href`, so a page address
// has to exist before a download starts.
beforeEach(() => vi.stubGlobal('location', { href: 'http://kumora.test/#/pages/index/index' }))
afterEach(() => vi.unstubAllGlobals())

describe('web updater', () => {
  it('reports the built version until an update is installed', () => {
    expect(createWebUpdater(settings, memoryStorage()).installedVersion()).toBe('1.1.1')
  })

  it('goes through the download states with the sizes the server gives', async () => {
    const size = serve(packageText('1.2.0'))
    const { seen, done } = await download()
    // State 1 comes before the reply, so its total is still NaN, which `toEqual` treats as equal
    // to NaN. State 2 follows the headers, state 3 comes once per chunk with the running sum, and
    // state 4 closes with the full size.
    expect(seen.map((p) => [p.state, p.downloadedSize, p.totalSize])).toEqual([
      [1, 0, NaN],
      [2, 0, size],
      [3, Math.floor(size / 2), size],
      [3, size, size],
      [4, size, size],
    ])
    expect(done.status).toBe(200)
  })

  it('leaves the total unknown (NaN) when the server sends no length', async () => {
    serve(packageText('1.2.0'), { length: false })
    const { seen } = await download()
    expect(seen.filter((p) => p.state === 3).every((p) => Number.isNaN(p.totalSize))).toBe(true)
  })

  it('installs a signed package and reports its version from then on', async () => {
    serve(packageText('1.2.0'))
    const { updater, storage, done } = await download()
    // `toLocalPath` puts a slash before the file name and `install` strips it again to find the
    // download in the map.
    expect(await updater.install(updater.toLocalPath(done.filename))).toEqual({ ok: true })
    expect(storage.data.get(INSTALLED_VERSION_KEY)).toBe('1.2.0')
    // A second updater over the same storage stands for the next start: the version must come from
    // storage, not from the first instance.
    expect(createWebUpdater(settings, storage).installedVersion()).toBe('1.2.0')
  })

  it.each([
    ['a tampered package', packageText('1.2.0', true)],
    ['something that is not a package', 'PK\u0003\u0004 an apk'],
  ])('refuses %s and keeps the version', async (_, body) => {
    serve(body)
    const { updater, storage, done } = await download()
    const got = await updater.install(updater.toLocalPath(done.filename))
    expect(got.ok).toBe(false)
    expect(storage.data.has(INSTALLED_VERSION_KEY)).toBe(false)
    expect(updater.installedVersion()).toBe('1.1.1')
  })

  it('completes a download that fails without a status and with nothing to install', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    const { updater, seen, done } = await download()
    // The rejected `fetch` skips states 2 and 3, yet state 4 is still emitted and `done` resolves
    // with status 0 instead of rejecting, so callers must look at the status.
    expect(seen.map((p) => p.state)).toEqual([1, 4])
    expect(done.status).toBe(0)
    expect((await updater.install(updater.toLocalPath(done.filename))).ok).toBe(false)
  })

  it('keeps the file of a download the server refused out of the installer', async () => {
    serve(packageText('1.2.0'), { status: 404 })
    const { updater, done } = await download()
    expect(done.status).toBe(404)
    // The package itself is validly signed. It can't be installed because the body of a reply that
    // isn't ok is read but never put in the map.
    expect((await updater.install(updater.toLocalPath(done.filename))).ok).toBe(false)
  })
})
