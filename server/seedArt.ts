// The seed's product, banner and article pictures: one snack drawn in the middle of a soft ground, no
// text, rendered once per pixel density as WebP sized to the frame the app shows it in.

export type Subject =
  'slice' | 'berry' | 'fig' | 'blueberries' | 'nuts' | 'pecan' | 'almond' | 'jerky' | 'cake' | 'plum' | 'strips'

export interface Art {
  subject: Subject
  /**
   * Degrees on the colour wheel. Any number works, negative or above 360, because hsl wraps it;
   * the ground, the shadow and the subject all take their tints from it.
   */
  hue: number
  /** The frame's size in CSS pixels: the 1× picture has it, the 2× picture twice it. */
  width: number
  height: number
  /** How much of the frame's shorter side the subject fills (0.62 by default). */
  scale?: number
}

/** The 1× and 2× renditions share a name: `goods-3.webp` and `goods-3@2x.webp`. */
export const DENSITIES = [1, 2] as const
/**
 * The suffix goes in front of the extension, so the name must end in a dot followed by letters or
 * digits. Without such an ending the pattern finds nothing and every density gets the same name.
 */
export const densityName = (name: string, density: number): string =>
  density === 1 ? name : name.replace(/(\.[a-z0-9]+)$/i, `@${density}x$1`)

/**
 * JavaScript's % keeps the sign, hence the second round: -30 stays -30, becomes 330 after adding
 * 360, and the last % leaves it there; 380 comes out as 20.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360} ${s}% ${l}%)`

/** The subject on a 100 × 100 plane centred on (50, 50), in its own colours around `hue`. */
function subjectSvg(subject: Subject, hue: number): string {
  // Dark and light are for details laid over the body. The body itself is filled from `#g`, a
  // gradient that artSvg defines, so the fragment returned here only shows properly inside that
  // document.
  const dark = hsl(hue, 70, 38)
  const light = hsl(hue, 85, 72)
  switch (subject) {
    case 'slice':
      return (
        `<path d="M18 62 C18 30 52 14 82 28 C70 36 60 50 58 66 C56 80 30 84 18 62 Z" fill="url(#g)"/>` +
        `<path d="M30 60 C36 44 52 34 70 31 M34 68 C42 54 54 44 66 40" stroke="${light}" stroke-width="2.4" fill="none" stroke-linecap="round" opacity="0.8"/>`
      )
    case 'berry':
      return (
        `<path d="M50 84 C30 70 20 54 24 40 C28 28 42 26 50 32 C58 26 72 28 76 40 C80 54 70 70 50 84 Z" fill="url(#g)"/>` +
        `<path d="M38 24 L50 32 L62 24 L56 20 L50 26 L44 20 Z" fill="hsl(120 45% 38%)"/>` +
        [
          [40, 44],
          [52, 42],
          [62, 48],
          [44, 56],
          [56, 58],
          [50, 68],
          [36, 50],
        ]
          .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="1.4" ry="2" fill="${light}"/>`)
          .join('')
      )
    case 'fig':
      return (
        `<path d="M50 16 C54 28 74 40 74 60 C74 76 62 84 50 84 C38 84 26 76 26 60 C26 40 46 28 50 16 Z" fill="url(#g)"/>` +
        `<path d="M50 30 C50 50 50 64 50 78 M40 46 C44 56 46 66 47 76 M60 46 C56 56 54 66 53 76" stroke="${light}" stroke-width="1.6" fill="none" opacity="0.7"/>`
      )
    // Each row is centre x, centre y and radius. Later berries cover earlier ones where they
    // overlap, and the dark spot scales with its berry: for radius 15 at y 42 it sits at y 33.75
    // with radius 3.3.
    case 'blueberries':
      return [
        [38, 42, 15],
        [62, 42, 15],
        [50, 62, 16],
        [30, 64, 11],
        [70, 64, 11],
      ]
        .map(
          ([x, y, r]) =>
            `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#g)"/><circle cx="${x}" cy="${y - r * 0.55}" r="${r * 0.22}" fill="${dark}"/>`,
        )
        .join('')
    // Each row is centre x, centre y and tilt in degrees. The crease repeats the ellipse's
    // rotation about the same centre, otherwise it would lie level across a tilted nut.
    case 'nuts':
      return [
        [34, 40, -20],
        [62, 38, 25],
        [48, 62, 0],
        [28, 64, 40],
        [72, 62, -35],
      ]
        .map(
          ([x, y, a]) =>
            `<ellipse cx="${x}" cy="${y}" rx="13" ry="9" transform="rotate(${a} ${x} ${y})" fill="url(#g)"/>` +
            `<path d="M${x - 8} ${y} Q${x} ${y - 4} ${x + 8} ${y}" transform="rotate(${a} ${x} ${y})" stroke="${dark}" stroke-width="1.4" fill="none"/>`,
        )
        .join('')
    case 'pecan':
      return (
        `<ellipse cx="50" cy="50" rx="30" ry="20" fill="url(#g)"/>` +
        `<path d="M22 50 H78 M30 40 Q40 46 50 40 Q60 34 70 40 M30 60 Q40 54 50 60 Q60 66 70 60" stroke="${dark}" stroke-width="2" fill="none"/>`
      )
    case 'almond':
      return (
        `<path d="M50 16 C70 30 74 56 62 74 C56 82 44 82 38 74 C26 56 30 30 50 16 Z" fill="url(#g)"/>` +
        `<path d="M46 30 C40 44 40 60 46 72 M54 34 C58 46 58 60 54 70" stroke="${dark}" stroke-width="1.4" fill="none" opacity="0.6"/>`
      )
    case 'jerky':
      return (
        `<path d="M20 40 C28 30 46 34 58 30 C70 26 80 32 80 42 C80 52 72 54 62 58 C50 62 40 72 28 68 C18 64 14 48 20 40 Z" fill="url(#g)"/>` +
        `<path d="M28 50 C40 46 52 44 70 40 M32 60 C44 56 54 52 64 50" stroke="${dark}" stroke-width="1.8" fill="none" opacity="0.6"/>`
      )
    // Painted from the bottom up: the top layer must follow the body to cover its upper edge. The
    // ball's hue lies 20 degrees back, written as +340; a hue of 30 gives 370, which hsl wraps to
    // 10.
    case 'cake':
      return (
        `<rect x="22" y="38" width="56" height="36" rx="8" fill="url(#g)"/>` +
        `<path d="M22 46 C22 36 30 30 50 30 C70 30 78 36 78 46 Z" fill="${light}"/>` +
        `<circle cx="50" cy="28" r="5" fill="${hsl(hue + 340, 80, 55)}"/>` +
        `<path d="M22 56 H78" stroke="${dark}" stroke-width="2" opacity="0.5"/>`
      )
    case 'plum':
      return (
        `<circle cx="50" cy="54" r="28" fill="url(#g)"/>` +
        `<path d="M50 26 C48 20 50 16 54 14" stroke="hsl(30 40% 30%)" stroke-width="3" fill="none" stroke-linecap="round"/>` +
        `<path d="M36 46 C42 50 44 58 40 66 M58 40 C62 48 64 58 60 68" stroke="${dark}" stroke-width="1.6" fill="none" opacity="0.6"/>`
      )
    // Odd strips start 6 lower and are 6 shorter, so all end at y 70 before turning. The angles
    // -9, -3, 3 and 9 then fan them about the plane's centre.
    case 'strips':
      return [20, 36, 52, 68]
        .map(
          (x, i) =>
            `<rect x="${x}" y="${24 + (i % 2) * 6}" width="12" height="${46 - (i % 2) * 6}" rx="6" fill="url(#g)" transform="rotate(${(i - 1.5) * 6} 50 50)"/>`,
        )
        .join('')
  }
}

