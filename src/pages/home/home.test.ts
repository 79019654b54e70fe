/*
 * Checks the personal centre in a simulated app: how its user card follows the replies to the user
 * request, and where its shortcuts lead. Opening the page asks for the user twice, once on load
 * and once on show, and coming back from another screen asks again. Many tests depend on that
 * count when they queue one-time replies ahead of a standing one. Each test starts its own `sim`
 * and normally scripts it before `openHome`; the last one uses the shop server instead.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type homePage from './home.ts'

type Home = LogicOf<typeof homePage>

const USER_LIST = 'GET /api/wxUser/list'
const demo = { userId: 1, userNickname: '果果', userAvatar: '/shop/pic/a.png', userType: 0, userMoney: 860 }

let sim: SimApp
afterEach(() => sim?.close())

/**
 * Expects `sim` to be started already, with a stored user, since opening sends the requests
 * straight away.
 */
async function openHome(): Promise<Home> {
  await sim.open('pages/home/home')
  return sim.page<Home>()
}

describe('user card', () => {
  it('asks for the stored user on load and again on show, with no header', async () => {
    sim = await startSimApp({ user: { userId: 7 }, token: 't' })
    sim.platform.respond(USER_LIST, envelope([{ ...demo, userId: 7 }]))
    const home = await openHome()
    expect(sim.platform.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', '/shop/api/wxUser/list?userId=7', {}],
      ['GET', '/shop/api/wxUser/list?userId=7', {}],
    ])
    expect(home.card).toEqual({ avatar: '/shop/pic/a.png', nickname: '果果', badge: '', points: '积分：860' })
    // The full record from the reply stays out of storage, which still holds just the id.
    expect(sim.platform.storage.get('userinfo')).toEqual({ userId: 7 })
  })

  it('of the two first requests (load and show) the later one wins, whichever reply comes last', async () => {
    sim = await startSimApp({ user: { userId: 1 } })
    // One-time replies are used up in order. The load request gets 100 points after 500 ms and the
    // show request gets 200 points after 100 ms, so the older answer arrives last and must be
    // ignored.
    sim.platform
      .respondOnce(USER_LIST, envelope([{ ...demo, userMoney: 100 }], { delayMs: 500 }))
      .respondOnce(USER_LIST, envelope([{ ...demo, userMoney: 200 }], { delayMs: 100 }))
    const home = await openHome()
    await sim.advance(100)
    expect(home.card.points).toBe('积分：200')
    await sim.advance(400)
    expect(home.card.points).toBe('积分：200')
  })

  // The type counts as member both as the number 1 and as the text "1". The text "0" is the case
  // to watch, because it is truthy in JavaScript and a plain truth test would show the badge.
  it.each([
    ['number 1', 1, true],
    ['text "1"', '1', true],
    ['0', 0, false],
    ['text "0"', '0', false],
    ['missing', undefined, false],
  ])('member badge with userType %s', async (_, userType, shown) => {
    sim = await startSimApp({ user: { userId: 3 } })
    sim.platform.respond(USER_LIST, envelope([{ ...demo, userType }]))
    const home = await openHome()
    expect(home.card.badge).toBe(shown ? '/shop/pic/member-badge.svg' : '')
  })

  it('a user without nickname or avatar shows empty fields', async () => {
    sim = await startSimApp({ user: { userId: 1 } })
    sim.platform.respond(
      USER_LIST,
      envelope([{ userId: 1, userNickname: null, userAvatar: '', userType: 0, userMoney: 0 }]),
    )
    const home = await openHome()
    // Zero points are shown as 0. A card with no user shows the label with nothing after it, so
    // the two cases must stay distinct.
    expect(home.card).toEqual({ avatar: '', nickname: '', badge: '', points: '积分：0' })
  })

  // Both replies did arrive but name no user, so the card is cleared. A request that fails
  // outright is treated differently and keeps the last values, as the next group of cases shows.
  it.each([
    ['an empty list', envelope([])],
    ['no list at all (a refusal)', envelope(null, { code: 1, msg: '请先登录' })],
  ])('%s empties a card that showed a user', async (_, reply) => {
    sim = await startSimApp({ user: { userId: 1 } })
    // Two copies are queued because opening uses one for load and one for show. The reply scripted
    // after opening then answers the return from the settings screen.
    sim.platform.respondOnce(USER_LIST, envelope([demo])).respondOnce(USER_LIST, envelope([demo]))
    const home = await openHome()
    sim.platform.respond(USER_LIST, reply)
    await sim.push('pages/setUp/setUp')
    await sim.backKey()
    expect(home.state.userinfo).toEqual({})
    expect(home.card).toEqual({ avatar: '', nickname: '', badge: '', points: '积分：' })
  })

  it.each([
    ['no network', { transportError: 'request:fail' }],
    ['status 500', { status: 500, body: 'oops' }],
  ])('%s on the first opening leaves the card empty, later keeps the last values', async (_, failure) => {
    sim = await startSimApp({ user: { userId: 1 } })
    sim.platform.respond(USER_LIST, failure)
    const home = await openHome()
    expect(home.card).toEqual({ avatar: '', nickname: '', badge: '', points: '积分：' })

    // A single success sits in front of the standing failure. The first return uses it and fills
    // the card; the second return fails again, and the card must keep what it had.
    sim.platform.respondOnce(USER_LIST, envelope([demo]))
    await sim.push('pages/setUp/setUp')
    await sim.backKey()
    expect(home.card.points).toBe('积分：860')
    await sim.push('pages/setUp/setUp')
    await sim.backKey()
    expect(home.card.nickname).toBe('果果')
    // The failed user requests stay silent: none of them may raise a toast.
    expect(sim.platform.toasts).toEqual([])
  })

  it('points earned elsewhere show when the personal centre is shown again', async () => {
    sim = await startSimApp({ user: { userId: 1 } })
    sim.platform.respond(USER_LIST, envelope([demo]))
    const home = await openHome()
    home.openLottery()
    await sim.settle()
    expect(sim.paths).toEqual(['pages/home/home', 'pages/turntable/turntable'])
    sim.platform.respond(USER_LIST, envelope([{ ...demo, userMoney: 880 }]))
    // Counted before going back, so the check below sees just the requests caused by the return:
    // one, for the show, and none for a load.
    const asked = sim.platform.http.sent(USER_LIST).length
    await sim.backKey()
    expect(home.card.points).toBe('积分：880')
    expect(sim.platform.http.sent(USER_LIST)).toHaveLength(asked + 1)
  })
})

