import type { FastifyBaseLogger } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { SmsOutcome } from '../providers/sms.ts'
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
 * server process on the same file sees the same counts.
 */
export async function sendCode(
  ctx: ServerContext,
  phone: string,
  address: string,
  log?: FastifyBaseLogger,
): Promise<SendResult> {
  const { db, settings } = ctx
  const now = ctx.now()
  const code = newSmsCode()
  // Start of the shop's own day.
  const tz = settings.tzOffsetMinutes * 60_000
  const dayStart = now - ((((now + tz) % DAY) + DAY) % DAY)
  const issued = db
    .transaction((): { id: number } | { refusal: string } => {
      const last = db.prepare('SELECT MAX(smsSentAt) AS t FROM sms_codes WHERE smsPhone = ?').get(phone) as {
        t: number | null
      }
      if (last.t !== null && now - last.t < settings.smsResendIntervalMs) return { refusal: SMS_TEXT.tooSoon }
      const today = db
        .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE smsPhone = ? AND smsSentAt >= ?')
        .get(phone, dayStart) as {
        n: number
      }
      if (today.n >= settings.smsDailyPerPhone) return { refusal: SMS_TEXT.dailyCap }
      const hour = db
        .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE smsAddress = ? AND smsSentAt > ?')
        .get(address, now - HOUR) as { n: number }
      if (hour.n >= settings.smsHourlyPerAddress) return { refusal: SMS_TEXT.addressCap }
      const res = db
        .prepare(
          'INSERT INTO sms_codes (smsPhone, smsCode, smsSentAt, smsExpiresAt, smsAddress) VALUES (?, ?, ?, ?, ?)',
        )
        .run(phone, code, now, now + settings.smsCodeLifetimeMs, address)
      return { id: Number(res.lastInsertRowid) }
    })
    .immediate()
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
    db.prepare('UPDATE sms_codes SET smsUsed = 1 WHERE smsPhone = ? AND smsUsed = 0 AND smsId < ?').run(
      phone,
      issued.id,
    )
    return outcome.ok ? { ok: true } : { ok: false, msg: SMS_TEXT.timeout }
  }
  // Nothing was sent: the row goes, so the earlier code stays valid and no cap counts it.
  db.prepare('DELETE FROM sms_codes WHERE smsId = ?').run(issued.id)
  return { ok: false, msg: REFUSAL_TEXT[outcome.reason] }
}

/**
 * Checks `code` against the live code of `phone` and uses it up on success. A wrong guess counts
 * against the code, which is burnt after settings.smsMaxAttempts of them.
 */
export function consumeCode(ctx: ServerContext, phone: string, code: string): boolean {
  const { db, settings } = ctx
  const now = ctx.now()
  return db.transaction((): boolean => {
    const row = db
      .prepare(
        `SELECT smsId, smsCode, smsAttempts FROM sms_codes
         WHERE smsPhone = ? AND smsUsed = 0 AND smsExpiresAt > ?
         ORDER BY smsSentAt DESC, smsId DESC LIMIT 1`,
      )
      .get(phone, now) as { smsId: number; smsCode: string; smsAttempts: number } | undefined
    if (!row) return false
    if (row.smsCode === code.trim()) {
      db.prepare('UPDATE sms_codes SET smsUsed = 1 WHERE smsId = ?').run(row.smsId)
      return true
    }
    const attempts = row.smsAttempts + 1
    db.prepare('UPDATE sms_codes SET smsAttempts = ?, smsUsed = ? WHERE smsId = ?').run(
      attempts,
      attempts >= settings.smsMaxAttempts ? 1 : 0,
      row.smsId,
    )
    return false
  })()
}
