/*
 * Drives two screens in a simulated app and checks how they page products: the requests sent, the
 * products held, the footer text and the loading indicator. `open` scripts the list endpoint,
 * opens one screen and returns helpers that read the screen, collect its page requests and scroll
 * to the bottom. Each case runs for both screens with an app of its own, closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, type ScriptedReply } from '../../platform/sim/index.ts'
import { startSimApp, type SimApp } from '../../testing/simApp.ts'
import type { PagedList } from '../infra/pagedList.ts'
import type { Goods } from '../wire/records.ts'

let sim: SimApp
afterEach(() => sim?.close())

const goods = (id: number) => ({ goodsId: id, goodsName: `果干${id}`, goodsCover: `/c/${id}.png`, goodsPrice: 10 })
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => goods(from + i))

/** The two screens that page products by threes, and the filter each sends. */
const SCREENS = [
  {
    name: 'the home grid',
    path: 'pages/index/index',
    filter: { goodsVisible: '0' },
    // The screens keep their list under different state names, `grid` here and `list` in the
    // member zone; this accessor hides the difference from the cases.
    grid: (logic: { state: { grid: PagedList<Goods>['state'] } }) => logic.state.grid,
  },
  {
    name: 'the member zone',
    path: 'pages/vip/vip',
    filter: { goodsVisible: '0', goodsVipSwitch: '1' },
    grid: (logic: { state: { list: PagedList<Goods>['state'] } }) => logic.state.list,
  },
] as const

/**
 * Without `page` the replies are cut from `all` by threes: page 2 is `slice(3, 6)`. With it, a
 * case decides what each page answers.
 */
async function open(screen: (typeof SCREENS)[number], all: unknown[], page?: (n: number) => ScriptedReply) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  sim.platform.respond('GET /api/wxGoods/list', (r) => {
    // Requests with the hot switch use the same endpoint; an empty reply keeps their products out
    // of the way.
    if (r.fields.goodsHotSwitch === '1') return envelope([])
    const n = r.fields.pageNum
    // A request without a page number is the one that counts the products, so it gets the whole
    // list.
    if (n === undefined) return envelope(all)
    return page ? page(Number(n)) : envelope(all.slice((Number(n) - 1) * 3, Number(n) * 3))
  })
  await sim.open(screen.path)
  const logic = sim.page<{ state: never; footer: string }>()
  // Looks the state up at every call, so `view` reports the list as it is at that moment.
  const grid = () => screen.grid(logic as never)
  return {
    view: () => [grid().items.map((g) => g.goodsId), logic.footer, sim.frame.top!.frame.navLoading],
    pages: () =>
      sim.platform.http
        .sent('GET /api/wxGoods/list')
        .filter((r) => r.fields.pageNum !== undefined)
        .map((r) => r.fields),
    bottom: async () => {
      sim.frame.reachBottom()
      await sim.settle()
    },
  }
}

describe.each(SCREENS)('paging $name by threes', (screen) => {
  const page = (n: number) => ({ ...screen.filter, pageNum: String(n), pageSize: '3', fields: 'card' })

  it('appends pages until the list holds the total, then asks for none', async () => {
    const p = await open(screen, range(1, 7))
    expect(p.view()).toEqual([[1, 2, 3], '下拉显示更多', false])
    await p.bottom()
    await p.bottom()
    // Seven products arrive as 3, 3 and 1. The list then equals the total, so the next bottom adds
    // no fourth request.
    expect(p.view()).toEqual([[1, 2, 3, 4, 5, 6, 7], '没有更多数据了', false])
    await p.bottom()
    expect(p.pages()).toEqual([page(1), page(2), page(3)])
  })

  // One product leaves the first page short and three fill it exactly; in both cases the list
  // learns that it is complete only with the empty second page.
  it.each([1, 3])('with %i product(s) the first bottom asks for page 2, which ends the paging', async (n) => {
    const p = await open(screen, range(1, n))
    await p.bottom()
    expect(p.view()).toEqual([range(1, n).map((g) => g.goodsId), '没有更多数据了', false])
    expect(p.pages()).toEqual([page(1), page(2)])
  })

  it('a bottom while a page loads sends nothing; the page arrives with the indicator gone', async () => {
    // Page n holds the ids from n * 3 - 2 to n * 3, so page 2 is 4, 5, 6. Only later pages are
    // delayed, which leaves page 2 still loading at the second bottom.
    const p = await open(screen, range(1, 9), (n) => envelope(range(n * 3 - 2, 3), { delayMs: n === 1 ? 0 : 400 }))
    await p.bottom()
    await p.bottom()
    expect([p.pages().length, p.view()]).toEqual([2, [[1, 2, 3], '正在加载...', true]])
    await sim.advance(400)
    expect(p.view()).toEqual([[1, 2, 3, 4, 5, 6], '下拉显示更多', false])
  })

  it('a page that tells the total ends the paging there, and the whole list is never fetched', async () => {
    const p = await open(screen, range(1, 5), (n) => ({
      status: 200,
      body: { code: 0, msg: '操作成功', data: range(n * 3 - 2, 3).filter((g) => g.goodsId <= 5), total: 5 },
    }))
    await p.bottom()
    expect(p.view()).toEqual([[1, 2, 3, 4, 5], '没有更多数据了', false])
    // The hot list is unpaged too, so it is filtered out; what could remain is the request that
    // counts the whole list.
    const unpaged = sim.platform.http
      .sent('GET /api/wxGoods/list')
      .filter((r) => r.fields.pageNum === undefined && r.fields.goodsHotSwitch === undefined)
    expect(unpaged).toEqual([])
  })

  it('a page that fails says so and is asked again at the next bottom', async () => {
    let fails = true
    const p = await open(screen, range(1, 9), (n) =>
      n === 2 && fails ? { status: 500, body: 'oops' } : envelope(range(n * 3 - 2, 3)),
    )
    await p.bottom()
    expect([p.pages().map((f) => f.pageNum), p.view()[1], sim.platform.toasts.map((t) => t.title)]).toEqual([
      ['1', '2'],
      '下拉显示更多',
      ['网络不给力，请稍后再试'],
    ])
    fails = false
    await p.bottom()
    // The failed page does not advance the paging: page 2 is asked for twice and its products
    // follow page 1 without a gap.
    expect([p.pages().map((f) => f.pageNum), p.view()[0]]).toEqual([
      ['1', '2', '2'],
      [1, 2, 3, 4, 5, 6],
    ])
  })
})
