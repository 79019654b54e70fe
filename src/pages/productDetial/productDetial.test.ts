/*
 * Exercises the product detail page in a simulated app: loading, prices, buying, collecting, the
 * cart, evaluations and navigation. Most cases go through openDetail, which scripts the product
 * and evaluation replies before opening the page. Cases that need delays or failures while loading
 * start the app themselves, and two run against the simulated shop server with no scripted
 * replies. `sim` is shared by the helpers and replaced by each start, so posts() and titles()
 * describe the current case alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accessTokenFields } from '../../common/infra/request/catalogue.ts'
import { envelope, type ScriptedReply } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type allEvaluatePage from '../allEvaluate/allEvaluate.ts'
import type detailPage from './productDetial.ts'

type Detail = LogicOf<typeof detailPage>
type AllEvaluate = LogicOf<typeof allEvaluatePage>

const DETAIL = 'pages/productDetial/productDetial'
const FORM = 'application/x-www-form-urlencoded'

/**
 * The two prices differ so that the shown text tells which was used: 16.8 gives ￥16.80 and 12.5
 * gives ￥12.50. The picture list is one text with commas between the paths.
 */
const goods = {
  goodsId: 7,
  goodsName: '芒果干 200g',
  goodsPrice: 16.8,
  goodsVipPeice: 12.5,
  goodsSales: 432,
  goodsPiclist: '/p/a.png,/p/b.png',
  goodsDetails: '<p>详情</p>',
  goodsParam: '<p>参数</p>',
}
/**
 * Builds an evaluation of product 7. `n` must be a single digit, because it is placed after a
 * literal 0 in the day of evaluateTime.
 */
const evaluation = (n: number, piclist: string | null = '') => ({
  evaluateGid: 7,
  userAvatar: `/a/${n}.png`,
  userNickname: `买家${n}`,
  evaluateTime: `2026-12-0${n} 10:00:00`,
  evaluateText: `评价${n}`,
  evaluatePiclist: piclist,
})

/**
 * Assigned when a case starts its app, and closed after each case so that no simulation carries
 * over to the next.
 */
let sim: SimApp
afterEach(() => sim?.close())

/**
 * Opens the page with a query and optional replies. Passing undefined as the query picks the
 * default address, which lets a case change the replies alone; by default the product is
 * uncollected and has no evaluations.
 */
async function openDetail(
  query = 'goodsId=7&vipType=0&isMan=0',
  replies: { detail?: object; evaluations?: unknown[] } = {},
) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  // Both replies have to be in place before the page opens, since opening it sends the two
  // requests.
  sim.platform.respond('GET /api/wxGoods/detail', envelope(replies.detail ?? { wxGoods: goods, isNotCollect: null }))
  sim.platform.respond('GET /api/wxEvaluate/list', envelope(replies.evaluations ?? []))
  await sim.open(`${DETAIL}?${query}`)
  return sim.page<Detail>()
}

const titles = () => sim.platform.toasts.map((t) => t.title)
/**
 * Loading uses GET requests, so what is left here comes from an action such as collecting or
 * adding to the cart.
 */
const posts = () => sim.platform.requests.filter((r) => r.method === 'POST')

