// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { AppFrame } from '../framework/frame.ts'
import { addressFromHash, bindHistory, type HistoryBinding } from './history.ts'

/**
 * Resolves one timer turn after the next `popstate`, so the binding's own listener has run by
 * then. Calling it after `history.back()` works because that navigation is asynchronous.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }))

describe('addressFromHash', () => {
  it.each([
    ['#/pages/about/about', 'pages/about/about'],
    [
      '#/pages/productDetial/productDetial?goodsId=3&vipType=0',
      'pages/productDetial/productDetial?goodsId=3&vipType=0',
    ],
    ['#/', undefined],
    ['', undefined],
    ['#/pages/nowhere/nowhere', undefined],
  ])('%s → %s', (hash, want) => {
    // An empty address and a path that names no known page both give undefined, while a query
    // stays attached to its path.
    expect(addressFromHash(hash)).toBe(want)
  })
})

// One document for the whole sequence, as a browser tab would be.
describe('browser history', () => {
  // These variables, the frame and the binding are shared by the tests below, which must run in
  // order: each starts from the pages and history entries the previous one left.
  const exits: string[] = []
  let binding: HistoryBinding
  let dismissing = false
  const frame = new AppFrame({
    loadPage: async () => () => ({}),
    makeContext: (f) => f,
    onExit: () => {
      // The address is noted before `binding.exit()` steps out of the app's entries. `binding` is
      // assigned only after the frame is built, which works because `onExit` runs later.
      exits.push(frame.address)
      binding.exit()
    },
  })
  // Reads the flag at each call, so a test can pretend a dialog is open for a single back press.
  binding = bindHistory(frame, { dismiss: () => dismissing })
  const settle = async () => {
    await frame.settled()
    await nextTick()
  }

  it('keeps the address of the page on screen in the address bar without adding entries', async () => {
    const before = history.length
    await frame.relaunch('pages/home/home')
    await frame.push('pages/productDetial/productDetial', { goodsId: 3, note: 'a&b' })
    await settle()
    // The ampersand inside the value is written as `%26`; left plain, it would split `note` and
    // start another parameter.
    expect(location.hash).toBe('#/pages/productDetial/productDetial?goodsId=3&note=a%26b')
    expect(history.length).toBe(before)
  })

  it('turns the back button into the back key, the guard entry set up again', async () => {
    const length = history.length
    history.back()
    await popped()
    await settle()
    expect(frame.stack.map((p) => p.path)).toEqual(['pages/home/home'])
    expect(location.hash).toBe('#/pages/home/home')
    // An equal length shows that the entry used up by going back was set up again without the
    // history growing.
    expect(history.length).toBe(length)
  })

  it('lets the back button close a dialog first', async () => {
    await frame.push('pages/about/about')
    await settle()
    dismissing = true
    history.back()
    await popped()
    await settle()
    dismissing = false
    // The back press was spent on the dialog, so both pages stay open.
    expect(frame.stack.map((p) => p.path)).toEqual(['pages/home/home', 'pages/about/about'])
  })

  it('leaves the app from a root page by stepping back past its own entries', async () => {
    // Closes the about page left open by the previous test, so that home is the only page when the
    // back button is pressed.
    await frame.back()
    await settle()
    // A spy without a replacement still calls the real `go`, so the step out of the app's entries
    // takes place in jsdom too.
    const go = vi.spyOn(history, 'go')
    history.back()
    await popped()
    expect(exits).toEqual(['pages/home/home'])
    expect(go).toHaveBeenCalledWith(-2)
    go.mockRestore()
    await new Promise((r) => setTimeout(r, 700))
  })

  it('opens an address typed into the address bar in place of what is shown', async () => {
    location.hash = '#/pages/about/about?from=bar'
    await popped()
    await settle()
    // The typed page replaces the whole stack instead of being pushed on top of home.
    expect(frame.stack.map((p) => p.path)).toEqual(['pages/about/about'])
    expect(frame.top!.query).toEqual({ from: 'bar' })
    location.hash = '#/pages/nowhere/nowhere'
    await popped()
    await settle()
    // An unknown path leaves the stack alone, and the address bar is put back to the page still
    // shown, query included.
    expect(frame.stack.map((p) => p.path)).toEqual(['pages/about/about'])
    expect(location.hash).toBe('#/pages/about/about?from=bar')
    // Back from there: the typed page is the only one open, so the app is left.
    history.back()
    await popped()
    // The list still holds the exit from the earlier test, so this back press added just one
    // entry.
    expect(exits).toEqual(['pages/home/home', 'pages/about/about?from=bar'])
  })
})
