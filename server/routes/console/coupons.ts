/*
 * Lets the owner define coupons, see their figures and grant them to one user or to all members. A
 * grant first turns its target into a list of user ids, so `grantCoupon` works the same way for
 * both.
 */
import { findUserByPhone, memberIds } from '../../db/users.ts'
import { S, consoleRoute } from '../../http/console.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { couponStats, defineCoupon, grantCoupon, type CouponDefinition } from '../../shop/coupons.ts'
import type { RouteFamily } from '../types.ts'

type IdParams = { id: number }

/** Coupon definitions, grants and how many are held, used and expired. Prices and coupons are the owner's. */
export const consoleCouponRoutes: RouteFamily = (app, ctx) => {
  consoleRoute(app, 'GET', '/coupons', 'owner', {}, async () => ok(await couponStats(ctx)))

  // `couponFacevalue` is one string of two amounts split by a comma, each with at most two
  // decimals: `100,10` and `99.50,5` pass, `100` and `1.234,5` do not.
  consoleRoute<CouponDefinition>(
    app,
    'POST',
    '/coupons',
    'owner',
    {
      body: {
        type: 'object',
        required: ['couponName', 'couponType', 'couponFacevalue', 'couponValidDays'],
        properties: {
          couponName: S.text(30),
          couponType: S.flag,
          couponFacevalue: { type: 'string', pattern: '^\\d{1,9}(\\.\\d{1,2})?,\\d{1,9}(\\.\\d{1,2})?$' },
          couponValidDays: { type: 'integer', minimum: 1, maximum: 3650 },
        },
      },
    },
    async ({ actor, body }) => ok({ couponId: await defineCoupon(ctx, actor, body) }),
  )

  consoleRoute<{ phone?: string; allMembers?: boolean; days: number }, unknown, IdParams>(
    app,
    'POST',
    '/coupons/:id/grant',
    'owner',
    {
      params: S.idParams,
      body: {
        type: 'object',
        required: ['days'],
        minProperties: 2,
        properties: {
          phone: S.phone,
          allMembers: { type: 'boolean', const: true },
          days: { type: 'integer', minimum: 1, maximum: 3650 },
        },
      },
    },
    async ({ actor, params, body }) => {
      // Exactly one target is allowed. The schema's `minProperties` still lets through a body with
      // both, so this comparison refuses it.
      if ((body.phone === undefined) === (body.allMembers === undefined)) refuse('请选择发放对象')
      // `allMembers` can only be true by the schema, so a sent `false` never ends up granting to
      // everyone.
      const users = body.phone
        ? [((await findUserByPhone(ctx.data, body.phone)) ?? refuse('用户不存在')).userId]
        : await memberIds(ctx.data)
      if (users.length === 0) refuse('暂无会员')
      // Counts what `grantCoupon` returned, not the ids passed to it.
      return ok({ granted: (await grantCoupon(ctx, actor, params.id, users, body.days)).length })
    },
  )
}
