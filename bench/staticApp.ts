/**
 * What the browser benchmarks share: the app built as `npm run build` does into a folder of their own
 * (the shared dist/ and data/ stay untouched), and a bare static server for it.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'

export const ROOT = resolve(import.meta.dirname, '..')

/** Builds the app into `outDir`; `extra` goes to vite (e.g. `--minify false`). */
export function buildApp(outDir: string, extra: string[] = []): void {
  const keyDir = mkdtempSync(join(tmpdir(), 'kumora-bench-key-'))
  try {
    const r = spawnSync(
      'npx',
      [
        'vite',
        'build',
        '--config',
        './vite.config.ts',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
        ...extra,
      ],
      {
        cwd: ROOT,
        env: { ...process.env, KUMORA_DATA_DIR: keyDir },
        stdio: 'inherit',
      },
    )
    if (r.status !== 0) throw new Error(`vite build failed (exit ${r.status})`)
  } finally {
    rmSync(keyDir, { recursive: true, force: true })
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

/** Serves the files of `dir` on a free local port. */
export function serveDir(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir)
  const server = http.createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    if ((file !== root && !file.startsWith(root + sep)) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    try {
      const body = readFileSync(file)
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        // as the shop server sends them: hashed files are kept, so a page used before runs from the code cache
        'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      done({ url: `http://127.0.0.1:${port}/`, close: () => new Promise<void>((r) => server.close(() => r())) })
    }),
  )
}

/**
 * Page-side text, installed before the app: `window.__benchIdle()` resolves once start-up is over (the
 * app fetches its deferred chunks a second after load) and neither a long task nor a download has
 * happened for a while.
 */
export const IDLE_PROBE = `(() => {
  let busyUntil = 0
  new PerformanceObserver((l) => { for (const e of l.getEntries()) busyUntil = Math.max(busyUntil, e.startTime + e.duration) })
    .observe({ type: 'longtask', buffered: true })
  window.__benchIdle = () => new Promise((resolve) => {
    const count = () => performance.getEntriesByType('resource').length
    let seen = -1
    const check = () => {
      const load = performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0
      const now = performance.now()
      const quiet = load > 0 && now - load > 1500 && now - busyUntil > 400 && count() === seen
      seen = count()
      if (quiet) resolve(now)
      else setTimeout(check, 200)
    }
    check()
  })
})()`
