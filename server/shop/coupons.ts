import type { ServerContext } from '../context.ts'
import { couponStats as statsOf, couponValidDays, insertCoupon, insertHeldCoupon } from '../db/coupons.ts'
import { lotteryPrizes } from '../db/lottery.ts'
import type { DbOrTx } from '../db/connect.ts'
import { findUserById } from '../db/users.ts'
import { refuse } from '../http/envelope.ts'
import { readTerms, termsText } from '../../src/common/wire/money.ts'
import { audit, type Actor } from './audit.ts'

export interface CouponDefinition {
  couponName: string
  /** 0 cash, 1 doll (exchanged for a doll; face value 0). */
  couponType: 0 | 1
  /** "threshold,face value" in yuan. */
  couponFacevalue: string
  couponValidDays: number
}

/** Defines a coupon; a doll coupon has no threshold and no face value. */
export async function defineCoupon(ctx: ServerContext, actor: Actor, d: CouponDefinition): Promise<number> {
  const terms = d.couponType === 1 ? { thresholdFen: 0, amountFen: 0 } : readTerms(d.couponFacevalue)
  if (!terms) refuse('门槛和面额须为金额')
  if (d.couponType === 0 && terms!.amountFen === 0) refuse('面额须大于0')
  if (d.couponType === 0 && terms!.thresholdFen > 0 && terms!.amountFen >= terms!.thresholdFen) refuse('面额须小于门槛')
  const couponFacevalue = termsText(terms!)
  return ctx.data.transaction().execute(async (tx) => {
    const id = await insertCoupon(tx, { ...d, couponFacevalue })
    await audit(tx, ctx, actor, 'coupon.define', `coupon:${id}`, null, { ...d, couponFacevalue })
    return id
  })
}

/** The wheel's consolation field (its first position): a definition that wins nothing and is no coupon to hand out. */
const consolationId = async (run: DbOrTx) => (await lotteryPrizes(run))[0]?.couponId

/** Hands coupon `couponId` to each of `userIds`, usable for `days` from today; the held coupons' ids. */
export async function grantCoupon(
  ctx: ServerContext,
  actor: Actor,
  couponId: number,
  userIds: number[],
  days: number,
): Promise<number[]> {
  const now = ctx.now()
  const until = ctx.date(now + days * 86_400_000)
  return ctx.data.transaction().execute(async (tx) => {
    // Checked first rather than left to the foreign keys: on PostgreSQL a failed key ends the transaction.
    if ((await couponValidDays(tx, couponId)) === undefined) refuse('优惠券不存在')
    if ((await consolationId(tx)) === couponId) refuse('抽奖的未中奖格不能发放')
    const ids: number[] = []
    for (const uid of userIds) {
      if (!(await findUserById(tx, uid))) refuse('用户不存在')
      ids.push(await insertHeldCoupon(tx, uid, couponId, until, now))
    }
    await audit(tx, ctx, actor, 'coupon.grant', `coupon:${couponId}`, null, { userIds, until })
    return ids
  })
}

/** The coupon definitions with how many are held (usable), used and expired as of today. */
export async function couponStats(ctx: ServerContext) {
  const consolation = await consolationId(ctx.data)
  return (await statsOf(ctx.data, ctx.date())).map((c) => ({ ...c, grantable: c.couponId !== consolation }))
}
