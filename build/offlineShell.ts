import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'
import type { AppSettings } from './settings.ts'

export const SERVICE_WORKER = 'sw.js'
const THEME = '#FFA942'
/** The pictures the entry and login screens draw: the same for every shopper, none of anyone's data. */
export const LAUNCH_PICTURES = ['start.svg', 'login-bg.svg', 'logo.svg']

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
const firstSegment = (url: string) => new URL(url, 'http://app.invalid/').pathname.split('/')[1]

/** The cache of page chunks other than the start pages', kept as they are first used. */
export const CHUNK_CACHE = 'kumora-chunks'
/** The same for the pictures shipped with one page (static/<folder>/). */
export const PAGE_PICTURE_CACHE = 'kumora-page-pictures'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/**
 * The build files of the shell and of `startPages`: the entry and the start pages' logic and views
 * with everything they import statically, and their styles. Read from Vite's build manifest.
 */
export function shellFiles(outDir: string, startPages: readonly string[]): Set<string> {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  const keys = new Set<string>()
  const walk = (key: string) => {
    if (keys.has(key) || !manifest[key]) return
    keys.add(key)
    for (const i of manifest[key].imports ?? []) walk(i)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key)
  for (const page of startPages) for (const ext of ['ts', 'vue']) walk(`src/${page}.${ext}`)
  return new Set([...keys].flatMap((k) => [manifest[k]!.file, ...(manifest[k]!.css ?? [])]))
}

/**
 * The web app manifest and a Workbox service worker that precaches the shell (page, entry scripts and
 * styles, fonts, the tab and app icons), the start pages and the launch pictures, so the app starts
 * without a network. Other page chunks are kept as they are first loaded, so a screen visited once
 * opens offline too. Nothing else is cached: API replies, uploads and other pictures always go to the
 * network and fail there as they would with no service worker.
 *
 * A new build's worker waits until every window of the old one has closed (no skipWaiting, no
 * clientsClaim): a running app keeps the chunks it started with, and never reloads under the app's
 * own update dialog. The next launch runs the new build whole.
 */
export function offlineShell(settings: AppSettings, startPages: readonly string[]): PluginOption {
  // the build's own folder, which a benchmark's --outDir moves
  let outDir = 'dist'
  const outDirOf: PluginOption = {
    name: 'kumora-offline-shell-out-dir',
    configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
  }
  const server = [settings.apiBaseUrl, settings.uploadUrl, settings.secondaryUploadUrl, settings.pictureBaseUrl]
    .map(firstSegment)
    .filter(Boolean)
  const serverPaths = new RegExp(
    `^/(${[...new Set([...server, 'dev', 'admin', 'console'])].map(escape).join('|')})(/|$)`,
  )
  const pictureBase = new URL(settings.pictureBaseUrl, 'http://app.invalid/')
  const launchPictures = new RegExp(
    `${escape(pictureBase.host === 'app.invalid' ? pictureBase.pathname : pictureBase.href)}(${LAUNCH_PICTURES.map(escape).join('|')})$`,
  )
  return [
    outDirOf,
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      filename: SERVICE_WORKER,
      manifest: {
        name: 'Kumora',
        short_name: 'Kumora',
        description: '果干零食商城',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: THEME,
        icons: [
          { src: 'static/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
        // the staff console is another app, never part of the shopper's offline shell
        globIgnores: ['.vite/**', 'console/**'],
        // Scripts and styles of the screens not started on, and the pictures of a page's own (in a
        // folder of static/), wait for their first use.
        manifestTransforms: [
          (entries) => {
            const shell = shellFiles(outDir, startPages)
            const kept = entries.filter((e) =>
              /^assets\/.*\.(js|css)$/.test(e.url) ? shell.has(e.url) : !/^static\/.+\//.test(e.url),
            )
            return { manifest: kept, warnings: [] }
          },
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [serverPaths],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        inlineWorkboxRuntime: true,
        runtimeCaching: [
          {
            // hashed, so a kept file never goes stale
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.(js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: CHUNK_CACHE, expiration: { maxEntries: 400 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/static\/.+\/[^/]+$/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: PAGE_PICTURE_CACHE, expiration: { maxEntries: 100 } },
          },
          {
            urlPattern: launchPictures,
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'kumora-launch-pictures', expiration: { maxEntries: LAUNCH_PICTURES.length } },
          },
        ],
      },
    }),
  ]
}
