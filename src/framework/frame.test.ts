import { describe, expect, it } from 'vitest'
import { nextTick, ref, watch } from 'vue'
import { AppFrame } from './frame.ts'
import type { FrameContext, PageHandle, PageLogic } from './page.ts'
import type { PageResults } from './pageQueries.ts'
import { formatAddress } from './query.ts'

/**
 * INDEX and CARTS are tab pages here: switchTab takes them, while push and replace refuse them.
 * DETAIL is not one, and switchTab refuses it.
 */
const INDEX = 'pages/index/index'
const CARTS = 'pages/carts/carts'
const INIT = 'pages/init/init'
const DETAIL = 'pages/productDetial/productDetial'
const CONFIRM = 'pages/cartYesOrder/cartYesOrder'

/** A frame whose pages write every event they get into one log, named after the page's directory. */
function recordingFrame() {
  const events: string[] = []
  const queries: Record<string, string>[] = []
  let exits = 0
  const frame = new AppFrame<FrameContext>({
    loadPage: async (path) => (ctx) => {
      // The second part of the path, so pages/index/index logs as "index:show" and the like.
      const name = path.split('/')[1]
      const on = (event: string) => () => void events.push(`${name}:${event}`)
      const logic: PageLogic = {
        onLoad: (q) => {
          queries.push(q)
          events.push(`${name}:load`)
        },
        onShow: on('show'),
        onReady: on('ready'),
        onHide: on('hide'),
        onUnload: on('unload'),
        onPullDownRefresh: on('refresh'),
        onReachBottom: on('bottom'),
        handle: ctx.page,
      }
      return logic
    },
    makeContext: (f) => f,
    // Counts the times the back key asks to leave the app; nothing is really closed, so the stack
    // can still be read afterwards.
    onExit: () => void exits++,
  })
  const paths = () => frame.stack.map((p) => p.path)
  /** Events logged by `step`. */
  const during = async (step: () => Promise<void>) => {
    // Emptied in place, since the pages hold on to this very array; what earlier navigation logged
    // then does not count. The result is a copy, because the next call empties the array again.
    events.length = 0
    await step()
    return [...events]
  }
  // exits is a function because a plain number would be copied here, while it is still 0.
  return { frame, events, queries, paths, during, exits: () => exits }
}

/**
 * Chosen to break on careless encoding: the ampersand would split an address, and "%41" would turn
 * into "A" if the value were decoded once too often.
 */
const guwuList = JSON.stringify([{ shoppingCatId: 7, orderGoodsName: '坚果%41 & 果干', orderGoodsNum: 2 }])

describe('query values', () => {
  it.each([
    ['an ampersand and equals sign', 'a&b=c'],
    ['a hash', '坚果#1'],
    ['a percent sign', '100%纯'],
    ['a plus', '+'],
    ['blanks', ' two  words '],
    ['a JSON list', guwuList],
    // The cart encodes its lines itself and the confirmation decodes them: the frame must not decode as well.
    ["the cart's already-encoded list", encodeURIComponent(guwuList)],
  ])('%s arrives intact by push and by address', async (_, value) => {
    const { frame, queries } = recordingFrame()
    await frame.relaunch(INDEX)
    await frame.push(CONFIRM, { guwuList: value, sumPrice: 12.5 })
    // Queries hold text only: the number 12.5 reaches the page as "12.5", just as it would from an
    // address.
    expect(queries.at(-1)).toEqual({ guwuList: value, sumPrice: '12.5' })
    expect(frame.top!.query).toEqual({ guwuList: value, sumPrice: '12.5' })

    const address = frame.address
    // Opening the frame's own address must give the page the same query and lead back to the same
    // address, or a copied or reloaded address would drift with each opening.
    await frame.open(address)
    expect(queries.at(-1)).toEqual({ guwuList: value, sumPrice: '12.5' })
    expect(frame.address).toBe(address)
  })

  it('decodes an address built with encoded values exactly once', async () => {
    const { frame, queries } = recordingFrame()
    // Encoding makes "%41" into "%2541". One decoding gives "%41" back; a second would give "A"
    // and change the goods' name.
    await frame.open(`${CONFIRM}?guwuList=${encodeURIComponent(guwuList)}&sumPrice=9.90`)
    expect(queries[0]).toEqual({ guwuList, sumPrice: '9.90' })
    expect(JSON.parse(queries[0].guwuList)[0].orderGoodsName).toBe('坚果%41 & 果干')
  })

  it('leaves out absent values and keeps empty ones', async () => {
    const { frame, queries } = recordingFrame()
    // undefined and null are dropped rather than sent as the words "undefined" and "null", while
    // an empty text stays, so a page can tell a key given empty from one not given.
    await frame.relaunch(DETAIL, { goodsId: 3, vipType: '', isMan: undefined, x: null })
    expect(queries[0]).toEqual({ goodsId: '3', vipType: '' })
    expect(frame.address).toBe(formatAddress(DETAIL, { goodsId: 3, vipType: '' }))
  })
})

