// Daily sign-in. The points of a sign-in are the server's own (base × multiplier^weekday, Monday 1 …
// Sunday 7, shop time) and are credited when the sign-in is recorded, so a client that stops after
// wxSignin/add still leaves the balance right. The app's following wxUser/edit with userMoney is only
// a confirmation: accepted once, and only when it names the balance that sign-in produced.
import type { ServerContext } from '../context.ts'
import { requireSelf, requireUser } from '../http/auth.ts'
import { MSG, ok, refuse, type Envelope } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { ACTOR, movement, movePoints, REASON } from '../db/movements.ts'
import {
  confirmSignin,
  countOwnSigninsBefore,
  hideSignins,
  insertSignin,
  latestSignin,
  signedInBetween,
  signinSettings,
  visibleSignins,
} from '../db/signins.ts'
import { pointsOf } from '../db/users.ts'
import { shopWeekday } from '../time.ts'
import type { RouteFamily } from './types.ts'

const DAY = 86_400_000

interface SigninSettings {
  signInCount: number
  signInMultiple: number
}

/** The points a sign-in at `ms` earns. */
export function signinPoints(s: SigninSettings, ms: number, tzOffsetMinutes: number): number {
  const points = s.signInCount * s.signInMultiple ** shopWeekday(ms, tzOffsetMinutes)
  return Number.isSafeInteger(points) && points >= 0 ? points : refuse('签到设置有误')
}

/**
 * The confirmation of a sign-in's balance, called by the user edit when it carries `userMoney`.
 * Accepted once per sign-in, and only when `userMoneyText` equals the balance right after the
 * user's latest sign-in; anything else is refused with nothing changed.
 */
export async function applySigninBalance(
  ctx: ServerContext,
  userId: number,
  userMoneyText: string,
): Promise<Envelope<null>> {
  const text = userMoneyText.trim()
  if (!/^\d{1,15}$/.test(text)) refuse(MSG.badParam)
  const money = Number(text)
  const latest = await latestSignin(ctx.data, userId)
  if (!latest || latest.signinBalanceAfter === null || latest.signinConfirmed) refuse('积分不符')
  if (latest.signinBalanceAfter !== money) refuse('积分不符')
  if (!(await confirmSignin(ctx.data, latest.signinId))) refuse('积分不符')
  return ok(null)
}

export const signinRoutes: RouteFamily = (app, ctx) => {
  const { data } = ctx

  app.get('/signInCount', async () => ok((await signinSettings(data)) ?? refuse('签到未开放')))

  app.get('/list', async (req) => {
    const uid = await requireSelf(req, fields(req).str('signinUid'))
    return ok(await visibleSignins(data, uid))
  })

  // The app drops last weeks' sign-ins from its week with this. They stay in the ledger (hidden), so
  // removing one can neither reopen the day's sign-in nor lose how the balance came about.
  app.post('/remove', async (req) => {
    const f = fields(req)
    const uid = await requireUser(req)
    const ids = f.ids('ids', 500)
    const before = ctx.now() - DAY
    await data.transaction().execute(async (tx) => {
      if ((await countOwnSigninsBefore(tx, uid, ids, before)) !== ids.length) refuse(MSG.forbidden)
      await hideSignins(tx, uid, ids)
    })
    return ok(null)
  })

  app.post('/add', async (req) => {
    const f = fields(req)
    const uid = await requireSelf(req, f.str('signinUid'))
    const claimed = f.int('signinCount', 0, Number.MAX_SAFE_INTEGER)
    const now = ctx.now()
    await data.transaction().execute(async (tx) => {
      // the sign-in less than 24 hours away from now, hidden ones included
      if (await signedInBetween(tx, uid, now - DAY, now + DAY)) refuse('今天已经签到过了')
      const settings = (await signinSettings(tx)) ?? refuse('签到未开放')
      const points = signinPoints(settings, now, ctx.settings.tzOffsetMinutes)
      if (claimed !== points) refuse('签到积分不符')
      const money = (await pointsOf(tx, uid)) ?? refuse(MSG.notFound)
      if (!Number.isSafeInteger(money + points)) refuse('签到积分不符')
      const after =
        (await movePoints(tx, uid, points, movement(ctx, REASON.signin, ACTOR.shopper))) ?? refuse(MSG.notFound)
      await insertSignin(tx, {
        signinUid: uid,
        signinTime: ctx.dateTime(now),
        signinDay: ctx.date(now),
        signinCount: points,
        signinBalanceAfter: after,
        createdAt: now,
      })
    })
    return ok(null)
  })
}
