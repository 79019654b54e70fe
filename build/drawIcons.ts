/**
 * Draws the tab bar's icons and the checkout screens' small pictures (81×81 PNG, grey and the selected
 * orange) and the installed app's icons (the tab bar's house in white on the window's orange, 192 and
 * 512 px, safe for round masks) into public/static/.
 * `node --import tsx build/drawIcons.ts`; the PNGs are committed, so this runs only when they change.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { circle, line, minus, paint, polygon, rect, ring, union, type RGB, type Shape } from './raster.ts'

const SIZE = 81
const GREY = [0x7a, 0x7e, 0x83] as const
const ORANGE = [0xff, 0xa9, 0x42] as const
const WHITE = [0xff, 0xff, 0xff] as const
/** Round masks keep the middle 80 %; the house stays inside it. */
const APP_ICON_INSET = 22

/** The shape drawn smaller, `by` of 100 in from every side. */
const inset =
  (shape: Shape, by: number): Shape =>
  (x, y) =>
    shape(((x - by) * 100) / (100 - 2 * by), ((y - by) * 100) / (100 - 2 * by))

// Shapes on a 0..100 canvas.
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
  // The cart page's plus and minus: a ring with a cross or a bar; the coupon row's arrow.
  plus: union(ring(50, 50, 44, 7), rect(28, 46, 72, 54), rect(46, 28, 54, 72)),
  minus: union(ring(50, 50, 44, 7), rect(28, 46, 72, 54)),
  arrow: line(
    [
      [38, 20],
      [68, 50],
      [38, 80],
    ],
    9,
  ),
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

const render = (shape: Shape, colour: RGB): Buffer => paint(SIZE, SIZE, [[shape, colour]], 100)

const out = join(import.meta.dirname, '../public/static')
mkdirSync(out, { recursive: true })
// The discover tab shows the same picture when selected, so it has no selected variant.
const files: [string, Shape, RGB][] = [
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
  ['plus.png', ICONS.plus, ORANGE],
  ['minus.png', ICONS.minus, ORANGE],
  ['arrow.png', ICONS.arrow, GREY],
]
for (const [name, shape, colour] of files) writeFileSync(join(out, name), render(shape, colour))
const appSizes = [192, 512]
const appIcon: [Shape, RGB][] = [
  [rect(0, 0, 100, 100), ORANGE],
  [inset(ICONS.index, APP_ICON_INSET), WHITE],
]
for (const size of appSizes) writeFileSync(join(out, `app-${size}.png`), paint(size, size, appIcon, 100))
console.log(`drew ${files.length + appSizes.length} icons into ${out}`)