describe('navigation verbs', () => {
  it('push hides the page below and opens the target above it; back returns to the kept page', async () => {
    const { frame, paths, during } = recordingFrame()
    await frame.relaunch(INDEX)
    // Held to prove below, by identity, that back shows the same page logic again and not one
    // built anew from the same path.
    const home = frame.top!.logic
    expect(await during(() => frame.push(DETAIL, { goodsId: 1 }))).toEqual([
      'index:hide',
      'productDetial:load',
      'productDetial:show',
      'productDetial:ready',
    ])
    expect(paths()).toEqual([INDEX, DETAIL])
    // The closing page unloads before the one below is shown, and the closed page gets no hide of
    // its own.
    expect(await during(() => frame.back())).toEqual(['productDetial:unload', 'index:show'])
    expect(paths()).toEqual([INDEX])
    expect(frame.top!.logic).toBe(home)
  })

  it('replace closes the current page; back then goes below the closed one', async () => {
    const { frame, paths, during } = recordingFrame()
    await frame.relaunch(INDEX)
    await frame.push(DETAIL)
    // The index below is neither shown nor hidden: it stays covered while the page above it is
    // exchanged.
    expect(await during(() => frame.replace(CONFIRM))).toEqual([
      'productDetial:unload',
      'cartYesOrder:load',
      'cartYesOrder:show',
      'cartYesOrder:ready',
    ])
    expect(paths()).toEqual([INDEX, CONFIRM])
    await frame.back()
    expect(paths()).toEqual([INDEX])
  })

  it('relaunch closes every open page, kept tabs included, and opens the target alone', async () => {
    const { frame, paths, during } = recordingFrame()
    await frame.relaunch(INDEX)
    await frame.switchTab(CARTS)
    await frame.push(DETAIL)
    // Pages unload from the top down, and the index last: it had left the stack when the tab
    // switched but was still alive. All are gone before the new page loads.
    expect(await during(() => frame.relaunch('pages/login/login'))).toEqual([
      'productDetial:unload',
      'carts:unload',
      'index:unload',
      'login:load',
      'login:show',
      'login:ready',
    ])
    expect(paths()).toEqual(['pages/login/login'])
  })

  it('back with more pages than there are stops at the bottom page; on a single page it does nothing', async () => {
    const { frame, paths, during } = recordingFrame()
    await frame.relaunch(INDEX)
    // The bottom page is never closed by back, so the app cannot be left without a page; leaving
    // the app is the back key's matter.
    expect(await during(() => frame.back())).toEqual([])
    await frame.push(DETAIL)
    await frame.push(CONFIRM)
    // Of three pages only two can close, so 5 counts as 2. The page in the middle unloads without
    // being shown on the way.
    expect(await during(() => frame.back(5))).toEqual(['cartYesOrder:unload', 'productDetial:unload', 'index:show'])
    expect(paths()).toEqual([INDEX])
  })

  it('switch tab keeps a tab page alive and shows it again without reloading', async () => {
    const { frame, paths, during } = recordingFrame()
    await frame.relaunch(INDEX)
    expect(await during(() => frame.switchTab(CARTS))).toEqual([
      'index:hide',
      'carts:load',
      'carts:show',
      'carts:ready',
    ])
    // The index comes back with a show alone, without load or ready, so work done only in onLoad
    // is not repeated on a return to the tab.
    expect(await during(() => frame.switchTab(INDEX))).toEqual(['carts:hide', 'index:show'])
    expect(paths()).toEqual([INDEX])
    // Switching to the tab already on top does nothing, not even another show.
    expect(await during(() => frame.switchTab(INDEX))).toEqual([])
  })

  it('switch tab from a pushed page closes the pages above the tab', async () => {
    const { frame, paths, during } = recordingFrame()
    await frame.relaunch(INDEX)
    await frame.push(DETAIL)
    // The index gets a hide here although the push had already hidden it and it was not shown
    // since, so a tab page's onHide must bear running twice in a row.
    expect(await during(() => frame.switchTab(CARTS))).toEqual([
      'productDetial:unload',
      'index:hide',
      'carts:load',
      'carts:show',
      'carts:ready',
    ])
    expect(paths()).toEqual([CARTS])
  })

  it.each([
    ['push', (f: AppFrame<FrameContext>) => f.push(CARTS)],
    ['replace', (f: AppFrame<FrameContext>) => f.replace(INDEX)],
    ['switch tab to a non-tab page', (f: AppFrame<FrameContext>) => f.switchTab(DETAIL)],
    ['push an unknown page', (f: AppFrame<FrameContext>) => f.push('pages/nope/nope')],
  ])('refuses to %s and leaves the stack as it was', async (_, move) => {
    const { frame, paths } = recordingFrame()
    await frame.relaunch(INDEX)
    await frame.push(DETAIL)
    // A refused move rejects its promise and must not have closed anything first: with replace,
    // DETAIL would otherwise already be gone.
    await expect(move(frame)).rejects.toThrow()
    expect(paths()).toEqual([INDEX, DETAIL])
  })

  it('a relaunch to a tab page leaves that tab alone on the stack', async () => {
    const { frame, paths } = recordingFrame()
    await frame.relaunch(INIT)
    await frame.relaunch(CARTS)
    expect(paths()).toEqual([CARTS])
    expect(frame.top!.entry.isTabBar).toBe(true)
  })
})

