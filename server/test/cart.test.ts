/*
 * Exercises the cart over the harness's requests: listing, adding, removing, and the refusal of
 * records that belong to someone else. The setup callback fills the shared harness, cookie and
 * token, and the helpers read them at call time. Expected numbers count from seeded rows, so the
 * tests depend on starting with a fresh cart. Refusal tests compare the stored lines before and
 * after, which catches a refusal that still wrote something.
 */
import { describe, expect, it } from 'vitest'
import { useShopper, type Harness } from './harness.ts'

type Rec = Record<string, unknown>
let h: Harness
let cookie: string
let tocken: string
// The outer parentheses let the destructuring assignment be the arrow's body; bare braces would be
// parsed as a block.
useShopper((s) => ({ h, cookie, tocken } = s))

const data = () => h.app.kumora.data
const lines = () => data().selectFrom('cart_lines').selectAll().orderBy('shoppingCatId').execute()
/**
 * Strings are accepted so that malformed ids can be sent. The default for o is evaluated per call,
 * so it takes the current cookie and token.
 */
const add = (gid: number | string, uid: number | string = 1, o = { cookie, tocken }) =>
  h.post('/wxShoppingCat/add', { shoppingCatUid: uid, shoppingCatGid: gid }, o)

describe('cart list', () => {
  it('gives the session user their lines joined with the product', async () => {
    const r = await h.get<Rec[]>('/wxShoppingCat/list', { shoppingCatUid: 1 }, cookie)
    expect(r.code).toBe(0)
    expect(r.data.map((l) => l.shoppingCatId)).toEqual([1, 2, 3])
    expect(r.data[0]).toEqual({
      shoppingCatId: 1,
      shoppingCatUid: 1,
      shoppingCatGid: 1,
      shoppingCatNum: 2,
      goodsCover: '/shop/pic/goods-1.webp',
      goodsName: '菲律宾芒果干 100g',
      goodsPrice: 19.9,
      goodsReserve: 500,
    })
  })

  it("refuses another user's cart and a guest", async () => {
    expect(await h.get('/wxShoppingCat/list', { shoppingCatUid: 3 }, cookie)).toEqual({
      code: 1,
      msg: '无权操作',
      data: null,
    })
    expect((await h.get('/wxShoppingCat/list', { shoppingCatUid: 1 })).msg).toBe('请先登录')
  })
})

describe('save_cart', () => {
  it('adds a new line of one, then raises it by one per add', async () => {
    expect(await add(4)).toEqual({ code: 0, msg: '操作成功', data: null })
    await add(4)
    const line = (await h.get<Rec[]>('/wxShoppingCat/list', { shoppingCatUid: 1 }, cookie)).data.find(
      (l) => l.shoppingCatGid === 4,
    )
    expect(line).toMatchObject({ shoppingCatNum: 2, goodsPrice: 32 })
    await add(1)
    expect((await lines())[0]).toMatchObject({ shoppingCatId: 1, shoppingCatNum: 3 })
  })

  it('stops at the stock', async () => {
    // Three single adds fit the stock of product 5; the fourth must fail and leave the quantity as
    // it was.
    for (let i = 0; i < 3; i++) expect((await add(5)).code).toBe(0)
    const before = await lines()
    expect(await add(5)).toMatchObject({ code: 1, msg: '库存不足' })
    expect(await lines()).toEqual(before)
  })

  // Each call is wrapped in a function because this table is built before the setup has filled the
  // harness, cookie and token.
  it.each([
    ['for another user', () => add(4, 3), '无权操作'],
    ['without a token', () => add(4, 1, { cookie, tocken: '' }), '令牌无效'],
    ['without a session', () => add(4, 1, { cookie: '', tocken }), '请先登录'],
    ['an off-sale product', () => add(25), '商品已下架'],
    ['a product out of stock', () => add(10), '库存不足'],
    ['an unknown product', () => add(999), '商品已下架'],
    ['a non-numeric product', () => add('4abc'), '参数错误'],
    ['no product', () => h.post('/wxShoppingCat/add', { shoppingCatUid: 1 }, { cookie, tocken }), '参数错误'],
  ])('refuses %s with nothing changed', async (_n, call, msg) => {
    const before = await lines()
    // Only the missing session answers with code 401; the other refusals use 1.
    expect(await call()).toMatchObject({ code: msg === '请先登录' ? 401 : 1, msg })
    expect(await lines()).toEqual(before)
  })
})

describe('cart_remove', () => {
  it("removes the user's own lines, one or several", async () => {
    expect((await h.post('/wxShoppingCat/remove', { ids: '2' }, { cookie, tocken })).code).toBe(0)
    expect((await h.post('/wxShoppingCat/remove', { ids: '1,3' }, { cookie, tocken })).code).toBe(0)
    expect(await lines()).toEqual([])
  })

  it.each([
    ['a foreign line among own ones', '1,99'],
    ['a repeated id', '1,1'],
    ['a non-numeric id', '1,x'],
    ['an empty list', ''],
  ])('refuses %s and removes nothing', async (_n, ids) => {
    // A line of the member, to be someone else's.
    const member = await h.loginAs('13900139000')
    await add(4, 3, { cookie: member, tocken })
    const foreign = String(((await lines()).at(-1) as Rec).shoppingCatId)
    const before = await lines()
    const r = await h.post('/wxShoppingCat/remove', { ids: ids.replace('99', foreign) }, { cookie, tocken })
    expect(r.code).not.toBe(0)
    expect(await lines()).toEqual(before)
  })
})

describe('a foreign record and a missing one', () => {
  // Each case supplies a query for a record of user 3, run only after the test has added a cart
  // line and a collection. No address is added, so that one must already be in the seed.
  it.each([
    [
      'cart line',
      '/wxShoppingCat/remove',
      () => data().selectFrom('cart_lines').select('shoppingCatId as id').where('shoppingCatUid', '=', 3),
    ],
    [
      'collection',
      '/wxCollect/remove',
      () => data().selectFrom('collections').select('collectId as id').where('collectUid', '=', 3),
    ],
    ['address', '/wxHost/remove', () => data().selectFrom('hosts').select('hostId as id').where('hostUid', '=', 3)],
  ])('get the same refusal on removing a %s', async (_n, path, foreignId) => {
    const member = await h.loginAs('13900139000')
    await add(4, 3, { cookie: member, tocken })
    await h.post('/wxCollect/add', { collectUid: 3, collectGid: 4 }, { cookie: member, tocken })
    // Throwing on no row keeps the test from passing with two ids that are both missing.
    const { id: foreign } = await foreignId().executeTakeFirstOrThrow()
    const replies = [await h.post(path, { ids: String(foreign) }, { cookie, tocken })]
    replies.push(await h.post(path, { ids: '9999' }, { cookie, tocken }))
    // Both replies must be identical, so a caller can't learn from them whether an id exists.
    expect(replies).toEqual([
      { code: 1, msg: '记录不存在', data: null },
      { code: 1, msg: '记录不存在', data: null },
    ])
  })
})
