import type { Component } from 'vue'

// One view per page path, loaded when the page first opens.
const modules = import.meta.glob<{ default: Component }>('../pages/*/*.vue')
const loaded = new Map<string, Promise<Component | undefined>>()

/** The view of a page path such as "pages/home/home"; undefined while a page has none. */
export function loadView(path: string): Promise<Component | undefined> {
  let view = loaded.get(path)
  if (!view) {
    const load = modules[`../${path}.vue`]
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
