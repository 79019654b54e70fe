import type { SavedPage } from '../framework/frame.ts'
import { keptStateOf } from '../framework/keptState.ts'
import { formatAddress } from '../framework/query.ts'

const KEY = 'kumora.pageStack'

/**
 * The page stack kept in this tab's session storage, with the state each page keeps, so that a reload,
 * or the way back from a payment provider's page, reopens the pages the shopper had as they were. Another address, or the bare one, starts afresh.
 */
export function keptStack(store: Storage = window.sessionStorage) {
  return {
    write(pages: SavedPage[]): void {
      try {
        store.setItem(KEY, JSON.stringify(pages))
      } catch {
        // storage full or refused: a reload starts afresh, as it always did
      }
    },
    /**
     * The kept stack, when the address shown is its top page's (a reload, the back key from another
     * site), or when the app comes back from a payment provider's page, which returns to the bare address.
     */
    read(address: string | undefined, returning: boolean): SavedPage[] | undefined {
      let pages: unknown
      try {
        pages = JSON.parse(store.getItem(KEY) ?? 'null')
      } catch {
        return undefined
      }
      if (!Array.isArray(pages) || pages.length === 0) return undefined
      const valid = pages.every(
        (p: unknown) =>
          !!p &&
          typeof (p as SavedPage).path === 'string' &&
          !!(p as SavedPage).query &&
          typeof (p as SavedPage).query === 'object' &&
          Object.values((p as SavedPage).query).every((v) => typeof v === 'string') &&
          ((p as SavedPage).kept === undefined || keptStateOf((p as SavedPage).kept) !== undefined),
      )
      if (!valid) return undefined
      const top = pages[pages.length - 1] as SavedPage
      const shown = address ? address === formatAddress(top.path, top.query) : returning
      return shown ? (pages as SavedPage[]) : undefined
    },
  }
}
