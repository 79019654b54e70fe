/**
 * Every state an order may enter, from where, and who may take it there. moveState and openOrder
 * (store.ts) refuse anything this table leaves out, so a new action on an order starts here.
 *
 * States: 0 awaiting payment, 1 paid (awaiting shipment), 2 shipped, 3 received (awaiting evaluation),
 * 4 completed, 5 refund in progress (an after-sales request, or the shopper's refund of a paid, unshipped
 * order in flight), 6 refunded. The shop's own refunds, partial or whole, leave the state as it is until
 * the provider confirms the whole amount.
 */

/**
 * Who moves an order: the shopper through the app, the shop's staff through the console or the
 * command line, or a payment provider's verified word (its notification, or its answer to a query
 * asked by a page or by the sweep).
 */
export type Mover = 'shopper' | 'staff' | 'provider'

export type OrderState = 0 | 1 | 2 | 3 | 4 | 5 | 6

export interface Move {
  name: string
  /** null: the order is created in `to`. */
  from: OrderState | null
  to: OrderState
  by: readonly Mover[]
}

export const MOVES: readonly Move[] = [
  { name: 'place', from: null, to: 0, by: ['shopper'] },
  // a doll coupon pays for the order as it is made
  { name: 'exchangeDoll', from: null, to: 1, by: ['shopper'] },
  { name: 'pay', from: 0, to: 1, by: ['provider'] },
  { name: 'ship', from: 1, to: 2, by: ['staff'] },
  { name: 'refundUnshipped', from: 1, to: 5, by: ['shopper'] },
  { name: 'receive', from: 2, to: 3, by: ['shopper'] },
  // the shopper completes an order by evaluating each of its products
  { name: 'complete', from: 3, to: 4, by: ['shopper', 'staff'] },
  { name: 'requestAfterSales', from: 3, to: 5, by: ['shopper'] },
  { name: 'refuseAfterSales', from: 5, to: 3, by: ['staff'] },
  { name: 'refunded', from: 5, to: 6, by: ['provider'] },
  // the shop's own refunds reach the whole amount paid: the order ends where it stood, without after-sales
  ...([1, 2, 3, 4] as const).map((from) => ({
    name: 'refundedByShop',
    from,
    to: 6 as const,
    by: ['provider' as const],
  })),
  // a refused refund of an unshipped order puts it back where it was
  { name: 'refundRefused', from: 5, to: 1, by: ['provider'] },
]

/** The move `mover` may make from `from` to `to`, or undefined when the table has none. */
export const allowedMove = (mover: Mover, from: OrderState | null, to: OrderState): Move | undefined =>
  MOVES.find((m) => m.from === from && m.to === to && m.by.includes(mover))
