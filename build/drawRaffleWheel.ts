/**
 * Draws the prize wheel's pictures into public/static/raffle-wheel/: the ring around the disc (366×366 for
 * a 300 disc) and the centre button with its pointer (114×114), each at 1×, 2× and 3× pixel density.
 * `node --import tsx build/drawRaffleWheel.ts`; the PNGs are committed, so this runs only when they change.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { circle, minus, paint, polygon, ring, type Layer, type Shape } from './raster.ts'

const GOLD = [0xff, 0xb6, 0x00] as const
const RED = [0xf0, 0x3e, 0x1e] as const
const DEEP_RED = [0xc8, 0x24, 0x10] as const
const ORANGE = [0xff, 0x6a, 0x2a] as const
const LIGHT = [0xff, 0xf6, 0xc8] as const
const WHITE = [0xff, 0xff, 0xff] as const

/** Every other one of `n` bulbs on a circle of radius `at` around (c, c); `odd` picks which half. */
function bulbs(c: number, at: number, r: number, n: number, odd: boolean): Shape {
  const step = (2 * Math.PI) / n
  return (x, y) => {
    const k = Math.round(Math.atan2(y - c, x - c) / step)
    if ((((k % 2) + 2) % 2 === 1) !== odd) return false
    const bx = c + at * Math.cos(k * step)
    const by = c + at * Math.sin(k * step)
    return (x - bx) ** 2 + (y - by) ** 2 <= r * r
  }
}

// The ring: a red band with gold edges and 24 bulbs, open in the middle where the disc lies.
const BG = 366
const C = BG / 2
const band = minus(circle(C, C, C), circle(C, C, 147))
const bg: Layer[] = [
  [band, RED],
  [ring(C, C, C, 5), GOLD],
  [ring(C, C, 153, 5), GOLD],
  [bulbs(C, 167, 5.5, 24, false), LIGHT],
  [bulbs(C, 167, 5.5, 24, true), GOLD],
]

// The centre button: a gold pointer up from a gold-rimmed red disc with a lighter top.
const ACTION = 114
const A = ACTION / 2
const action: Layer[] = [
  [
    polygon([
      [A, 2],
      [A - 15, 36],
      [A + 15, 36],
    ]),
    GOLD,
  ],
  [circle(A, A, 44), GOLD],
  [circle(A, A, 38), DEEP_RED],
  [circle(A, A - 3, 35), ORANGE],
  [minus(circle(A, A - 10, 27), circle(A, A + 4, 33)), [...WHITE, 70]],
  [
    polygon([
      [A, 8],
      [A - 6, 24],
      [A + 6, 24],
    ]),
    [...WHITE, 110],
  ],
]

const out = join(import.meta.dirname, '../public/static/raffle-wheel')
mkdirSync(out, { recursive: true })
const pictures: [string, number, Layer[]][] = [
  ['raffle-wheel__bg', BG, bg],
  ['raffle-wheel__action', ACTION, action],
]
for (const [name, size, layers] of pictures)
  for (const density of [1, 2, 3]) {
    const file = `${name}${density === 1 ? '' : `@${density}x`}.png`
    writeFileSync(join(out, file), paint(size * density, size * density, layers, size))
  }
console.log(`drew ${pictures.length * 3} pictures into ${out}`)
