import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { buildSettings } from './build/settings.ts'
import { vantIconFontAsFile } from './build/vantIconFont.ts'

// Settings are fixed at build time; tools outside the app build it with other values.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    vantIconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/kumora', import.meta.url))),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __KUMORA_SETTINGS__: JSON.stringify(buildSettings(process.env, { ensureUpdateKey: true })) },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', manifest: true },
})
