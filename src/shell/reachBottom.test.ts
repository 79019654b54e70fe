import { describe, expect, it } from 'vitest'
import { bottomReached } from './reachBottom.ts'

// A window 800 high over content of `height`, scrolled to `top`.
const at = (top: number, height: number) => ({ scrollTop: top, clientHeight: 800, scrollHeight: height })

describe('reaching the bottom', () => {
  it('fires on entering the bottom zone, and not again while the content stays as it is', () => {
    const reached = bottomReached()
    expect([at(0, 2000), at(1160, 2000), at(1200, 2000), at(1180, 2000)].map(reached)).toEqual([
      false,
      true,
      false,
      false,
    ])
    expect([at(600, 2000), at(1200, 2000)].map(reached)).toEqual([false, true])
  })

  it('fires again on a jump straight to the end once the content has grown, with no scroll up between', () => {
    const reached = bottomReached()
    expect(reached(at(1200, 2000))).toBe(true)
    // The next part arrived below; the scroll position stayed, so no scroll event saw the zone left.
    expect(reached(at(1700, 2500))).toBe(true)
    expect(reached(at(1700, 2500))).toBe(false)
  })
})
