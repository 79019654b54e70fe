import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const EMBEDDED = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/
const FONT_SRC = /(@font-face\s*\{[^}]*?)src:(?:url\([^)]*\)|[^;}])*/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"\s*\}/g
const QUOTED = /["'`]([a-z0-9-]+)["'`]/g

/** Icons Vant's own controls draw by names they build at run time (toast types, cell arrows, clear). */
export const VANT_OWN_ICONS = ['success', 'fail', 'clear', 'cross', 'arrow', 'arrow-left', 'arrow-up', 'arrow-down']

/** Every quoted word in the app's sources: an icon is named by a literal wherever it is drawn. */
export function quotedWords(srcDir: string): Set<string> {
  const words = new Set<string>()
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, e.name)
      if (e.isDirectory()) walk(path)
      else if (/\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name))
        for (const m of readFileSync(path, 'utf8').matchAll(QUOTED)) words.add(m[1])
    }
  }
  walk(srcDir)
  return words
}

/** Keeps only the glyph rules of `used` icons; returns the CSS and the code points it still draws. */
export function keepGlyphs(css: string, used: Set<string>): { css: string; codePoints: number[] } {
  const codePoints: number[] = []
  const kept = css.replace(GLYPH_RULE, (rule, name: string, hex: string) => {
    if (!used.has(name)) return ''
    codePoints.push(parseInt(hex, 16))
    return rule
  })
  return { css: kept, codePoints }
}

/**
 * Vant embeds its whole icon font (about 27 kB gzipped) in the icon CSS that toasts, dialogs and
 * previews pull in, with a rule per icon. The build keeps only the icons the app names (and those
 * Vant's controls draw themselves), cuts the font down to those glyphs in a file of its own, and lets
 * text show before it arrives. Vant's fallback to a font on a third-party CDN goes too: the app loads
 * nothing from other hosts.
 */
export function vantIconFontAsFile(cacheDir: string, srcDir: string): Plugin {
  return {
    name: 'kumora:vant-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return
      const found = EMBEDDED.exec(code)
      if (!found) return
      const used = new Set([...quotedWords(srcDir), ...VANT_OWN_ICONS])
      const { css, codePoints } = keepGlyphs(code, used)
      const whole = Buffer.from(found[1], 'base64')
      const font = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(font, await subsetFont(whole, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' }))
      const url = relative(dirname(file), font).split('\\').join('/')
      const swapped = css.replace(/font-display:\s*\w+/, 'font-display:swap')
      return { code: swapped.replace(FONT_SRC, `$1src:url("${url}") format("woff2")`), map: null }
    },
  }
}
