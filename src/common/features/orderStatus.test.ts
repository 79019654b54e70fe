/*
 * Checks what an order record turns into for the shopper: label, actions, line tag, refund line
 * and payment deadline. A table crosses the order states with three shapes of refund data, then
 * smaller tables vary pay type, ship time, state and deadline. Records come from `order` and are
 * judged at the fixed instant `NOW`, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { countdownText, orderStatus, shopDateTime } from './orderStatus.ts'

/**
 * `Date.UTC` counts months from 0, so 4 is May; 02:00 UTC plus the shop's eight hours is 10:00.
 */
const NOW = Date.UTC(2025, 4, 12, 2, 0, 0) // 10:00 shop time
const SHIPPED = '2025-05-10 16:00:00'
// 2025-05-12 09:30:00 shop time
const REFUNDED_AT = Date.UTC(2025, 4, 12, 1, 30, 0)

type Refund = 'none' | 'absent' | 'partial'
/**
 * `none` carries a sum of 0 while `absent` lacks the key altogether. The two differ only in state
 * 6, where a missing sum is read as a full refund and a sum of 0 as no refund.
 */
const refundFields: Record<Refund, object> = {
  none: { orderRefundedFee: 0, orderRefundedTime: null },
  // a server from before refunds were summed
  absent: {},
  partial: { orderRefundedFee: 12.5, orderRefundedTime: REFUNDED_AT },
}

/**
 * The fields follow the state: a ship time from state 2 on, and only in state 0 a null pay type
 * and a deadline 90 seconds ahead. `more` is spread last, so a case can override any of them.
 */
const order = (orderState: number, refund: Refund, more: object = {}) => ({
  orderId: 7,
  orderState,
  orderPayType: orderState === 0 ? null : 1,
  totalFee: 33.6,
  orderTotal: 33.6,
  orderShipTime: orderState >= 2 ? SHIPPED : null,
  orderPayBefore: orderState === 0 ? NOW + 90_000 : null,
  ...refundFields[refund],
  ...more,
})

const PARTIAL = { text: '已退款 ￥12.50', time: '2025-05-12 09:30:00' }

describe('order status: every state × refund', () => {
  it.each([
    // state, refund, label, actions from the right edge, line tag, refund line
    [0, 'none', '待付款', ['cancel', 'pay'], '', null],
    [0, 'absent', '待付款', ['cancel', 'pay'], '', null],
    [1, 'none', '待发货', ['remind', 'refund'], '', null],
    [1, 'absent', '待发货', ['remind', 'refund'], '', null],
    [1, 'partial', '待发货', ['remind', 'refund'], '', PARTIAL],
    [2, 'none', '待收货', ['receipt', 'logistics'], '', null],
    [2, 'absent', '待收货', ['receipt', 'logistics'], '', null],
    [2, 'partial', '待收货', ['receipt', 'logistics'], '', PARTIAL],
    [3, 'none', '待评价', ['evaluate'], '退款', null],
    [3, 'absent', '待评价', ['evaluate'], '退款', null],
    [3, 'partial', '待评价', ['evaluate'], '退款', PARTIAL],
    [4, 'none', '已完成', ['delete'], '', null],
    [4, 'absent', '已完成', ['delete'], '', null],
    [4, 'partial', '已完成', ['delete'], '', PARTIAL],
    // an after-sales request of a received order
    [5, 'none', '退款中', ['evaluate'], '退款中', null],
    [5, 'absent', '退款中', ['evaluate'], '退款中', null],
    [5, 'partial', '退款中', ['evaluate'], '退款中', PARTIAL],
    [6, 'none', '已退款', ['delete'], '', null],
    // refunded in full, by a server that does not say how much: the order's own amount, no time
    [6, 'absent', '已退款', ['delete'], '', { text: '已退款 ￥33.60', time: '' }],
    [6, 'partial', '已退款', ['delete'], '', PARTIAL],
  ] as const)('state %i, refund %s: %s', (state, refund, label, actions, tag, line) => {
    const s = orderStatus(order(state, refund), NOW)
    expect([s.label, s.actions, s.lineTag, s.refund]).toEqual([label, actions, tag, line])
    // Only an unpaid order passes its deadline on; the 90 seconds left keep state 0 from turning
    // into a closed order.
    expect(s.payBefore).toBe(state === 0 ? NOW + 90_000 : null)
  })

  it.each([
    ['paid with a doll coupon', 1, { orderPayType: 2 }, '待发货', ['remind']],
    [
      "an unshipped order's refund in flight: never received, nothing to evaluate",
      5,
      { orderShipTime: null },
      '退款中',
      [],
    ],
    ['a malformed state', 9, {}, '', []],
    ['a state as text', '2', {}, '待收货', ['receipt', 'logistics']],
  ] as const)('%s', (_n, state, more, label, actions) => {
    // The builder compares numbers, so it gets `Number(state)`; the override then puts the raw
    // value back, and '2' reaches `orderStatus` as text.
    const s = orderStatus(order(Number(state), 'none', { orderState: state, ...more }), NOW)
    expect([s.label, s.actions]).toEqual([label, actions])
  })
})

describe('order status: the time to pay', () => {
  // The deadline itself already counts as missed: at exactly `NOW` the order is closed, one
  // millisecond earlier it can still be paid.
  it.each([
    ['before its time', NOW + 1, '待付款', ['cancel', 'pay'], NOW + 1],
    ['at its time', NOW, '已关闭', ['delete'], null],
    ['past it', NOW - 60_000, '已关闭', ['delete'], null],
    ['with no time given', null, '待付款', ['cancel', 'pay'], null],
  ])('an unpaid order %s', (_n, before, label, actions, payBefore) => {
    const s = orderStatus(order(0, 'none', { orderPayBefore: before }), NOW)
    expect([s.label, s.actions, s.payBefore]).toEqual([label, actions, payBefore])
  })

  // Started seconds round up: 29 min 59.001 s is 1799.001 s, which becomes 1800 and reads 30:00.
  // Time below zero is held at 00:00.
  it.each([
    [30 * 60_000, '30:00'],
    [29 * 60_000 + 59_001, '30:00'],
    [61_000, '01:01'],
    [999, '00:01'],
    [0, '00:00'],
    [-5000, '00:00'],
  ])('%i ms left reads %s', (left, text) => {
    expect(countdownText(NOW + left, NOW)).toBe(text)
  })

  it('refund times read in the shop zone', () => {
    // 16:05:09 UTC plus eight hours passes midnight, which moves day, month and year together.
    expect(shopDateTime(Date.UTC(2025, 11, 31, 16, 5, 9))).toBe('2026-01-01 00:05:09')
  })
})
