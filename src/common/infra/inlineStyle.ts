/**
 * What rich text may keep of an inline style: colours, alignment and type weight, style and lines.
 * Each of these only changes how text looks inside its own box; anything that moves, sizes, layers
 * or transforms a box (position, inset, margins, z-index, transform, width…) goes, and so does every
 * value that is not a plain keyword, number or colour (url(), var(), expression(), escapes, !important).
 */
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]+|(rgba?|hsla?)\([\d.%\s,/-]+\))$/
const LINES = /^(none|(underline|overline|line-through)(\s+(underline|overline|line-through))*)$/

const ALLOWED: Record<string, RegExp> = {
  color: COLOUR,
  'background-color': COLOUR,
  'text-align': /^(left|right|center|justify|start|end)$/,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/,
  'font-style': /^(normal|italic|oblique)$/,
  'text-decoration': LINES,
  'text-decoration-line': LINES,
}

/** The declarations of `style` that are allowed, as "name: value; …"; empty when none is. */
export function safeInlineStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s+/g, ' ')
    if (Object.hasOwn(ALLOWED, name) && ALLOWED[name].test(value.toLowerCase())) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}
