// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '../../platform/sim/index.ts'
import { SIM_EPOCH } from '../../platform/sim/clock.ts'
import { loadView } from '../../shell/views.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type detailPage from './myOrderDetial.ts'

let sim: SimApp
afterEach(() => sim?.close())

/**
 * An unpaid order has neither pay type nor pay time; other states default to pay type 1. Without
 * `orderPayBefore` there is no deadline to count down to.
 */
const record = (orderState: number, more: object = {}) => ({
  orderId: 2,
  orderState,
  orderPayType: orderState === 0 ? null : 1,
  outTradeNo: 'KM20250101000002',
  totalFee: 16.8,
  orderPayTime: orderState === 0 ? null : '2025-05-12 09:00:00',
  orderShipTime: null,
  orderPayBefore: null,
  ...more,
})

/**
 * The goods list is scripted empty because these tests look at the banner, the bar and the payment
 * picker.
 */
async function mounted(detail: object) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  sim.platform.respond('GET /api/wxOrder/detail', envelope(detail))
  sim.platform.respond('GET /api/wxOrder/WxOrderGoodslist', envelope([]))
  await sim.open('pages/myOrderDetial/myOrderDetial?orderId=2')
  const view = await loadView(sim.frame.top!.path)
  const w = mount(view!, { props: { page: sim.page<LogicOf<typeof detailPage>>() } })
  await flushPromises()
  return w
}

/**
 * Takes only the direct child divs and joins them with a bar, so a state with no second line reads
 * as its bare name.
 */
const banner = (w: Awaited<ReturnType<typeof mounted>>) =>
  w
    .findAll('[data-testid="order-status"] > div')
    .map((d) => d.text())
    .join(' | ')

describe('order detail: the state at the top', () => {
  // A refund without a time shows its amount alone. The last case is 1 ms past its deadline when
  // the page opens, so it must be closed from the first render, with no tick needed.
  it.each([
    ['paid', record(1), '待发货'],
    ['an unshipped refund in flight', record(5), '退款中'],
    [
      'refunded',
      record(6, { orderRefundedFee: 16.8, orderRefundedTime: Date.UTC(2025, 4, 12, 1, 30, 0) }),
      '已退款 | 已退款 ￥16.80 退款时间 2025-05-12 09:30:00',
    ],
    [
      'completed, partly refunded',
      record(4, { orderRefundedFee: 2, orderRefundedTime: null }),
      '已完成 | 已退款 ￥2.00',
    ],
    ['unpaid past its time', record(0, { orderPayBefore: SIM_EPOCH - 1 }), '已关闭 | 订单超时未支付，已自动关闭'],
  ])('%s: %s', async (_n, detail, text) => {
    expect(banner(await mounted(detail))).toBe(text)
  })

  it('an unpaid order counts down to its closing time, then is closed with nothing to pay', async () => {
    // Part seconds round up: 90.5 s reads 01:31, and 500 ms later exactly 90 s reads 01:30.
    const w = await mounted(record(0, { orderPayBefore: SIM_EPOCH + 90_500 }))
    expect(banner(w)).toBe('待付款 | 剩余 01:31超时未支付订单将自动关闭')
    expect(w.find('.order-detail__bar button').text()).toBe('立即支付')
    expect(w.text()).toContain('支付方式')
    await sim.advance(500)
    await flushPromises()
    expect(banner(w)).toBe('待付款 | 剩余 01:30超时未支付订单将自动关闭')
    // Uses up the remaining 90 s. The bar and the picker must go together with the countdown, and
    // its timer must stop.
    await sim.advance(90_000)
    await flushPromises()
    expect(banner(w)).toBe('已关闭 | 订单超时未支付，已自动关闭')
    expect(w.find('.order-detail__bar').exists()).toBe(false)
    expect(w.find('.pay-method').exists()).toBe(false)
    expect(sim.platform.clock.pending).toHaveLength(0)
  })
})
