import { PIC } from '../paths.ts'
import { MSG, refuse } from './envelope.ts'
import type { Fields } from './fields.ts'

export const PICTURE_URL_MAX = 500
/** Names the server gives stored pictures (seeded, fixed and uploaded). */
const PIC_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/

/** Name of a stored picture when `u` is one of our own picture URLs ("/shop/pic/<name>"), else null. */
export function ownPictureName(u: string): string | null {
  const prefix = `${PIC}/`
  if (!u.startsWith(prefix)) return null
  const name = u.slice(prefix.length)
  return PIC_NAME.test(name) ? name : null
}

/**
 * A picture URL the app may show to other shoppers: only our own stored pictures, the form the
 * upload endpoints answer with. Every viewer's browser fetches these with its cookies, so an outside
 * or other site address would let one shopper make others call an operation or a tracker.
 */
export function isShareablePictureUrl(u: unknown): boolean {
  return typeof u === 'string' && u.length <= PICTURE_URL_MAX && ownPictureName(u) !== null
}

/** A comma-joined picture list field ("" when absent), at most `max` entries, each shareable. */
export function pictureList(f: Fields, name: string, max = 9): string {
  const v = f.str(name)
  if (v === undefined) return ''
  const items = v.split(',')
  if (items.length > max || !items.every(isShareablePictureUrl)) refuse(MSG.badParam)
  return items.join(',')
}

/** Fields that hold pictures shoppers stored, drawn for other shoppers. */
const STORED_PICTURE_FIELDS = new Set([
  'userAvatar',
  'evaluatePiclist',
  'dryingListPiclist',
  'topicReplyPic',
  'orderReasonPic',
  'feedbackPic',
])

/** A stored picture value with every entry that breaks the rule dropped (stored before it held). */
export function shareablePictures(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return value
  return value.split(',').filter(isShareablePictureUrl).join(',')
}

/**
 * Drops, in place, the stored picture entries of a reply's records that break the rule, so values
 * written before it held are never drawn. Walks the Envelope's data a few levels deep.
 */
export function dropForeignPictures(body: unknown, depth = 0): void {
  if (body === null || typeof body !== 'object' || depth > 4) return
  if (Array.isArray(body)) {
    for (const item of body) dropForeignPictures(item, depth + 1)
    return
  }
  const rec = body as Record<string, unknown>
  for (const [key, value] of Object.entries(rec)) {
    if (STORED_PICTURE_FIELDS.has(key)) rec[key] = shareablePictures(value)
    else if (value !== null && typeof value === 'object') dropForeignPictures(value, depth + 1)
  }
}
