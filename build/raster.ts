/** Shapes as point tests, drawn into PNG files with smooth edges; used by the asset scripts in build/. */
import { deflateSync } from 'node:zlib'

export type Shape = (x: number, y: number) => boolean
export type P = [number, number]
export type RGB = readonly [number, number, number]
export type RGBA = readonly [number, number, number, number]

export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r
export const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy)
    return d <= r && d >= r - w
  }
export const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1
export function polygon(points: P[]): Shape {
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
export function line(points: P[], w: number): Shape {
  return (x, y) =>
    points.slice(1).some(([x1, y1], i) => {
      const [x0, y0] = points[i]
      const dx = x1 - x0
      const dy = y1 - y0
      const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy || 1)))
      return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2
    })
}
export const union =
  (...s: Shape[]): Shape =>
  (x, y) =>
    s.some((f) => f(x, y))
export const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y)

/** Shapes painted one over another, each in its colour. */
export type Layer = [Shape, RGB | RGBA]

const SAMPLES = 4 // per axis, for smooth edges

/**
 * A width × height RGBA picture of `layers`, whose shapes are drawn on a `canvas` × `canvas` plane
 * (the picture's own size by default), so one drawing serves every pixel density.
 */
export function paint(width: number, height: number, layers: Layer[], canvas = width): Buffer {
  const raw = Buffer.alloc(height * (width * 4 + 1))
  const unit = canvas / width
  for (let py = 0; py < height; py++) {
    const row = py * (width * 4 + 1)
    raw[row] = 0 // filter: none
    for (let px = 0; px < width; px++) {
      // premultiplied sums over the samples
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) * unit
          const y = (py + (sy + 0.5) / SAMPLES) * unit
          let cr = 0
          let cg = 0
          let cb = 0
          let ca = 0
          for (const [shape, colour] of layers) {
            if (!shape(x, y)) continue
            const la = (colour[3] ?? 255) / 255
            cr = colour[0] * la + cr * (1 - la)
            cg = colour[1] * la + cg * (1 - la)
            cb = colour[2] * la + cb * (1 - la)
            ca = la + ca * (1 - la)
          }
          r += cr
          g += cg
          b += cb
          a += ca
        }
      const at = row + 1 + px * 4
      // an empty pixel keeps the first layer's colour, so scaled edges never darken
      const [er, eg, eb] = a > 0 ? [r / a, g / a, b / a] : layers[0][1]
      raw[at] = Math.round(er)
      raw[at + 1] = Math.round(eg)
      raw[at + 2] = Math.round(eb)
      raw[at + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES))
    }
  }
  return png(width, height, raw)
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
function png(width: number, height: number, raw: Buffer): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 6, 0, 0, 0], 8) // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