describe('loading the detail', () => {
  it('sends both requests at once, without headers, and shows the product', async () => {
    sim = await startSimApp({ user: { userId: 1 }, token: 't' })
    sim.platform.respond('GET /api/wxGoods/detail', {
      ...envelope({ wxGoods: goods, isNotCollect: null }),
      delayMs: 100,
    })
    // Both replies are held for 100 ms. If one request waited for the other's answer, only one
    // would be on record right after opening.
    sim.platform.respond('GET /api/wxEvaluate/list', { ...envelope([evaluation(1)]), delayMs: 100 })
    await sim.open(`${DETAIL}?goodsId=7&vipType=0&isMan=0`)
    expect(sim.platform.requests.map((r) => [r.method, r.path, r.fields, r.headers])).toEqual([
      ['GET', '/shop/api/wxGoods/detail', { goodsId: '7', userId: '1' }, {}],
      ['GET', '/shop/api/wxEvaluate/list', { evaluateGid: '7' }, {}],
    ])
    const { state } = sim.page<Detail>()
    // Until the reply arrives the product is an empty object, not null, so its fields can be read
    // without a check.
    expect(state.product).toEqual({})
    await sim.advance(100)
    expect([state.product.goodsName, state.pictures, state.product.goodsSales, state.evaluateCount]).toEqual([
      '芒果干 200g',
      ['/p/a.png', '/p/b.png'],
      432,
      1,
    ])
  })

  // An empty text and null both have to give an empty carousel; splitting '' on commas would give
  // one blank picture instead.
  it.each([
    ['a single URL', '/p/only.png', ['/p/only.png']],
    ['an empty list', '', []],
    ['no list', null, []],
  ])('a picture list with %s gives that carousel', async (_, goodsPiclist, expected) => {
    const page = await openDetail(undefined, { detail: { wxGoods: { ...goods, goodsPiclist }, isNotCollect: null } })
    expect(page.state.pictures).toEqual(expected)
  })

  // The values stay texts, '7' and not 7, so comparisons with them must use texts.
  it('keeps the query values as received texts', async () => {
    const page = await openDetail('goodsId=7&vipType=1&isMan=1')
    expect([page.state.goodsId, page.state.vipType, page.state.isMan]).toEqual(['7', '1', '1'])
  })

  // The two failures differ in kind: the first is an HTTP error, the second a normal answer whose
  // body carries code 1. Both must leave the initial state untouched.
  it.each([
    ['fails', { status: 500, body: 'oops' }],
    ['is refused', envelope(null, { code: 1, msg: '商品不存在' })],
  ])('a detail request that %s leaves the screen empty', async (_, reply) => {
    sim = await startSimApp({ user: { userId: 1 }, token: 't' })
    sim.platform.respond('GET /api/wxGoods/detail', reply)
    sim.platform.respond('GET /api/wxEvaluate/list', envelope([]))
    await sim.open(`${DETAIL}?goodsId=7&vipType=0&isMan=0`)
    const { state } = sim.page<Detail>()
    expect([state.product, state.pictures, state.price, state.html, state.collected]).toEqual([{}, [], '', '', false])
  })

  it('shows the selected tab only', async () => {
    const page = await openDetail()
    expect(page.state.html).toBe('<p>详情</p>')
    // Tab 1 shows goodsParam and tab 0 goodsDetails; `html` holds the text of the selected one.
    page.selectTab(1)
    expect([page.state.tab, page.state.html]).toEqual([1, '<p>参数</p>'])
    page.selectTab(0)
    expect(page.state.html).toBe('<p>详情</p>')
  })
})

describe('price, buttons and buying at once', () => {
  // The last column lists the query values expected on the order page. vipType decides both the
  // price and the cart button: '1' gives the member price without the button, '0' the ordinary
  // price with it.
  it.each([
    ['member zone', 'vipType=1&isMan=0', '￥12.50', false, { vipType: '1', isMan: '0' }],
    ['ordinary list', 'vipType=0&isMan=0', '￥16.80', true, { vipType: '0', isMan: '0' }],
    ['full-reduction zone', 'vipType=0&isMan=1', '￥16.80', true, { vipType: '0', isMan: '1' }],
    // Every list sends vipType; an address without it gets the ordinary price and no cart button.
    ['an address without vipType', 'isMan=0', '￥16.80', false, { isMan: '0' }],
  ])('from the %s: price, cart button, and the values passed on', async (_, query, price, cart, passed) => {
    const page = await openDetail(`goodsId=7&${query}`)
    expect([page.state.price, page.state.cartAllowed]).toEqual([price, cart])
    await page.buyNow()
    await sim.settle()
    expect(sim.paths).toEqual([DETAIL, 'pages/yesOrder/yesOrder'])
    const sent = new URLSearchParams(sim.address.split('?')[1])
    // `passed` is spread last and so overrides the blank vipType. For the address without one, the
    // blank stays: the order page receives vipType as an empty text, not as a missing key.
    expect(Object.fromEntries(sent)).toEqual({ goodsId: '7', vipType: '', ...passed })
    // Buying at once moves to the order page and posts nothing on the way.
    expect(posts()).toEqual([])
  })
})

