import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const EMBEDDED = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/
const FONT_SRC = /(@font-face\s*\{[^}]*?)src:(?:url\([^)]*\)|[^;}])*/

/**
 * Vant embeds its whole icon font (about 27 kB gzipped) in the icon CSS that toasts, dialogs and
 * previews pull in. Moved out into a font file of its own, the CSS stays small and the browser
 * fetches the font only when an icon is actually drawn. Vant's fallback to a font on a third-party
 * CDN goes too: the app loads nothing from other hosts.
 */
export function vantIconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'kumora:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return
      const found = EMBEDDED.exec(code)
      if (!found) return
      const font = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(font, Buffer.from(found[1], 'base64'))
      const url = relative(dirname(file), font).split('\\').join('/')
      return { code: code.replace(FONT_SRC, `$1src:url("${url}") format("woff2")`), map: null }
    },
  }
}
