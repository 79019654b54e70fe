import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { openOrder } from '../orders/store.ts'
import { createHarness, type Harness } from './harness.ts'

const draws = vi.hoisted(() => [] as number[])
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>()
  // Queued draws come first, so a test can make two orders draw the same number.
  return { ...real, randomInt: (min: number, max: number) => draws.shift() ?? real.randomInt(min, max) }
})

let h: Harness
beforeEach(async () => {
  h = await createHarness()
})
afterEach(() => h.close())

const ORDER = {
  orderUid: 1,
  orderName: '林小满',
  orderPhone: '13800138000',
  orderHost: '深圳',
  orderTotalFen: 100,
  totalFeeFen: 100,
  orderDiscountCouponFen: 0,
  orderPointsEarned: 0,
  couponId: 0,
  shoppingCatIds: '0',
  orderPayType: null,
  orderPayTime: null,
  orderItem: 1,
}

it('draws another trade number when the first is taken, inside the same transaction', async () => {
  const ctx = h.app.kumora
  draws.push(42, 42, 7)
  const first = await openOrder(ctx.data, ctx, 'shopper', 0, ORDER)
  // the clash leaves the transaction usable: what it writes after the second order commits with it
  const second = await ctx.data.transaction().execute(async (tx) => {
    const o = await openOrder(tx, ctx, 'shopper', 0, ORDER)
    await tx.updateTable('orders').set({ orderPayIssue: 'after' }).where('orderId', '=', o.orderId).execute()
    return o
  })
  expect(
    await ctx.data
      .selectFrom('orders')
      .select(['outTradeNo', 'orderPayIssue'])
      .where('orderId', 'in', [first.orderId, second.orderId])
      .orderBy('orderId')
      .execute(),
  ).toEqual([
    { outTradeNo: 'KM20250512100000000042', orderPayIssue: null },
    { outTradeNo: 'KM20250512100000000007', orderPayIssue: 'after' },
  ])
  expect(second.outTradeNo).toBe('KM20250512100000000007')
})
