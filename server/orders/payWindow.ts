import type { OrderRow } from './store.ts'

/**
 * When an unpaid order stops taking payment (epoch ms): the sweep closes it then, and the app counts
 * down to it. Null for an order that is no longer unpaid.
 */
export const payBefore = (row: Pick<OrderRow, 'orderState' | 'createdAt'>, windowMs: number): number | null =>
  row.orderState === 0 ? row.createdAt + windowMs : null

/** The shopper's records of `rows` (in their order), each with its `orderPayBefore`. */
export const withPayBefore = <R extends object>(rows: Record<string, unknown>[], records: R[], windowMs: number) =>
  records.map((r, i) => ({ ...r, orderPayBefore: payBefore(rows[i] as unknown as OrderRow, windowMs) }))
