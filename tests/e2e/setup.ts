import { afterAll, afterEach } from 'vitest'
import { closeBrowser, closeContexts } from './helpers.ts'

afterEach(closeContexts)
afterAll(closeBrowser)
