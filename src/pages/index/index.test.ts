import { afterEach, describe, expect, it } from 'vitest'
import type { User } from '../../common/wire/records.ts'
import { accessTokenFields } from '../../common/infra/request/catalogue.ts'
import { envelope, type ScriptedReply, type SentRequest } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type homePage from './index.ts'
import { parseWallClock } from './shopTime.ts'

type Home = LogicOf<typeof homePage>

const HOME = 'pages/index/index'
const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * Name, cover, price and sales all derive from the id, so tests can compare ids alone.
 */
const goods = (id: number) => ({
  goodsId: id,
  goodsName: `果干${id}`,
  goodsCover: `/c/${id}.png`,
  goodsPrice: 10 + id,
  goodsVipPeice: 1,
  goodsSales: id * 3,
})
/**
 * Consecutive ids starting at `from`: range(50, 2) gives products 50 and 51.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => goods(from + i))
const category = (id: number) => ({
  goodTypeId: id,
  goodTypeName: `类${id}`,
  goodTypePic: `/t/${id}.png`,
  goodTypeVisible: 1,
})
/**
 * newState 0 makes this a returning user, so opening the page runs the sign-in check instead of
 * showing the welcome picture.
 */
const demo: Partial<User> = { userId: 1, userMoney: 860, newState: 0 }

