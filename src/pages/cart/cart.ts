import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { cartLinesOf, keepEdits, linesFen, stockOf, type CartLine } from '../../common/wire/cartLines.ts'
import { removeCartLine } from '../../common/features/cartRemoval.ts'
import { yuanText } from '../../common/wire/money.ts'
import { boundedCount, wholeCount } from '../../common/wire/quote.ts'
import type { Id } from '../../common/wire/records.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

export const NOTE = '（注：添加数量，选择商品去结算）'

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
    /** Two decimals, e.g. 10.00; 0.00 while nothing is chosen. */
    amount: computed((): string => yuanText(state.amountFen)),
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

    stockOf,

    /**
     * The stepper's report: the line's new quantity, capped at the stock; down to 0 for a line not
     * chosen, while a chosen line keeps at least 1.
     */
    setQuantity(index: number, value: number | string) {
      const line = at(index)
      if (line) line.shoppingCatNum = boundedCount(value, isChosen(line) ? 1 : 0, stockOf(line))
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
