import { drawnPictures, pictureAddress } from './pictureAddress.ts'
import type { AppSettings } from './settings.ts'
import { pictures, textOf } from '../wire/records.ts'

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
 * pictures that may be drawn are kept. A card reads its avatar and pictures when it is first drawn: a
 * long list draws only what comes near the screen.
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
    out.push(postOf(key, rec, f, s))
  }
  return out
}

/** What a card was read from, to tell an unchanged one without reading its pictures. */
const sources = new WeakMap<UserPost, { avatar: unknown; pictures: unknown; settings: AppSettings }>()

function postOf(key: string, rec: Record<string, unknown>, f: UserPostFields, s: AppSettings): UserPost {
  const source = { avatar: rec.userAvatar, pictures: rec[f.pictures], settings: s }
  let avatar: string | undefined
  let pictures: string[] | undefined
  const post: UserPost = {
    key,
    get avatar() {
      return (avatar ??= pictureAddress(source.avatar, s))
    },
    nickname: textOf(rec.userNickname),
    time: textOf(rec[f.time]),
    text: textOf(rec[f.text]),
    get pictures() {
      return (pictures ??= drawnPictures(source.pictures, s))
    },
  }
  sources.set(post, source)
  return post
}

/** About how many pictures a card draws, without reading them. */
export function pictureCount(p: UserPost): number {
  const source = sources.get(p)
  return source ? pictures(source.pictures).length : p.pictures.length
}

const samePost = (a: UserPost, b: UserPost) => {
  const x = sources.get(a)
  const y = sources.get(b)
  return (
    x !== undefined &&
    y !== undefined &&
    x.settings === y.settings &&
    Object.is(x.avatar, y.avatar) &&
    Object.is(x.pictures, y.pictures) &&
    a.nickname === b.nickname &&
    a.time === b.time &&
    a.text === b.text
  )
}

/** `next`, with each card that shows the same as one of `previous` replaced by that one, so it is not redrawn. */
export function keepUnchanged(previous: readonly UserPost[], next: UserPost[]): UserPost[] {
  const old = new Map(previous.map((p) => [p.key, p]))
  return next.map((p) => {
    const o = old.get(p.key)
    return o && samePost(o, p) ? o : p
  })
}
