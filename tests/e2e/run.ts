/**
 * One command for the end-to-end tests: `npm run test:e2e [-- file filters]`, after `npm run build`.
 * Vitest runs tests/e2e/*.e2e.ts (its global setup starts and stops the shop server); this wrapper
 * adds the final tally line and the exit code.
 */
import { startVitest } from 'vitest/node'
import type { Reporter, TestModule } from 'vitest/node'
import { ROOT } from './server.ts'

let passed = 0
let failed = 0
let skipped = 0
let finished = false

const tally: Reporter = {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandledErrors) {
    finished = true
    for (const mod of modules) {
      let failedHere = 0
      for (const test of mod.children.allTests()) {
        const state = test.result().state
        if (state === 'passed') passed++
        else if (state === 'failed') failedHere++
        else if (state === 'skipped') skipped++
      }
      // a file that broke outside its tests (import error, failing hook) counts as one failure
      if (failedHere === 0 && !mod.ok()) failedHere = 1
      failed += failedHere
    }
    failed += unhandledErrors.length
  },
}

let exitCode = 0
try {
  const vitest = await startVitest('test', process.argv.slice(2), {
    config: 'tests/e2e/vitest.config.ts',
    root: ROOT,
    run: true,
    watch: false,
    reporters: ['default', tally],
  })
  await vitest.close()
  if (!finished) failed = Math.max(failed, 1)
  if (passed + failed === 0) {
    console.error('no end-to-end tests ran')
    exitCode = 1
  }
} catch (err) {
  console.error(err)
  failed = Math.max(failed, 1)
}

if (skipped) console.log(`${skipped} skipped`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : exitCode)
