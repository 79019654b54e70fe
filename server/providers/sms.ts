import { closeSync, fchmodSync, openSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import type { SharedState } from '../shared/state.ts'

/** Where text-message codes go. Codes are secrets: no gateway writes them to the server log. */
export interface SmsGateway {
  sendCode(phone: string, code: string): void
  /** The latest code sent to `phone`, when this gateway keeps an outbox (dev only). */
  latest(phone: string): string | undefined
}

/** The file the stand-in gateway writes codes to when the dev helpers are off. */
export const SMS_FILE = 'sms-outbox.txt'

/** How long the dev outbox keeps a code. */
const OUTBOX_MS = 24 * 60 * 60 * 1000

/** Dev mode: keeps the latest code per phone for GET /dev/sms, in the shared state so every worker answers it. */
export function devOutboxGateway(shared: SharedState, now: () => number): SmsGateway {
  return {
    sendCode: (phone, code) => shared.change('dev-sms', phone, () => ({ value: code, until: now() + OUTBOX_MS })),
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
    sendCode(phone, code) {
      if (!path) return
      const fd = openSync(path, 'a', 0o600)
      try {
        fchmodSync(fd, 0o600)
        writeSync(fd, `${new Date(now()).toISOString()} ${phone} ${code}\n`)
      } finally {
        closeSync(fd)
      }
    },
    latest: () => undefined,
  }
}
