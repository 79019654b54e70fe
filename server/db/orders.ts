import type { Transaction } from 'kysely'
import type { Database } from './tables.ts'

/**
 * Moves an order from `from` to `to` and adds the step to its timeline, both in `tx`; false when
 * the order is no longer in `from`, and then nothing changed. Which moves are allowed is the
 * caller's check (orders/moves.ts).
 */
export async function moveOrderState(
  tx: Transaction<Database>,
  orderId: number,
  from: number,
  to: number,
  at: { time: string; at: number },
): Promise<boolean> {
  const res = await tx
    .updateTable('orders')
    .set({ orderState: to })
    .where('orderId', '=', orderId)
    .where('orderState', '=', from)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  await tx
    .insertInto('order_events')
    .values({ eventOid: orderId, eventFrom: from, eventTo: to, eventTime: at.time, createdAt: at.at })
    .execute()
  return true
}
