import type { DbOrTx } from './connect.ts'

/** The prizes in wheel order; position 0 is the consolation field. */
export const lotteryPrizes = (run: DbOrTx) =>
  run
    .selectFrom('coupons')
    .select(['couponId', 'couponFacevalue', 'couponProbability', 'couponValidDays'])
    .where('couponLottery', '=', 1)
    .orderBy('couponSort')
    .orderBy('couponId')
    .execute()

/** `uid`'s draw: each shopper keeps only the latest. */
export const latestDraw = (run: DbOrTx, uid: number) =>
  run
    .selectFrom('lottery_draws')
    .select(['drawCouponId', 'drawIndex', 'drawGranted', 'drawBalanceAfter', 'drawConfirmed'])
    .where('drawUid', '=', uid)
    .executeTakeFirst()

export interface NewDraw {
  drawUid: number
  drawCouponId: number
  drawIndex: number
  drawCost: number
  drawAt: number
  drawBalanceAfter: number
}

/** Records a paid draw in place of the shopper's previous one, neither granted nor confirmed yet. */
export async function recordDraw(run: DbOrTx, d: NewDraw): Promise<void> {
  await run
    .insertInto('lottery_draws')
    .values({ ...d, drawPaid: 1, drawGranted: 0, drawConfirmed: 0 })
    .onConflict((oc) =>
      oc.column('drawUid').doUpdateSet((eb) => ({
        drawCouponId: eb.ref('excluded.drawCouponId'),
        drawIndex: eb.ref('excluded.drawIndex'),
        drawCost: eb.ref('excluded.drawCost'),
        drawPaid: 1,
        drawGranted: 0,
        drawAt: eb.ref('excluded.drawAt'),
        drawBalanceAfter: eb.ref('excluded.drawBalanceAfter'),
        drawConfirmed: 0,
      })),
    )
    .execute()
}

/** Marks `uid`'s draw as granted; false when it was granted already. */
export async function takeDrawGrant(run: DbOrTx, uid: number): Promise<boolean> {
  const res = await run
    .updateTable('lottery_draws')
    .set({ drawGranted: 1 })
    .where('drawUid', '=', uid)
    .where('drawGranted', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Marks `uid`'s draw's balance as confirmed; false when it was confirmed already. */
export async function confirmDraw(run: DbOrTx, uid: number): Promise<boolean> {
  const res = await run
    .updateTable('lottery_draws')
    .set({ drawConfirmed: 1 })
    .where('drawUid', '=', uid)
    .where('drawConfirmed', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
