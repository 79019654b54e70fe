/** Where text-message codes go. The stand-in writes them to the server log. */
export interface SmsGateway {
  sendCode(phone: string, code: string): void
  /** The latest code sent to `phone`, when this gateway keeps an outbox (dev only). */
  latest(phone: string): string | undefined
}

type Log = { info: (obj: object, msg: string) => void }

/** Logs every code; with `outbox` also keeps the latest code per phone for GET /dev/sms. */
export function devSmsGateway(log: Log, outbox: boolean): SmsGateway {
  const box = new Map<string, string>()
  return {
    sendCode(phone, code) {
      log.info({ phone, code }, 'sms code sent')
      if (outbox) box.set(phone, code)
    },
    latest: (phone) => box.get(phone),
  }
}
