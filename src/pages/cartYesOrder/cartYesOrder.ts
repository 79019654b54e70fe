import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { cartIds, cartLinesOf, cartOrderJson, linesFen, type CartLine } from '../../common/wire/cartLines.ts'
import { createOrderConfirmation } from '../../common/features/orderConfirmation.ts'
import { yuanText } from '../../common/wire/money.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'
import type { Query } from '../../framework/query.ts'

/** The lines a cart handed on: JSON text, already decoded from the address once; anything else holds none. */
export function handedLines(text: string | undefined): CartLine[] {
  try {
    return cartLinesOf(JSON.parse(text ?? ''))
  } catch {
    return []
  }
}

/**
 * Settling cart lines: the total is worked out here from the lines themselves, in fen, so that what the
 * screen shows is what the server charges whatever total the cart wrote.
 */
export default definePage((ctx: AppContext) => {
  const state = reactive({
    guwuList: [] as CartLine[],
    goodsFen: computed((): number => linesFen(state.guwuList)),
    sumProductPrice: computed((): string => yuanText(state.goodsFen)),
  })
  const order = createOrderConfirmation(ctx, () => ({ goodsFen: state.goodsFen }))

  return {
    state,
    order: order.state,

    onLoad(query: Query) {
      state.guwuList = handedLines(query.guwuList)
      ctx.platform.log.log('guwuList', state.guwuList, 'sumPrice', query.sumPrice)
      order.loadAddresses()
    },

    /** An address made default in the address book shows on the way back. */
    onShow: order.loadAddresses,

    openAddressBook() {
      return ctx.nav.push(PAGE.address)
    },

    choosePayMethod: order.choosePayMethod,
    chooseCoupon: order.chooseCoupon,

    pay() {
      if (state.guwuList.length === 0) return
      return order.pay({ json: cartOrderJson(state.guwuList), shoppingCatIds: cartIds(state.guwuList) })
    },
  }
})
