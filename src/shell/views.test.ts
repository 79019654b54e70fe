/*
 * Checks the page table and the view lookup against each other in both directions, then loads the
 * shared rows.
 */
import { describe, expect, it } from 'vitest'
import { PAGES } from '../framework/pageTable.ts'
import { hasOwnView, loadView, SHARED_VIEWS } from './views.ts'

describe('views', () => {
  it('every page path has one view: its own file or a shared row, never both', () => {
    // `in` binds tighter than `!==`, so this is an exclusive or; the path in the pair names the
    // failing page.
    for (const { path } of PAGES) expect([path, hasOwnView(path) !== path in SHARED_VIEWS]).toEqual([path, true])
    for (const path of Object.keys(SHARED_VIEWS)) expect(PAGES.some((p) => p.path === path)).toBe(true)
  })

  it('a shared row loads its view', async () => {
    // loadView turns a failed import into undefined instead of rejecting, which is what
    // toBeDefined catches.
    for (const path of Object.keys(SHARED_VIEWS)) expect(await loadView(path)).toBeDefined()
  })
})
