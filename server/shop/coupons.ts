import type { ServerContext } from '../context.ts'
import { sql } from '../db/cached.ts'
import { refuse } from '../http/envelope.ts'
import { readTerms, termsText } from '../../src/common/wire/money.ts'
import { auditSync, type Actor } from './audit.ts'

export interface CouponDefinition {
  couponName: string
  /** 0 cash, 1 doll (exchanged for a doll; face value 0). */
  couponType: 0 | 1
  /** "threshold,face value" in yuan. */
  couponFacevalue: string
  couponValidDays: number
}

/** Defines a coupon; a doll coupon has no threshold and no face value. */
export function defineCoupon(ctx: ServerContext, actor: Actor, d: CouponDefinition): number {
  const terms = d.couponType === 1 ? { thresholdFen: 0, amountFen: 0 } : readTerms(d.couponFacevalue)
  if (!terms) refuse('门槛和面额须为金额')
  if (d.couponType === 0 && terms!.amountFen === 0) refuse('面额须大于0')
  if (d.couponType === 0 && terms!.thresholdFen > 0 && terms!.amountFen >= terms!.thresholdFen) refuse('面额须小于门槛')
  return ctx.db.transaction(() => {
    const id = Number(
      sql(
        ctx.db,
        `INSERT INTO coupons (couponName, couponFacevalue, couponType, couponProbability, couponLottery, couponValidDays)
         VALUES (?, ?, ?, 0, 0, ?)`,
      ).run(d.couponName, termsText(terms!), d.couponType, d.couponValidDays).lastInsertRowid,
    )
    auditSync(ctx, actor, 'coupon.define', `coupon:${id}`, null, { ...d, couponFacevalue: termsText(terms!) })
    return id
  })()
}

/** Hands coupon `couponId` to each of `userIds`, usable for `days` from today; the held coupons' ids. */
export function grantCoupon(
  ctx: ServerContext,
  actor: Actor,
  couponId: number,
  userIds: number[],
  days: number,
): number[] {
  if (!sql(ctx.db, 'SELECT 1 FROM coupons WHERE couponId = ?').get(couponId)) refuse('优惠券不存在')
  const known = sql(ctx.db, 'SELECT 1 FROM users WHERE userId = ?')
  const insert = sql(
    ctx.db,
    `INSERT INTO coupon_collars (couponCollarUid, couponCollarCouponid, couponCollarState, couponExpirationDate,
       createdAt) VALUES (?, ?, 0, ?, ?)`,
  )
  const now = ctx.now()
  const until = ctx.date(now + days * 86_400_000)
  return ctx.db.transaction(() => {
    const ids = userIds.map((uid) => {
      if (!known.get(uid)) refuse('用户不存在')
      return Number(insert.run(uid, couponId, until, now).lastInsertRowid)
    })
    auditSync(ctx, actor, 'coupon.grant', `coupon:${couponId}`, null, { userIds, until })
    return ids
  })()
}

/** Every member's id, for a grant to all members. */
export const memberIds = (ctx: ServerContext): number[] =>
  sql(ctx.db, 'SELECT userId FROM users WHERE userType = 1 ORDER BY userId').pluck().all() as number[]

/** The coupon definitions with how many are held (usable), used and expired as of today. */
export function couponStats(ctx: ServerContext): Record<string, unknown>[] {
  return sql(
    ctx.db,
    `SELECT c.couponId, c.couponName, c.couponType, c.couponFacevalue, c.couponValidDays, c.couponLottery,
       SUM(cc.couponCollarState = 0 AND cc.couponExpirationDate >= @today) AS held,
       SUM(cc.couponCollarState IN (1, 3)) AS used,
       SUM(cc.couponCollarState = 2 OR (cc.couponCollarState = 0 AND cc.couponExpirationDate < @today)) AS expired
     FROM coupons c LEFT JOIN coupon_collars cc ON cc.couponCollarCouponid = c.couponId
     GROUP BY c.couponId ORDER BY c.couponId`,
  )
    .all({ today: ctx.date() })
    .map((r) => {
      const row = r as Record<string, unknown>
      return { ...row, held: row.held ?? 0, used: row.used ?? 0, expired: row.expired ?? 0 }
    })
}
