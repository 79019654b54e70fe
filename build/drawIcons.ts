/**
 * Draws the tab bar's icons and the cart's all-tick pictures (81×81 PNG, grey and the selected orange) into public/static/.
 * `node --import tsx build/drawIcons.ts`; the PNGs are committed, so this runs only when they change.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'

const SIZE = 81
const GREY = [0x7a, 0x7e, 0x83] as const
const ORANGE = [0xff, 0xa9, 0x42] as const
const SAMPLES = 4 // per axis, for smooth edges

type Shape = (x: number, y: number) => boolean
type P = [number, number]

// Shapes on a 0..100 canvas.
const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy)
    return d <= r && d >= r - w
  }
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1
function polygon(points: P[]): Shape {
  return (x, y) => {
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  }
}
/** A stroke along a polyline. */
function line(points: P[], w: number): Shape {
  return (x, y) =>
    points.slice(1).some(([x1, y1], i) => {
      const [x0, y0] = points[i]
      const dx = x1 - x0
      const dy = y1 - y0
      const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy || 1)))
      return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2
    })
}
const union =
  (...s: Shape[]): Shape =>
  (x, y) =>
    s.some((f) => f(x, y))
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y)

const ICONS: Record<string, Shape> = {
  // A house: roof, walls and a door cut out.
  index: minus(
    union(
      polygon([
        [50, 12],
        [90, 48],
        [80, 48],
        [80, 88],
        [20, 88],
        [20, 48],
        [10, 48],
      ]),
    ),
    rect(42, 62, 58, 88),
  ),
  // A shopping cart: handle, basket, two wheels.
  cart: union(
    line(
      [
        [8, 20],
        [22, 20],
        [32, 66],
        [80, 66],
      ],
      7,
    ),
    polygon([
      [24, 30],
      [90, 30],
      [82, 58],
      [30, 58],
    ]),
    circle(36, 80, 7),
    circle(74, 80, 7),
  ),
  // A compass: a ring and its needle.
  find: union(
    ring(50, 50, 40, 8),
    polygon([
      [66, 34],
      [56, 56],
      [34, 66],
      [44, 44],
    ]),
  ),
  // A crown.
  vip: union(
    polygon([
      [12, 30],
      [32, 52],
      [50, 18],
      [68, 52],
      [88, 30],
      [80, 76],
      [20, 76],
    ]),
    rect(20, 80, 80, 88),
  ),
  // A person: head and shoulders.
  home: union(circle(50, 32, 18), minus(circle(50, 100, 40), rect(0, 92, 100, 100))),
  // The cart's all-tick control: an empty ring, and a disc with a tick cut out.
  select: ring(50, 50, 44, 7),
  selected: minus(
    circle(50, 50, 44),
    line(
      [
        [28, 50],
        [44, 66],
        [72, 36],
      ],
      9,
    ),
  ),
}

function render(shape: Shape, [r, g, b]: readonly [number, number, number]): Buffer {
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1))
  for (let py = 0; py < SIZE; py++) {
    const row = py * (SIZE * 4 + 1)
    raw[row] = 0 // filter: none
    for (let px = 0; px < SIZE; px++) {
      let hits = 0
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = ((px + (sx + 0.5) / SAMPLES) / SIZE) * 100
          const y = ((py + (sy + 0.5) / SAMPLES) / SIZE) * 100
          if (shape(x, y)) hits++
        }
      const at = row + 1 + px * 4
      raw[at] = r
      raw[at + 1] = g
      raw[at + 2] = b
      raw[at + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES))
    }
  }
  return png(raw)
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
function png(raw: Buffer): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(SIZE, 0)
  ihdr.writeUInt32BE(SIZE, 4)
  ihdr.set([8, 6, 0, 0, 0], 8) // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const out = join(import.meta.dirname, '../public/static')
mkdirSync(out, { recursive: true })
// The discover tab shows the same picture when selected, so it has no selected variant.
const files: [string, Shape, readonly [number, number, number]][] = [
  ['index.png', ICONS.index, GREY],
  ['index1.png', ICONS.index, ORANGE],
  ['cart.png', ICONS.cart, GREY],
  ['cart1.png', ICONS.cart, ORANGE],
  ['find.png', ICONS.find, GREY],
  ['vip.png', ICONS.vip, GREY],
  ['vip1.png', ICONS.vip, ORANGE],
  ['home.png', ICONS.home, GREY],
  ['home1.png', ICONS.home, ORANGE],
  ['select.png', ICONS.select, GREY],
  ['selected.png', ICONS.selected, ORANGE],
]
for (const [name, shape, colour] of files) writeFileSync(join(out, name), render(shape, colour))
console.log(`drew ${files.length} icons into ${out}`)
