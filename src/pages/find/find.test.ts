/*
 * Exercises the discover tab in a simulated app, from its five list requests to the taps that
 * leave it. Small builders make wire records from an id, `script` turns them into replies, and
 * `openFind` starts the app, scripts it and opens the tab in that order, since showing the tab
 * already sends the requests. Later tests script new replies and show the tab again to see what a
 * reload changes or keeps. The `sim` variable is shared and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, type ScriptedReply } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type findPage from './find.ts'

type Find = LogicOf<typeof findPage>

const FIND = 'pages/find/find'
const goods = (id: number) => ({
  goodsId: id,
  goodsName: `果干${id}`,
  goodsCover: `/shop/pic/g${id}.png`,
  goodsPrice: 12.5,
  goodsSales: id * 7,
})
/**
 * An explicit null stays null, because the default stands in only for an undefined argument; the
 * picture tests rely on this. The id fills one digit of the date, so keep it between 1 and 9.
 */
const post = (id: number, dryingListPiclist: string | null = '') => ({
  dryingListId: id,
  dryingListUid: 1,
  dryingListText: `晒单${id}`,
  dryingListPiclist,
  dryingListTime: `2026-12-0${id} 10:00:00`,
  userAvatar: `/shop/pic/avatar-${id}.svg`,
  userNickname: `果友${id}`,
})
const topic = (id: number) => ({
  topicId: id,
  topicTitle: `话题${id}`,
  topicSubtitle: `副标题${id}`,
  topicStartTime: 't',
})
const article = (id: number) => ({
  mustseeId: id,
  mustseeTitle: `文章${id}`,
  mustseeSynopsis: `简介${id}`,
  mustseeTime: 't',
  mustseeCoverPlan: `/shop/pic/m${id}.svg`,
})

interface Shop {
  hot?: ScriptedReply
  pushed?: ScriptedReply
  drying?: ScriptedReply
  topics?: ScriptedReply
  mustSee?: ScriptedReply
}

let sim: SimApp
afterEach(() => sim?.close())

function script(shop: Shop = {}) {
  // Both product lists share one path, so the reply is chosen by `goodsHotSwitch`, which arrives
  // as the text "1" although the page passes a number. Calling `script` again replaces the replies
  // for later requests, and sections left out get their defaults back.
  sim.platform
    .respond('GET /api/wxGoods/list', (r) =>
      r.fields.goodsHotSwitch === '1'
        ? (shop.hot ?? envelope([goods(1), goods(2)]))
        : (shop.pushed ?? envelope([goods(3)])),
    )
    .respond('GET /api/wxDryingList/list', shop.drying ?? envelope([post(1, '/shop/pic/a.png,/shop/pic/b.png')]))
    .respond('GET /api/wxTopic/list', shop.topics ?? envelope([topic(1), topic(2)]))
    .respond('GET /api/wxMustsee/list', shop.mustSee ?? envelope([article(1)]))
}

async function openFind(shop: Shop = {}): Promise<Find> {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  script(shop)
  await sim.open(FIND)
  return sim.page<Find>()
}

/** Shows the tab again, as coming back from a screen pushed above it does. */
async function showAgain() {
  await sim.push('pages/setUp/setUp')
  await sim.backKey()
}

