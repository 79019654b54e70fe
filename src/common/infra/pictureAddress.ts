/** Stands in for the page's own origin when a relative address is resolved. */
const HERE = 'https://app.invalid'
/** A stored picture's plain name, right under the picture base. */
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._%-]*$/

/**
 * A picture address from a reply as the app may draw it: an http(s) URL, or one of the shop's own
 * stored pictures (under the picture base, wherever dots in the path lead). Anything else (another
 * scheme, another path of the site, markup characters) reads as "", which draws no picture.
 */
export function pictureAddress(url: unknown, base: string): string {
  if (typeof url !== 'string' || url === '' || /[\s"'<>`\\]/.test(url)) return ''
  // The common case needs no parsing: long lists (posts, chats) read thousands of these at once.
  if (url.startsWith(base) && STORED_NAME.test(url.slice(base.length))) return url
  let at: URL
  let own: URL
  try {
    at = new URL(url, HERE)
    own = new URL(base, HERE)
  } catch {
    return ''
  }
  if (at.origin === own.origin && at.pathname.startsWith(own.pathname)) return url
  return /^https?:\/\/[^/]/i.test(url) && at.origin !== HERE ? url : ''
}
