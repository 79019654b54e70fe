/*
 * Opens the category, search, hot sales and full-reduction pages in a simulated app and checks
 * what each one requests, shows and opens. `openList` scripts the list reply, opens an address and
 * returns the page's logic, whose `cards` and `open` the tests then use. The last group runs
 * against the simulated shop server instead of a scripted reply. `sim` is shared by the helpers
 * and replaced on each start, so `title` and the request log refer to the latest app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, type ScriptedReply } from '../../platform/sim/index.ts'
import { startSimApp, type SimApp } from '../../testing/simApp.ts'
import { reductionBand, type ProductListLogic } from './productLists.ts'

const LIST = 'GET /api/wxGoods/list'
/**
 * Every product carries a reduction value, so a card without a band shows that the page, not the
 * data, decides whether it appears.
 */
const goods = (id: number, extra: object = {}) => ({
  goodsId: id,
  goodsName: `商品${id}`,
  goodsCover: `/shop/pic/g${id}.png`,
  goodsPrice: 19.9,
  goodsSales: 100 + id,
  goodsFunreduceValue: '99,10',
  ...extra,
})

let sim: SimApp
afterEach(() => sim?.close())

async function openList(address: string, reply: ScriptedReply = envelope([])): Promise<ProductListLogic> {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  // The reply has to be scripted before the page opens, because opening it is what sends the
  // request.
  sim.platform.respond(LIST, reply)
  await sim.open(address)
  return sim.page<ProductListLogic>()
}
const title = () => sim.frame.top!.frame.title

describe('loading', () => {
  // The encoded addresses hold characters that would break a query if left raw, such as `&` and
  // `#`. The search term also guards against decoding twice: `%25_` becomes `%_`, which is no
  // longer valid percent-encoding.
  it.each([
    [
      'category list',
      'pages/productList/productList?goodTypeId=2&name=%E5%9D%9A%E6%9E%9C%26%E7%82%92%E8%B4%A7%20%231',
      { goodsTypeId: '2', goodsVisible: '0' },
      '坚果&炒货 #1',
    ],
    [
      'search',
      'pages/searchProduct/searchProduct?goodsName=%20%E8%8A%92%E6%9E%9C%25_',
      { goodsName: ' 芒果%_', goodsVisible: '0' },
      '商品搜索',
    ],
    ['hot sales', 'pages/moreSellWell/moreSellWell', { goodsHotSwitch: '1', goodsVisible: '0' }, '热销产品'],
    ['full reduction', 'pages/decrement/decrement', { goodsFullreduceSwitch: '1', goodsVisible: '0' }, '满减'],
  ])('%s sends one unpaged request with its own fields, once', async (_, address, fields, shownTitle) => {
    await openList(address)
    expect(title()).toBe(shownTitle)
    // Neither a show nor the bottom of the grid loads again.
    await sim.push('pages/setUp/setUp')
    // Going back shows the list page again, which must not trigger a second load.
    await sim.backKey()
    sim.frame.reachBottom()
    await sim.settle()
    // Comparing the whole list of sent requests proves there was exactly one, with no extra field
    // such as a page number and no token header despite the signed-in user.
    expect(sim.platform.http.sent(LIST).map((r) => [r.method, r.path, r.headers, r.fields])).toEqual([
      ['GET', '/shop/api/wxGoods/list', {}, { ...fields, fields: 'card' }],
    ])
  })

  it('the category title is set even when the list never arrives', async () => {
    // The title comes from the address, so a failed list request cannot affect it.
    await openList('pages/productList/productList?goodTypeId=3&name=%E8%82%89%E5%B9%B2', { status: 500, body: 'oops' })
    expect(title()).toBe('肉干')
  })

  it('the hot list shows every product of the reply, in reply order', async () => {
    // Ids run from 60 down to 1, so sorting by id or cutting the list to a page would change the
    // result.
    const sixty = Array.from({ length: 60 }, (_, i) => goods(60 - i))
    const page = await openList('pages/moreSellWell/moreSellWell', envelope(sixty))
    expect(page.cards.map((c) => c.key)).toEqual(sixty.map((g) => g.goodsId))
  })

  it.each([
    ['no match', envelope([])],
    ['a refusal', envelope(null, { code: 1, msg: '参数错误' })],
    ['status 500', { status: 500, body: 'oops' }],
    ['no network', { transportError: 'request:fail' }],
  ])('a search with %s leaves the list empty, with no toast', async (_, reply) => {
    const page = await openList('pages/searchProduct/searchProduct?goodsName=%E6%B2%A1%E6%9C%89', reply)
    expect(page.cards).toEqual([])
    expect(sim.platform.toasts).toEqual([])
  })
})

describe('cards', () => {
  // What the four pages share for product 7; its sales are 100 + 7 = 107.
  const plain = { cover: '/shop/pic/g7.png', name: '商品7', price: 19.9, sales: 107, salesAs: 'tag' }
  it.each([
    ['pages/productList/productList?goodTypeId=1&name=x', plain, '0'],
    ['pages/searchProduct/searchProduct?goodsName=x', plain, '0'],
    ['pages/moreSellWell/moreSellWell', { ...plain, salesAs: 'text', badge: true }, '0'],
    ['pages/decrement/decrement', { ...plain, band: '满99减10' }, '1'],
  ])('%s: card and the detail it opens', async (address, card, isMan) => {
    const page = await openList(address, envelope([goods(7)]))
    expect(page.cards).toEqual([{ key: 7, ...card }])
    // `open` takes a position in `cards`, not a product id: index 0 opens product 7.
    page.open(0)
    await sim.settle()
    expect(sim.paths.at(-1)).toBe('pages/productDetial/productDetial')
    expect(sim.address).toBe(`pages/productDetial/productDetial?goodsId=7&vipType=0&isMan=${isMan}`)
  })

  // A band needs both the threshold and the reduction; `99,` has the comma but an empty second
  // half and gives none.
  it.each([
    ['99,10', '满99减10'],
    ['199.5,30', '满199.5减30'],
    ['', undefined],
    [null, undefined],
    ['99', undefined],
    ['99,', undefined],
  ])('full-reduction value %j → band %j', (value, band) => {
    expect(reductionBand(value)).toBe(band)
  })
})

describe('against the shop server', () => {
  it('the full-reduction zone lists its products with their bands and opens one with isMan "1"', async () => {
    sim = await startSimApp({ server: true })
    await sim.open('pages/decrement/decrement')
    const page = sim.page<ProductListLogic>()
    expect(page.cards.length).toBeGreaterThan(0)
    // The set collapses equal bands, so a single card without one would add `undefined` and fail
    // the comparison.
    expect(new Set(page.cards.map((c) => c.band))).toEqual(new Set(['满99减10']))
    page.open(0)
    await sim.settle()
    // The id is read from the first card because the server's data, not the test, decides which
    // product comes first.
    expect(sim.address).toBe(`pages/productDetial/productDetial?goodsId=${page.cards[0].key}&vipType=0&isMan=1`)
  })
})
