import { markRaw, reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { createLatestReply } from '../../common/infra/latestReply.ts'
import { pageTotal } from '../../common/infra/pagedList.ts'
import {
  ORDER_STATE,
  ORDER_TABS,
  code,
  lineView,
  paidByProvider,
  type LineView,
} from '../../common/wire/orderStates.ts'
import { listOf, textOf, type Order, type OrderGoods } from '../../common/wire/records.ts'
import type { CallOptions, Reply, RequestFailure } from '../../common/infra/request/interface.ts'
import { createSubmitGuard } from '../../common/infra/submitGuard.ts'
import { definePage } from '../../framework/page.ts'
import type { OrderTab } from '../../common/wire/orderStates.ts'
import { PAGE } from '../../framework/pageTable.ts'
import type { Query } from '../../framework/query.ts'

/** Orders asked for at a time; a server that does not page answers with the whole tab. */
export const ORDER_PAGE_SIZE = 10

export const DELETE_DIALOG = { title: '删除订单', content: '确定要删除吗' } as const
export const RECEIPT_DIALOG = { title: '确认收货提示', content: '确定已收货吗' } as const
export const REMIND_DIALOG = { title: '提醒发货', content: '已提醒商家发货，请耐心等待！' } as const

export type OrderAction = 'pay' | 'cancel' | 'remind' | 'refund' | 'receipt' | 'logistics' | 'evaluate' | 'delete'

export const BUTTON_TEXTS: Record<OrderAction, string> = {
  pay: '去支付',
  cancel: '取消订单',
  remind: '提醒发货',
  refund: '退款',
  receipt: '确认收货',
  logistics: '查看物流',
  evaluate: '去评价',
  delete: '删除订单',
}

/** The card's buttons of a state, from the right edge inwards. */
export function buttonsOf(o: Partial<Order>): OrderAction[] {
  switch (code(o.orderState)) {
    case ORDER_STATE.unpaid:
      return ['cancel', 'pay']
    case ORDER_STATE.paid:
      return paidByProvider(o) ? ['remind', 'refund'] : ['remind']
    case ORDER_STATE.shipped:
      return ['receipt', 'logistics']
    case ORDER_STATE.received:
    case ORDER_STATE.refunding:
      return ['evaluate']
    case ORDER_STATE.completed:
    case ORDER_STATE.refunded:
      return ['delete']
    default:
      return []
  }
}

/** The tag at the right of each line: "退款" opens the after-sales request, "退款中" is a label. */
export type LineTag = '退款' | '退款中' | ''

export interface OrderCard {
  key: number
  lines: (LineView & { tag: LineTag })[]
  /** "共：3件商品". */
  items: string
  /** "合计：￥75.6". */
  total: string
  /** Left to right as drawn; the last one stands at the right edge. */
  buttons: { action: OrderAction; text: string }[]
  order: Partial<Order>
}

function cardOf(o: Partial<Order>, key: number): OrderCard {
  const state = code(o.orderState)
  const tag: LineTag = state === ORDER_STATE.received ? '退款' : state === ORDER_STATE.refunding ? '退款中' : ''
  return {
    key,
    lines: listOf<Partial<OrderGoods>>(o.project).map((l) => ({ ...lineView(l), tag })),
    items: `共：${textOf(o.orderItem)}件商品`,
    total: `合计：￥${textOf(o.orderTotal)}`,
    buttons: buttonsOf(o)
      .reverse()
      .map((action) => ({ action, text: BUTTON_TEXTS[action] })),
    order: o,
  }
}

const isTab = (n: number): n is OrderTab => ORDER_TABS.some((t) => t.id === n)

/** The shopper's orders in five tabs by state, with each state's actions on the card. */
export default definePage((ctx: AppContext) => {
  const state = reactive({
    currentTab: 0 as OrderTab,
    tabList: ORDER_TABS,
    /** Drawn as given: a tab's cards never change in place, so they are kept out of deep reactivity. */
    orderList: markRaw([]) as OrderCard[],
  })
  // After quick taps only the open tab's reply may fill the list.
  const latest = createLatestReply()
  const guard = createSubmitGuard(ctx.failed)
  let shown = false

  // The next page of the open tab, while the server pages it and the tab goes on.
  let next: { pageNum: number; total: number } | undefined
  let loadingMore = false

  function askPage(tab: OrderTab, pageNum: number, opts: CallOptions) {
    const fields = {
      orderUid: ctx.login.userId(),
      orderState: tab,
      visible: 0 as const,
      pageNum,
      pageSize: ORDER_PAGE_SIZE,
    }
    return latest(ctx.api.order_list(fields, opts)).then((reply) => {
      ctx.platform.log.log('order_list', reply.data?.code, reply.data?.msg)
      return { orders: listOf<Partial<Order>>(reply.data?.data), total: pageTotal(reply.data) }
    })
  }

  function goOn(pageNum: number, shown: number, page: { orders: unknown[]; total?: number }) {
    next =
      page.total !== undefined && page.orders.length > 0 && shown < page.total
        ? { pageNum, total: page.total }
        : undefined
  }

  function openTab(tab: OrderTab) {
    state.currentTab = tab
    next = undefined
    loadingMore = false
    // a tab that failed to load shows so, and its retry opens the tab again
    void ctx
      .loading(
        'order_list',
        () => openTab(tab),
        (opts) => askPage(tab, 1, opts),
      )
      .then((page) => {
        state.orderList = markRaw(page.orders.map(cardOf))
        goOn(2, state.orderList.length, page)
      })
  }

  function loadMore() {
    if (!next || loadingMore) return
    loadingMore = true
    const { pageNum } = next
    const onFail = (failure: RequestFailure) => {
      loadingMore = false
      ctx.failed(failure)
    }
    void askPage(state.currentTab, pageNum, { onFail }).then((page) => {
      loadingMore = false
      const at = state.orderList.length
      state.orderList = markRaw([...state.orderList, ...page.orders.map((o, i) => cardOf(o, at + i))])
      goOn(pageNum + 1, state.orderList.length, page)
    })
  }

  /** A confirmed edit of the order, one at a time; on success its toast, then a fresh list at `index`. */
  function confirmedEdit(
    dialog: { title: string; content: string },
    send: (fail: Required<CallOptions>) => Promise<Reply>,
    done: { toast: string; index: OrderTab },
  ) {
    guard.run(async (fail) => {
      const { confirm } = await ctx.platform.ui.modal({ ...dialog, showCancel: true })
      if (!confirm) return
      const reply = await send(fail)
      if (reply.data?.code !== 0) return ctx.failed(reply.data)
      ctx.toast(done.toast)
      await ctx.nav.replace(PAGE.myOrder, { index: done.index })
    })
  }

  const actions: Record<OrderAction, (o: Partial<Order>) => void> = {
    pay: (o) => openDetail(o),
    refund: (o) => openDetail(o),
    cancel: (o) => hide(o),
    delete: (o) => hide(o),
    remind: () => void ctx.platform.ui.modal({ ...REMIND_DIALOG, showCancel: true }),
    receipt: (o) =>
      confirmedEdit(RECEIPT_DIALOG, (fail) => ctx.api.remove_order({ orderId: o.orderId ?? '', orderState: 3 }, fail), {
        toast: '已收货',
        index: 3,
      }),
    logistics: (o) => void ctx.nav.push(PAGE.logistics, { orderShipNo: textOf(o.orderShipNo) }),
    evaluate: (o) => void ctx.nav.push(PAGE.productEvaluate, { orderId: o.orderId ?? '' }),
  }

  function openDetail(o: Partial<Order>) {
    void ctx.nav.push(PAGE.myOrderDetial, { orderId: o.orderId ?? '' })
  }

  function hide(o: Partial<Order>) {
    confirmedEdit(DELETE_DIALOG, (fail) => ctx.api.remove_order({ orderId: o.orderId ?? '', visible: 1 }, fail), {
      toast: '删除成功',
      index: 0,
    })
  }

  return {
    state,
    onLoad(query: Query) {
      const n = Number(query.index)
      openTab(isTab(n) ? n : 0)
    },
    /** Back on top (from a detail that paid, say), the tab is asked for afresh; the first show has its load. */
    onShow() {
      if (shown) openTab(state.currentTab)
      shown = true
    },
    tapTab(tab: OrderTab) {
      openTab(tab)
    },
    onReachBottom: loadMore,
    tapCard(card: OrderCard) {
      openDetail(card.order)
    },
    tapButton(card: OrderCard, action: OrderAction) {
      actions[action](card.order)
    },
    /** The line tag "退款" of a received order: the after-sales request for the whole order. */
    tapLineTag(card: OrderCard, tag: LineTag) {
      if (tag !== '退款') return
      void ctx.nav.push(PAGE.afterSales, {
        orderId: card.order.orderId ?? '',
        orderTotal: textOf(card.order.orderTotal),
      })
    },
  }
})
