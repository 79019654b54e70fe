import type { SavedPage } from '../framework/frame.ts'
import { formatAddress } from '../framework/query.ts'

const KEY = 'kumora.pageStack'

/**
 * The page stack kept in this tab's session storage, so that a reload, or the way back from a payment
 * provider's page, reopens the pages the shopper had. An address typed into the bar wins over it.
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
    /** The kept stack, when the address shown (if any) is its top page's. */
    read(address: string | undefined): SavedPage[] | undefined {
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
          Object.values((p as SavedPage).query).every((v) => typeof v === 'string'),
      )
      if (!valid) return undefined
      const top = pages[pages.length - 1] as SavedPage
      return !address || address === formatAddress(top.path, top.query) ? (pages as SavedPage[]) : undefined
    },
  }
}
