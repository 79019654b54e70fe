// The points lottery. The server draws with its own prize weights, whatever the client's dataList
// says, and takes the spin's cost at the draw (refused when the balance is short), so no prize can be
// had without paying. wxCouponCollar/add then issues the drawn coupon once, and wxUser/Turntable
// confirms, once, the balance the draw left.
import { randomInt } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { couponValidDays, insertHeldCoupon } from '../db/coupons.ts'
import { confirmDraw, latestDraw, lotteryPrizes, recordDraw, takeDrawGrant } from '../db/lottery.ts'
import { ACTOR, movement, movePoints, REASON } from '../db/movements.ts'
import { requireSelf, requireUser } from '../http/auth.ts'
import { MSG, ok, refuse } from '../http/envelope.ts'
import { requireScriptedFetch } from '../http/fetchMeta.ts'
import { fields } from '../http/fields.ts'
import type { RouteFamily } from './types.ts'

const DAY = 86_400_000

export interface Prize {
  couponId: number
  couponFacevalue: string
  couponProbability: number
  couponValidDays: number
}

/** The prizes in wheel order; position 0 is the consolation field. */
export const prizes = (ctx: ServerContext): Promise<Prize[]> => lotteryPrizes(ctx.data)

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

export const lotteryRoutes: RouteFamily = (app, ctx) => {
  const { data } = ctx

  app.get('/wxCoupon/lottery', async () => ok(null))

  app.get('/wxCoupon/condition', async () =>
    ok(
      (await prizes(ctx)).map(({ couponId, couponFacevalue, couponProbability }) => ({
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
    const list = await prizes(ctx)
    // The client's list only has to line up with the wheel; its weights are not used.
    const sent = fields(req).jsonArray('dataList', 50)
    if (sent.length !== list.length) refuse('奖品已更新，请重新进入')
    const cost = ctx.settings.lotteryCost
    const position = drawPosition(list.map((p) => p.couponProbability))
    if (position < 0) refuse('抽奖未开放')
    const now = ctx.now()
    // The points and the draw they paid for are written together, or neither.
    await data.transaction().execute(async (tx) => {
      const userMoney =
        (await movePoints(tx, uid, -cost, movement(ctx, REASON.lottery, ACTOR.shopper))) ?? refuse('积分不足')
      await recordDraw(tx, {
        drawUid: uid,
        drawCouponId: list[position]!.couponId,
        drawIndex: position,
        drawCost: cost,
        drawAt: now,
        drawBalanceAfter: userMoney,
      })
    })
    return ok(null, String(position))
  })

  app.post('/wxCouponCollar/add', async (req) => {
    const f = fields(req)
    const uid = await requireSelf(req, f.str('couponCollarUid'))
    const couponId = f.id('couponCollarCouponid')
    const now = ctx.now()
    // The prize is marked taken and the coupon handed over together, or neither.
    await data.transaction().execute(async (tx) => {
      const draw = await latestDraw(tx, uid)
      // The consolation field (position 0) wins nothing.
      if (!draw || draw.drawIndex === 0 || draw.drawGranted || draw.drawCouponId !== couponId)
        refuse('没有可领取的奖品')
      const days = (await couponValidDays(tx, couponId)) ?? refuse(MSG.notFound)
      if (!(await takeDrawGrant(tx, uid))) refuse('没有可领取的奖品')
      await insertHeldCoupon(tx, uid, couponId, ctx.date(now + days * DAY), now)
    })
    return ok(null)
  })

  app.post('/wxUser/Turntable', async (req) => {
    const f = fields(req)
    const uid = await requireSelf(req, f.str('userId'))
    const money = f.int('userMoney', 0, Number.MAX_SAFE_INTEGER)
    const draw = await latestDraw(data, uid)
    if (!draw || draw.drawConfirmed || draw.drawBalanceAfter !== money) refuse('积分不符')
    if (!(await confirmDraw(data, uid))) refuse('积分不符')
    return ok(null)
  })
}
