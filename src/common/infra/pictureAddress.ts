import { pictures } from '../wire/records.ts'
import type { AppSettings } from './settings.ts'

/** Stands in for the page's origin where there is no page (tests, a server render). */
const NOWHERE = 'https://app.invalid'

/**
 * The origin relative addresses resolve against: the page's own, as the browser resolves an <img>'s.
 * A stand-in would let "/shop/api/…" pass while the API is named by its absolute address on this origin.
 */
function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : NOWHERE
}
/** A stored picture's plain name, right under the picture base. */
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._%-]*$/

type Bases = Pick<AppSettings, 'pictureBaseUrl' | 'apiBaseUrl' | 'uploadUrl' | 'secondaryUploadUrl'>

interface Rule {
  here: string
  base: string
  /** Whether a plain name under the base may skip parsing: the base lies outside every operation path. */
  fastBase: boolean
  /** Origin and path prefix of each server's operations ("…/api/"); `anyOrigin` when named by a path alone. */
  operations: Operations
}

type Operations = { origin: string; path: string; anyOrigin: boolean }[]

const rules = new WeakMap<Bases, Rule>()

function ruleOf(s: Bases): Rule {
  let rule = rules.get(s)
  const here = pageOrigin()
  if (rule?.here === here) return rule
  const operations = [s.apiBaseUrl + '/api/', s.uploadUrl, s.secondaryUploadUrl].flatMap((address) => {
    try {
      const u = new URL(address, here)
      const at = u.pathname.indexOf('/api/')
      const path = at < 0 ? u.pathname : u.pathname.slice(0, at + 5)
      return [{ origin: u.origin, path, anyOrigin: !/^https?:\/\//i.test(address) }]
    } catch {
      return []
    }
  })
  rule = { here, base: s.pictureBaseUrl, fastBase: !intoOperations(s.pictureBaseUrl, here, operations), operations }
  rules.set(s, rule)
  return rule
}

function intoOperations(url: string, here: string, operations: Operations): boolean {
  const at = new URL(url, here)
  let path: string
  try {
    // The server routes by the decoded path: "/shop/%61pi/…" is an operation too.
    path = decodeURIComponent(at.pathname)
  } catch {
    return true
  }
  // A server named by a path alone is the page's own, whatever its origin: any address on that path counts.
  return operations.some((o) => (o.anyOrigin || o.origin === at.origin) && path.startsWith(o.path))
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
    return intoOperations(url, rule.here, rule.operations) ? '' : url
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

/**
 * The `srcset` of one of the shop's own drawn pictures: the seed stores each at 1× and 2×
 * (`goods-3.webp`, `goods-3@2x.webp`), and the server answers a 2× name of a single-density upload with
 * the upload itself. Pictures of other sites have no 2× twin, so they get none. Give it the address the
 * `<img>` draws, as the picture reader passed it: the twin lies beside it.
 */
export function densitySet(url: unknown): string | undefined {
  if (typeof url !== 'string' || !/^\/[^/]/.test(url) || !/\.webp$/i.test(url) || /@2x\.webp$/i.test(url)) return
  return `${url} 1x, ${url.replace(/\.webp$/i, '@2x.webp')} 2x`
}