describe('collecting', () => {
  // Against what the field's name suggests, a value in isNotCollect means the product is
  // collected. Null and absent mean it is not, and 0 counts as a value, so a plain truthiness test
  // would get the last row wrong.
  it.each([
    ['null', null, false],
    ['absent', undefined, false],
    ['a record', { collectId: 3 }, true],
    ['0', 0, true],
  ])('isNotCollect %s: collected is %s', async (_, isNotCollect, collected) => {
    const page = await openDetail(undefined, { detail: { wxGoods: goods, isNotCollect } })
    expect(page.state.collected).toBe(collected)
  })

  it('an already collected product says so and sends nothing', async () => {
    const page = await openDetail(undefined, { detail: { wxGoods: goods, isNotCollect: { collectId: 3 } } })
    await page.collect()
    expect(sim.platform.toasts).toMatchObject([{ title: '该商品已收藏', icon: 'none', duration: 2000 }])
    expect(posts()).toEqual([])
  })

  it('collects with the user and product, then counts as collected', async () => {
    const page = await openDetail()
    // This reply can be scripted after opening, because the request goes out on collect() and not
    // while loading.
    sim.platform.respond('POST /api/wxCollect/add', envelope(null))
    await page.collect()
    expect(posts().map((r) => [r.path, r.fields, r.headers])).toEqual([
      ['/shop/api/wxCollect/add', { collectUid: '1', collectGid: '7' }, { 'content-type': FORM, tocken: 't' }],
    ])
    expect(sim.platform.toasts).toMatchObject([{ title: '您已成功收藏该商品', icon: 'none', duration: 2000 }])
    expect(page.state.collected).toBe(true)
    // The second call must be stopped by the state the first one set, without the detail being
    // loaded again; the count of one post confirms it.
    await page.collect()
    expect(titles()).toEqual(['您已成功收藏该商品', '该商品已收藏'])
    expect(posts()).toHaveLength(1)
  })

  it('a refused collection shows the server’s reason and changes nothing', async () => {
    const page = await openDetail()
    sim.platform.respond('POST /api/wxCollect/add', envelope(null, { code: 1, msg: '失败' }))
    await page.collect()
    expect([titles(), page.state.collected]).toEqual([['失败'], false])
    // A refusal must not mark the product as collected, so a second try reaches the server again
    // and makes two posts.
    await page.collect()
    expect(posts()).toHaveLength(2)
  })
})

describe('adding to the cart', () => {
  // Two taps, each awaited before the next, are two separate additions: unlike collecting, a
  // success here does not block a later request.
  it('sends one request per tap and confirms each success', async () => {
    const page = await openDetail()
    sim.platform.respond('POST /api/wxShoppingCat/add', envelope(null))
    await page.addToCart()
    await page.addToCart()
    expect(posts().map((r) => [r.path, r.fields, r.headers])).toEqual(
      Array(2).fill([
        '/shop/api/wxShoppingCat/add',
        { shoppingCatUid: '1', shoppingCatGid: '7' },
        { 'content-type': FORM, tocken: 't' },
      ]),
    )
    expect(sim.platform.toasts).toMatchObject([
      { title: '添加成功', icon: 'none', duration: 2000 },
      { title: '添加成功', icon: 'none', duration: 2000 },
    ])
  })

  // A refusal shows the server's own reason, while a lost connection, a timeout and a server error
  // share one network text.
  it.each<[string, ScriptedReply, string]>([
    ['refused', envelope(null, { code: 1, msg: '库存不足' }), '库存不足'],
    ['lost offline', { transportError: 'request:fail' }, '网络不给力，请稍后再试'],
    ['timed out', { transportError: 'request:fail timeout', delayMs: 60_000 }, '网络不给力，请稍后再试'],
    ['answered with a server error', { status: 500, body: '' }, '网络不给力，请稍后再试'],
  ])('an add %s says "%s"', async (_, reply, text) => {
    const page = await openDetail()
    sim.platform.respond('POST /api/wxShoppingCat/add', reply)
    // The call is not awaited, because the timed-out reply arrives once the clock has moved 60
    // seconds; awaiting it here would keep the next line from ever moving the clock.
    void page.addToCart()
    await sim.advance(60_000)
    expect(titles()).toEqual([text])
  })
})

