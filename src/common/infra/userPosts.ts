import { drawnPictures, pictureAddress } from './pictureAddress.ts'
import type { AppSettings } from './settings.ts'
import { textOf } from '../wire/records.ts'

/** What a card of something a shopper wrote shows: who, when, the text as typed and its pictures. */
export interface UserPost {
  key: string
  avatar: string
  nickname: string
  time: string
  text: string
  pictures: string[]
}

/** Where a kind of record keeps its id, time, text and comma-joined pictures. */
export interface UserPostFields {
  id: string
  time: string
  text: string
  pictures: string
}

/**
 * The records of a reply's list as cards, in reply order; anything but a list reads as none and entries
 * that are not records are skipped. Texts stay texts (the view never treats them as markup) and only
 * pictures that may be drawn are kept.
 */
export function userPosts(data: unknown, f: UserPostFields, s: AppSettings): UserPost[] {
  if (!Array.isArray(data)) return []
  const out: UserPost[] = []
  const keys = new Set<string>()
  for (const [i, r] of (data as unknown[]).entries()) {
    if (r === null || typeof r !== 'object') continue
    const rec = r as Record<string, unknown>
    // The record's id keeps its card across reloads; a missing or repeated one falls back to the place.
    let key = textOf(rec[f.id])
    if (key === '' || keys.has(key)) key = `at:${i}`
    keys.add(key)
    out.push({
      key,
      avatar: pictureAddress(rec.userAvatar, s),
      nickname: textOf(rec.userNickname),
      time: textOf(rec[f.time]),
      text: textOf(rec[f.text]),
      pictures: drawnPictures(rec[f.pictures], s),
    })
  }
  return out
}

const samePost = (a: UserPost, b: UserPost) =>
  a.avatar === b.avatar &&
  a.nickname === b.nickname &&
  a.time === b.time &&
  a.text === b.text &&
  a.pictures.length === b.pictures.length &&
  a.pictures.every((url, i) => url === b.pictures[i])

/** `next`, with each card that shows the same as one of `previous` replaced by that one, so it is not redrawn. */
export function keepUnchanged(previous: readonly UserPost[], next: UserPost[]): UserPost[] {
  const old = new Map(previous.map((p) => [p.key, p]))
  return next.map((p) => {
    const o = old.get(p.key)
    return o && samePost(o, p) ? o : p
  })
}
