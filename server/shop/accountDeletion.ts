import type { ServerContext } from '../context.ts'
import { anonymiseAccount, openOrderCount, unpaidOrders } from '../db/accountDeletion.ts'
import { ACTOR, REASON, movement, movePoints } from '../db/movements.ts'
import { lockUser, memberSnapshot } from '../db/users.ts'
import { refuse } from '../http/envelope.ts'
import { closeUnpaid } from '../orders/settlement.ts'
import { audit, SHOPPER } from './audit.ts'

export const OPEN_ORDERS_TEXT = '您有未完成的订单，暂不能注销'

/** Refuses while an order of `uid` is paid but unsettled (see OPEN_ORDER_STATES). */
export async function refuseWhileOrdersOpen(ctx: ServerContext, uid: number): Promise<void> {
  if ((await openOrderCount(ctx.data, uid, false)) > 0) refuse(OPEN_ORDERS_TEXT)
}

/**
 * Closes the account of `uid`, whose owner has just proved who they are: unpaid orders are closed at
 * their provider first (stock and coupons back), then in one transaction the points are forfeited
 * through the ledger, the personal data removed or anonymised, every session ended and the deletion
 * audited. Refused, with nothing changed, while an order is open, or when an unpaid order's trade
 * could not be closed (the shopper may just have paid it).
 */
export async function deleteAccount(ctx: ServerContext, uid: number): Promise<void> {
  await refuseWhileOrdersOpen(ctx, uid)
  for (const order of await unpaidOrders(ctx.data, uid)) {
    if (!(await closeUnpaid(ctx, order, REASON.cancel))) refuse(OPEN_ORDERS_TEXT)
  }
  await ctx.data.transaction().execute(async (tx) => {
    await lockUser(tx, uid)
    // an order placed or paid meanwhile keeps the account
    if ((await openOrderCount(tx, uid, true)) > 0) refuse(OPEN_ORDERS_TEXT)
    const before = (await memberSnapshot(tx, uid)) ?? refuse('用户不存在')
    if (before.userMoney > 0)
      await movePoints(tx, uid, -before.userMoney, movement(ctx, REASON.deletion, ACTOR.shopper))
    const at = ctx.now()
    await anonymiseAccount(tx, uid, at)
    // who and when, never the personal data that went
    await audit(tx, ctx, SHOPPER, 'account.delete', `user:${uid}`, before, {
      ...(await memberSnapshot(tx, uid)),
      userDeletedAt: at,
    })
  })
}
