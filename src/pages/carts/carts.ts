import { computed, reactive, shallowReactive, shallowRef } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { cartLinesOf, keepEdits, linesFen, stockOf, type CartLine } from '../../common/wire/cartLines.ts'
import { removeCartLine } from '../../common/features/cartRemoval.ts'
import { yuanText } from '../../common/wire/money.ts'
import { boundedCount, wholeCount } from '../../common/wire/quote.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

/** A line of this tab: ticked and its picture marked loaded on arrival; both travel on with it. */
export type TabLine = CartLine & { checked: boolean; loaded: string }

export const REMOVE_TEXT = '确定从购物车删除？'

/** What the shopper changes on a line; the rest of it is the server's. */
const EDITED = ['checked', 'shoppingCatNum'] as const

/** Whether two lines hold the same server members (what the shopper edits aside). */
function sameRecord(a: TabLine, b: TabLine): boolean {
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((k) => (EDITED as readonly string[]).includes(k) || Object.is(a[k], b[k]))
}

/**
 * The cart tab: the server's lines, all ticked on every show; quantities and ticks live here only. The
 * total is the ticked lines at the ordinary price, summed in fen.
 */
export default definePage((ctx: AppContext) => {
  const { toast } = ctx
  // Ticks and quantities changed since a list was asked for survive its reply.
  let edits = 0

  // Each line is shallowly reactive and edited in place, so a tick redraws its tick and a quantity its
  // line; the list itself changes only with a reply, and a line the reply leaves as it was keeps its
  // object, so a show of an unchanged cart redraws no line.
  const state = reactive({
    lines: shallowRef<readonly TabLine[]>([]),
    totalFen: computed((): number => linesFen(state.lines.filter((l) => l.checked))),
    /** An empty cart counts as all ticked. */
    allTicked: computed((): boolean => state.lines.every((l) => l.checked)),
    total: computed((): string => yuanText(state.totalFen)),
    heading: computed((): string => `共${state.lines.length}件宝贝`),
  })

  function edit(index: number, change: (line: TabLine) => void) {
    const line = state.lines[index]
    if (!line) return
    edits++
    change(line)
  }

  function load() {
    const asked = edits
    ctx.load(
      'cart_list',
      (opts) => ctx.api.cart_list({ shoppingCatUid: ctx.login.userId() }, opts),
      (data) => {
        const fresh = cartLinesOf(data).map((l): TabLine => ({
          ...l,
          shoppingCatNum: wholeCount(l.shoppingCatNum),
          checked: true,
          loaded: 'loaded',
        }))
        const kept = edits === asked ? fresh : keepEdits(fresh, state.lines, EDITED)
        const shown = new Map(state.lines.map((l) => [l.shoppingCatId, l]))
        const lines = kept.map((l) => {
          const was = shown.get(l.shoppingCatId)
          if (!was || !sameRecord(was, l)) return shallowReactive(l)
          was.checked = l.checked
          was.shoppingCatNum = l.shoppingCatNum
          return was
        })
        const same = lines.length === state.lines.length && lines.every((l, i) => l === state.lines[i])
        if (!same) state.lines = lines
      },
    )
  }

  return {
    state,
    // The first show follows the load at once: one request per show.
    onShow: load,

    stockOf,

    tick(index: number) {
      edit(index, (line) => (line.checked = !line.checked))
    },

    tickAll() {
      edits++
      const to = !state.allTicked
      for (const line of state.lines) line.checked = to
    },

    /** The stepper's report: the new quantity of the line at `index`, kept between 1 and the stock. */
    setQuantity(index: number, value: number | string) {
      edit(index, (line) => (line.shoppingCatNum = boundedCount(value, 1, stockOf(line))))
    },

    remove(index: number) {
      const line = state.lines[index]
      if (line) return removeCartLine(ctx, line, { content: REMOVE_TEXT }, () => ctx.nav.relaunch(PAGE.carts))
    },

    settle() {
      if (state.totalFen === 0) return toast('请选择结算商品')
      const ticked = state.lines.filter((l) => l.checked)
      return ctx.nav.push(PAGE.cartYesOrder, { guwuList: JSON.stringify(ticked), sumPrice: state.total })
    },
  }
})
