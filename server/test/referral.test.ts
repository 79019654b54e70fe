/*
 * Asks for a shopper's referral picture, fetches the SVG at the returned URL and reads its QR code
 * back as a scanner would, so a picture that encodes the wrong text fails. The harness and the
 * demo session cookie are filled in by useShopper and shared by the tests. Refusals are judged by
 * the reply alone.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { SEED, useShopper, type Harness } from './harness.ts'

/**
 * What a scanner reads from the card: its QR path (unit squares "Mx yh1v1h-1z" placed by one
 * translate and scale) drawn dark on white at 4 px a module with a quiet zone, then decoded.
 */
function scan(svg: string): string | undefined {
  const m = /<path transform="translate\(([\d.]+) ([\d.]+)\) scale\(([\d.]+)\)"[^>]* d="([^"]+)"/.exec(svg)
  if (!m) return undefined
  const cells = [...m[4]!.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((c) => [Number(c[1]), Number(c[2])] as const)
  // The size comes from the largest coordinate, because a QR code's corner squares reach its last
  // column and row. A largest coordinate of 20 gives 21 modules and a side of (21 + 8) * 4 = 116
  // px.
  const modules = Math.max(...cells.flat()) + 1
  const px = 4
  const side = (modules + 8) * px
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255)
  for (const [x, y] of cells)
    for (let dy = 0; dy < px; dy++)
      for (let dx = 0; dx < px; dx++) {
        // With a side of 116, module 0,0 starts at pixel 16,16, byte (16 * 116 + 16) * 4 = 7488.
        // Alpha keeps its 255.
        const at = (((y + 4) * px + dy) * side + (x + 4) * px + dx) * 4
        rgba[at] = rgba[at + 1] = rgba[at + 2] = 0
      }
  return jsQR(rgba, side, side)?.data
}

let h: Harness
let demo: string
useShopper((s) => ({ h, cookie: demo } = s), { tocken: false })

describe('referral picture', () => {
  it('answers the same-origin URL of a served picture whose QR code reads back as the user’s own code', async () => {
    const r = await h.get<{ url: string }>('/wxUser/referralCde', { userId: SEED.demoUserId }, demo)
    expect(r).toEqual({ code: 0, msg: '操作成功', data: { url: '/shop/pic/referral-KM100001.svg' } })
    const pic = await h.inject({ method: 'GET', url: r.data.url })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/svg+xml')
    expect(pic.body).toMatch(/^<svg /)
    expect(pic.body).toContain('>KM100001<')
    expect(scan(pic.body)).toBe('KM100001')
  })

  it('draws each shopper’s own code', async () => {
    const member = await h.loginAs('13900139000')
    const r = await h.get<{ url: string }>('/wxUser/referralCde', { userId: SEED.memberUserId }, member)
    const body = (await h.inject({ method: 'GET', url: r.data.url })).body
    const { userReferralCode: code } = await h.app.kumora.data
      .selectFrom('users')
      .select('userReferralCode')
      .where('userId', '=', SEED.memberUserId)
      .executeTakeFirstOrThrow()
    // If both shoppers had the same code, the scan below would pass even on the wrong shopper's
    // picture.
    expect(code).not.toBe('KM100001')
    expect(scan(body)).toBe(code)
  })

  it('draws a nickname with markup as text', async () => {
    await h.app.kumora.data
      .updateTable('users')
      .set({ userNickname: '<script>x</script>' })
      .where('userId', '=', 1)
      .execute()
    const r = await h.get<{ url: string }>('/wxUser/referralCde', { userId: SEED.demoUserId }, demo)
    const body = (await h.inject({ method: 'GET', url: r.data.url })).body
    expect(body).not.toContain('<script>')
    // The check above would also pass if the nickname were left out, so its escaped form must be
    // present.
    expect(body).toContain('&lt;script&gt;')
  })

  it.each<[string, Record<string, string | number>, string | undefined]>([
    ['another user', { userId: SEED.memberUserId }, 'demo'],
    ['no session', { userId: SEED.demoUserId }, undefined],
    ['no user id', {}, 'demo'],
  ])('refuses %s', async (_n, query, who) => {
    // The label in who acts as a flag: any text sends the demo cookie, undefined sends none.
    const r = await h.get('/wxUser/referralCde', query, who ? demo : undefined)
    expect(r.msg).not.toBe('操作成功')
    expect(r.data).toBeNull()
  })
})
