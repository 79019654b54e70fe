/*
 * Checks the wheel's angle arithmetic without mounting a component. Fixed values for four prizes
 * pin the gradient, label angles and colours; then chained spins go through `stopAngle` and are
 * read back with `sectorAtTop`, so the two must agree.
 */
import { describe, expect, it } from 'vitest'
import { labelAngle, sectorAtTop, sectorColours, sectorsBackground, stopAngle } from './wheelGeometry.ts'

describe('prize wheel geometry', () => {
  it('four prizes make four 90° sectors from the top, the even ones in the second colour', () => {
    expect(sectorsBackground(4)).toBe(
      'conic-gradient(from 0deg, #fff6dc 0deg 90deg, #ffd86b 90deg 180deg, #fff6dc 180deg 270deg, #ffd86b 270deg 360deg)',
    )
    expect([0, 1, 2, 3].map((k) => labelAngle(k, 4))).toEqual([45, 135, 225, 315])
    expect(sectorColours(0)).toEqual({ fill: '#fff6dc', label: '#ffd86b' })
    expect(sectorColours(1)).toEqual({ fill: '#ffd86b', label: '#fff6dc' })
  })

  it.each([
    [4, 0],
    [4, 2],
    [4, 3],
    [6, 5],
    [7, 1],
    [1, 0],
  ])('with %i prizes a spin to position %i stops with that sector under the pointer', (count, target) => {
    let angle = 0
    // spin after spin, each from wherever the one before stopped
    for (const to of [target, count - 1, 0, target]) {
      const next = stopAngle(angle, to, count)
      // The part beyond the full turns lies from 0 up to, but not including, 360. With four
      // prizes, 0 to position 0 is 2160 + 315 = 2475.
      expect(next - angle).toBeGreaterThanOrEqual(6 * 360)
      expect(next - angle).toBeLessThan(7 * 360)
      expect(sectorAtTop(next, count)).toBe(to)
      // the sector's middle line, not its edge, is under the pointer
      const turns = (next + labelAngle(to, count)) / 360
      // Turning by 2475 puts the 45° middle line at 2520, exactly 7 turns; sevenths of a circle
      // only come close, hence the tolerance.
      expect(turns - Math.round(turns)).toBeCloseTo(0)
      angle = next
    }
  })
})
