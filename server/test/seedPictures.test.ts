/*
 * Checks the seeded pictures as a browser would receive them: URLs come from the goods and banner
 * lists, each is fetched over HTTP, and sharp reads the real dimensions from the bytes. One server
 * is started for the whole file, which works because the tests send nothing but GET requests.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from './harness.ts'

type Rec = Record<string, unknown>

let h: Harness
beforeAll(async () => {
  h = await createHarness({ seedPictures: true })
})
afterAll(() => h.close())

const fetchPicture = async (url: string) => {
  const res = await h.inject({ method: 'GET', url })
  // The raw bytes are kept, as decoding an image to a string would corrupt it.
  return { status: res.statusCode, type: res.headers['content-type'], body: res.rawPayload }
}

describe('seeded pictures', () => {
  it('are WebP at the frame size and at twice it, for every picture a seeded record names', async () => {
    const goods = (await h.get<Rec[]>('/wxGoods/list')).data
    const banners = (await h.get<Rec[]>('/wxBanner/list')).data
    // A goods record holds several URLs joined by commas. A missing field turns into the text
    // "undefined", which then fails the URL pattern below.
    const named = [
      ...goods.flatMap((g) => String(g.goodsPiclist).split(',')),
      ...banners.map((b) => String(b.bannerPic)),
    ]
    // Keeps the loop from passing on an empty or nearly empty list.
    expect(named.length).toBeGreaterThan(20)
    for (const url of named) {
      expect(url).toMatch(/^\/shop\/pic\/[a-z0-9-]+\.webp$/)
      const one = await fetchPicture(url)
      const two = await fetchPicture(url.replace(/\.webp$/, '@2x.webp'))
      expect([one.status, one.type, two.status, two.type]).toEqual([200, 'image/webp', 200, 'image/webp'])
      const [m1, m2] = await Promise.all([sharp(one.body).metadata(), sharp(two.body).metadata()])
      expect([m2.width, m2.height]).toEqual([m1.width * 2, m1.height * 2])
    }
  })

  it('fit their frames: a grid cover is square, a banner two to one', async () => {
    const size = async (url: string) => {
      const m = await sharp((await fetchPicture(url)).body).metadata()
      return [m.width, m.height]
    }
    expect(await size('/shop/pic/goods-1.webp')).toEqual([240, 240])
    expect(await size('/shop/pic/banner-1.webp')).toEqual([480, 240])
  })

  it('answers the 2× name of a picture stored once with that picture, and an unknown one with 404', async () => {
    const once = await fetchPicture('/shop/pic/doll.svg')
    const twin = await fetchPicture('/shop/pic/doll@2x.svg')
    // Byte equality shows that the 2× name is answered with the stored picture itself.
    expect([twin.status, twin.type, twin.body.equals(once.body)]).toEqual([200, 'image/svg+xml', true])
    expect((await fetchPicture('/shop/pic/nothing@2x.webp')).status).toBe(404)
  })
})
