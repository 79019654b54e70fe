import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { cartLinesOf, keepEdits, linesFen, type CartLine } from '../../common/wire/cartLines.ts'
import { removeCartLine } from '../../common/features/cartRemoval.ts'
import { yuanText } from '../../common/wire/money.ts'
import { wholeCount } from '../../common/wire/quote.ts'
import type { Id } from '../../common/wire/records.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

export const NOTE = '（注：添加数量，选择商品去结算）'
export const PLUS_PICTURE = 'static/plus.png'
export const MINUS_PICTURE = 'static/minus.png'

/** The members a chosen line carries to the confirmation. */
const CHOSEN_MEMBERS = ['shoppingCatId', 'shoppingCatGid', 'goodsCover', 'goodsName', 'goodsPrice', 'shoppingCatNum']

/**
 * The second cart screen: plus and minus set each line's quantity, ticks choose the lines to settle in the
 * order they were ticked. The amount is always the chosen lines at their current quantity; lines are
 * told apart by their cart id, so two lines of one product stay two lines.
 */
export default definePage((ctx: AppContext) => {
  const { toast } = ctx
  let edits = 0

  const state = reactive({
    lines: [] as CartLine[],
    /** Cart ids of the chosen lines, in the order they were ticked. */
    chosen: [] as Id[],
    chosenLines: computed((): CartLine[] =>
      state.chosen.map((id) => state.lines.find((l) => l.shoppingCatId === id)).filter((l) => l !== undefined),
    ),
    amountFen: computed((): number => linesFen(state.chosenLines)),
    /** "0" while nothing is chosen, else two decimals, e.g. 10.00. */
    amount: computed((): string => (state.amountFen === 0 ? '0' : yuanText(state.amountFen))),
    heading: computed((): string => `共${state.lines.length}件商品`),
  })

  const isChosen = (line: CartLine) => state.chosen.includes(line.shoppingCatId as Id)

  function load() {
    state.chosen = []
    const asked = edits
    ctx.load(
      'cart_list',
      (opts) => ctx.api.cart_list({ shoppingCatUid: ctx.login.userId() }, opts),
      (data) => {
        const fresh = cartLinesOf(data).map((l) => ({ ...l, shoppingCatNum: wholeCount(l.shoppingCatNum) }))
        state.lines = edits === asked ? fresh : keepEdits(fresh, state.lines, ['shoppingCatNum'])
        // A chosen line the server no longer holds is chosen no more.
        state.chosen = state.chosen.filter((id) => fresh.some((l) => l.shoppingCatId === id))
      },
    )
  }

  function at(index: number): CartLine | undefined {
    const line = state.lines[index]
    if (line) edits++
    return line
  }

  return {
    state,
    // The first show follows the load at once: one request per show.
    onShow: load,
    isChosen,

    plus(index: number) {
      const line = at(index)
      if (line) line.shoppingCatNum = wholeCount(line.shoppingCatNum) + 1
    },

    /** Down to 0 for a line not chosen; a chosen line keeps at least 1. */
    minus(index: number) {
      const line = at(index)
      if (!line) return
      const floor = isChosen(line) ? 1 : 0
      line.shoppingCatNum = Math.max(floor, wholeCount(line.shoppingCatNum) - 1)
    },

    /** A line at 0 is chosen at 1: a chosen line is never settled at nothing. */
    tick(index: number) {
      const line = at(index)
      if (!line) return
      const id = line.shoppingCatId as Id
      if (isChosen(line)) {
        state.chosen = state.chosen.filter((c) => c !== id)
        return
      }
      if (wholeCount(line.shoppingCatNum) < 1) line.shoppingCatNum = 1
      state.chosen = [...state.chosen, id]
    },

    remove(index: number) {
      const line = state.lines[index]
      if (!line) return
      return removeCartLine(ctx, line, { title: '删除提示', content: '确定要从购物车删除吗' }, () =>
        ctx.nav.relaunch(PAGE.cart),
      )
    },

    settle() {
      if (state.chosen.length === 0) return toast('请选择结算的商品')
      const lines = state.chosenLines.map((l) => Object.fromEntries(CHOSEN_MEMBERS.map((m) => [m, l[m]])))
      return ctx.nav.push(PAGE.cartYesOrder, { guwuList: JSON.stringify(lines), sumPrice: state.amount })
    },
  }
})
