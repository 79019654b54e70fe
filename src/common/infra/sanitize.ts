/**
 * Rich text from the shop server (about texts, product details, topics, articles) shown as HTML.
 * Everything that could run code or act on the shopper's behalf goes: scripts, event handlers,
 * javascript: links, forms and their fields, frames and embedded objects, and style sheets that
 * would restyle the whole app. Inline styles keep only what colours or aligns text, so nothing can
 * leave its box to cover the app. DOMPurify is loaded on first use, not with the app.
 */
import { safeInlineStyle } from './inlineStyle.ts'

const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'base',
  'link',
  'meta',
]
const FORBID_ATTR = ['action', 'formaction', 'srcdoc']

type Purifier = (typeof import('dompurify'))['default']
let purifier: Promise<Purifier> | undefined

function withStyleFilter(DOMPurify: Purifier): Purifier {
  DOMPurify.addHook('uponSanitizeAttribute', (_node, attr) => {
    if (attr.attrName !== 'style') return
    attr.attrValue = safeInlineStyle(attr.attrValue)
    if (!attr.attrValue) attr.keepAttr = false
  })
  return DOMPurify
}

export async function sanitizeHtml(html: string | null | undefined): Promise<string> {
  if (!html) return ''
  const DOMPurify = await (purifier ??= import('dompurify').then((m) => withStyleFilter(m.default)))
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR })
}