describe('evaluations', () => {
  const five = [1, 2, 3, 4, 5].map((n) => evaluation(n))

  it('five evaluations: count 5, the first three previewed, all five on the evaluations screen', async () => {
    const page = await openDetail(undefined, { evaluations: five })
    expect(page.state.evaluateCount).toBe(5)
    // The count covers the five evaluations received, while the preview list keeps the first three
    // in the order they came.
    expect(page.state.evaluations.map((e) => e.evaluateText)).toEqual(['评价1', '评价2', '评价3'])
    await page.openEvaluations()
    await sim.settle()
    expect([sim.paths, sim.address]).toEqual([
      [DETAIL, 'pages/allEvaluate/allEvaluate'],
      'pages/allEvaluate/allEvaluate?goodsId=7',
    ])
    // The evaluations screen is now on top, so sim.page() returns its logic and no longer the
    // detail page's.
    expect(sim.page<AllEvaluate>().state.evaluations.map((e) => e.userNickname)).toEqual([
      '买家1',
      '买家2',
      '买家3',
      '买家4',
      '买家5',
    ])
    // The evaluations screen loads the list with a request of its own instead of taking over the
    // three previewed entries.
    expect(sim.platform.requests.at(-1)).toMatchObject({
      method: 'GET',
      path: '/shop/api/wxEvaluate/list',
      fields: { evaluateGid: '7' },
    })
  })

  it.each([
    ['empty', '', []],
    ['null', null, []],
    ['one URL', '/e/1.png', ['/e/1.png']],
    ['three URLs', '/e/1.png,/e/2.png,/e/3.png', ['/e/1.png', '/e/2.png', '/e/3.png']],
  ])('a picture text that is %s gives those tiles', async (_, piclist, expected) => {
    const page = await openDetail(undefined, { evaluations: [evaluation(1, piclist)] })
    // The page adds `pictures`, an array made from the comma-separated text, and it is an empty
    // array when that text is empty or null.
    expect(page.state.evaluations[0]).toMatchObject({ evaluateText: '评价1', pictures: expected })
  })

  it('a tile opens the preview on that picture alone', async () => {
    const page = await openDetail(undefined, { evaluations: [evaluation(1, '/e/1.png,/e/2.png')] })
    page.previewPicture('/e/2.png')
    // The preview gets the tapped picture alone, so its position is 0 even though it was second in
    // the evaluation.
    expect(sim.platform.previews).toEqual([{ urls: ['/e/2.png'], current: 0 }])
  })

  it('an evaluation request that fails leaves the count 0 and no preview', async () => {
    sim = await startSimApp({ user: { userId: 1 }, token: 't' })
    sim.platform.respond('GET /api/wxGoods/detail', envelope({ wxGoods: goods, isNotCollect: null }))
    sim.platform.respond('GET /api/wxEvaluate/list', { transportError: 'request:fail' })
    await sim.open(`${DETAIL}?goodsId=7&vipType=0&isMan=0`)
    const { state } = sim.page<Detail>()
    // The two loads fail independently: the product still appears when its evaluations cannot be
    // fetched.
    expect([state.evaluateCount, state.evaluations, state.product.goodsName]).toEqual([0, [], '芒果干 200g'])
  })
})

