/*
 * Exercises a shopper's collection of products over the shop's HTTP routes, reading the table
 * directly to confirm what was stored. The harness supplies the app, session cookie and token that
 * the tests share. Expected ids such as 3, 2, 1 rely on each test starting from the same seeded
 * rows.
 */
import { describe, expect, it } from 'vitest'
import { useShopper, type Harness } from './harness.ts'

type Rec = Record<string, unknown>
let h: Harness
let cookie: string
let tocken: string
// The parentheses make this a destructuring assignment to the outer variables rather than a block.
useShopper((s) => ({ h, cookie, tocken } = s))

/**
 * Sorted by id so that two readings can be compared with toEqual.
 */
const rows = () => h.app.kumora.data.selectFrom('collections').selectAll().orderBy('collectId').execute()

describe('collection', () => {
  it('lists the own entries, newest first, joined with the product', async () => {
    const r = await h.get<Rec[]>('/wxCollect/list', { collectUid: 1 }, cookie)
    expect(r.data.map((c) => c.collectId)).toEqual([3, 2, 1])
    expect(r.data[2]).toEqual({
      collectId: 1,
      collectUid: 1,
      collectGid: 2,
      goodsCover: '/shop/pic/goods-2.webp',
      goodsName: '冻干草莓脆 40g',
      goodsPrice: 29.9,
      goodsSales: 865,
    })
    // The cookie belongs to user 1, so asking for user 3's entries is refused rather than answered
    // with an empty list.
    expect((await h.get('/wxCollect/list', { collectUid: 3 }, cookie)).msg).toBe('无权操作')
  })

  it('collects a product once; the detail then reports it; a repeat is refused', async () => {
    expect(await h.post('/wxCollect/add', { collectUid: 1, collectGid: 4 }, { cookie, tocken })).toEqual({
      code: 0,
      msg: '操作成功',
      data: null,
    })
    const detail = await h.get<{ isNotCollect: Rec | null }>('/wxGoods/detail', { goodsId: 4, userId: 1 }, cookie)
    expect(detail.data.isNotCollect).toMatchObject({ collectUid: 1, collectGid: 4 })
    const before = await rows()
    expect(await h.post('/wxCollect/add', { collectUid: 1, collectGid: 4 }, { cookie, tocken })).toMatchObject({
      code: 1,
      msg: '该商品已收藏',
    })
    // The refusal must also leave no second row behind.
    expect(await rows()).toEqual(before)
  })

  it('removes own entries', async () => {
    expect((await h.post('/wxCollect/remove', { ids: '1,2' }, { cookie, tocken })).code).toBe(0)
    expect(await rows()).toEqual([expect.objectContaining({ collectId: 3 })])
  })

  // The last column says whether the token is sent. FOREIGN stands for an id known only at run
  // time: if it is 4, "1,FOREIGN" is sent as "1,4".
  it.each([
    ['an entry for another user', '/wxCollect/add', { collectUid: 3, collectGid: 4 }, true],
    ['an unknown product', '/wxCollect/add', { collectUid: 1, collectGid: 999 }, true],
    ['a non-numeric product', '/wxCollect/add', { collectUid: 1, collectGid: '4;' }, true],
    ['an add without a token', '/wxCollect/add', { collectUid: 1, collectGid: 4 }, false],
    ["another user's entry among own ones", '/wxCollect/remove', { ids: '1,FOREIGN' }, true],
    ['an unknown entry', '/wxCollect/remove', { ids: '77' }, true],
    ['a removal without a token', '/wxCollect/remove', { ids: '1' }, false],
  ])('refuses %s with nothing changed', async (_n, path, f, withToken) => {
    const member = await h.loginAs('13900139000')
    await h.post('/wxCollect/add', { collectUid: 3, collectGid: 5 }, { cookie: member, tocken })
    const foreign = ((await rows()).at(-1) as Rec).collectId as number
    const fieldsSent = Object.fromEntries(
      Object.entries(f).map(([k, v]) => [k, String(v).replace('FOREIGN', String(foreign))]),
    )
    // Read after the other user's entry is added, so that entry is part of the baseline. In the
    // mixed removal the shopper's own entry 1 must survive too: the request is refused as a whole.
    const before = await rows()
    const r = await h.post(path, fieldsSent, { cookie, tocken: withToken ? tocken : undefined })
    expect(r.code).not.toBe(0)
    expect(await rows()).toEqual(before)
  })
})
