/*
 * Tests the member zone page in a simulated app: loading and paging its products, and what a tap
 * on a card does for members and non-members. openVip starts the app, scripts the replies and
 * opens the page, so a test mostly states its products and membership and then reads cards, toasts
 * and addresses. A last group uses the shop server instead of scripted replies. The running app is
 * held in the shared sim variable and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accessTokenFields } from '../../common/infra/request/catalogue.ts'
import { envelope, type ScriptedReply, type SentRequest } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type vipPage from './vip.ts'

type Vip = LogicOf<typeof vipPage>

const VIP = 'pages/vip/vip'
/**
 * Scripted routes leave out the /shop prefix that the recorded request paths carry.
 */
const LIST = 'GET /api/wxGoods/list'
const USER = 'GET /api/wxUser/list'
const TOAST = '开通会员即可享受专享优惠'

/**
 * Values derive from the id, so product 2 has 20 sales. The member price 25.5 differs from the
 * ordinary 30, which shows up a swap of the two.
 */
const goods = (id: number) => ({
  goodsId: id,
  goodsName: `会员商品${id}`,
  goodsCover: `/shop/pic/g${id}.png`,
  goodsPrice: 30,
  goodsVipPeice: 25.5,
  goodsSales: id * 10,
})

/** A member list of `count` products, paged as the server pages it; `page` overrides one page's reply. */
function catalogue(count: number, page: Record<string, ScriptedReply> = {}) {
  const all = Array.from({ length: count }, (_, i) => goods(i + 1))
  return (r: SentRequest): ScriptedReply => {
    const n = r.fields.pageNum
    // A request without a page number gets the whole list; the page uses it to learn the total.
    if (n === undefined) return envelope(all)
    if (page[n]) return page[n]
    const size = Number(r.fields.pageSize)
    // With 5 products and a page size of 3, page 2 is slice(3, 6) and holds products 4 and 5.
    return envelope(all.slice((Number(n) - 1) * size, Number(n) * size))
  }
}

let sim: SimApp
afterEach(() => sim?.close())

async function openVip(
  opts: { products?: number; userType?: unknown; user?: ScriptedReply; page?: Record<string, ScriptedReply> } = {},
): Promise<Vip> {
  sim = await startSimApp({ user: { userId: 5 }, token: 't' })
  sim.platform.respond(LIST, catalogue(opts.products ?? 5, opts.page))
  // A complete user reply takes precedence over userType. The key test with "in" scripts no
  // membership reply when neither option is given.
  if (opts.user) sim.platform.respond(USER, opts.user)
  else if ('userType' in opts) sim.platform.respond(USER, envelope([{ userId: 5, userType: opts.userType }]))
  await sim.open(VIP)
  return sim.page<Vip>()
}
const toasts = () => sim.platform.toasts.map((t) => [t.title, t.icon, t.duration])
/**
 * Leaving for another page and coming back fires the page's show again without a new load, which
 * is when membership is asked anew.
 */
const showAgain = async () => {
  await sim.push('pages/setUp/setUp')
  await sim.backKey()
}

describe('loading', () => {
  it('asks for the first page, the membership (on load and show) and then the total, with no header', async () => {
    const page = await openVip({ userType: 0 })
    // The order matters here: the two identical user requests come from load and then show, and
    // the unpaged list request follows as the count.
    expect(sim.platform.requests.map((r) => [r.method, r.path, r.headers, r.fields])).toEqual([
      [
        'GET',
        '/shop/api/wxGoods/list',
        {},
        { goodsVisible: '0', goodsVipSwitch: '1', pageNum: '1', pageSize: '3', fields: 'card' },
      ],
      ['GET', '/shop/api/wxUser/list', {}, { userId: '5' }],
      ['GET', '/shop/api/wxUser/list', {}, { userId: '5' }],
      ['GET', '/shop/api/wxGoods/list', {}, { goodsVisible: '0', goodsVipSwitch: '1', fields: 'card' }],
    ])
    // Only the first page of 3 is shown although the total is 5, which is why the footer offers
    // more.
    expect(page.cards).toEqual(
      [1, 2, 3].map((id) => ({
        key: id,
        cover: `/shop/pic/g${id}.png`,
        name: `会员商品${id}`,
        price: 25.5,
        struckPrice: 30,
        sales: id * 10,
        salesAs: 'tag',
      })),
    )
    expect(page.state.list.total).toBe(5)
    expect(page.footer).toBe('下拉显示更多')
    expect(sim.frame.top!.frame.navLoading).toBe(false)
  })

  it('keeps the nav-bar indicator up until the first page arrives', async () => {
    sim = await startSimApp({ user: { userId: 5 } })
    // Only requests with a page number are delayed, so the indicator is tied to the first page and
    // not to the count.
    sim.platform.respond(LIST, (r) => ({ ...catalogue(4)(r), delayMs: r.fields.pageNum ? 800 : 0 }))
    await sim.open(VIP)
    expect(sim.frame.top!.frame.navLoading).toBe(true)
    await sim.advance(800)
    expect(sim.frame.top!.frame.navLoading).toBe(false)
    expect(sim.page<Vip>().cards).toHaveLength(3)
  })

  it('with no member products shows the placeholder state and no footer', async () => {
    // The user is a member here, so the empty screen is due to the missing products alone.
    const page = await openVip({ products: 0, userType: 1 })
    expect(page.cards).toEqual([])
    expect(page.footer).toBe('')
  })
})