describe('navigation', () => {
  it('customer service is pushed, and coming back reloads nothing', async () => {
    const page = await openDetail()
    await page.openService()
    await sim.settle()
    expect([sim.paths, sim.address]).toEqual([
      [DETAIL, 'pages/customerService/customerService'],
      'pages/customerService/customerService',
    ])
    // Counted after the service page has opened, so a request caused by coming back would be the
    // one to raise the number.
    const before = sim.platform.requests.length
    await sim.backKey()
    expect(sim.paths).toEqual([DETAIL])
    expect(sim.platform.requests).toHaveLength(before)
  })
})

describe('against the shop server', () => {
  it('collects, is collected when opened again, and puts the product into the cart', async () => {
    sim = await startSimApp({ server: true })
    const { api, login, settings } = sim.services
    // The access token is set first and the sign-in follows; the token comes in the reply's `msg`,
    // whereas the user comes in `data`.
    login.setToken((await api.getTocken(accessTokenFields(settings))).data.msg)
    const signedIn = await api.login({ userPhone: '13800138000', userPassword: 'kumora123' })
    login.setUser(signedIn.data.data)

    // Reads the quantity of product 3 from the server's cart rather than from the page, and gives
    // undefined when the cart has no such line. The id is compared as text, so a number or a
    // string matches.
    const lineOf3 = async () =>
      (await api.cart_list({ shoppingCatUid: login.userId() })).data.data.find((l) => String(l.shoppingCatGid) === '3')
        ?.shoppingCatNum
    // Without this starting point, the quantity of 1 at the end would not prove that the line came
    // from this case.
    expect(await lineOf3()).toBeUndefined()

    await sim.open(`${DETAIL}?goodsId=3&vipType=0&isMan=0`)
    let page = sim.page<Detail>()
    expect([page.state.product.goodsName, page.state.price, page.state.collected]).toEqual([
      '黄桃果干 120g',
      '￥16.80',
      false,
    ])
    await page.collect()
    await page.addToCart()
    await sim.settle()
    expect(titles()).toEqual(['您已成功收藏该商品', '添加成功'])

    await sim.open(`${DETAIL}?goodsId=3&vipType=0&isMan=0`)
    // The page is opened a second time, so its logic has to be fetched again. Its collected state
    // now comes from the server's reply and not from the earlier tap.
    page = sim.page<Detail>()
    expect(page.state.collected).toBe(true)
    await page.collect()
    expect(titles().at(-1)).toBe('该商品已收藏')
    // One addToCart call must have made a line with quantity 1 on the server.
    expect(await lineOf3()).toBe(1)
  })
})

describe('a product the shop does not have', () => {
  it('is told as missing, and its buy, cart and collect actions send nothing', async () => {
    sim = await startSimApp({ server: true, user: { userId: 1 }, token: 't' })
    await sim.open(`${DETAIL}?goodsId=987654&vipType=0&isMan=0`)
    const page = sim.page<Detail>()
    expect([page.state.missing, page.state.price]).toEqual([true, ''])
    // Opening the page has already sent requests, so the later count is compared with this one
    // instead of zero.
    const before = sim.platform.requests.length
    page.buyNow()
    await page.addToCart()
    await page.collect()
    await sim.settle()
    // The path is unchanged, no request was added and no toast appeared: for a missing product the
    // three actions do nothing.
    expect([sim.paths, sim.platform.requests.length, titles()]).toEqual([[DETAIL], before, []])
  })

  // The counterpart of the case above, so that a flag stuck at true would be noticed.
  it('a product that arrives is not missing', async () => {
    const page = await openDetail()
    expect(page.state.missing).toBe(false)
  })
})