describe('loading', () => {
  it('asks for the five lists at once on every show, as GETs without headers', async () => {
    const page = await openFind()
    const five = [
      ['GET', '/shop/api/wxGoods/list', { goodsVisible: '0', goodsHotSwitch: '1', fields: 'card' }, {}],
      ['GET', '/shop/api/wxGoods/list', { goodsVisible: '0', goodsPushSwitch: '1', fields: 'card' }, {}],
      ['GET', '/shop/api/wxDryingList/list', {}, {}],
      ['GET', '/shop/api/wxTopic/list', {}, {}],
      ['GET', '/shop/api/wxMustsee/list', {}, {}],
    ]
    // The order matters here: it is the order in which the page issues its loads, and the second
    // show must repeat it exactly.
    expect(sim.platform.requests.map((r) => [r.method, r.path, r.fields, r.headers])).toEqual(five)
    expect(page.state.hotList.map((c) => [c.goodsId, c.name, c.badge, c.salesAs])).toEqual([
      [1, '果干1', true, 'text'],
      [2, '果干2', true, 'text'],
    ])
    expect(page.state.sellWellList.map((c) => c.goodsId)).toEqual([3])
    expect(page.state.topicList.map((t) => t.topicTitle)).toEqual(['话题1', '话题2'])
    expect(page.state.mustSeeList).toEqual([
      {
        mustseeId: 1,
        mustseeTitle: '文章1',
        mustseeTime: 't',
        mustseeSynopsis: '简介1',
        mustseeCoverPlan: '/shop/pic/m1.svg',
      },
    ])
    expect(page.state.dryingList).toEqual([
      {
        key: '1',
        avatar: '/shop/pic/avatar-1.svg',
        nickname: '果友1',
        time: '2026-12-01 10:00:00',
        text: '晒单1',
        pictures: ['/shop/pic/a.png', '/shop/pic/b.png'],
      },
    ])

    await showAgain()
    // Skipping the first five leaves what came after the first show. Equality also means that the
    // screen pushed in between sent no request of its own.
    expect(sim.platform.requests.slice(5).map((r) => [r.method, r.path, r.fields, r.headers])).toEqual(five)
  })

  // A numeric expectation checks only how many tiles there are; an array checks the addresses
  // themselves. Addresses that may not be drawn are left out rather than turned into blank tiles.
  it.each([
    ['null', null, []],
    ['the empty text', '', []],
    ['one picture', '/shop/pic/a.png', ['/shop/pic/a.png']],
    ['three pictures', '/shop/pic/a.png,/shop/pic/b.png,https://img.example/c.jpg', 3],
    ['a script address among them', '/shop/pic/a.png,javascript:alert(1)', ['/shop/pic/a.png']],
    ['an operation address', '/shop/api/wxHost/remove?ids=1', []],
  ])('a post whose picture list is %s gets those tiles', async (_, list, expected) => {
    const page = await openFind({ drying: envelope([post(1, list)]) })
    const tiles = page.state.dryingList[0]!.pictures
    if (typeof expected === 'number') expect(tiles).toHaveLength(expected)
    else expect(tiles).toEqual(expected)
  })

  it('a list whose request fails or is refused keeps what it showed', async () => {
    const page = await openFind()
    // Each section fails in a different way: a server error, a refusal, a lost connection, an
    // empty body, and a success whose data is an object instead of a list.
    script({
      hot: { status: 500, body: 'down' },
      pushed: envelope(null, { code: 1, msg: '失败' }),
      drying: { transportError: 'offline' },
      topics: { status: 200, body: null },
      mustSee: envelope({ not: 'a list' }),
    })
    await showAgain()
    // These are the lengths of the default lists from the first show, so a section emptied by its
    // bad reply would show up as 0.
    expect([
      page.state.hotList.length,
      page.state.sellWellList.length,
      page.state.dryingList.length,
      page.state.topicList.length,
      page.state.mustSeeList.length,
    ]).toEqual([2, 1, 1, 2, 1])
  })

  it('malformed entries are skipped, texts stay texts', async () => {
    // Entries that are not objects are dropped, and so is the topic without an id, since a tap
    // could not open it. Within a kept post, the null nickname becomes an empty text and the
    // number 42 becomes "42".
    const page = await openFind({
      drying: envelope([null, 7, { ...post(2), userNickname: null, dryingListText: 42, userAvatar: 'javascript:x' }]),
      topics: envelope([null, { topicTitle: '无id' }, topic(3)]),
    })
    expect(page.state.dryingList).toEqual([
      { key: '2', avatar: '', nickname: '', time: '2026-12-02 10:00:00', text: '42', pictures: [] },
    ])
    expect(page.state.topicList.map((t) => t.topicId)).toEqual([3])
  })

  it('a reload keeps the cards of posts that did not change; repeated or missing ids fall back to the place', async () => {
    const page = await openFind({ drying: envelope([post(1), post(2)]) })
    const [one, two] = page.state.dryingList
    sim.platform.respond(
      'GET /api/wxDryingList/list',
      envelope([post(3), post(1), { ...post(2), dryingListText: '改' }]),
    )
    await showAgain()
    const after = page.state.dryingList
    expect(after.map((p) => p.key)).toEqual(['3', '1', '2'])
    // Identity is compared, not content. Post 1 moved from place 0 to place 1 and keeps its
    // object; post 2 keeps its key but has a new text, so it gets a new object.
    expect([after[1] === one, after[2] === two, after[2]!.text]).toEqual([true, false, '改'])
    sim.platform.respond('GET /api/wxDryingList/list', envelope([post(4), post(4), { ...post(5), dryingListId: null }]))
    await showAgain()
    // The first post with id 4 takes the key "4". The second would repeat it and the third has no
    // id, so both are keyed by their places, 1 and 2.
    expect(page.state.dryingList.map((p) => p.key)).toEqual(['4', 'at:1', 'at:2'])
  })

  it('a reply to an earlier show never overwrites the list of a later one', async () => {
    sim = await startSimApp({ user: { userId: 1 }, token: 't' })
    script()
    // The first show's posts come late; the second show's come at once.
    sim.platform.respondOnce('GET /api/wxDryingList/list', { ...envelope([post(1)]), delayMs: 500 })
    sim.platform.respondOnce('GET /api/wxDryingList/list', envelope([post(2), post(3)]))
    await sim.frame.open(FIND)
    await sim.push('pages/setUp/setUp')
    await sim.backKey()
    const page = sim.page<Find>()
    expect(page.state.dryingList.map((p) => p.text)).toEqual(['晒单2', '晒单3'])
    // By now the first show's delayed reply, with post 1, has arrived. It must be discarded,
    // because the second show has already filled the list.
    await sim.advance(500)
    expect(page.state.dryingList.map((p) => p.text)).toEqual(['晒单2', '晒单3'])
  })
})

