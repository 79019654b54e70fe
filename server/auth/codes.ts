import type { FastifyBaseLogger } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { SmsOutcome } from '../providers/sms.ts'
import { lockKey } from '../db/keyLock.ts'
import {
  codesFromAddressAfter,
  codesToPhoneSince,
  deleteSmsCode,
  insertSmsCode,
  lastCodeSentAt,
  liveSmsCode,
  setSmsCodeGuesses,
  supersedeCodes,
  useSmsCode,
} from '../db/smsCodes.ts'
import { failureText } from '../providers/failure.ts'
import { newSmsCode } from './secrets.ts'

const DAY = 86_400_000
const HOUR = 3_600_000

/** What the shopper is told when no code went out, by cause. */
export const SMS_TEXT = {
  tooSoon: '发送过于频繁，请稍后再试',
  dailyCap: '今日验证码次数已用完，请明天再试',
  addressCap: '验证码请求过多，请一小时后再试',
  badNumber: '请输入正确手机号码',
  failed: '验证码发送失败，请稍后再试',
  timeout: '短信发送超时，如未收到请一分钟后重试',
} as const

export type SendResult = { ok: true } | { ok: false; msg: string }

const REFUSAL_TEXT: Record<Exclude<SmsOutcome, { ok: true }>['reason'], string> = {
  'rate-limited': SMS_TEXT.tooSoon,
  'bad-number': SMS_TEXT.badNumber,
  refused: SMS_TEXT.failed,
  unavailable: SMS_TEXT.failed,
  timeout: SMS_TEXT.timeout,
}

/** 138****8000: enough to follow one number through the log, not enough to collect numbers from it. */
export const maskedPhone = (phone: string): string => phone.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2')

/**
 * Issues a code for `phone` through the SMS gateway: at most one per resend interval, a number's
 * daily cap and a client address's hourly cap. The caps are counted in the database, so every
 * server process on the same database sees the same counts.
 */
export async function sendCode(
  ctx: ServerContext,
  phone: string,
  address: string,
  log?: FastifyBaseLogger,
): Promise<SendResult> {
  const { settings } = ctx
  const now = ctx.now()
  const code = newSmsCode()
  // Start of the shop's own day.
  const tz = settings.tzOffsetMinutes * 60_000
  const dayStart = now - ((((now + tz) % DAY) + DAY) % DAY)
  const issued = await ctx.data.transaction().execute(async (tx): Promise<{ id: number } | { refusal: string }> => {
    // requests for one number, or from one address, take turns: the caps count what the others issued
    await lockKey(tx, 'sms-phone', phone)
    await lockKey(tx, 'sms-address', address)
    const last = await lastCodeSentAt(tx, phone)
    if (last !== null && now - last < settings.smsResendIntervalMs) return { refusal: SMS_TEXT.tooSoon }
    if ((await codesToPhoneSince(tx, phone, dayStart)) >= settings.smsDailyPerPhone)
      return { refusal: SMS_TEXT.dailyCap }
    if ((await codesFromAddressAfter(tx, address, now - HOUR)) >= settings.smsHourlyPerAddress)
      return { refusal: SMS_TEXT.addressCap }
    const expiresAt = now + settings.smsCodeLifetimeMs
    return { id: await insertSmsCode(tx, { phone, code, sentAt: now, expiresAt, address }) }
  })
  if ('refusal' in issued) return { ok: false, msg: issued.refusal }

  const outcome = await ctx.sms.send(phone, code).catch((err: unknown): SmsOutcome => ({
    ok: false,
    reason: 'unavailable',
    providerCode: failureText(err).slice(0, 80),
  }))
  // The provider's request id and verdict, never the code.
  log?.info(
    {
      sms: ctx.sms.name,
      phone: maskedPhone(phone),
      requestId: outcome.requestId ?? null,
      outcome: outcome.ok ? 'sent' : outcome.reason,
      ...(!outcome.ok && outcome.providerCode && { providerCode: outcome.providerCode }),
    },
    'text-message code',
  )
  if (outcome.ok || outcome.reason === 'timeout') {
    // A code that may have reached the phone replaces the earlier ones; a late message still works.
    await supersedeCodes(ctx.data, phone, issued.id)
    return outcome.ok ? { ok: true } : { ok: false, msg: SMS_TEXT.timeout }
  }
  // Nothing was sent: the row goes, so the earlier code stays valid and no cap counts it.
  await deleteSmsCode(ctx.data, issued.id)
  return { ok: false, msg: REFUSAL_TEXT[outcome.reason] }
}

/**
 * Checks `code` against the live code of `phone` and uses it up on success. A wrong guess counts
 * against the code, which is burnt after settings.smsMaxAttempts of them.
 */
export async function consumeCode(ctx: ServerContext, phone: string, code: string): Promise<boolean> {
  const now = ctx.now()
  return ctx.data.transaction().execute(async (tx) => {
    const row = await liveSmsCode(tx, phone, now)
    if (!row) return false
    if (row.smsCode === code.trim()) {
      await useSmsCode(tx, row.smsId)
      return true
    }
    const attempts = row.smsAttempts + 1
    await setSmsCodeGuesses(tx, row.smsId, attempts, attempts >= ctx.settings.smsMaxAttempts)
    return false
  })
}
