import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { buildSettings } from './build/settings.ts'

export default defineConfig({
  plugins: [vue()],
  define: { __KUMORA_SETTINGS__: JSON.stringify(buildSettings({})) },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'console/**/*.test.ts'],
    // views read the app's settings through injection, as under the shell
    setupFiles: ['src/testing/viewSettings.ts'],
    // the PostgreSQL run's cluster (KUMORA_TEST_DATABASE=postgres); nothing otherwise
    globalSetup: ['server/test/postgresGlobal.ts'],
    environment: 'node',
    // CI runs every file at once on a shared machine: a case against an in-process server may wait its turn for seconds
    testTimeout: 20_000,
    hookTimeout: 30_000,
    server: { deps: { inline: ['vant'] } },
  },
})
