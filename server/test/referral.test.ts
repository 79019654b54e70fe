import { describe, expect, it } from 'vitest'
import { SEED, useShopper, type Harness } from './harness.ts'

let h: Harness
let demo: string
useShopper((s) => ({ h, cookie: demo } = s), { tocken: false })

describe('referral picture', () => {
  it('answers the URL of a served picture of the user’s own code', async () => {
    const r = await h.get<{ url: string }>('/wxUser/referralCde', { userId: SEED.demoUserId }, demo)
    expect(r).toEqual({ code: 0, msg: '操作成功', data: { url: '/shop/pic/referral-KM100001.svg' } })
    const pic = await h.inject({ method: 'GET', url: r.data.url })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/svg+xml')
    expect(pic.body).toMatch(/^<svg /)
    expect(pic.body).toContain('>KM100001<')
  })

  it('draws a nickname with markup as text', async () => {
    h.app.kumora.db.prepare("UPDATE users SET userNickname = '<script>x</script>' WHERE userId = 1").run()
    const r = await h.get<{ url: string }>('/wxUser/referralCde', { userId: SEED.demoUserId }, demo)
    const body = (await h.inject({ method: 'GET', url: r.data.url })).body
    expect(body).not.toContain('<script>')
    expect(body).toContain('&lt;script&gt;')
  })

  it.each<[string, Record<string, string | number>, string | undefined]>([
    ['another user', { userId: SEED.memberUserId }, 'demo'],
    ['no session', { userId: SEED.demoUserId }, undefined],
    ['no user id', {}, 'demo'],
  ])('refuses %s', async (_n, query, who) => {
    const r = await h.get('/wxUser/referralCde', query, who ? demo : undefined)
    expect(r.msg).not.toBe('操作成功')
    expect(r.data).toBeNull()
  })
})