describe('the section strip', () => {
  // The offset is (index - 1) * 60, never below 0: section 0 would give -60 and is held at 0,
  // while section 4 gives 180.
  it.each([
    [0, 0],
    [1, 0],
    [2, 60],
    [3, 120],
    [4, 180],
  ])('section %i scrolls the strip to %i px and requests nothing', async (index, left) => {
    const page = await openFind()
    // Moves away from the starting section first, so the cases for 0 and 1 prove that the strip
    // scrolls back from 60.
    page.tabSelect(2)
    page.tabSelect(index)
    await sim.settle()
    expect([page.state.currentTab, page.state.scrollLeft]).toEqual([index, left])
    expect(sim.platform.requests).toHaveLength(5)
  })

  it('keeps its section while the tab lives; a relaunch starts at the first one', async () => {
    const page = await openFind()
    page.tabSelect(3)
    await showAgain()
    expect(sim.page<Find>()).toBe(page)
    expect(page.state.currentTab).toBe(3)
    await sim.frame.relaunch('pages/find/find')
    await sim.settle()
    // The page is fetched again, because `page` still refers to the logic from before the
    // relaunch.
    expect([sim.page<Find>().state.currentTab, sim.page<Find>().state.scrollLeft]).toEqual([0, 0])
  })
})

describe('taps', () => {
  it('open the product detail, the posting form, a topic and an article', async () => {
    const page = await openFind()
    // The argument is a place in the list, not an id: place 1 of the hot list holds product 2, and
    // place 0 of the pushed list holds product 3. The taps are wrapped in functions so that each
    // runs only after the previous screen was closed.
    const cases: [() => void, string][] = [
      [() => page.openHot(1), 'pages/productDetial/productDetial?goodsId=2&vipType=0&isMan=0'],
      [() => page.openPushed(0), 'pages/productDetial/productDetial?goodsId=3&vipType=0&isMan=0'],
      [() => page.openPost(), 'pages/dryingAdd/dryingAdd'],
      [() => page.openTopic(1), 'pages/topicDetial/topicDetial?topicId=2'],
      [() => page.openMustSee(0), 'pages/mustSee/mustSee?mustseeId=1'],
    ]
    for (const [tap, address] of cases) {
      tap()
      await sim.settle()
      expect(sim.address).toBe(address)
      await sim.backKey()
    }
    // Only two topics are loaded, so place 9 holds none and the tap must open nothing.
    page.openTopic(9)
    await sim.settle()
    expect(sim.paths).toEqual([FIND])
  })

  it('a tile previews that one picture alone', async () => {
    const page = await openFind()
    page.previewPicture(page.state.dryingList[0]!.pictures[1]!)
    // The post has two pictures, yet the preview gets just the tapped one, which is why `current`
    // is 0 for the second tile.
    expect(sim.platform.previews).toEqual([{ urls: ['/shop/pic/b.png'], current: 0 }])
  })
})
