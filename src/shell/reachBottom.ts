/** How close to the end of the page the shopper has to scroll for the next part to load. */
export const REACH_BOTTOM_PX = 50

export interface ScrollBox {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/**
 * Tells, scroll by scroll, when a page reaches its bottom: on entering the bottom zone, and again once
 * the content has changed height since the last time, so that a jump straight to the new end (End key,
 * fling, a scroll set from code) loads the next part without a scroll up first.
 */
export function bottomReached(): (box: ScrollBox) => boolean {
  let near = false
  let height = -1
  return (box) => {
    const entering = !near
    near = box.scrollTop + box.clientHeight >= box.scrollHeight - REACH_BOTTOM_PX
    if (!near || (!entering && box.scrollHeight === height)) return false
    height = box.scrollHeight
    return true
  }
}