/** The shop's wall-clock text of an instant, as the server writes it (UTC+8). */
function wallClock(ms: number): string {
  // Moves the instant forward by eight hours and then reads UTC fields, so the result does not
  // depend on the time zone of the machine running the tests. 02:00 UTC gives 10:00 in the text.
  const d = new Date(ms + 8 * HOUR)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/**
 * A field left out falls back to the default in script(), so a test names only what it cares
 * about.
 */
interface Shop {
  banners?: unknown[]
  adverts?: unknown[]
  menu?: unknown[]
  hot?: unknown[]
  /** The unpaged list; pages of three are cut from it unless `page` says otherwise. */
  all?: unknown[]
  /**
   * Page numbers start at 1. The function may return a delayed or failing reply, which is how slow
   * and broken pages are made.
   */
  page?: (pageNum: number) => ScriptedReply
  user?: Partial<User>
  settings?: unknown
  signins?: unknown[]
}

/**
 * Banners and adverts share one path and are told apart by bannerType. Three requests share the
 * product path: hot products by goodsHotSwitch, the whole list by its absent page number, and
 * otherwise one page of the grid. Request fields arrive as text, hence the comparisons with '1'
 * and the Number() call.
 */
function script(sim: SimApp, shop: Shop = {}): void {
  const all = shop.all ?? range(1, 7)
  // With the default seven products, page 1 is slice(0, 3), page 3 is slice(6, 9) with a single
  // product, and page 4 is empty.
  const page = shop.page ?? ((n: number) => envelope(all.slice((n - 1) * 3, n * 3)))
  sim.platform
    .respond('GET /api/wxBanner/list', (r) =>
      envelope(r.fields.bannerType === '1' ? (shop.adverts ?? []) : (shop.banners ?? [])),
    )
    .respond('GET /api/wxGoodType/list', envelope(shop.menu ?? []))
    .respond('GET /api/wxGoods/list', (r) =>
      r.fields.goodsHotSwitch === '1'
        ? envelope(shop.hot ?? [])
        : r.fields.pageNum === undefined
          ? envelope(all)
          : page(Number(r.fields.pageNum)),
    )
    .respond('POST /api/config/getTocken', envelope(null, { msg: 'fresh-token' }))
    .respond('GET /api/wxUser/list', envelope([shop.user ?? demo]))
    .respond('GET /api/wxSignin/signInCount', envelope(shop.settings ?? { signInCount: 5, signInMultiple: 2 }))
    .respond('GET /api/wxSignin/list', envelope(shop.signins ?? []))
    .respond('POST /api/wxSignin/remove', envelope(null))
    .respond('POST /api/wxSignin/add', envelope(null))
    .respond('POST /api/wxUser/edit', envelope(null))
}

let sim: SimApp
afterEach(() => sim?.close())

/**
 * A null user means nobody is stored, while leaving the user out means `demo`. The explicit null
 * check is needed because ?? alone would turn null into `demo` as well.
 */
async function openHome(shop: Shop = {}, opts: { user?: Partial<User> | null; start?: number } = {}): Promise<Home> {
  sim = await startSimApp({
    user: opts.user === null ? undefined : (opts.user ?? demo),
    token: 'old-token',
    start: opts.start,
  })
  // Comes before the opening, which sends its first requests at once.
  script(sim, shop)
  await sim.open(HOME)
  return sim.page<Home>()
}

const sent = (path: string) => sim.platform.requests.filter((r) => r.path.endsWith(path))
/**
 * Undefined when no such request was sent, so comparing it with expected fields fails rather than
 * throws.
 */
const lastFields = (path: string) => sent(path).at(-1)?.fields
/**
 * Keeps the numbered grid requests only; the hot list and the whole-list count use the same path
 * without a page number. The numbers come back as text.
 */
const pages = () =>
  sent('/api/wxGoods/list')
    .filter((r) => r.fields.pageNum !== undefined)
    .map((r) => r.fields.pageNum)
const frame = () => sim.frame.top!.frame
const toasts = () => sim.platform.toasts.map((t) => [t.title, t.icon, t.duration])
/**
 * One row per weekday entry, Monday first: name, points and whether that day is signed.
 */
const rows = (home: Home) => home.state.signIn.entries.map((e) => [e.name, e.points, e.signed])
/**
 * Settling delivers replies that have no delay. A page scripted with delayMs needs sim.advance()
 * afterwards.
 */
const bottom = async () => {
  sim.frame.reachBottom()
  await sim.settle()
}
/**
 * The page waits 1000 ms before it reloads, so the new requests have just been sent when this
 * returns; delayed replies are still on their way.
 */
const pullDown = async () => {
  sim.frame.pullDownRefresh()
  await sim.advance(1000)
}

describe('loading the home page', () => {
  it('sends the six sections in order, then the token, then the sign-in check, and applies their replies', async () => {
    const home = await openHome({
      banners: [{ bannerPic: '/b/1.png', bannerGoodsTid: 4, bannerType: '0' }],
      adverts: [{ bannerPic: '/a/1.png', bannerGoodsTid: 0, bannerType: '1' }, { bannerPic: '/a/2.png' }],
      menu: [category(1)],
      hot: range(100, 2),
    })
    const wire = (r: SentRequest) => [r.method, r.url, r.headers, r.body ?? null]
    expect(sim.platform.requests.slice(0, 6).map(wire)).toEqual([
      ['GET', '/shop/api/wxBanner/list?bannerType=0', {}, null],
      ['GET', '/shop/api/wxBanner/list?bannerType=1', {}, null],
      ['GET', '/shop/api/wxGoodType/list?goodTypeVisible=1', {}, null],
      ['GET', '/shop/api/wxGoods/list?goodsHotSwitch=1&goodsVisible=0&fields=card', {}, null],
      ['GET', '/shop/api/wxGoods/list?goodsVisible=0&pageNum=1&pageSize=3&fields=card', {}, null],
      [
        'POST',
        '/shop/api/config/getTocken',
        { 'content-type': 'application/x-www-form-urlencoded' },
        new URLSearchParams(accessTokenFields(sim.services.settings)).toString(),
      ],
    ])
    // a first page that does not tell the total has the whole list counted after it
    expect(sim.platform.requests.slice(6).map((r) => r.url)).toEqual([
      '/shop/api/wxUser/list?userId=1',
      '/shop/api/wxSignin/signInCount',
      '/shop/api/wxSignin/list?signinUid=1',
      '/shop/api/wxGoods/list?goodsVisible=0&fields=card',
    ])
    expect(sim.platform.storage.get('getTocken')).toBe('fresh-token')
    expect([home.state.banners.map((b) => b.bannerPic), home.state.advert.bannerPic, home.state.hot.length]).toEqual([
      ['/b/1.png'],
      '/a/1.png',
      2,
    ])
    expect([home.state.grid.items.map((g) => g.goodsId), home.state.grid.total, home.footer]).toEqual([
      [1, 2, 3],
      7,
      '下拉显示更多',
    ])
    expect(home.state.signIn.weekday).toBe(1)
  })

  it('shows the nav loading indicator until the first page arrives, then ends the pull-down animation', async () => {
    sim = await startSimApp({ user: demo })
    script(sim, { page: () => envelope(range(1, 3), { delayMs: 500 }) })
    await sim.open(HOME)
    // Set by hand, since no pull-down took place; otherwise the final false would prove nothing.
    sim.frame.top!.frame.refreshing = true
    expect(frame().navLoading).toBe(true)
    await sim.advance(500)
    expect([frame().navLoading, frame().refreshing]).toEqual([false, false])
  })

  it('keeps the token of a refused token request as it comes', async () => {
    sim = await startSimApp({ user: demo, token: 'old' })
    script(sim)
    // Has to follow script(), whose own token reply it replaces.
    sim.platform.respond('POST /api/config/getTocken', envelope(null, { code: 500, msg: '密钥错误' }))
    await sim.open(HOME)
    expect(sim.platform.storage.get('getTocken')).toBe('密钥错误')
  })

  it.each([
    [2, ['类1', '类2']],
    [3, ['类1', '类2', '类3', '满减']],
    [5, ['类1', '类2', '类3', '满减']],
  ])('%d categories from the server give the shortcuts %j', async (n, names) => {
    // Builds categories with ids 1 to n; range() serves here as a plain counter.
    const home = await openHome({ menu: range(1, n).map((g) => category(Number(g.goodsId))) })
    expect(home.state.categories.map((c) => c.goodTypeName)).toEqual(names)
    // From three categories upwards, three are kept and "满减" takes the fourth place: five from the
    // server still give four shortcuts, and two give just two.
    if (n >= 3)
      expect(home.state.categories[3]).toMatchObject({ goodTypeId: '00', goodTypePic: '/shop/pic/full-reduction.svg' })
  })

  it('keeps the first 54 of sixty hot products', async () => {
    const home = await openHome({ hot: range(1, 60) })
    expect(home.state.hot.map((g) => g.goodsId)).toEqual(range(1, 54).map((g) => g.goodsId))
  })

  it('a section whose reply carries no list keeps what it showed', async () => {
    const home = await openHome({
      banners: [{ bannerPic: '/b/1.png', bannerGoodsTid: 0 }],
      menu: [category(1)],
      hot: range(1, 2),
    })
    // Two different ways of getting no list: a refusal with null data here, and a request that
    // fails in transport on the next line. The hot list is answered normally.
    sim.platform.respond('GET /api/wxBanner/list', envelope(null, { code: 1, msg: '系统错误' }))
    sim.platform.respond('GET /api/wxGoodType/list', { transportError: 'request:fail' })
    await pullDown()
    expect([home.state.banners.length, home.state.categories.length, home.state.hot.length]).toEqual([1, 1, 2])
  })
})

// Paging itself is shared with the member zone (common/pagedGoods.test.ts); these cases are the home grid's own.
describe('paging at the bottom', () => {
  it('an empty shop ends the paging at the first bottom', async () => {
    const home = await openHome({ all: [] })
    // Zero products against a total of zero is not yet the end: the footer changes after a bottom
    // has asked for page 2.
    expect([home.state.grid.items, home.state.grid.total, home.footer]).toEqual([[], 0, '下拉显示更多'])
    await bottom()
    expect([pages(), home.footer]).toEqual([['1', '2'], '没有更多数据了'])
  })

  it('a grid that passes the total never ends: every bottom asks for one more page', async () => {
    // The whole list has two products but each page brings three, so the grid holds 3 against a
    // total of 2 after page 1 and never equals it. Three bottoms make four pages, 12 products.
    const home = await openHome({ all: range(1, 2), page: (n) => envelope(range(n * 3 - 2, 3)) })
    for (let i = 0; i < 3; i++) await bottom()
    expect([pages(), home.state.grid.items.length, home.footer]).toEqual([['1', '2', '3', '4'], 12, '下拉显示更多'])
  })

  it('the total arriving after the pages still decides the end', async () => {
    sim = await startSimApp({ user: demo })
    script(sim, { all: range(1, 6) })
    // Matches the whole-list count alone: the same path with neither the hot switch nor a page
    // number. The numbered pages keep answering without delay.
    sim.platform.respondOnce(
      (r) =>
        r.path.endsWith('/wxGoods/list') && r.fields.goodsHotSwitch === undefined && r.fields.pageNum === undefined,
      envelope(range(1, 6), { delayMs: 300 }),
    )
    await sim.open(HOME)
    const home = sim.page<Home>()
    await bottom()
    // Page 2 has arrived while the count is still travelling, so the total is 0 beside six
    // products and the paging stays open.
    expect([home.state.grid.items.length, home.state.grid.total, home.footer]).toEqual([6, 0, '下拉显示更多'])
    await sim.advance(300)
    // Six products now match the total of 6, yet this bottom still sends a request for page 3, and
    // the end text follows.
    await bottom()
    expect([pages(), home.footer]).toEqual([['1', '2', '3'], '没有更多数据了'])
  })

  it('a failed page says so, takes the indicator down and is asked again at the next bottom', async () => {
    const home = await openHome({
      all: range(1, 9),
      page: (n) => (n === 2 ? { transportError: 'request:fail' } : envelope(range(n * 3 - 2, 3))),
    })
    await bottom()
    expect([pages(), home.footer, frame().navLoading, toasts()]).toEqual([
      ['1', '2'],
      '下拉显示更多',
      false,
      [['网络不给力，请稍后再试', 'none', 2000]],
    ])
    sim.platform.respond('GET /api/wxGoods/list', (r) =>
      envelope(r.fields.pageNum ? range(Number(r.fields.pageNum) * 3 - 2, 3) : range(1, 9)),
    )
    await bottom()
    expect([pages(), home.state.grid.items.length]).toEqual([['1', '2', '2'], 6])
  })
})

describe('pull-down refresh', () => {
  it('waits 1000 ms, reruns sections, token, weekday and check, resets the page number and stops at once', async () => {
    // Pages take 200 ms, which leaves a gap between sending the reload and receiving it. The two
    // advances below collect page 1 and page 2.
    const home = await openHome({ all: range(1, 9), page: (n) => envelope(range(n * 3 - 2, 3), { delayMs: 200 }) })
    await sim.advance(200)
    await bottom()
    await sim.advance(200)
    expect(home.state.grid.pageNum).toBe(2)
    const before = sim.platform.requests.length
    sim.frame.pullDownRefresh()
    // One millisecond short of the wait: nothing has been sent and the animation is still running.
    await sim.advance(999)
    expect([sim.platform.requests.length, frame().refreshing]).toEqual([before, true])
    await sim.advance(1)
    // Appends the page number to the path, so "wxGoods/list1" is page 1 of the grid and plain
    // "wxGoods/list" is the hot list. The whole-list count is absent because it follows page 1,
    // which is still 200 ms away.
    const again = sim.platform.requests
      .slice(before)
      .map((r) => r.path.replace('/shop/api/', '') + (r.fields.pageNum ?? ''))
    expect(again).toEqual([
      'wxBanner/list',
      'wxBanner/list',
      'wxGoodType/list',
      'wxGoods/list',
      'wxGoods/list1',
      'config/getTocken',
      'wxUser/list',
      'wxSignin/signInCount',
      'wxSignin/list',
    ])
    // The animation stops before the first page is back.
    expect([frame().refreshing, home.state.grid.pageNum, home.state.grid.items.length]).toEqual([false, 1, 6])
    // Page 1 arrives and replaces the six old products rather than being added to them.
    await sim.advance(200)
    expect(home.state.grid.items.map((g) => g.goodsId)).toEqual([1, 2, 3])
  })

  it('a page asked before a pull-down and answered after it is dropped: paging starts over at page 2', async () => {
    const home = await openHome({
      all: range(1, 9),
      // Only page 2 is slow, so the pull-down can reload page 1 while the earlier page 2 is still
      // travelling.
      page: (n) => envelope(range(n * 3 - 2, 3), { delayMs: n === 2 ? 3000 : 0 }),
    })
    await bottom()
    await pullDown()
    // The old page 2 was due 3000 ms after the bottom, of which the pull-down used 1000, so it has
    // come in by now and must not have been appended.
    await sim.advance(3000)
    expect([home.state.grid.items.map((g) => g.goodsId), home.footer]).toEqual([[1, 2, 3], '下拉显示更多'])
    await bottom()
    await sim.advance(3000)
    expect(pages()).toEqual(['1', '2', '1', '2'])
    expect(home.state.grid.items.map((g) => g.goodsId)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('a second refresh whose replies overtake the first: each section shows the reply that came last', async () => {
    const home = await openHome({ all: range(1, 3) })
    // A refresh asks the banner path twice, banners first and adverts second, so two one-off
    // replies are queued: this one for the banners, the empty one for the adverts.
    sim.platform.respondOnce('GET /api/wxBanner/list', envelope([{ bannerPic: '/slow.png' }], { delayMs: 3000 }))
    sim.platform.respondOnce('GET /api/wxBanner/list', envelope([], { delayMs: 3000 }))
    await pullDown()
    // Takes effect for the banner request of the second refresh, which goes out 1000 ms after the
    // first one's.
    sim.platform.respondOnce('GET /api/wxBanner/list', envelope([{ bannerPic: '/fast.png' }], { delayMs: 100 }))
    await pullDown()
    await sim.advance(100)
    expect(home.state.banners.map((b) => b.bannerPic)).toEqual(['/fast.png'])
    // The slow reply was due 3000 ms after the first refresh's request. By now 3100 ms have passed
    // since then, so the older request has the last word in this section.
    await sim.advance(2000)
    expect(home.state.banners.map((b) => b.bannerPic)).toEqual(['/slow.png'])
  })

  it('takes the weekday again from the clock', async () => {
    // Half a second before midnight on a Saturday. The pull-down takes 1000 ms, so its reload
    // happens on Sunday, and the weekday goes from 6 to 0.
    const home = await openHome({}, { start: parseWallClock('2025-05-17 23:59:59') + 500 })
    expect(home.state.signIn.weekday).toBe(6)
    await pullDown()
    expect(home.state.signIn.weekday).toBe(0)
  })
})

describe('taps', () => {
  // Covers bannerGoodsTid as the number 4, the text "4", another number and null. Three categories
  // are needed for the full-reduction shortcut to exist at index 3, and the name with spaces and
  // "&" shows that the address is encoded.
  const shop: Shop = {
    banners: [
      { bannerPic: '/b/0.png', bannerGoodsTid: 4 },
      { bannerPic: '/b/1.png', bannerGoodsTid: '4' },
      { bannerPic: '/b/2.png', bannerGoodsTid: 3 },
      { bannerPic: '/b/3.png', bannerGoodsTid: null },
    ],
    menu: [category(7), { ...category(8), goodTypeName: '坚果 & 炒货' }, category(9)],
    hot: range(50, 2),
    all: range(1, 3),
  }

  it.each([
    [
      'search with text',
      (h: Home) => ((h.state.searchText = '芒果'), h.search()),
      'pages/searchProduct/searchProduct?goodsName=%E8%8A%92%E6%9E%9C',
    ],
    [
      'search with blanks only',
      (h: Home) => ((h.state.searchText = '  '), h.search()),
      'pages/searchProduct/searchProduct?goodsName=%20%20',
    ],
    ['banner with bannerGoodsTid 4', (h: Home) => h.openBanner(0), 'pages/decrement/decrement'],
    ['banner with bannerGoodsTid "4"', (h: Home) => h.openBanner(1), 'pages/decrement/decrement'],
    [
      'a category',
      (h: Home) => h.openCategory(1),
      'pages/productList/productList?goodTypeId=8&name=%E5%9D%9A%E6%9E%9C%20%26%20%E7%82%92%E8%B4%A7',
    ],
    ['the full-reduction shortcut', (h: Home) => h.openCategory(3), 'pages/decrement/decrement'],
    ['"更多"', (h: Home) => h.openMore(), 'pages/moreSellWell/moreSellWell'],
    ['a hot card', (h: Home) => h.openHot(1), 'pages/productDetial/productDetial?goodsId=51&vipType=0&isMan=0'],
    ['a grid card', (h: Home) => h.openGrid(2), 'pages/productDetial/productDetial?goodsId=3&vipType=0&isMan=0'],
  ])('%s pushes its page', async (_, tap, address) => {
    const home = await openHome(shop)
    tap(home)
    await sim.settle()
    // The path stack has no query, so it is compared with the part before "?", while the full
    // address also checks the parameters. openHot(1), for instance, is the second of products 50
    // and 51.
    expect([sim.paths, sim.address]).toEqual([[HOME, address.split('?')[0]], address])
  })

  it.each([
    ['bannerGoodsTid 3', 2],
    ['no bannerGoodsTid', 3],
  ])('a banner with %s does nothing', async (_, index) => {
    const home = await openHome(shop)
    home.openBanner(index)
    await sim.settle()
    expect(sim.paths).toEqual([HOME])
  })

  it('an empty search text shows the toast and stays', async () => {
    const home = await openHome(shop)
    // searchText is left as the page set it up. Text made of blanks counts as a search in the
    // table above, so the toast is for truly empty text.
    home.search()
    await sim.settle()
    expect([sim.paths, toasts()]).toEqual([[HOME], [['请输入你想找的商品名', 'none', 2000]]])
  })

  it('coming back to the tab reloads nothing', async () => {
    await openHome(shop)
    const before = sim.platform.requests.length
    await sim.push('pages/moreSellWell/moreSellWell')
    await sim.backKey()
    // Looks for banner requests only, so whatever the pushed page asks for itself does not matter.
    // A reload of the sections would have sent two.
    expect(sim.platform.requests.slice(before).filter((r) => r.path.includes('wxBanner'))).toEqual([])
  })
})

describe('welcome picture', () => {
  it.each([1, '1'] as const)(
    'a user with newState %j sees it instead of the check; "我知道了" closes it and runs the check',
    async (newState) => {
      // The flag is set on the stored user; the scripted user reply still says newState 0. The
      // decision at opening is therefore made from the stored record.
      const home = await openHome({}, { user: { ...demo, newState } })
      expect([home.state.welcomeOpen, sent('/wxSignin/signInCount').length, sent('/wxUser/list').length]).toEqual([
        true,
        0,
        0,
      ])
      // Closing starts the check that the opening held back. No sign-ins are scripted, so the
      // sign-in popup follows.
      home.closeWelcome()
      await sim.settle()
      expect([home.state.welcomeOpen, sent('/wxSignin/signInCount').length, home.state.signIn.popupOpen]).toEqual([
        false,
        1,
        true,
      ])
    },
  )

  it('the check also runs on every pull-down for a new user', async () => {
    const home = await openHome({}, { user: { ...demo, newState: 1 } })
    await pullDown()
    // The single sign-in list request comes from the pull-down, since the opening sent none, and
    // the welcome picture stays open meanwhile.
    expect([home.state.welcomeOpen, sent('/wxSignin/list').length]).toEqual([true, 1])
  })
})

describe('sign-in check', () => {
  it.each([
    ['no stored user', null],
    ['a user without userId', { newState: 0 }],
    ['an empty userId', { userId: '' }],
  ])('%s: no sign-in request and no popup', async (_, user) => {
    // The cast lets the table carry an empty text as userId. The pull-down is there because it
    // runs the check by a second route, which must stop for lack of a user too.
    const home = await openHome({}, { user: user as Partial<User> | null })
    await pullDown()
    expect(sim.platform.requests.filter((r) => /wxSignin|wxUser/.test(r.path))).toEqual([])
    expect(home.state.signIn.popupOpen).toBe(false)
  })

  it('reloads the user alongside and stores it under userinfo', async () => {
    const fresh: Partial<User> = { userId: 1, userMoney: 900, newState: 0, userNickname: '果果' }
    const home = await openHome({ user: fresh })
    // The reply has to reach both places: the page state, and the stored record that other screens
    // read.
    expect([home.state.signIn.user, sim.platform.storage.get('userinfo')]).toEqual([fresh, fresh])
  })

  it('no sign-ins: the popup opens with the seven days at base × multiplier^k', async () => {
    const home = await openHome({ settings: { signInCount: 1, signInMultiple: 2 } })
    expect(home.state.signIn.popupOpen).toBe(true)
    // The exponent starts at 1, not 0: with base 1 and multiplier 2 the first day gives 1 × 2 = 2
    // and the seventh 2^7 = 128. With the default base of 5 this makes 10 to 640.
    expect(rows(home)).toEqual([
      ['第一天', 2, false],
      ['第二天', 4, false],
      ['第三天', 8, false],
      ['第四天', 16, false],
      ['第五天', 32, false],
      ['第六天', 64, false],
      ['第七天', 128, false],
    ])
  })

  // Settings may come as text and are cut to their leading whole number: "3分" counts as 3 and
  // "2.9" as 2, so the first day is 3 × 2 = 6 and the seventh 3 × 128 = 384. What cannot be read
  // counts as 0.
  it.each([
    ['multiplier 1', { signInCount: 5, signInMultiple: 1 }, [5, 5, 5, 5, 5, 5, 5]],
    ['multiplier 0', { signInCount: 5, signInMultiple: 0 }, [0, 0, 0, 0, 0, 0, 0]],
    ['leading digits of texts', { signInCount: '3分', signInMultiple: '2.9' }, [6, 12, 24, 48, 96, 192, 384]],
    ['unreadable values', { signInCount: 'abc', signInMultiple: null }, [0, 0, 0, 0, 0, 0, 0]],
  ])('%s', async (_, settings, points) => {
    const home = await openHome({ settings })
    expect(home.state.signIn.entries.map((e) => e.points)).toEqual(points)
  })

  // Elapsed time decides, not the date. Seen from Tuesday 10:00, 23 hours ago is Monday 11:00 and
  // 25 hours ago is Monday 09:00: the same day, but opposite outcomes. A negative value puts the
  // sign-in in the future, which also keeps the popup closed.
  it.each([
    ['23 hours ago, on the previous calendar day', false, 23 * HOUR],
    ['25 hours ago', true, 25 * HOUR],
    ['23 hours ahead', false, -23 * HOUR],
  ])('signed in %s: popup open %s', async (_, open, ago) => {
    const start = parseWallClock('2025-05-13 10:00:00')
    const home = await openHome(
      { signins: [{ signinId: 1, signinTime: wallClock(start - ago), signinCount: 10 }] },
      { start },
    )
    expect(home.state.signIn.popupOpen).toBe(open)
  })

  it('the popup decision holds across the sign-ins in list order: any one within 24 hours keeps it closed', async () => {
    const start = parseWallClock('2025-05-14 10:00:00')
    // The first record alone, two days old, would open the popup; the second is one hour old and
    // decides against it.
    const home = await openHome(
      {
        signins: [
          { signinId: 1, signinTime: wallClock(start - 2 * DAY), signinCount: 10 },
          { signinId: 2, signinTime: wallClock(start - HOUR), signinCount: 20 },
        ],
      },
      { start },
    )
    expect(home.state.signIn.popupOpen).toBe(false)
  })

  it('on a Wednesday a sign-in 2 days 23 hours old marks its own weekday; one 3 days 1 hour old is removed', async () => {
    const start = parseWallClock('2025-05-14 10:00:00')
    // Wednesday is the third day of the week and the limit falls at three days to the hour, not at
    // midnight. Both sign-ins are from Sunday 11 May: the one at 09:00 is too old, the one at
    // 11:00 still counts.
    const home = await openHome(
      {
        signins: [
          { signinId: 21, signinTime: wallClock(start - 3 * DAY - HOUR), signinCount: 640 },
          { signinId: 22, signinTime: wallClock(start - 3 * DAY + HOUR), signinCount: 77 },
        ],
      },
      { start },
    )
    expect(wallClock(start - 3 * DAY + HOUR)).toBe('2025-05-11 11:00:00')
    // The 77 points are those of the record; the computed value for the seventh day would be 640.
    expect(rows(home).filter((r) => r[2])).toEqual([['第七天', 77, true]])
    expect(sent('/wxSignin/remove').map((r) => [r.method, r.fields])).toEqual([['POST', { ids: '21' }]])
  })

  it('stale sign-ins go for removal last first: ids 13,12,11; the reply is not awaited', async () => {
    const start = parseWallClock('2025-05-12 10:00:00')
    sim = await startSimApp({ user: demo, start })
    script(sim, {
      signins: [11, 12, 13].map((id) => ({
        signinId: id,
        signinTime: wallClock(start - (20 - id) * DAY),
        signinCount: 10,
      })),
    })
    sim.platform.respond('POST /api/wxSignin/remove', { transportError: 'request:fail' })
    await sim.open(HOME)
    const home = sim.page<Home>()
    // The ids go out in one request as a comma-separated text, and %2C is the encoded comma. The
    // removal fails here, yet the popup below opens as usual.
    expect(sent('/wxSignin/remove').map((r) => r.body)).toEqual(['ids=13%2C12%2C11'])
    expect([home.state.signIn.popupOpen, rows(home).some((r) => r[2])]).toEqual([true, false])
  })

  it("on a Sunday morning last Sunday's later sign-in is kept but leaves today open to sign in", async () => {
    const start = parseWallClock('2025-05-18 10:00:00')
    // From Sunday 11:00 to the next Sunday 10:00 is 6 days 23 hours, one hour inside the limit of
    // seven days that applies on a Sunday.
    const home = await openHome(
      { signins: [{ signinId: 9, signinTime: '2025-05-11 11:00:00', signinCount: 640 }] },
      { start },
    )
    expect([home.state.signIn.popupOpen, rows(home)[6], sent('/wxSignin/remove')]).toEqual([
      true,
      ['第七天', 640, false],
      [],
    ])
    // Proves that the entry is really open: the old record lends its points to the seventh day but
    // does not block signing in.
    home.signIn()
    await sim.settle()
    expect([lastFields('/wxSignin/add'), toasts()]).toEqual([
      { signinUid: '1', signinCount: '640' },
      [['签到成功', 'none', 3000]],
    ])
  })

  it('a single sign-in on Thursday marks the fourth day only', async () => {
    // A Friday, so yesterday's sign-in is 24.5 hours old: past the 24-hour mark that closes the
    // popup, but well inside the week that is kept.
    const start = parseWallClock('2025-05-16 09:00:00')
    const home = await openHome(
      { signins: [{ signinId: 5, signinTime: '2025-05-15 08:30:00', signinCount: 80 }] },
      { start },
    )
    expect(rows(home).filter((r) => r[2])).toEqual([['第四天', 80, true]])
    expect(sent('/wxSignin/remove')).toEqual([])
  })

  it('a refused list leaves the week and the popup as they were', async () => {
    const home = await openHome({ signins: [] })
    expect(home.state.signIn.popupOpen).toBe(true)
    // Closed first, because a popup that was still open could not show whether the refused list
    // had opened it again.
    home.closeSignIn()
    sim.platform.respond('GET /api/wxSignin/list', envelope(null, { code: 1, msg: '请先登录' }))
    await pullDown()
    expect([home.state.signIn.popupOpen, home.state.signIn.entries.length]).toEqual([false, 7])
  })
})

describe('signing in', () => {
  it('records the day, toasts, closes the popup, confirms the new balance and reloads the user', async () => {
    // The balance is text here on purpose: 860 + 10 must give 870, not the joined text "86010".
    const home = await openHome({ user: { ...demo, userMoney: '860' } })
    // Registered after the opening, so the reload that follows the sign-in is the one that gets
    // the new balance.
    sim.platform.respond('GET /api/wxUser/list', envelope([{ ...demo, userMoney: 870 }]))
    home.signIn()
    await sim.settle()
    // The last three requests in sending order: the day is recorded, the balance is written, and
    // only then is the user read again.
    expect(sim.platform.requests.slice(-3).map((r) => [r.method, r.path, r.body ?? r.fields])).toEqual([
      ['POST', '/shop/api/wxSignin/add', 'signinUid=1&signinCount=10'],
      ['POST', '/shop/api/wxUser/edit', 'userId=1&userMoney=870'],
      ['GET', '/shop/api/wxUser/list', { userId: '1' }],
    ])
    expect(sent('/wxSignin/add')[0].headers).toEqual({})
    expect(toasts()).toEqual([['签到成功', 'none', 3000]])
    expect([home.state.signIn.popupOpen, rows(home)[0], sim.platform.storage.get<User>('userinfo')?.userMoney]).toEqual(
      [false, ['第一天', 10, true], 870],
    )
  })

  it('closes the popup as soon as the toast is shown, before the balance is confirmed', async () => {
    const home = await openHome()
    // Holds back the balance reply alone. The toast and the closed popup need just the sign-in
    // reply, while the entry becomes signed after the balance is confirmed.
    sim.platform.respond('POST /api/wxUser/edit', envelope(null, { delayMs: 500 }))
    home.signIn()
    await sim.settle()
    expect([toasts().length, home.state.signIn.popupOpen, rows(home)[0][2]]).toEqual([1, false, false])
    await sim.advance(500)
    expect(rows(home)[0][2]).toBe(true)
  })

  // Sunday is weekday 0 but the last of the seven entries, so it maps to index 6 with 5 × 2^7 =
  // 640 points, and Monday to index 0 with 5 × 2 = 10.
  it.each([
    ['Sunday', '2025-05-18 10:00:00', 6, 640],
    ['Monday', '2025-05-19 10:00:00', 0, 10],
  ])('on a %s today is its own entry', async (_, now, index, points) => {
    const home = await openHome({}, { start: parseWallClock(now) })
    home.signIn()
    await sim.settle()
    expect(lastFields('/wxSignin/add')).toEqual({ signinUid: '1', signinCount: String(points) })
    expect(rows(home)[index]).toEqual([index === 6 ? '第七天' : '第一天', points, true])
  })

  // The sign-in is one hour old on a Monday, so the first entry is already signed. Neither a
  // request nor a toast may follow the tap.
  it('sends nothing when today is already signed', async () => {
    const start = parseWallClock('2025-05-12 10:00:00')
    const home = await openHome(
      { signins: [{ signinId: 1, signinTime: wallClock(start - HOUR), signinCount: 10 }] },
      { start },
    )
    home.signIn()
    await sim.settle()
    expect([sent('/wxSignin/add'), toasts()]).toEqual([[], []])
  })

  it('a refused sign-in shows the server’s reason, closes the popup and touches nothing else', async () => {
    const home = await openHome()
    sim.platform.respond('POST /api/wxSignin/add', envelope(null, { code: 1, msg: '今天已经签到过了' }))
    home.signIn()
    await sim.settle()
    expect([toasts(), home.state.signIn.popupOpen, rows(home)[0][2], sent('/wxUser/edit')]).toEqual([
      [['签到失败：今天已经签到过了', 'none', 3000]],
      false,
      false,
      [],
    ])
  })

  it('a refused balance leaves the day unsigned and says nothing more', async () => {
    const home = await openHome()
    // Counted before the tap, so an unwanted reload after the refused balance would show as one
    // more.
    const users = sent('/wxUser/list').length
    sim.platform.respond('POST /api/wxUser/edit', envelope(null, { code: 1, msg: '积分不符' }))
    home.signIn()
    await sim.settle()
    expect([toasts(), rows(home)[0][2], sent('/wxUser/list').length]).toEqual([
      [['签到成功', 'none', 3000]],
      false,
      users,
    ])
  })

  it.each([
    ['the stored record while the reload has not arrived', 100, 110],
    ['the reloaded user once it has', 0, 310],
  ])('the balance comes from %s', async (_, delay, userMoney) => {
    // The stored balance is 100 and the reload brings 300. Adding Monday's 10 points gives 110 or
    // 310, which tells which record was used.
    sim = await startSimApp({ user: { ...demo, userMoney: 100 } })
    script(sim)
    sim.platform.respond('GET /api/wxUser/list', envelope([{ ...demo, userMoney: 300 }], { delayMs: 100 }))
    await sim.open(HOME)
    const home = sim.page<Home>()
    // The reload always takes 100 ms; `delay` is how much of that is left at the moment of signing
    // in, so 0 means waiting for it first.
    if (delay === 0) await sim.advance(100)
    home.signIn()
    await sim.settle()
    expect(lastFields('/wxUser/edit')).toEqual({ userId: '1', userMoney: String(userMoney) })
  })

  it('the close picture closes the popup', async () => {
    const home = await openHome()
    home.closeSignIn()
    expect(home.state.signIn.popupOpen).toBe(false)
  })
})

describe('against the shop server', () => {
  it("signs in for the day and the balance rises by the day's points", async () => {
    sim = await startSimApp({ server: true })
    const { api, login, settings } = sim.services
    // Token first, then the user, then the page: the opening runs the sign-in check, which needs a
    // stored user with an id.
    login.setToken((await api.getTocken(accessTokenFields(settings))).data.msg)
    login.setUser((await api.login({ userPhone: '13800138000', userPassword: 'kumora123' })).data.data)
    await sim.open(HOME)
    const home = sim.page<Home>()
    expect([
      home.state.signIn.popupOpen,
      home.state.grid.items.length,
      home.state.categories.at(-1)?.goodTypeName,
    ]).toEqual([true, 3, '满减'])
    // Read before signing in, as the reload replaces the user. Number() makes the sum below
    // arithmetic whether the balance is a number or text.
    const before = Number(home.state.signIn.user.userMoney)
    const points = Number(home.state.signIn.entries[0].points)
    home.signIn()
    await sim.settle()
    expect(toasts()).toEqual([['签到成功', 'none', 3000]])
    expect([
      home.state.signIn.entries[0].signed,
      Number(sim.platform.storage.get<User>('userinfo')?.userMoney),
    ]).toEqual([true, before + points])

    // Reads the state back from the server: the day stays signed and the popup closed after a
    // reload, so the result was not just local.
    await pullDown()
    expect([home.state.signIn.popupOpen, rows(home)[0]]).toEqual([false, ['第一天', points, true]])
  })
})
