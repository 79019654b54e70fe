import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { cartLinesOf, keepEdits, linesFen, stockOf, type CartLine } from '../../common/wire/cartLines.ts'
import { removeCartLine } from '../../common/features/cartRemoval.ts'
import { shortYuan } from '../../common/wire/money.ts'
import { wholeCount } from '../../common/wire/quote.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

/** A line of this tab: ticked and its picture marked loaded on arrival; both travel on with it. */
export type TabLine = CartLine & { checked: boolean; loaded: string }

export const REMOVE_TEXT = '确定从购物车删除？'

/**
 * The cart tab: the server's lines, all ticked on every show; quantities and ticks live here only. The
 * total is the ticked lines at the ordinary price, summed in fen.
 */
export default definePage((ctx: AppContext) => {
  const { toast } = ctx
  // Ticks and quantities changed since a list was asked for survive its reply.
  let edits = 0

  const state = reactive({
    lines: [] as TabLine[],
    totalFen: computed((): number => linesFen(state.lines.filter((l) => l.checked))),
    /** An empty cart counts as all ticked. */
    allTicked: computed((): boolean => state.lines.every((l) => l.checked)),
    total: computed((): string => shortYuan(state.totalFen)),
    heading: computed((): string => `共${state.lines.length}件宝贝`),
  })

  function load() {
    const asked = edits
    ctx.load('cart_list', ctx.api.cart_list({ shoppingCatUid: ctx.login.userId() }), (data) => {
      const fresh = cartLinesOf(data).map((l): TabLine => ({
        ...l,
        shoppingCatNum: wholeCount(l.shoppingCatNum),
        checked: true,
        loaded: 'loaded',
      }))
      state.lines = edits === asked ? fresh : keepEdits(fresh, state.lines, ['checked', 'shoppingCatNum'])
    })
  }

  return {
    state,
    onLoad: load,
    onShow: load,

    stockOf,

    tick(index: number) {
      const line = state.lines[index]
      if (!line) return
      edits++
      line.checked = !line.checked
    },

    tickAll() {
      edits++
      const to = !state.allTicked
      for (const line of state.lines) line.checked = to
    },

    /** The stepper's report: the new quantity of the line at `index`, kept between 1 and the stock. */
    setQuantity(index: number, value: number | string) {
      const line = state.lines[index]
      if (!line) return
      edits++
      line.shoppingCatNum = Math.min(stockOf(line), Math.max(1, wholeCount(value)))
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
