/*
 * Fails a test whose pages broke the content policy, and closes contexts and browser.
 */
import { afterAll, afterEach } from 'vitest'
import { closeBrowser, closeContexts, takeViolations } from './helpers.ts'

afterEach(async () => {
  const seen = takeViolations()
  await closeContexts()
  // Thrown last, so a violation cannot skip closing the contexts.
  if (seen.length) throw new Error(`the content policy was violated:\n${seen.join('\n')}`)
})
afterAll(closeBrowser)
