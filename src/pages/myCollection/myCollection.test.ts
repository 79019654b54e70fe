/*
 * Drives the collection page in a simulated app, mostly against scripted replies and once against
 * the app's shop server. Replies are scripted before the step that asks for them, since the page
 * requests its list on load and again when a removal replaces it. The tests then read the page's
 * cards, the recorded requests, the toasts and the page stack. A page handle taken before a
 * successful removal stays with the old screen, so later checks fetch a new one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accessTokenFields } from '../../common/infra/request/catalogue.ts'
import { envelope, type ScriptedReply } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type myCollectionPage from './myCollection.ts'

type Collection = LogicOf<typeof myCollectionPage>

const LIST = 'GET /api/wxCollect/list'
const REMOVE = 'POST /api/wxCollect/remove'
const COLLECTION = 'pages/myCollection/myCollection'
/**
 * Collection and product ids are separate arguments, so a card that mixed them up would fail the
 * comparisons below.
 */
const entry = (id: number, gid: number) => ({
  collectId: id,
  collectUid: 1,
  collectGid: gid,
  goodsCover: `/shop/pic/goods-${gid}.svg`,
  goodsName: `果干${gid}`,
  goodsPrice: 16.8,
  goodsSales: 12,
})

let sim: SimApp
// `?.` covers a first test that fails before its app has started.
afterEach(() => sim?.close())

/**
 * The default entries come with ids 7 then 5, so a page that sorted them by ascending id would
 * show up as a changed order.
 */
async function openCollection(list: ScriptedReply = envelope([entry(7, 3), entry(5, 9)])): Promise<Collection> {
  sim = await startSimApp({ user: { userId: 1 }, token: 'tok-1' })
  sim.platform.respond(LIST, list)
  await sim.open(COLLECTION)
  return sim.page<Collection>()
}

describe('the collection', () => {
  it('loads the stored user’s entries, with no header, as cards in reply order', async () => {
    const page = await openCollection()
    expect(sim.platform.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', '/shop/api/wxCollect/list?collectUid=1', {}],
    ])
    expect(page.state.cards).toEqual([
      { collectId: 7, goodsId: 3, cover: '/shop/pic/goods-3.svg', name: '果干3', price: '￥16.80', sales: '12人付款' },
      { collectId: 5, goodsId: 9, cover: '/shop/pic/goods-9.svg', name: '果干9', price: '￥16.80', sales: '12人付款' },
    ])
  })

  // In the junk row the first three entries are no objects, and `{ collectId: 1 }` has no
  // `collectGid`, so `card` returns undefined for it.
  it.each<[string, ScriptedReply]>([
    ['a refusal', envelope(null, { code: 1, msg: '请先登录' })],
    ['a list of junk', envelope([null, 3, 'x', { collectId: 1 }])],
    ['data that is no list', envelope({ collectId: 1 })],
    ['a null body', { body: null }],
  ])('%s leaves no cards', async (_n, reply) => {
    const page = await openCollection(reply)
    expect(page.state.cards).toEqual([])
  })

  it('a cover that is no picture address draws none', async () => {
    const page = await openCollection(envelope([{ ...entry(1, 2), goodsCover: 'javascript:alert(1)' }]))
    expect(page.state.cards[0]!.cover).toBe('')
  })

  it('a card opens the product at its ordinary price', async () => {
    const page = await openCollection()
    // Index 1 is the second card, whose product is 9; its collection id 5 must not reach the
    // address.
    page.open(1)
    await sim.settle()
    expect(sim.paths).toEqual([COLLECTION, 'pages/productDetial/productDetial'])
    expect(sim.address).toBe('pages/productDetial/productDetial?goodsId=9&vipType=0&isMan=0')
  })
})

describe('removing', () => {
  it('sends the entry at once, toasts, and a fresh screen replaces this one with what is left', async () => {
    const page = await openCollection()
    sim.platform.respond(REMOVE, envelope(null))
    // Replaces the list reply before the tap, because the fresh screen loads its own list.
    sim.platform.respond(LIST, envelope([entry(5, 9)]))
    page.remove(0)
    await sim.settle()
    const removal = sim.platform.requests.filter((r) => r.path.endsWith('/wxCollect/remove'))
    expect(removal.map((r) => [r.headers, r.fields])).toEqual([
      [{ 'content-type': 'application/x-www-form-urlencoded', tocken: 'tok-1' }, { ids: '7' }],
    ])
    expect(sim.platform.modals.count).toBe(0)
    expect(sim.platform.toasts).toMatchObject([{ title: '您已成功取消收藏该商品', icon: 'none', duration: 2000 }])
    expect(sim.paths).toEqual([COLLECTION])
    const fresh = sim.page<Collection>()
    // Identity shows that the page was replaced; the single path above would look the same had it
    // stayed.
    expect(fresh).not.toBe(page)
    expect(fresh.state.cards.map((c) => c.collectId)).toEqual([5])
    expect(sim.platform.requests.filter((r) => r.path.endsWith('/wxCollect/list'))).toHaveLength(2)
  })

  it('a refusal shows the server’s reason and keeps the entry; a double tap sends once', async () => {
    const page = await openCollection()
    sim.platform.respond(REMOVE, envelope(null, { code: 1, msg: '无权操作', delayMs: 100 }))
    page.remove(0)
    // Comes while the first request is still waiting out its 100 ms, so the submit guard drops it.
    page.remove(0)
    await sim.advance(100)
    expect(sim.platform.requests.filter((r) => r.path.endsWith('/wxCollect/remove'))).toHaveLength(1)
    expect([sim.platform.toasts.map((t) => t.title), sim.paths, sim.page()]).toEqual([['无权操作'], [COLLECTION], page])
    expect(page.state.cards).toHaveLength(2)
  })

  it('against the shop server: collected on the detail, listed, removed, and the fresh screen is empty', async () => {
    sim = await startSimApp({ server: true })
    const { api, login, settings } = sim.services
    login.setToken((await api.getTocken(accessTokenFields(settings))).data.msg)
    login.setUser((await api.login({ userPhone: '13800138000', userPassword: 'kumora123' })).data.data)
    await sim.open(COLLECTION)
    // the seed's own collection of the demo shopper, emptied first
    for (let i = 0; i < 20 && sim.page<Collection>().state.cards.length; i++) {
      // Fetches the page again on each pass, since a removal replaces it; the limit of 20 ends the
      // loop even if the cards stop shrinking.
      sim.page<Collection>().remove(0)
      await sim.settle()
    }
    expect(sim.page<Collection>().state.cards).toEqual([])
    await sim.push('pages/productDetial/productDetial', { goodsId: 2, vipType: '0', isMan: '0' })
    await sim.page<{ collect(): Promise<void> }>().collect()
    await sim.settle()
    await sim.backKey()
    await sim.open(COLLECTION)
    expect(sim.page<Collection>().state.cards.map((c) => c.goodsId)).toEqual([2])
    sim.page<Collection>().remove(0)
    await sim.settle()
    expect(sim.page<Collection>().state.cards).toEqual([])
    expect(sim.platform.toasts.at(-1)?.title).toBe('您已成功取消收藏该商品')
  })
})