describe('results between pages', () => {
  const CHOOSER = 'pages/mycoupon/mycoupon'
  const coupon = { couponCollarId: 5 } as PageResults['pages/mycoupon/mycoupon']
  const handleOf = (frame: AppFrame<FrameContext>) => frame.top!.logic.handle as PageHandle

  it('resolves with what the opened page finishes with, then shows the opener again', async () => {
    const { frame, paths, events } = recordingFrame()
    await frame.relaunch(INDEX)
    await frame.push(CONFIRM)
    // Not awaited, because this promise settles only once the chooser finishes or is left;
    // awaiting it here would hang. settled() waits for the opening alone.
    const result = frame.pushForResult(CHOOSER, { goodsPrice: '12.50' })
    await frame.settled()
    expect(paths()).toEqual([INDEX, CONFIRM, CHOOSER])
    events.length = 0
    await handleOf(frame).finish(CHOOSER, coupon)
    // The very same object arrives, not a copy of it.
    await expect(result).resolves.toBe(coupon)
    expect(paths()).toEqual([INDEX, CONFIRM])
    expect(events).toEqual(['mycoupon:unload', 'cartYesOrder:show'])
  })

  it('resolves with nothing when the opened page is left by the back key', async () => {
    const { frame, paths } = recordingFrame()
    await frame.relaunch(INDEX)
    const result = frame.pushForResult(CHOOSER, { goodsPrice: 1 })
    await frame.settled()
    await frame.backKey()
    // Leaving without a choice resolves with undefined and does not reject, so an opener needs a
    // check for no value rather than a catch.
    await expect(result).resolves.toBeUndefined()
    expect(paths()).toEqual([INDEX])
  })

  it('hands nothing to an opener that is gone, and refuses to answer for another page', async () => {
    const { frame } = recordingFrame()
    await frame.relaunch(INDEX)
    await frame.push(CONFIRM)
    let settled = false
    void frame.pushForResult(CHOOSER, { goodsPrice: 1 }).then(() => (settled = true))
    await frame.settled()
    const chooser = handleOf(frame)
    // finish throws at once, not through its promise, when the path named is not the page's own.
    // The page stays open and can still finish properly.
    expect(() => chooser.finish('pages/coupon/coupon' as typeof CHOOSER, coupon)).toThrow()
    await frame.relaunch(INDEX)
    // Finishing from a page already closed is harmless and must not reject. The opener is gone
    // too, so its promise stays pending for good and code after its await never runs on a dead
    // page.
    await chooser.finish(CHOOSER, coupon)
    await Promise.resolve()
    expect(settled).toBe(false)
  })
})

