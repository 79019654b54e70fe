import { timingSafeEqual, createHash } from 'node:crypto'
import { consumeCode, sendCode } from '../auth/codes.ts'
import { verifyPassword } from '../auth/passwords.ts'
import { SESSION_COOKIE, endSession, startSession } from '../auth/sessions.ts'
import { issueToken } from '../auth/tokens.ts'
import {
  createUser,
  findUserById,
  findUserByPhone,
  markWelcomed,
  setReferrer,
  userRecord,
  type UserRow,
} from '../db/users.ts'
import { requireSelf } from '../http/auth.ts'
import { fail, ok, refuse } from '../http/envelope.ts'
import { requireScriptedFetch } from '../http/fetchMeta.ts'
import { fields } from '../http/fields.ts'
import { attemptEach, waitText } from '../limits/attempts.ts'
import type { RouteFamily } from './types.ts'

const sameSecret = (a: string, b: string): boolean => {
  const h = (s: string) => createHash('sha256').update(s).digest()
  return timingSafeEqual(h(a), h(b))
}

/** Reads the credential pair of getTocken: JSON text in htppData, or bracketed form fields. */
function credentials(f: ReturnType<typeof fields>): { key?: unknown; secret?: unknown } {
  const text = f.str('htppData')
  if (text !== undefined) {
    try {
      const v = JSON.parse(text) as unknown
      return v && typeof v === 'object' ? (v as { key?: unknown; secret?: unknown }) : {}
    } catch {
      return {}
    }
  }
  return { key: f.str('htppData[key]'), secret: f.str('htppData[secret]') }
}

export const accountRoutes: RouteFamily = (app, ctx) => {
  const { data } = ctx
  const { signInByPhone: byPhone, signInByAddress: byAddress } = ctx.limits

  /** A password sign-in, held back once a phone or an address has tried too often. */
  async function passwordUser(phone: string, password: string, address: string): Promise<UserRow | undefined> {
    const wait = await attemptEach([byPhone, phone], [byAddress, address])
    if (wait > 0) refuse(`密码错误次数过多，请${waitText(wait)}后再试`)
    const user = await findUserByPhone(data, phone)
    // Hashed whether or not the number is registered, so the time tells nothing.
    if (!(await verifyPassword(password, user?.userPasswordHash)) || !user) return undefined
    // Shoppers behind one carrier or office address must not lock each other out: only failures count.
    await byPhone.succeed(phone)
    await byAddress.forgive(address)
    return user
  }

  app.post('/wxUser/logIn', async (req, reply) => {
    const f = fields(req)
    const phone = f.phone('userPhone')
    const code = f.textOpt('verificationCode', 10)
    const password = code === undefined ? f.passwordOpt('userPassword', 64) : undefined
    const invite = f.textOpt('userInviteid', 32)

    let user = await findUserByPhone(data, phone)
    if (code !== undefined) {
      if (!(await consumeCode(ctx, phone, code))) return fail('验证码错误')
      user ??= await createUser(data, phone, ctx.now())
    } else if (password !== undefined) {
      const found = await passwordUser(phone, password, req.ip)
      if (!found) return fail('账号或密码错误')
      user = found
    } else {
      return fail('请填写完整信息')
    }

    // An unknown or repeated referral code must not block the login; it is simply not recorded.
    if (invite !== undefined) await setReferrer(data, user.userId, invite)
    const record = userRecord((await findUserById(data, user.userId))!)
    // The welcome is shown once: the record sent now keeps newState 1, later ones carry 0.
    if (record.newState === 1) await markWelcomed(data, user.userId)

    const previous = req.cookies[SESSION_COOKIE]
    if (previous) await endSession(ctx, previous)
    reply.setCookie(SESSION_COOKIE, await startSession(ctx, user.userId), {
      httpOnly: true,
      sameSite: 'lax',
      // req.protocol reads X-Forwarded-Proto only from a trusted front end (trustProxy).
      secure: req.protocol === 'https',
      path: '/',
      maxAge: Math.floor(ctx.settings.sessionLifetimeMs / 1000),
    })
    return ok(record)
  })

  // Ends this browser's session, the one of the user the app names; the app keeps its stored values.
  app.post('/wxUser/logOut', async (req, reply) => {
    await requireSelf(req, fields(req).str('userId'))
    await endSession(ctx, req.cookies[SESSION_COOKIE]!)
    reply.clearCookie(SESSION_COOKIE, { path: '/' })
    return ok(null)
  })

  app.get('/wxUser/verificationCode', async (req) => {
    // Sending cancels the phone's pending code: never for a picture or a page someone planted.
    requireScriptedFetch(req)
    const phone = fields(req).phone('phoneNumber')
    const sent = await sendCode(ctx, phone, req.ip, req.log)
    return sent.ok ? ok(null, '验证码已发送') : fail(sent.msg)
  })

  app.post('/config/getTocken', async (req) => {
    const { key, secret } = credentials(fields(req))
    if (typeof key !== 'string' || typeof secret !== 'string') return fail('参数错误')
    if (!sameSecret(key, ctx.settings.clientKey) || !sameSecret(secret, ctx.settings.clientSecret)) {
      return fail('凭证无效')
    }
    return { code: 0, msg: await issueToken(ctx), data: null }
  })

  app.get('/wxUser/list', async (req) => {
    const uid = await requireSelf(req, fields(req).str('userId'))
    const user = (await findUserById(data, uid)) ?? refuse('用户不存在')
    return ok([userRecord(user)])
  })
}
