import { consumeCode } from '../auth/codes.ts'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { endUserSessions } from '../auth/sessions.ts'
import { uploadExists } from '../db/uploads.ts'
import {
  editUser,
  findUserById,
  findUserByPhone,
  findUserByReferralCode,
  setReferrer,
  setUserPhone,
} from '../db/users.ts'
import { requireSelf, requireToken } from '../http/auth.ts'
import { MSG, fail, ok, refuse } from '../http/envelope.ts'
import { fields, type Fields } from '../http/fields.ts'
import { ownPictureName, isShareablePictureUrl } from '../http/pictureUrls.ts'
import { attemptEach, waitText } from '../limits/attempts.ts'
import { deleteAccount, refuseWhileOrdersOpen } from '../shop/accountDeletion.ts'
import { applySigninBalance } from './signin.ts'
import type { RouteFamily } from './types.ts'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64
export const NICKNAME_MAX = 20
const REFERRAL_MAX = 32
const EARLIEST_BIRTHDAY = '1900-01-01'

/** The editable items; a request carries exactly one (a phone change comes with its code). */
const ITEMS = [
  'userPhone',
  'userPassword',
  'userSex',
  'userBirthday',
  'userAvatar',
  'userNickname',
  'userInviteid',
] as const

/** "YYYY-MM-DD" naming a real calendar day. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible days over instead of failing, so the parts are compared again:
  // 2023-02-30 becomes 2 March and its month no longer matches. Years 0000 to 0099 are mapped to
  // 1900 onwards and fail on the year.
  const t = new Date(Date.UTC(y, mo - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d
}

export const userEditRoutes: RouteFamily = (app, ctx) => {
  const { data } = ctx

  const avatar = async (f: Fields): Promise<string> => {
    const url = f.str('userAvatar')!
    if (!isShareablePictureUrl(url)) refuse(MSG.badParam)
    if (!(await uploadExists(data, ownPictureName(url)!))) refuse('头像图片不存在')
    return url
  }

  const birthday = (f: Fields): string => {
    const text = f.str('userBirthday')!.trim()
    if (!isCalendarDate(text) || text < EARLIEST_BIRTHDAY || text > ctx.date()) refuse('生日日期无效')
    return text
  }

  const nickname = (f: Fields): string => {
    const text = f.text('userNickname', NICKNAME_MAX, '昵称应为1-20个字')
    if (/[\u0000-\u001f\u007f]/.test(text)) refuse(MSG.badParam)
    return text
  }

  async function changePhone(f: Fields, uid: number): Promise<void> {
    const phone = f.phone('userPhone')
    const code = f.text('verificationCode', 10, '请输入验证码')
    const holder = await findUserByPhone(data, phone)
    if (holder) refuse(holder.userId === uid ? '新手机号与原手机号相同' : '该手机号已注册')
    // The code was sent to the new number: owning it is what the change proves.
    if (!(await consumeCode(ctx, phone, code))) refuse('验证码错误')
    // another request may have taken the number since the check
    if (!(await setUserPhone(data, uid, phone))) refuse('该手机号已注册')
  }

  async function changePassword(f: Fields, uid: number): Promise<void> {
    // Trimmed as the login trims it, so the new password is the one that signs in.
    const password = f.password('userPassword', PASSWORD_MAX, '密码长度应为6-64位')
    if ([...password].length < PASSWORD_MIN) refuse('密码长度应为6-64位')
    await editUser(data, uid, { userPasswordHash: await hashPassword(password) })
  }

  async function changeReferrer(f: Fields, uid: number): Promise<void> {
    const code = f.text('userInviteid', REFERRAL_MAX)
    const user = (await findUserById(data, uid)) ?? refuse(MSG.notFound)
    if (user.userInviteid) refuse('您已有推荐人')
    if (user.userReferralCode === code) refuse('不能填写自己的推荐码')
    if (!(await findUserByReferralCode(data, code))) refuse('推荐码不存在')
    if (!(await setReferrer(data, uid, code))) refuse('您已有推荐人')
  }

  app.post('/edit', async (req) => {
    const f = fields(req)
    // The daily sign-in confirms its balance here without a token (a kitRequest post).
    const money = f.str('userMoney')
    if (money !== undefined) {
      const uid = await requireSelf(req, f.str('userId'))
      if (ITEMS.some((k) => f.has(k))) return fail(MSG.badParam)
      return applySigninBalance(ctx, uid, money)
    }

    await requireToken(req)
    const uid = await requireSelf(req, f.str('userId'))
    const present = ITEMS.filter((k) => f.has(k))
    // The member flag is the shop's to set: a request that names it changes nothing.
    if (present.length !== 1 || f.has('userType')) refuse(MSG.badParam)
    if (f.has('verificationCode') && present[0] !== 'userPhone') refuse(MSG.badParam)
    switch (present[0]!) {
      case 'userPhone':
        await changePhone(f, uid)
        await endUserSessions(ctx, uid)
        break
      case 'userPassword':
        await changePassword(f, uid)
        await endUserSessions(ctx, uid)
        break
      case 'userSex':
        await editUser(data, uid, { userSex: f.flag('userSex') })
        break
      case 'userBirthday':
        await editUser(data, uid, { userBirthday: birthday(f) })
        break
      case 'userAvatar':
        await editUser(data, uid, { userAvatar: await avatar(f) })
        break
      case 'userNickname':
        await editUser(data, uid, { userNickname: nickname(f) })
        break
      case 'userInviteid':
        await changeReferrer(f, uid)
        break
    }
    return ok()
  })

  /**
   * Closes the signed-in shopper's account, confirmed by their password or by a code sent to their own
   * number (the sign-in's code, with its caps and guess limit). Open orders are refused before the
   * password or code is tried, so a refusal costs the shopper no attempt.
   */
  app.post('/remove', async (req) => {
    await requireToken(req)
    const f = fields(req)
    const uid = await requireSelf(req, f.str('userId'))
    const byPassword = f.has('userPassword')
    if (byPassword === f.has('verificationCode')) refuse(MSG.badParam)
    const user = (await findUserById(data, uid)) ?? refuse('用户不存在')
    await refuseWhileOrdersOpen(ctx, uid)
    if (byPassword) {
      const password = f.password('userPassword', PASSWORD_MAX, '请输入密码')
      if (!user.userPasswordHash) refuse('您未设置密码，请使用短信验证码')
      const { signInByPhone, signInByAddress } = ctx.limits
      const wait = await attemptEach([signInByPhone, user.userPhone], [signInByAddress, req.ip])
      if (wait > 0) refuse(`密码错误次数过多，请${waitText(wait)}后再试`)
      if (!(await verifyPassword(password, user.userPasswordHash))) refuse('密码错误')
      await signInByPhone.succeed(user.userPhone)
      await signInByAddress.forgive(req.ip)
    } else {
      const code = f.text('verificationCode', 10, '请输入验证码')
      if (!(await consumeCode(ctx, user.userPhone, code))) refuse('验证码错误')
    }
    await deleteAccount(ctx, uid)
    return ok(null, '账号已注销')
  })

  // Whether a referral code names a shopper (no screen calls it; the field is `userInviteid`).
  app.get('/verificationReferralCode', async (req) => {
    const f = fields(req)
    const code = f.text('userInviteid', REFERRAL_MAX)
    return (await findUserByReferralCode(data, code)) ? ok(true, '推荐码有效') : fail('推荐码不存在')
  })
}
