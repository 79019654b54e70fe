import { markRaw, reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { createLatestReply } from '../../common/infra/latestReply.ts'
import { pageTotal } from '../../common/infra/pagedList.ts'
import { ORDER_TABS, lineView, type LineView } from '../../common/wire/orderStates.ts'
import {
  ACTION_TEXTS,
  orderStatus,
  type LineTag,
  type OrderAction,
  type OrderStatus,
} from '../../common/features/orderStatus.ts'
import { createCountdownClock } from '../../common/infra/countdownClock.ts'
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

export { type OrderAction, type LineTag } from '../../common/features/orderStatus.ts'

export interface OrderCard {
  key: number
  lines: (LineView & { tag: LineTag })[]
  /** "共：3件商品". */
  items: string
  /** "合计：￥75.6". */
  total: string
  /** The state's name, a payment countdown, what was refunded. */
  status: OrderStatus
  /** Left to right as drawn; the last one stands at the right edge. */
  buttons: { action: OrderAction; text: string }[]
  order: Partial<Order>
}

/**
 * A card reads its order's lines, texts and buttons when it is first drawn: a long tab draws only the
 * cards near the screen. Its state is read at once, for the countdown and the card's height.
 */
class Card implements OrderCard {
  readonly status: OrderStatus
  private drawnLines: OrderCard['lines'] | undefined
  private drawnButtons: OrderCard['buttons'] | undefined
  constructor(
    readonly order: Partial<Order>,
    readonly key: number,
    now: number,
  ) {
    this.status = orderStatus(order, now)
  }
  get lines() {
    const tag = this.status.lineTag
    return (this.drawnLines ??= listOf<Partial<OrderGoods>>(this.order.project).map((l) => ({ ...lineView(l), tag })))
  }
  get items() {
    return `共：${textOf(this.order.orderItem)}件商品`
  }
  get total() {
    return `合计：￥${textOf(this.order.orderTotal)}`
  }
  get buttons() {
    return (this.drawnButtons ??= [...this.status.actions]
      .reverse()
      .map((action) => ({ action, text: ACTION_TEXTS[action] })))
  }
}

const cardOf = (o: Partial<Order>, key: number, now: number): OrderCard => new Card(o, key, now)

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
  // one clock for every unpaid card's countdown; an order whose time is up is drawn closed
  const countdown = createCountdownClock(ctx.clock)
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
        const now = ctx.clock.now()
        showCards(page.orders.map((o, i) => cardOf(o, i, now)))
        goOn(2, state.orderList.length, page)
      })
  }

  function showCards(cards: OrderCard[]) {
    state.orderList = markRaw(cards)
    countdown.follow(
      cards.map((c) => c.status.payBefore),
      () => {
        const now = ctx.clock.now()
        showCards(state.orderList.map((c) => cardOf(c.order, c.key, now)))
      },
    )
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
      const now = ctx.clock.now()
      showCards([...state.orderList, ...page.orders.map((o, i) => cardOf(o, at + i, now))])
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
    /** The countdowns' clock: read by each countdown alone, so a tick draws no card again. */
    now: countdown.now,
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
