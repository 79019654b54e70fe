import type { Component } from 'vue'
import type { PagePath } from '../framework/pageTable.ts'

type ViewModule = { default: Component }

// A page path's view is its own pages/<dir>/<name>.vue, or the view it shares with other paths below.
const ownViews = import.meta.glob<ViewModule>('../pages/*/*.vue')
const productList = () => import('../components/ProductListView.vue')
const legalText = () => import('../components/LegalReader.vue')

/** Page paths that share one view: their logic differs only in what it loads or shows. */
export const SHARED_VIEWS: Partial<Record<PagePath, () => Promise<ViewModule>>> = {
  'pages/decrement/decrement': productList,
  'pages/moreSellWell/moreSellWell': productList,
  'pages/productList/productList': productList,
  'pages/searchProduct/searchProduct': productList,
  'pages/privacy/privacy': legalText,
  'pages/service/service': legalText,
}

/** Whether the page path has its own view file. */
export const hasOwnView = (path: string): boolean => `../${path}.vue` in ownViews

const loaded = new Map<string, Promise<Component | undefined>>()

/** The view of a page path such as "pages/home/home", loaded when the page first opens; undefined while a page has none. */
export function loadView(path: string): Promise<Component | undefined> {
  let view = loaded.get(path)
  if (!view) {
    const load = SHARED_VIEWS[path as PagePath] ?? ownViews[`../${path}.vue`]
    view = load
      ? load().then(
          (m) => m.default,
          (e: unknown) => {
            // A view that failed to arrive (network) shows a blank body; the next open tries again.
            loaded.delete(path)
            console.error(`view ${path}`, e)
            return undefined
          },
        )
      : Promise.resolve(undefined)
    loaded.set(path, view)
  }
  return view
}
