// Daily sign-in. The points of a sign-in are the server's own (base × multiplier^weekday, Monday 1 …
// Sunday 7, shop time) and are credited when the sign-in is recorded, so a client that stops after
// wxSignin/add still leaves the balance right. The app's following wxUser/edit with userMoney is only
// a confirmation: accepted once, and only when it names the balance that sign-in produced.
import type { ServerContext } from '../context.ts'
import { requireSelf, requireUser } from '../http/auth.ts'
import { MSG, ok, refuse, type Envelope } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { placeholders } from '../db/sqlText.ts'
import { ACTOR, movement, movePointsSync, REASON } from '../db/movements.ts'
import { shopWeekday } from '../time.ts'
import type { RouteFamily } from './types.ts'

const DAY = 86_400_000

interface SigninSettings {
  signInCount: number
  signInMultiple: number
}

function signinSettings(ctx: ServerContext): SigninSettings {
  return (
    (ctx.db.prepare('SELECT signInCount, signInMultiple FROM signin_settings WHERE id = 1').get() as
      SigninSettings | undefined) ?? refuse('签到未开放')
  )
}

/** The points a sign-in at `ms` earns. */
export function signinPoints(s: SigninSettings, ms: number, tzOffsetMinutes: number): number {
  const points = s.signInCount * s.signInMultiple ** shopWeekday(ms, tzOffsetMinutes)
  return Number.isSafeInteger(points) && points >= 0 ? points : refuse('签到设置有误')
}

/** The session user's sign-in less than 24 hours away from now, hidden ones included. */
function recentSignin(ctx: ServerContext, uid: number): boolean {
  const now = ctx.now()
  return (
    ctx.db
      .prepare('SELECT 1 FROM signins WHERE signinUid = ? AND createdAt > ? AND createdAt < ? LIMIT 1')
      .get(uid, now - DAY, now + DAY) !== undefined
  )
}

/**
 * The confirmation of a sign-in's balance, called by the user edit when it carries `userMoney`.
 * Accepted once per sign-in, and only when `userMoneyText` equals the balance right after the
 * user's latest sign-in; anything else is refused with nothing changed.
 */
export function applySigninBalance(ctx: ServerContext, userId: number, userMoneyText: string): Envelope<null> {
  const text = userMoneyText.trim()
  if (!/^\d{1,15}$/.test(text)) refuse(MSG.badParam)
  const money = Number(text)
  const latest = ctx.db
    .prepare(
      `SELECT signinId, signinBalanceAfter, signinConfirmed FROM signins WHERE signinUid = ?
       ORDER BY createdAt DESC, signinId DESC LIMIT 1`,
    )
    .get(userId) as { signinId: number; signinBalanceAfter: number | null; signinConfirmed: number } | undefined
  if (!latest || latest.signinBalanceAfter === null || latest.signinConfirmed) refuse('积分不符')
  if (latest.signinBalanceAfter !== money) refuse('积分不符')
  const done = ctx.db
    .prepare('UPDATE signins SET signinConfirmed = 1 WHERE signinId = ? AND signinConfirmed = 0')
    .run(latest.signinId)
  if (done.changes !== 1) refuse('积分不符')
  return ok(null)
}

export const signinRoutes: RouteFamily = (app, ctx) => {
  const { db } = ctx

  app.get('/signInCount', async () => ok(signinSettings(ctx)))

  app.get('/list', async (req) => {
    const uid = await requireSelf(req, fields(req).str('signinUid'))
    const rows = db
      .prepare(
        `SELECT signinId, signinUid, signinTime, signinCount FROM signins
         WHERE signinUid = ? AND signinHidden = 0 ORDER BY createdAt, signinId`,
      )
      .all(uid)
    return ok(rows)
  })

  // The app drops last weeks' sign-ins from its week with this. They stay in the ledger (hidden), so
  // removing one can neither reopen the day's sign-in nor lose how the balance came about.
  app.post('/remove', async (req) => {
    const f = fields(req)
    const uid = await requireUser(req)
    const ids = f.ids('ids', 500)
    const marks = placeholders(ids.length)
    db.transaction(() => {
      const own = db
        .prepare(`SELECT COUNT(*) AS n FROM signins WHERE signinUid = ? AND createdAt <= ? AND signinId IN (${marks})`)
        .get(uid, ctx.now() - DAY, ...ids) as { n: number }
      if (own.n !== ids.length) refuse(MSG.forbidden)
      db.prepare(`UPDATE signins SET signinHidden = 1 WHERE signinUid = ? AND signinId IN (${marks})`).run(uid, ...ids)
    })()
    return ok(null)
  })

  app.post('/add', async (req) => {
    const f = fields(req)
    const uid = await requireSelf(req, f.str('signinUid'))
    const claimed = f.int('signinCount', 0, Number.MAX_SAFE_INTEGER)
    const now = ctx.now()
    db.transaction(() => {
      if (recentSignin(ctx, uid)) refuse('今天已经签到过了')
      const points = signinPoints(signinSettings(ctx), now, ctx.settings.tzOffsetMinutes)
      if (claimed !== points) refuse('签到积分不符')
      const user = db.prepare('SELECT userMoney FROM users WHERE userId = ?').get(uid) as
        { userMoney: number } | undefined
      if (!user) refuse(MSG.notFound)
      if (!Number.isSafeInteger(user.userMoney + points)) refuse('签到积分不符')
      const after = movePointsSync(db, uid, points, movement(ctx, REASON.signin, ACTOR.shopper)) ?? refuse(MSG.notFound)
      db.prepare(
        `INSERT INTO signins (signinUid, signinTime, signinDay, signinCount, signinBalanceAfter, createdAt)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(uid, ctx.dateTime(now), ctx.date(now), points, after, now)
    })()
    return ok(null)
  })
}
