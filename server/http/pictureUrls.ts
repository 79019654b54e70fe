import { PIC } from '../paths.ts'
import { MSG, refuse } from './envelope.ts'
import type { Fields } from './fields.ts'

export const PICTURE_URL_MAX = 500
/** Names the server gives stored pictures (seeded and uploaded). */
const PIC_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/

/** Name of a stored picture when `u` is one of our own picture URLs ("/shop/pic/<name>"), else null. */
export function ownPictureName(u: string): string | null {
  const prefix = `${PIC}/`
  if (!u.startsWith(prefix)) return null
  const name = u.slice(prefix.length)
  return PIC_NAME.test(name) ? name : null
}

/**
 * A picture URL the app may show to other shoppers: one of our stored pictures, or an http(s) URL
 * without blanks or markup characters. Other site paths are refused, so a list can never make a
 * viewer's browser call one of our operations.
 */
export function isShareablePictureUrl(u: string): boolean {
  if (u.length === 0 || u.length > PICTURE_URL_MAX || /[\s"'<>`\\,]/.test(u)) return false
  if (u.startsWith('/')) return ownPictureName(u) !== null
  try {
    const url = new URL(u)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** A comma-joined picture list field ("" when absent), at most `max` entries, each shareable. */
export function pictureList(f: Fields, name: string, max = 9): string {
  const v = f.str(name)
  if (v === undefined) return ''
  const items = v.split(',')
  if (items.length > max || !items.every(isShareablePictureUrl)) refuse(MSG.badParam)
  return items.join(',')
}
