import type { AppSettings } from '../../../build/settings.ts'
import type { DownloadProgress, DownloadTask, KeyValueStorage, Updater } from '../types.ts'
import { NETWORK_TIMEOUT_MS } from '../types.ts'
import { verifyPackage } from './packageSignature.ts'

export const BUILT_VERSION = '1.1.1'
/** Where an installed update's version is kept for the next start; not one of the app's own keys. */
export const INSTALLED_VERSION_KEY = '__kumora_installed_version'

const downloads = new Map<string, Uint8Array>()
let nextDownload = 1

function download(url: string): DownloadTask {
  const listeners: ((p: DownloadProgress) => void)[] = []
  const emit = (p: DownloadProgress) => listeners.forEach((fn) => fn(p))
  let settle!: (r: { status: number; filename: string }) => void
  const done = new Promise<{ status: number; filename: string }>((resolve) => (settle = resolve))
  const filename = `_downloads/update-${nextDownload++}.pkg`
  let started = false

  async function run(): Promise<void> {
    const abort = new AbortController()
    // Reset on every chunk: the limit is on silence, not on the whole download.
    let timer = setTimeout(() => abort.abort(), NETWORK_TIMEOUT_MS)
    const alive = () => {
      clearTimeout(timer)
      timer = setTimeout(() => abort.abort(), NETWORK_TIMEOUT_MS)
    }
    let received = 0
    let total = NaN
    try {
      emit({ state: 1, downloadedSize: 0, totalSize: total })
      const res = await fetch(new URL(url, location.href).href, { signal: abort.signal })
      const length = res.headers.get('content-length')
      total = length !== null && /^\d+$/.test(length) ? Number(length) : NaN
      emit({ state: 2, downloadedSize: 0, totalSize: total })
      const parts: Uint8Array[] = []
      const reader = res.body?.getReader()
      for (;;) {
        const chunk = reader ? await reader.read() : { done: true as const, value: undefined }
        if (chunk.done) break
        alive()
        parts.push(chunk.value)
        received += chunk.value.length
        emit({ state: 3, downloadedSize: received, totalSize: total })
      }
      const file = new Uint8Array(received)
      let at = 0
      for (const p of parts) file.set(p, (at += p.length) - p.length)
      if (res.ok) downloads.set(filename, file)
      emit({ state: 4, downloadedSize: received, totalSize: total })
      settle({ status: res.status, filename })
    } catch {
      // A broken connection completes the download without a status, as the phone reports it.
      emit({ state: 4, downloadedSize: received, totalSize: total })
      settle({ status: 0, filename })
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    onStateChanged: (fn) => void listeners.push(fn),
    start() {
      if (started) return
      started = true
      void run()
    },
    done,
  }
}

export function createWebUpdater(settings: AppSettings, storage: KeyValueStorage): Updater {
  return {
    installedVersion: () => {
      const v = storage.get<unknown>(INSTALLED_VERSION_KEY)
      return typeof v === 'string' && v ? v : BUILT_VERSION
    },
    createDownload: download,
    toLocalPath: (filename) => (filename.startsWith('/') ? filename : `/${filename}`),
    async install(localPath: string) {
      const file = downloads.get(localPath.replace(/^\/+/, ''))
      if (!file) return { ok: false, errMsg: 'install:fail file not found' }
      let text: string
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(file)
      } catch {
        return { ok: false, errMsg: 'install:fail not a package' }
      }
      const check = await verifyPackage(text, settings.updatePublicKey)
      if (!check.ok) return { ok: false, errMsg: `install:fail ${check.errMsg}` }
      // A web build is replaced by deploying it; what the verified package changes here is the
      // version the next start reports, so the update check stops offering it.
      storage.set(INSTALLED_VERSION_KEY, check.version)
      downloads.delete(localPath.replace(/^\/+/, ''))
      return { ok: true }
    },
  }
}