describe('a kept stack', () => {
  const CHOOSER = 'pages/mycoupon/mycoupon'
  const coupon = { couponCollarId: 5 } as PageResults['pages/mycoupon/mycoupon']
  const handleOf = (frame: AppFrame<FrameContext>, at = frame.stack.length - 1) =>
    frame.stack[at]!.logic.handle as PageHandle

  it('reopens the pages with their queries, and the result of the page on top still reaches the one below', async () => {
    const { frame, paths, queries } = recordingFrame()
    await frame.relaunch(INDEX)
    await frame.push(CONFIRM, { sumPrice: '12.5' })
    void frame.pushForResult(CHOOSER, { goodsPrice: '12.50' })
    await frame.settled()
    // The trip through JSON is what storage does to the stack: whatever does not survive it, such
    // as a function or a pending promise, cannot be part of a saved page.
    const kept = JSON.parse(JSON.stringify(frame.saved())) as ReturnType<typeof frame.saved>
    // Only the page opened by pushForResult carries forResult. The mark is what remains of the
    // request once the opener's promise is lost with the reload.
    expect(kept).toEqual([
      { path: INDEX, query: {} },
      { path: CONFIRM, query: { sumPrice: '12.5' } },
      { path: CHOOSER, query: { goodsPrice: '12.50' }, forResult: true },
    ])

    // as after a reload: a new frame, whose confirmation takes results by its handler
    const again = recordingFrame()
    await again.frame.restore(kept)
    expect(again.paths()).toEqual(paths())
    expect(again.queries.at(-1)).toEqual({ goodsPrice: '12.50' })
    const taken: unknown[] = []
    // Registered on the confirmation, one below the top. After a restore the opener has no promise
    // to wait on, so the chooser's result can reach it only through such a handler.
    handleOf(again.frame, 1).onResult(CHOOSER, (v) => void taken.push(v))
    await handleOf(again.frame).finish(CHOOSER, coupon)
    await Promise.resolve()
    expect([taken, again.paths()]).toEqual([[coupon], [INDEX, CONFIRM]])
    // The first frame loaded its three pages and no more: restoring into another frame touches
    // nothing here.
    expect(queries).toHaveLength(3)
  })

  it.each([
    ['nothing', []],
    ['an unknown page', [{ path: 'pages/nowhere/nowhere', query: {} }]],
    [
      'a tab page pushed above another',
      [
        { path: INDEX, query: {} },
        { path: CARTS, query: {} },
      ],
    ],
  ])('refuses %s and leaves the stack as it was', async (_n, kept) => {
    const { frame, paths } = recordingFrame()
    await frame.relaunch(INIT)
    // The refusal names restore in its message and comes before the open page is closed, so a
    // caller can fall back on the stack it has.
    await expect(frame.restore(kept)).rejects.toThrow('restore')
    expect(paths()).toEqual([INIT])
  })
})

