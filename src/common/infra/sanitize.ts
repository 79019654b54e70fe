/**
 * Rich text from the shop server (about texts, product details, topics, articles) shown as HTML.
 * Everything that could run code or act on the shopper's behalf goes: scripts, event handlers,
 * javascript: links, forms and their fields, frames and embedded objects, and style sheets that
 * would restyle the whole app. DOMPurify is loaded on first use, not with the app.
 */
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

export async function sanitizeHtml(html: string | null | undefined): Promise<string> {
  if (!html) return ''
  const DOMPurify = await (purifier ??= import('dompurify').then((m) => m.default))
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR })
}
