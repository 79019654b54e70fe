/*
 * Feeds the same address to a product card, a post and an evaluation and compares what each would
 * draw, so that the picture rule cannot drift apart between screens.
 */
import { describe, expect, it } from 'vitest'
import type { AppSettings } from '../infra/settings.ts'
import { userPosts } from '../infra/userPosts.ts'
import type { Goods } from '../wire/records.ts'
import { evaluationViews } from './evaluations.ts'
import { cardOf } from './productLists.ts'

const SITE = {
  apiBaseUrl: '/shop',
  pictureBaseUrl: '/shop/pic/',
  uploadUrl: '/shop/api/config/upload/',
  secondaryUploadUrl: '/files/api/config/upload/',
} as AppSettings

describe('every screen reads pictures the same way', () => {
  const OWN_SITE = '/uploads/2025/a.png'
  // Lies under `apiBaseUrl` but outside `pictureBaseUrl`; drawing it as an image would send a
  // request to that operation.
  const OPERATION = '/shop/api/wxUser/logOut'
  // Each reader returns the addresses its view would draw, avatar and list pictures together, so
  // one check covers both.
  const readers: [string, (url: string) => string[]][] = [
    ['a product card (home, lists, discover)', (url) => [cardOf({ goodsCover: url } as Goods, 'plain', SITE).cover]],
    [
      'a post or an answer',
      (url) => {
        const [post] = userPosts(
          [{ userAvatar: url, dryingListPiclist: `${url},${url}` }],
          {
            id: 'dryingListId',
            time: 'dryingListTime',
            text: 'dryingListText',
            pictures: 'dryingListPiclist',
          },
          SITE,
        )
        return [post!.avatar, ...post!.pictures]
      },
    ],
    [
      'an evaluation',
      (url) =>
        evaluationViews([{ userAvatar: url, evaluatePiclist: url }], SITE).flatMap((e) => [
          e.userAvatar,
          ...e.pictures,
        ]),
    ],
  ]

  it.each(readers)('%s draws a picture of this site and drops an operation address', (_n, read) => {
    expect(read(OWN_SITE).every((u) => u === OWN_SITE)).toBe(true)
    // A dropped address may remain as an empty value, so falsy entries are removed before
    // comparing with the empty list.
    expect(read(OPERATION).filter(Boolean)).toEqual([])
  })
})
