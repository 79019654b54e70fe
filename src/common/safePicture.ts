import { pictures } from './records.ts'
import { settings, type AppSettings } from './settings.ts'

/** A stored picture's name: no path, query or markup characters. */
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._%-]*$/
const UNSAFE_CHARS = /[\s"'<>`\\]/

/**
 * A picture address from a reply as the app may draw it: an http(s) address, or one of the shop's own
 * stored pictures; anything else reads as "" (no picture). Other site paths are refused too, since a
 * viewer's browser would fetch them with the shopper's cookies.
 */
export function safePicture(url: unknown, s: Pick<AppSettings, 'pictureBaseUrl'> = settings): string {
  if (typeof url !== 'string' || url === '' || UNSAFE_CHARS.test(url)) return ''
  const base = s.pictureBaseUrl
  if (url.startsWith(base) && STORED_NAME.test(url.slice(base.length))) return url
  if (!/^https?:\/\/[^/]/i.test(url)) return ''
  try {
    return new URL(url).hostname === '' ? '' : url
  } catch {
    return ''
  }
}

/** A comma-joined picture list, keeping only the addresses `safePicture` lets through; null and "" hold none. */
export function safePictures(list: unknown, s?: Pick<AppSettings, 'pictureBaseUrl'>): string[] {
  if (typeof list !== 'string') return []
  return pictures(list)
    .map((url) => safePicture(url, s))
    .filter((url) => url !== '')
}
