import type { ServerContext } from '../context.ts'
import { newSmsCode } from './secrets.ts'

export type SendResult = { ok: true } | { ok: false; reason: 'too-soon' }

/** Issues a code for `phone` through the SMS gateway, at most one per resend interval. */
export function sendCode(ctx: ServerContext, phone: string): SendResult {
  const { db, settings } = ctx
  const now = ctx.now()
  const code = newSmsCode()
  const sent = db.transaction((): boolean => {
    const last = db.prepare('SELECT MAX(smsSentAt) AS t FROM sms_codes WHERE smsPhone = ?').get(phone) as {
      t: number | null
    }
    if (last.t !== null && now - last.t < settings.smsResendIntervalMs) return false
    // A new code replaces any earlier one for the number.
    db.prepare('UPDATE sms_codes SET smsUsed = 1 WHERE smsPhone = ? AND smsUsed = 0').run(phone)
    db.prepare('INSERT INTO sms_codes (smsPhone, smsCode, smsSentAt, smsExpiresAt) VALUES (?, ?, ?, ?)').run(
      phone,
      code,
      now,
      now + settings.smsCodeLifetimeMs,
    )
    return true
  })()
  if (!sent) return { ok: false, reason: 'too-soon' }
  ctx.sms.sendCode(phone, code)
  return { ok: true }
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
         ORDER BY smsSentAt DESC LIMIT 1`,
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