describe('kept page state', () => {
  const CHOOSER = 'pages/mycoupon/mycoupon'
  /** Pages that keep a count, a method and a coupon; each page's record is its logic's `kept`. */
  const keepingFrame = () =>
    new AppFrame<FrameContext>({
      loadPage: async () => (ctx) => ({
        kept: ctx.page.keep(
          'picks',
          { count: 1, method: 1 as 0 | 1, coupon: null as { id: number } | null },
          {
            // count has no check of its own, yet a text for it is refused in the last test here.
            // method needs one because its type alone would let 2 through, and coupon because its
            // starting null says nothing about the shape to expect.
            method: (v): v is 0 | 1 => v === 0 || v === 1,
            coupon: (v): v is { id: number } | null => v === null || typeof (v as { id?: unknown }).id === 'number',
          },
        ),
      }),
      makeContext: (f) => f,
    })
  // The cast states what loadPage above returns. The object is the page's live record, so writing
  // to it is how these tests change kept state.
  const keptOf = (frame: AppFrame<FrameContext>, at: number) =>
    frame.stack[at]!.logic.kept as { count: number; method: 0 | 1; coupon: { id: number } | null }

  it('goes with the stack and comes back to the same page after a reload; a closed page keeps nothing', async () => {
    const frame = keepingFrame()
    const written: number[] = []
    watch(
      () => frame.saved(),
      (pages) => void written.push(pages.length),
    )
    await frame.relaunch(INDEX)
    await frame.push(CONFIRM)
    // Changes the fields in place, as a page would. Putting another object in logic.kept would
    // leave the record the frame saves untouched.
    Object.assign(keptOf(frame, 1), { count: 3, method: 0 })
    await nextTick()
    // a change of kept state alone is seen by a watcher of the saved stack, as the shell's writer is
    expect(written.at(-1)).toBe(2)
    const before = written.length
    keptOf(frame, 1).coupon = { id: 5 }
    await nextTick()
    // Exactly one more run for one changed field, although the list of pages itself is the same.
    expect(written.length).toBe(before + 1)

    void frame.pushForResult(CHOOSER)
    await frame.settled()
    const kept = JSON.parse(JSON.stringify(frame.saved())) as ReturnType<typeof frame.saved>
    // Each page has its own record under the name it gave to keep, "picks", so three pages using
    // the same name do not share one.
    expect(kept.map((p) => p.kept)).toEqual([
      { picks: { count: 1, method: 1, coupon: null } },
      { picks: { count: 3, method: 0, coupon: { id: 5 } } },
      { picks: { count: 1, method: 1, coupon: null } },
    ])

    const again = keepingFrame()
    await again.restore(kept)
    expect([0, 1, 2].map((i) => keptOf(again, i).count)).toEqual([1, 3, 1])
    expect(keptOf(again, 1)).toEqual({ count: 3, method: 0, coupon: { id: 5 } })

    // the confirmation leaves the stack: opened again, it starts afresh
    await again.back(2)
    await again.push(CONFIRM)
    // The values kept for the earlier confirmation went with that page. They belong to a place on
    // the stack and not to a path.
    expect(keptOf(again, 1)).toEqual({ count: 1, method: 1, coupon: null })
  })

  it('takes back only what passes the checks, field by field (storage outlives app versions)', async () => {
    const frame = keepingFrame()
    // Each field is wrong in its own way, and extra is a key that the page never declared; it is
    // dropped, as the comparison below would fail with it.
    await frame.restore([
      { path: INDEX, query: {}, kept: { picks: { count: '3', method: 2, coupon: { id: '5' }, extra: 1 } } },
    ])
    // a text for a number, a method out of range and a malformed coupon stay as they start
    expect(keptOf(frame, 0)).toEqual({ count: 1, method: 1, coupon: null })
  })
})

describe('page lifetime', () => {
  it('stops the page scope, runs its disposers once and reports it dead after unload', async () => {
    // Created outside any page, so it goes on changing after the unload; only the stopped scope
    // can keep the watchers from seeing the 2.
    const source = ref(0)
    const seen: string[] = []
    // watches made while the logic is built and in its load event both belong to the page
    const frame = new AppFrame<FrameContext>({
      loadPage: async (path) => (ctx) => {
        if (path !== DETAIL) return {}
        watch(source, (v) => void seen.push(`built ${v}`))
        return { handle: ctx.page, onLoad: () => void watch(source, (v) => void seen.push(`loaded ${v}`)) }
      },
      makeContext: (f) => f,
    })
    await frame.relaunch(INDEX)
    await frame.push(DETAIL)
    const handle = handleOfTop(frame)
    const disposed: string[] = []
    handle.onDispose(() => void disposed.push('timer'))
    handle.onDispose(() => void disposed.push('socket'))
    source.value = 1
    await nextTick()
    expect([seen, handle.alive]).toEqual([['built 1', 'loaded 1'], true])

    await frame.back()
    source.value = 2
    await nextTick()
    expect(seen).toEqual(['built 1', 'loaded 1'])
    // Disposers run last registered first, so something set up on top of an earlier resource is
    // released before it.
    expect(disposed).toEqual(['socket', 'timer'])
    expect(handle.alive).toBe(false)
    // On a dead page a disposer runs at once. Code that finishes an await after the unload can
    // therefore still register its cleanup without leaking.
    handle.onDispose(() => void disposed.push('late'))
    expect(disposed).toEqual(['socket', 'timer', 'late'])
  })

  it('tells a page each time it is hidden', async () => {
    const { frame } = recordingFrame()
    await frame.relaunch(INDEX)
    const hidden: string[] = []
    handleOfTop(frame).onHidden(() => void hidden.push('index'))
    await frame.push(DETAIL)
    await frame.back()
    await frame.switchTab(CARTS)
    // Once for the push and once for the tab switch. The handler stays registered after its first
    // run, and the return by back does not call it.
    expect(hidden).toEqual(['index', 'index'])
  })

  it('an unsubscribed handler runs no more, and neither list keeps it', async () => {
    const { frame } = recordingFrame()
    await frame.relaunch(INDEX)
    const page = frame.top!
    const ran: string[] = []
    const handle = handleOfTop(frame)
    // Counted before and compared as a difference, so the test holds however many handlers the
    // page already has.
    const before = frame.handlerCounts(page)
    const offHidden = handle.onHidden(() => void ran.push('hidden'))
    const offDispose = handle.onDispose(() => void ran.push('disposed'))
    expect(frame.handlerCounts(page)).toEqual({
      onDispose: before.onDispose + 1,
      onHidden: before.onHidden + 1,
    })
    offHidden()
    offDispose()
    expect(frame.handlerCounts(page)).toEqual(before)
    // The push hides the index and the relaunch unloads it, so both handlers would have had their
    // occasion to run.
    await frame.push(DETAIL)
    await frame.relaunch(INDEX)
    expect(ran).toEqual([])
  })
})

