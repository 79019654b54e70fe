import { closeSync, fchmodSync, openSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerSettings } from '../settings.ts'

/**
 * What became of one text message. `timeout`: the provider did not answer in time, so the message
 * may still arrive; the code stays valid. The other failures are definite: nothing was sent.
 */
export type SmsOutcome =
  | { ok: true; requestId?: string }
  | {
      ok: false
      reason: 'rate-limited' | 'bad-number' | 'refused' | 'unavailable' | 'timeout'
      requestId?: string
      /** The provider's own error code, for the log. */
      providerCode?: string
    }
import type { SharedState } from '../shared/state.ts'

/** Where text-message codes go. Codes are secrets: no gateway writes them to the server log. */
export interface SmsGateway {
  /** For the log: "outbox", "file", "aliyun", "tencent". */
  readonly name: string
  send(phone: string, code: string): Promise<SmsOutcome>
  /** The latest code sent to `phone`, when this gateway keeps an outbox (dev only). */
  latest?(phone: string): Promise<string | undefined>
}

/** The file the stand-in gateway writes codes to when the dev helpers are off. */
export const SMS_FILE = 'sms-outbox.txt'

/** How long the dev outbox keeps a code. */
const OUTBOX_MS = 24 * 60 * 60 * 1000

/** Dev mode: keeps the latest code per phone for GET /dev/sms, in the shared state so every worker answers it. */
export function devOutboxGateway(shared: SharedState, now: () => number): SmsGateway {
  return {
    name: 'outbox',
    send: async (phone, code) => {
      await shared.change('dev-sms', phone, () => ({ value: code, until: now() + OUTBOX_MS }))
      return { ok: true }
    },
    latest: (phone) => shared.get<string>('dev-sms', phone),
  }
}

/**
 * The stand-in for a real SMS gateway: appends "<ISO time> <phone> <code>" to `<dataDir>/sms-outbox.txt`,
 * readable by the operator's account only (mode 0600, enforced on every write). An in-memory
 * database has no data folder: its codes go nowhere.
 */
export function fileSmsGateway(dataDir: string, now: () => number): SmsGateway {
  const path = dataDir === ':memory:' ? null : join(dataDir, SMS_FILE)
  return {
    name: 'file',
    async send(phone, code) {
      if (!path) return { ok: true }
      const fd = openSync(path, 'a', 0o600)
      try {
        fchmodSync(fd, 0o600)
        writeSync(fd, `${new Date(now()).toISOString()} ${phone} ${code}\n`)
      } finally {
        closeSync(fd)
      }
      return { ok: true }
    },
  }
}

/** Resolves to the outcome `timeout` once `ms` have passed, whatever the client library does. */
export function withTimeout(sending: Promise<SmsOutcome>, ms: number): Promise<SmsOutcome> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<SmsOutcome>((done) => {
    timer = setTimeout(() => done({ ok: false, reason: 'timeout' }), ms)
  })
  return Promise.race([sending, late]).finally(() => clearTimeout(timer))
}

/** The gateway the settings name. */
export async function smsGateway(
  settings: ServerSettings,
  now: () => number,
  shared: SharedState,
): Promise<SmsGateway> {
  const s = settings.sms
  switch (s.provider) {
    case 'stand-in':
      return settings.dev ? devOutboxGateway(shared, now) : fileSmsGateway(settings.dataDir, now)
    case 'outbox':
      return devOutboxGateway(shared, now)
    case 'file':
      return fileSmsGateway(settings.dataDir, now)
    case 'aliyun':
      return (await import('./aliyunSms.ts')).aliyunSmsGateway(s)
    case 'tencent':
      return (await import('./tencentSms.ts')).tencentSmsGateway(s)
  }
}