/** The picture as SVG at `density` × its frame size. */
export function artSvg({ subject, hue, width, height, scale = 0.62 }: Art, density = 1): string {
  // Measured in frame units, before density. A 400 × 300 frame gives 300 × 0.62 = 186, placed at x
  // 107 and y 57, and the 100-unit plane is scaled by 1.86.
  const side = Math.min(width, height) * scale
  const x = (width - side) / 2
  const y = (height - side) / 2
  // Density changes only the outer width and height; the viewBox stays at the frame's size, so
  // both renditions show the same composition. The shadow comes before the subject, which
  // therefore covers it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * density}" height="${height * density}" viewBox="0 0 ${width} ${height}">` +
    `<defs>` +
    `<radialGradient id="bg" cx="50%" cy="40%" r="75%"><stop offset="0" stop-color="${hsl(hue, 80, 97)}"/><stop offset="1" stop-color="${hsl(hue, 60, 86)}"/></radialGradient>` +
    `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 85, 66)}"/><stop offset="1" stop-color="${hsl(hue, 70, 42)}"/></linearGradient>` +
    `</defs>` +
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
    `<ellipse cx="${width / 2}" cy="${y + side * 0.9}" rx="${side * 0.36}" ry="${side * 0.06}" fill="${hsl(hue, 40, 40)}" opacity="0.18"/>` +
    `<g transform="translate(${x} ${y}) scale(${side / 100})">${subjectSvg(subject, hue)}</g>` +
    `</svg>`
  )
}

/**
 * Keyed by the SVG text and holding promises rather than finished buffers, so a call made while a
 * picture is still rendering joins that render. Nothing here removes an entry.
 */
const drawn = new Map<string, Promise<Buffer>>()

/** The picture as WebP at `density`; one process draws each picture once, however often it seeds. */
export function artWebp(art: Art, density: number): Promise<Buffer> {
  const svg = artSvg(art, density)
  let out = drawn.get(svg)
  if (!out) {
    // sharp (libvips) loads when a picture is first drawn: a worker that never seeds never holds it
    out = import('sharp').then(({ default: sharp }) =>
      sharp(Buffer.from(svg)).webp({ quality: 82, effort: 2 }).toBuffer(),
    )
    drawn.set(svg, out)
  }
  return out
}