/**
 * Used by tests further up as well. That works because they run only after the whole module has
 * been evaluated.
 */
const handleOfTop = (frame: AppFrame<FrameContext>) => frame.top!.logic.handle as PageHandle

describe('back key', () => {
  it.each([
    ['the entry page', INIT, [], 1],
    ['a tab page', INDEX, [], 1],
    ['a tab page reached by switch tab', CARTS, [], 1],
    ['a page above a tab', INDEX, [DETAIL], 0],
    ['a page two above a tab', INDEX, [DETAIL, CONFIRM], 0],
  ])('on %s', async (_, root, pushed, exits) => {
    const { frame, paths, exits: exited } = recordingFrame()
    await frame.relaunch(root === CARTS ? INDEX : root)
    if (root === CARTS) await frame.switchTab(CARTS)
    for (const p of pushed) await frame.push(p)
    const before = paths()
    await frame.backKey()
    expect(exited()).toBe(exits)
    // Where the key asks to exit, the frame leaves the stack alone; otherwise exactly the top page
    // is gone.
    expect(paths()).toEqual(exits ? before : before.slice(0, -1))
  })

  it.each([
    ['a push from a root page', [], (f: AppFrame) => f.push(DETAIL)],
    ['a replace', [DETAIL], (f: AppFrame) => f.replace(CONFIRM)],
  ])('pressed during %s acts on the stack that navigation leaves', async (_, pushed, verb) => {
    const { frame, paths, exits } = recordingFrame()
    await frame.relaunch(INDEX)
    for (const p of pushed) await frame.push(p)
    // Left unawaited so that the key is pressed while the navigation is still under way. In the
    // push case the index is still the root at that moment: acting at once would ask to exit, but
    // the key waits and then closes DETAIL.
    void verb(frame)
    await frame.backKey()
    expect(exits()).toBe(0)
    expect(paths()).toEqual([INDEX])
  })
})

describe('page events', () => {
  it('pull-down refresh reaches only pages that enable it, once until stopped', async () => {
    const { frame, during } = recordingFrame()
    await frame.relaunch(INDEX)
    expect(await during(async () => frame.pullDownRefresh())).toEqual(['index:refresh'])
    expect(frame.top!.frame.refreshing).toBe(true)
    // A second pull is ignored while the first refresh is still running; a page that never calls
    // stopPullDownRefresh gets no further ones.
    expect(await during(async () => frame.pullDownRefresh())).toEqual([])
    ;(frame.top!.logic.handle as PageHandle).stopPullDownRefresh()
    expect(await during(async () => frame.pullDownRefresh())).toEqual(['index:refresh'])
    await frame.push(DETAIL)
    // Every recording page has an onPullDownRefresh, so it is the page's own setting, not a
    // lacking handler, that stops the event here. Reaching the bottom needs no such setting.
    expect(await during(async () => frame.pullDownRefresh())).toEqual([])
    expect(await during(async () => frame.reachBottom())).toEqual(['productDetial:bottom'])
  })
})