describe('shortcuts', () => {
  it.each([
    ['待付款', 0],
    ['待发货', 1],
    ['待收货', 2],
    ['待评价', 3],
    ['已完成', 4],
  ])('"%s" opens the order list at tab %i', async (text, index) => {
    sim = await startSimApp({ user: { userId: 1 } })
    const home = await openHome()
    const at = home.orderShortcuts.findIndex((s) => s.text === text)
    expect(at).toBe(index)
    // The tab comes from the shortcut's own `index` field, while the line above pins its place in
    // the row. Both have to agree with the table.
    home.openOrders(home.orderShortcuts[at].index)
    await sim.settle()
    expect(sim.paths).toEqual(['pages/home/home', 'pages/myOrder/myOrder'])
    expect(sim.address).toBe(`pages/myOrder/myOrder?index=${index}`)
  })

  it.each([
    ['优惠券', 'pages/coupon/coupon'],
    ['我的收藏', 'pages/myCollection/myCollection'],
    ['地址管理', 'pages/address/address'],
    ['设置', 'pages/setUp/setUp'],
    ['推荐有礼', 'pages/recommend/recommend'],
    ['意见与反馈', 'pages/feedback/feedback'],
    ['关于我们', 'pages/about/about'],
    ['帮助与客服', 'pages/customerService/customerService'],
  ])('"%s" pushes %s', async (text, target) => {
    sim = await startSimApp({ user: { userId: 1 } })
    const home = await openHome()
    // Looked up by its label, so reordering the shortcuts does not break these cases; the order
    // has its own test below.
    const shortcut = home.serviceShortcuts.find((s) => s.text === text)!
    home.openService(shortcut.position)
    await sim.settle()
    expect(sim.paths).toEqual(['pages/home/home', target])
    expect(sim.address).toBe(target)
  })

  it('the service shortcuts come in the listed order, each with its own icon', async () => {
    sim = await startSimApp({ user: { userId: 1 } })
    const home = await openHome()
    expect(home.serviceShortcuts.map((s) => s.text)).toEqual([
      '优惠券',
      '我的收藏',
      '地址管理',
      '设置',
      '推荐有礼',
      '意见与反馈',
      '关于我们',
      '帮助与客服',
    ])
    const icons = [...home.orderShortcuts, ...home.serviceShortcuts].map((s) => s.icon)
    // Five order shortcuts and eight services make 13, and the set reaches that size only if no
    // two of them share an icon.
    expect(new Set(icons).size).toBe(13)
    expect(icons.every((i) => /^[a-z-]+$/.test(i))).toBe(true)
  })
})

describe('against the shop server', () => {
  it('shows the signed-in member with points and badge', async () => {
    sim = await startSimApp({ server: true })
    const signedIn = await sim.services.api.login({ userPhone: '13900139000', userPassword: 'kumora123' })
    // The user has to be stored before the page opens, because the card is requested for the
    // stored user's id.
    sim.services.login.setUser(signedIn.data.data)
    const home = await openHome()
    expect(home.card.badge).toBe('/shop/pic/member-badge.svg')
    expect(home.card.points).toBe('积分：2400')
  })
})
