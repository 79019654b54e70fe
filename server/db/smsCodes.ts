import type { DbOrTx } from './connect.ts'

/** When `phone` was last sent a code, if ever. */
export async function lastCodeSentAt(run: DbOrTx, phone: string): Promise<number | null> {
  const row = await run
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('smsSentAt').as('t'))
    .where('smsPhone', '=', phone)
    .executeTakeFirst()
  return row?.t ?? null
}

/** Codes sent to `phone` from `since` on. */
export async function codesToPhoneSince(run: DbOrTx, phone: string, since: number): Promise<number> {
  const row = await run
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('smsPhone', '=', phone)
    .where('smsSentAt', '>=', since)
    .executeTakeFirstOrThrow()
  return row.n
}

/** Codes asked for from `address` after `after`. */
export async function codesFromAddressAfter(run: DbOrTx, address: string, after: number): Promise<number> {
  const row = await run
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('smsAddress', '=', address)
    .where('smsSentAt', '>', after)
    .executeTakeFirstOrThrow()
  return row.n
}

/** A new code; its id. */
export async function insertSmsCode(
  run: DbOrTx,
  code: { phone: string; code: string; sentAt: number; expiresAt: number; address: string },
): Promise<number> {
  const row = await run
    .insertInto('sms_codes')
    .values({
      smsPhone: code.phone,
      smsCode: code.code,
      smsSentAt: code.sentAt,
      smsExpiresAt: code.expiresAt,
      smsAddress: code.address,
    })
    .returning('smsId')
    .executeTakeFirstOrThrow()
  return row.smsId
}

/** Uses up `phone`'s codes issued before `id`. */
export async function supersedeCodes(run: DbOrTx, phone: string, id: number): Promise<void> {
  await run
    .updateTable('sms_codes')
    .set({ smsUsed: 1 })
    .where('smsPhone', '=', phone)
    .where('smsUsed', '=', 0)
    .where('smsId', '<', id)
    .execute()
}

export async function deleteSmsCode(run: DbOrTx, id: number): Promise<void> {
  await run.deleteFrom('sms_codes').where('smsId', '=', id).execute()
}

/** `phone`'s newest code that is neither used nor expired. */
export const liveSmsCode = (run: DbOrTx, phone: string, now: number) =>
  run
    .selectFrom('sms_codes')
    .select(['smsId', 'smsCode', 'smsAttempts'])
    .where('smsPhone', '=', phone)
    .where('smsUsed', '=', 0)
    .where('smsExpiresAt', '>', now)
    .orderBy('smsSentAt', 'desc')
    .orderBy('smsId', 'desc')
    .limit(1)
    .forUpdate()
    .executeTakeFirst()

/** Records a code's wrong guesses, and burns it (`used`) past the last one allowed. */
export async function setSmsCodeGuesses(run: DbOrTx, id: number, attempts: number, used: boolean): Promise<void> {
  await run
    .updateTable('sms_codes')
    .set({ smsAttempts: attempts, smsUsed: used ? 1 : 0 })
    .where('smsId', '=', id)
    .execute()
}

export async function useSmsCode(run: DbOrTx, id: number): Promise<void> {
  await run.updateTable('sms_codes').set({ smsUsed: 1 }).where('smsId', '=', id).execute()
}
