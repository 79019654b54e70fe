// The points lottery. The server draws with its own prize weights, whatever the client's dataList
// says, and takes the spin's cost at the draw (refused when the balance is short), so no prize can be
// had without paying. wxCouponCollar/add then issues the drawn coupon once, and wxUser/Turntable
// confirms, once, the balance the draw left.
import { randomInt } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { requireSelf, requireUser } from '../http/auth.ts'
import { MSG, ok, refuse } from '../http/envelope.ts'
import { requireScriptedFetch } from '../http/fetchMeta.ts'
import { fields } from '../http/fields.ts'
import { ACTOR, movement, movePointsSync, REASON } from '../db/movements.ts'
import type { RouteFamily } from './types.ts'

const DAY = 86_400_000

export interface Prize {
  couponId: number
  couponFacevalue: string
  couponProbability: number
  couponValidDays: number
}

/** The prizes in wheel order; position 0 is the consolation field. */
export function prizes(ctx: ServerContext): Prize[] {
  return ctx.db
    .prepare(
      `SELECT couponId, couponFacevalue, couponProbability, couponValidDays FROM coupons
       WHERE couponLottery = 1 ORDER BY couponSort, couponId`,
    )
    .all() as Prize[]
}

/** A position drawn by weight; `random(n)` returns a whole number in [0, n). */
export function drawPosition(weights: readonly number[], random: (n: number) => number = randomInt): number {
  const total = weights.reduce((s, w) => s + w, 0)
  if (total <= 0) return -1
  let r = random(total)
  for (let i = 0; i < weights.length; i++) {
    r -= weights[i]!
    if (r < 0) return i
  }
  return weights.length - 1
}

interface Draw {
  drawCouponId: number
  drawIndex: number
  drawGranted: number
  drawBalanceAfter: number
  drawConfirmed: number
}

const latestDraw = (ctx: ServerContext, uid: number): Draw | undefined =>
  ctx.db
    .prepare(
      'SELECT drawCouponId, drawIndex, drawGranted, drawBalanceAfter, drawConfirmed FROM lottery_draws WHERE drawUid = ?',
    )
    .get(uid) as Draw | undefined

export const lotteryRoutes: RouteFamily = (app, ctx) => {
  const { db } = ctx

  app.get('/wxCoupon/lottery', async () => ok(null))

  app.get('/wxCoupon/condition', async () =>
    ok(
      prizes(ctx).map(({ couponId, couponFacevalue, couponProbability }) => ({
        couponId,
        couponFacevalue,
        couponProbability,
      })),
    ),
  )

  app.get('/wxCoupon/lotteryCount', async () => ok(null, String(ctx.settings.lotteryCost)))

  app.get('/wxUser/lottery', async (req) => {
    // A draw spends points although it is a GET: only the app's own code may ask for one.
    requireScriptedFetch(req)
    const uid = await requireUser(req)
    const list = prizes(ctx)
    // The client's list only has to line up with the wheel; its weights are not used.
    const sent = fields(req).jsonArray('dataList', 50)
    if (sent.length !== list.length) refuse('奖品已更新，请重新进入')
    const cost = ctx.settings.lotteryCost
    const position = drawPosition(list.map((p) => p.couponProbability))
    if (position < 0) refuse('抽奖未开放')
    db.transaction(() => {
      const userMoney =
        movePointsSync(db, uid, -cost, movement(ctx, REASON.lottery, ACTOR.shopper)) ?? refuse('积分不足')
      db.prepare(
        `INSERT INTO lottery_draws (drawUid, drawCouponId, drawIndex, drawCost, drawPaid, drawGranted, drawAt,
           drawBalanceAfter, drawConfirmed)
         VALUES (?, ?, ?, ?, 1, 0, ?, ?, 0)
         ON CONFLICT (drawUid) DO UPDATE SET drawCouponId = excluded.drawCouponId, drawIndex = excluded.drawIndex,
           drawCost = excluded.drawCost, drawPaid = 1, drawGranted = 0, drawAt = excluded.drawAt,
           drawBalanceAfter = excluded.drawBalanceAfter, drawConfirmed = 0`,
      ).run(uid, list[position]!.couponId, position, cost, ctx.now(), userMoney)
    })()
    return ok(null, String(position))
  })

  app.post('/wxCouponCollar/add', async (req) => {
    const f = fields(req)
    const uid = await requireSelf(req, f.str('couponCollarUid'))
    const couponId = f.id('couponCollarCouponid')
    db.transaction(() => {
      const draw = latestDraw(ctx, uid)
      // The consolation field (position 0) wins nothing.
      if (!draw || draw.drawIndex === 0 || draw.drawGranted || draw.drawCouponId !== couponId)
        refuse('没有可领取的奖品')
      const coupon = db.prepare('SELECT couponValidDays FROM coupons WHERE couponId = ?').get(couponId) as
        { couponValidDays: number } | undefined
      if (!coupon) refuse(MSG.notFound)
      const taken = db
        .prepare('UPDATE lottery_draws SET drawGranted = 1 WHERE drawUid = ? AND drawGranted = 0')
        .run(uid)
      if (taken.changes !== 1) refuse('没有可领取的奖品')
      const now = ctx.now()
      db.prepare(
        `INSERT INTO coupon_collars (couponCollarUid, couponCollarCouponid, couponCollarState, couponExpirationDate, createdAt)
         VALUES (?, ?, 0, ?, ?)`,
      ).run(uid, couponId, ctx.date(now + coupon.couponValidDays * DAY), now)
    })()
    return ok(null)
  })

  app.post('/wxUser/Turntable', async (req) => {
    const f = fields(req)
    const uid = await requireSelf(req, f.str('userId'))
    const money = f.int('userMoney', 0, Number.MAX_SAFE_INTEGER)
    const draw = latestDraw(ctx, uid)
    if (!draw || draw.drawConfirmed || draw.drawBalanceAfter !== money) refuse('积分不符')
    const done = db
      .prepare('UPDATE lottery_draws SET drawConfirmed = 1 WHERE drawUid = ? AND drawConfirmed = 0')
      .run(uid)
    if (done.changes !== 1) refuse('积分不符')
    return ok(null)
  })
}
