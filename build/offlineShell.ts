import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'
import type { AppSettings } from './settings.ts'

export const SERVICE_WORKER = 'sw.js'
const THEME = '#FFA942'
/** The pictures the entry and login screens draw: the same for every shopper, none of anyone's data. */
export const LAUNCH_PICTURES = ['start.svg', 'login-bg.svg', 'logo.svg']

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
const firstSegment = (url: string) => new URL(url, 'http://app.invalid/').pathname.split('/')[1]

/**
 * The web app manifest and a Workbox service worker that precaches the built shell (page, scripts,
 * styles, fonts, the tab and app icons) and the launch pictures, so the app starts without a network.
 * Nothing else is cached: API replies, uploads and other pictures always go to the network and fail
 * there as they would with no service worker.
 *
 * A new build's worker waits until every window of the old one has closed (no skipWaiting, no
 * clientsClaim): a running app keeps the chunks it started with, and never reloads under the app's
 * own update dialog. The next launch runs the new build whole.
 */
export function offlineShell(settings: AppSettings): PluginOption {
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
  return VitePWA({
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
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [serverPaths],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      inlineWorkboxRuntime: true,
      runtimeCaching: [
        {
          urlPattern: launchPictures,
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'kumora-launch-pictures', expiration: { maxEntries: LAUNCH_PICTURES.length } },
        },
      ],
    },
  })
}
