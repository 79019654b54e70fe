/*
 * Reads the font size and tile width out of the SVG text and checks that the label, counted as one
 * font size per character, fills at most 90% of the tile.
 */
import { describe, expect, it } from 'vitest'
import { svgPicture } from '../pictures.ts'

describe('a drawn picture’s label', () => {
  it.each([
    ['会员专区', 750, 300],
    ['满减', 96, 96],
    ['热', 64, 64],
    ['回答', 96, 96],
  ])('%s stays inside its %i × %i tile', (label, width, height) => {
    const svg = svgPicture({ label, hue: 40, width, height, shape: 'rounded' })
    const size = Number(/font-size="(\d+)"/.exec(svg)![1])
    const tile = Number(/<rect x="[\d.]+" y="[\d.]+" width="([\d.]+)"/.exec(svg)![1])
    expect(size * label.length).toBeLessThanOrEqual(tile * 0.9)
  })
})
