import type { DbOrTx } from './connect.ts'

/** What a closed account's name reads as wherever the shopper's posts, answers and orders are shown. */
export const DELETED_NAME = '已注销用户'

/**
 * Paid orders the shop still owes something on: awaiting shipment (1), shipped (2), received with
 * after-sales still open to it (3), or a refund or after-sales request in flight (5). Completed (4)
 * and refunded (6) orders are settled; unpaid ones (0) are closed by the deletion.
 */
export const OPEN_ORDER_STATES = [1, 2, 3, 5] as const

/** How many of `uid`'s orders keep the account open: the paid, unsettled ones, and with `unpaid` the shown unpaid ones. */
export async function openOrderCount(run: DbOrTx, uid: number, unpaid: boolean): Promise<number> {
  const row = await run
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('orderUid', '=', uid)
    .where((eb) => {
      const paid = eb('orderState', 'in', [...OPEN_ORDER_STATES])
      return unpaid ? eb.or([paid, eb.and([eb('orderState', '=', 0), eb('visible', '=', 0)])]) : paid
    })
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** `uid`'s shown unpaid orders, to be closed before the account goes. */
export const unpaidOrders = (run: DbOrTx, uid: number) =>
  run
    .selectFrom('orders')
    .selectAll()
    .where('orderUid', '=', uid)
    .where('orderState', '=', 0)
    .where('visible', '=', 0)
    .execute()

/**
 * Removes or anonymises everything that names the shopper `uid`, in the transaction `tx`. The user row
 * stays, so that orders, evaluations, posts and the points ledger still join to it, but it holds no
 * phone, name, picture or birthday any more, and its number is free for a new account. Orders keep
 * their amounts, lines, states and the region of their delivery address (where the address book
 * still has it); the consignee's name, phone and street address go.
 */
export async function anonymiseAccount(tx: DbOrTx, uid: number, now: number): Promise<void> {
  const regions = (await tx.selectFrom('hosts').select('hostAddress').where('hostUid', '=', uid).execute())
    .map((h) => h.hostAddress)
    .filter((r) => r !== '')
    .sort((a, b) => b.length - a.length)
  const orders = await tx.selectFrom('orders').select(['orderId', 'orderHost']).where('orderUid', '=', uid).execute()
  for (const o of orders) {
    const region = regions.find((r) => o.orderHost.startsWith(r)) ?? ''
    await tx
      .updateTable('orders')
      .set({ orderName: DELETED_NAME, orderPhone: '', orderHost: region })
      .where('orderId', '=', o.orderId)
      .execute()
  }

  await tx.deleteFrom('hosts').where('hostUid', '=', uid).execute()
  await tx.deleteFrom('cart_lines').where('shoppingCatUid', '=', uid).execute()
  await tx.deleteFrom('collections').where('collectUid', '=', uid).execute()
  await tx.deleteFrom('sessions').where('sessionUid', '=', uid).execute()
  await tx.deleteFrom('wechat_openids').where('openidUid', '=', uid).execute()
  // the shop's own note may name the person
  await tx.deleteFrom('member_notes').where('noteUid', '=', uid).execute()
  await tx
    .deleteFrom('customer_msgs')
    .where((eb) => eb.or([eb('customerMsgSendId', '=', uid), eb('customerMsgReceiveId', '=', uid)]))
    .execute()
  // Held coupons are forfeited; those an order used stay, for that order's discount.
  await tx
    .deleteFrom('coupon_collars')
    .where('couponCollarUid', '=', uid)
    .where('couponCollarId', 'not in', (eb) => eb.selectFrom('orders').select('couponId').where('orderUid', '=', uid))
    .execute()
  await tx
    .updateTable('topic_replies')
    .set({ topicReplyName: DELETED_NAME, topicReplyPhone: '' })
    .where('topicReplyUid', '=', uid)
    .execute()
  await tx
    .updateTable('feedbacks')
    .set({ feedbackName: DELETED_NAME, feedbackPhone: '' })
    .where('feedbackUid', '=', uid)
    .execute()
  await tx.updateTable('uploads').set({ uploadUid: null }).where('uploadUid', '=', uid).execute()
  await tx
    .updateTable('users')
    .set({
      // unique and never a mobile number, so the number can sign up afresh
      userPhone: `deleted:${uid}`,
      userPasswordHash: null,
      userNickname: DELETED_NAME,
      userAvatar: '',
      userSex: 0,
      userBirthday: null,
      userInviteid: null,
      // membership goes with the points: no grant to all members reaches the account
      userType: 0,
      userDeletedAt: now,
    })
    .where('userId', '=', uid)
    .execute()
}

/** Whether `uid` names a closed account. */
export async function isDeletedUser(run: DbOrTx, uid: number): Promise<boolean> {
  const row = await run.selectFrom('users').select('userDeletedAt').where('userId', '=', uid).executeTakeFirst()
  return row?.userDeletedAt != null
}
