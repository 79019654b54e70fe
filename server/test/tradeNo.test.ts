import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { withFreshTradeNo } from '../orders/store.ts'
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

const insert = (no: string) =>
  Number(
    h.app.kumora.db
      .prepare(
        `INSERT INTO orders (orderUid, outTradeNo, orderName, orderPhone, orderHost, orderTotalFen, totalFeeFen, orderCreateTime, createdAt)
              VALUES (1, ?, '林小满', '13800138000', '深圳', 100, 100, '2025-05-12 10:00:00', 0)`,
      )
      .run(no).lastInsertRowid,
  )

it('draws another trade number when the first is taken, inside the same transaction', () => {
  const ctx = h.app.kumora
  draws.push(42, 42, 7)
  const first = withFreshTradeNo(ctx, insert, '2025-05-12 10:00:00')
  const second = ctx.db.transaction(() =>
    withFreshTradeNo(ctx, (no) => [insert(no), no] as const, '2025-05-12 10:00:00'),
  )()
  expect(
    ctx.db.prepare('SELECT outTradeNo FROM orders WHERE orderId IN (?, ?) ORDER BY orderId').all(first, second[0]),
  ).toEqual([{ outTradeNo: 'KM20250512100000000042' }, { outTradeNo: 'KM20250512100000000007' }])
  expect(second[1]).toBe('KM20250512100000000007')
})

it('passes other failures through', () => {
  expect(() =>
    withFreshTradeNo(h.app.kumora, () => {
      throw new Error('disk full')
    }),
  ).toThrow('disk full')
})
