// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '../../platform/sim/index.ts'
import { SIM_EPOCH } from '../../platform/sim/clock.ts'
import { loadView } from '../../shell/views.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type myOrderPage from './myOrder.ts'

let sim: SimApp
// The optional call covers a first test that fails before the app has started.
afterEach(() => sim?.close())

/**
 * The ship time is filled from state 2 up, so a refund asked for before shipping has to override
 * it with null. `more` is spread last and wins over the defaults.
 */
const order = (orderId: number, orderState: number, more: object = {}) => ({
  orderId,
  orderState,
  orderPayType: 1,
  orderTotal: 33.6,
  totalFee: 33.6,
  orderItem: 1,
  orderShipTime: orderState >= 2 ? '2025-05-10 16:00:00' : null,
  orderPayBefore: null,
  orderRefundedFee: 0,
  orderRefundedTime: null,
  project: [{ orderGoodsPic: '/p/1.png', orderGoodsName: '芒果干', orderGoodsNum: 1, orderGoodsPrice: 33.6 }],
  ...more,
})

/**
 * The list reply is scripted before the page opens, because opening is what asks for it. The view
 * is mounted on the running page's own logic, so advancing the simulated clock changes the
 * rendered cards.
 */
async function mounted(orders: unknown[]) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  sim.platform.respond('GET /api/wxOrder/list', envelope(orders))
  await sim.open('pages/myOrder/myOrder?index=0')
  const view = await loadView(sim.frame.top!.path)
  const w = mount(view!, { props: { page: sim.page<LogicOf<typeof myOrderPage>>() } })
  await flushPromises()
  return w
}

/**
 * A card with no refund spans gives an empty `refund`, and listing its buttons in full also
 * catches one that should not be there.
 */
const cards = (w: Awaited<ReturnType<typeof mounted>>) =>
  w.findAll('[data-testid="order-card"]').map((c) => ({
    head: c.find('.orders__head').text(),
    refund: c
      .findAll('[data-testid="order-refund"] span')
      .map((x) => x.text())
      .join(' '),
    buttons: c.findAll('button').map((b) => b.text()),
  }))

describe('order cards: the state, the countdown, the refund', () => {
  it('each card names its state; refunds show their amount and time, and no 去评价 on an unreceived order', async () => {
    // Orders 3 and 4 are both in state 5 and differ in ship time, which decides whether 去评价 is
    // offered. Refund times are UTC instants shown eight hours ahead: 01:30 on 12 May reads 09:30.
    const w = await mounted([
      order(1, 1),
      order(2, 6, { orderRefundedFee: 33.6, orderRefundedTime: Date.UTC(2025, 4, 12, 1, 30, 0) }),
      order(3, 5, { orderShipTime: null }),
      order(4, 5),
      order(5, 4, { orderRefundedFee: 5, orderRefundedTime: Date.UTC(2025, 4, 11, 4, 0, 0) }),
    ])
    expect(cards(w)).toEqual([
      { head: '待发货', refund: '', buttons: ['退款', '提醒发货'] },
      { head: '已退款', refund: '已退款 ￥33.60 2025-05-12 09:30:00', buttons: ['删除订单'] },
      { head: '退款中', refund: '', buttons: [] },
      { head: '退款中', refund: '', buttons: ['去评价'] },
      { head: '已完成', refund: '已退款 ￥5.00 2025-05-11 12:00:00', buttons: ['删除订单'] },
    ])
  })

  it('unpaid cards count down on one clock, mm:ss, and show closed with 删除订单 when the time is up', async () => {
    const w = await mounted([
      order(1, 0, { orderPayBefore: SIM_EPOCH + 61_000 }),
      order(2, 0, { orderPayBefore: SIM_EPOCH + 30 * 60_000 }),
      order(3, 1),
    ])
    expect(cards(w).map((c) => c.head)).toEqual(['待付款剩余 01:01', '待付款剩余 30:00', '待发货'])
    // A single pending timer serves both unpaid cards.
    expect(sim.platform.clock.pending).toHaveLength(1)
    await sim.advance(1000)
    await flushPromises()
    expect(cards(w).map((c) => c.head)).toEqual(['待付款剩余 01:00', '待付款剩余 29:59', '待发货'])
    // With the earlier second this makes 61 s, all the first order had. The second has 1800 - 61 =
    // 1739 s left, which reads 28:59 and keeps the timer alive.
    await sim.advance(60_000)
    await flushPromises()
    expect(cards(w)[0]).toEqual({ head: '已关闭', refund: '', buttons: ['删除订单'] })
    expect(cards(w)[1]).toEqual({ head: '待付款剩余 28:59', refund: '', buttons: ['去支付', '取消订单'] })
    expect(sim.platform.clock.pending).toHaveLength(1)
    // 29 minutes is 1740 s, one more than the second order had left, so no countdown remains and
    // the timer must be gone.
    await sim.advance(29 * 60_000)
    await flushPromises()
    expect(cards(w).map((c) => c.head)).toEqual(['已关闭', '已关闭', '待发货'])
    expect(sim.platform.clock.pending).toHaveLength(0)
  })
})