describe('card tap', () => {
  // The number and the text form are both tried, since membership accepts either.
  it.each([
    ['0', 0],
    ['text "0"', '0'],
  ])('userType %s: every tap shows the toast and stays', async (_, userType) => {
    const page = await openVip({ userType })
    page.open(0)
    page.open(2)
    await sim.settle()
    expect(toasts()).toEqual([
      [TOAST, 'none', 2000],
      [TOAST, 'none', 2000],
    ])
    expect(sim.paths).toEqual([VIP])
  })

  it.each([
    ['1', 1],
    ['text "1"', '1'],
  ])('userType %s: a tap opens the detail at the member price', async (_, userType) => {
    const page = await openVip({ userType })
    page.open(1)
    await sim.settle()
    // Index 1 is the second card, hence goodsId 2; vipType=1 asks the detail page for the member
    // price.
    expect(sim.address).toBe('pages/productDetial/productDetial?goodsId=2&vipType=1&isMan=0')
    expect(toasts()).toEqual([])
  })

  it('while the membership reply is outstanding a tap shows the toast', async () => {
    sim = await startSimApp({ user: { userId: 5 } })
    // The record carries no userId: the page judges membership by userType alone.
    sim.platform.respond(LIST, catalogue(3)).respond(USER, { ...envelope([{ userType: 1 }]), delayMs: 1000 })
    await sim.open(VIP)
    const page = sim.page<Vip>()
    page.open(0)
    expect(toasts()).toEqual([[TOAST, 'none', 2000]])
    await sim.advance(1000)
    page.open(0)
    await sim.settle()
    expect(sim.address).toBe('pages/productDetial/productDetial?goodsId=1&vipType=1&isMan=0')
  })

  it('a user who became a member is recognised at the next show', async () => {
    const page = await openVip({ userType: 0 })
    // Replaces the reply scripted by openVip, so the next show sees the new membership.
    sim.platform.respond(USER, envelope([{ userId: 5, userType: 1 }]))
    await showAgain()
    page.open(0)
    await sim.settle()
    expect(sim.paths.at(-1)).toBe('pages/productDetial/productDetial')
    expect(toasts()).toEqual([])
  })

  it('a member who is no longer one gets the toast after the next show', async () => {
    const page = await openVip({ userType: 1 })
    sim.platform.respond(USER, envelope([{ userId: 5, userType: 0 }]))
    await showAgain()
    page.open(0)
    expect(toasts()).toEqual([[TOAST, 'none', 2000]])
  })

  // None of these replies says member or not. The test starts from a member, so a wrong reset to
  // the default false would show as a toast.
  it.each([
    ['another userType', envelope([{ userId: 5, userType: 2 }])],
    ['no userType', envelope([{ userId: 5 }])],
    ['an empty list', envelope([])],
    ['a refusal', envelope(null, { code: 1, msg: '请先登录' })],
    ['a failure', { status: 500, body: 'oops' }],
  ])('%s at a show leaves the membership as it was', async (_, reply) => {
    const page = await openVip({ userType: 1 })
    sim.platform.respond(USER, reply)
    await showAgain()
    page.open(0)
    await sim.settle()
    expect(sim.paths.at(-1)).toBe('pages/productDetial/productDetial')
  })

  it('a failed membership request on the first opening leaves a non-member', async () => {
    // With no earlier answer to keep, the initial state of non-member remains.
    const page = await openVip({ user: { transportError: 'request:fail' } })
    page.open(0)
    expect(toasts()).toEqual([[TOAST, 'none', 2000]])
  })
})

describe('against the shop server', () => {
  it('the seeded member opens a member product at its member price', async () => {
    sim = await startSimApp({ server: true })
    const { api, login, settings } = sim.services
    // The access token is fetched and set before the login call, and the user is stored before the
    // page opens, because the page asks for membership by the stored user's id.
    login.setToken((await api.getTocken(accessTokenFields(settings))).data.msg)
    login.setUser((await api.login({ userPhone: '13900139000', userPassword: 'kumora123' })).data.data)

    await sim.open(VIP)
    const page = sim.page<Vip>()
    expect(page.cards).toHaveLength(3)
    expect(page.state.member).toBe(true)
    const first = page.cards[0]
    // Compares the two prices with each other, so the test does not depend on the exact seeded
    // amounts.
    expect(Number(first.price)).toBeLessThan(Number(first.struckPrice))

    page.open(0)
    await sim.settle()
    expect(sim.address).toBe(`pages/productDetial/productDetial?goodsId=${first.key}&vipType=1&isMan=0`)
    const detail = sim.page<{ state: { price: string } }>()
    // Opens the loop between the pages: the detail must show the card's member price, written with
    // two decimals.
    expect(detail.state.price).toBe(`￥${Number(first.price).toFixed(2)}`)
  })
})
