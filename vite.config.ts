import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import { buildSettings } from './build/settings.ts'
import { PAGES } from './src/framework/pageTable.ts'
import { offlineShell } from './build/offlineShell.ts'
import { startPagePreload } from './build/startPreload.ts'
import { vantIconFontAsFile } from './build/vantIconFont.ts'

const settings = buildSettings(process.env, { ensureUpdateKey: true })
/** The pages the app can start on: preloaded with the entry, and precached by the service worker. */
const START_PAGES = ['pages/init/init', 'pages/login/login', 'pages/index/index']

const VANT_BASE =
  /node_modules[\\/](vant[\\/]es[\\/](utils|composables|icon|loading|badge|style|locale|lazyload|config-provider)|@vant[\\/]use)[\\/]/

// Settings are fixed at build time; tools outside the app build it with other values.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    vantIconFontAsFile(
      fileURLToPath(new URL('./node_modules/.cache/kumora', import.meta.url)),
      fileURLToPath(new URL('./src', import.meta.url)),
    ),
    startPagePreload(START_PAGES),
    offlineShell(settings, START_PAGES),
    // The server sends these files as they are, by Accept-Encoding.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
  ],
  define: { __KUMORA_SETTINGS__: JSON.stringify(settings) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    manifest: true,
    rolldownOptions: {
      output: {
        // What every Vant control is built on, and each page directory's pieces besides its page, come
        // in one chunk each instead of one small chunk per module queuing for the browser's few connections.
        codeSplitting: {
          groups: [
            { name: 'vant-base', test: VANT_BASE, priority: 3 },
            { name: pageParts, debugName: 'page-parts', includeDependenciesRecursively: false, priority: 1 },
          ],
        },
      },
    },
  },
})

const PAGE_PATHS = new Set<string>(PAGES.map((p) => p.path))

/** The pieces of a page directory other than its pages' own logic and views travel in one chunk. */
function pageParts(id: string): string | null {
  const m = /[\\/]src[\\/](pages[\\/]([^\\/]+)[\\/][^\\/?]+)\.(ts|vue)(\?|$)/.exec(id)
  return m && !PAGE_PATHS.has(m[1].split('\\').join('/')) ? `${m[2]}-parts` : null
}
