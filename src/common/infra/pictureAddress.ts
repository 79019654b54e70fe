import { pictures } from '../wire/records.ts'
import type { AppSettings } from './settings.ts'

/** Stands in for the page's own origin when a relative address is resolved. */
const HERE = 'https://app.invalid'
/** A stored picture's plain name, right under the picture base. */
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._%-]*$/

type Bases = Pick<AppSettings, 'pictureBaseUrl' | 'apiBaseUrl' | 'uploadUrl' | 'secondaryUploadUrl'>

interface Rule {
  base: string
  /** Whether a plain name under the base may skip parsing: the base lies outside every operation path. */
  fastBase: boolean
  /** Origin and path prefix of each server's operations ("…/api/"). */
  operations: { origin: string; path: string }[]
}

const rules = new WeakMap<Bases, Rule>()

function ruleOf(s: Bases): Rule {
  let rule = rules.get(s)
  if (rule) return rule
  const operations = [s.apiBaseUrl + '/api/', s.uploadUrl, s.secondaryUploadUrl].flatMap((address) => {
    try {
      const u = new URL(address, HERE)
      const at = u.pathname.indexOf('/api/')
      return [{ origin: u.origin, path: at < 0 ? u.pathname : u.pathname.slice(0, at + 5) }]
    } catch {
      return []
    }
  })
  rule = { base: s.pictureBaseUrl, fastBase: !intoOperations(s.pictureBaseUrl, operations), operations }
  rules.set(s, rule)
  return rule
}

function intoOperations(url: string, operations: Rule['operations']): boolean {
  const at = new URL(url, HERE)
  let path: string
  try {
    // The server routes by the decoded path: "/shop/%61pi/…" is an operation too.
    path = decodeURIComponent(at.pathname)
  } catch {
    return true
  }
  // A server named by a path alone is the page's own, whatever its origin: any address on that path counts.
  return operations.some((o) => (o.origin === HERE || o.origin === at.origin) && path.startsWith(o.path))
}

/**
 * A picture address from a reply as any screen may draw it: an http(s) URL or a path of this site,
 * unless it points into the servers' operations (an <img> would send that request with the
 * shopper's cookie). Anything else (another scheme, a relative path, markup characters) reads as "",
 * which draws no picture.
 */
export function pictureAddress(url: unknown, s: Bases): string {
  if (typeof url !== 'string' || url === '' || /[\s"'<>`\\]/.test(url)) return ''
  const rule = ruleOf(s)
  // The common case needs no parsing: long lists (posts, chats) read thousands of these at once.
  if (rule.fastBase && url.startsWith(rule.base) && STORED_NAME.test(url.slice(rule.base.length))) return url
  const absolute = /^https?:\/\/[^/]/i.test(url)
  if (!absolute && !(url.startsWith('/') && !url.startsWith('//'))) return ''
  try {
    return intoOperations(url, rule.operations) ? '' : url
  } catch {
    return ''
  }
}

/** A comma-joined picture list as the screens draw it: the addresses `pictureAddress` keeps, in order. */
export function drawnPictures(list: unknown, s: Bases): string[] {
  return pictures(list)
    .map((url) => pictureAddress(url, s))
    .filter((url) => url !== '')
}
