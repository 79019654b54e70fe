// The order store's forms for the callers still on the synchronous handle (an evaluation completing
// its order); they go once those callers have moved.
import type { ServerContext } from '../context.ts'
import { MSG, refuse } from '../http/envelope.ts'
import { allowedMove, type Mover, type OrderState } from '../orders/moves.ts'
import { sql } from './cached.ts'

/** moveState, without extra fields, for a caller inside a synchronous transaction. */
export function moveStateSync(ctx: ServerContext, mover: Mover, orderId: number, from: OrderState, to: OrderState) {
  if (!allowedMove(mover, from, to)) refuse(MSG.badState)
  const res = sql(ctx.db, 'UPDATE orders SET orderState = ? WHERE orderId = ? AND orderState = ?').run(
    to,
    orderId,
    from,
  )
  if (res.changes !== 1) refuse(MSG.badState)
  sql(
    ctx.db,
    'INSERT INTO order_events (eventOid, eventFrom, eventTo, eventTime, createdAt) VALUES (?, ?, ?, ?, ?)',
  ).run(orderId, from, to, ctx.dateTime(), ctx.now())
}
