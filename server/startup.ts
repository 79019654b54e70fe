import { join } from 'node:path'
import { SMS_FILE } from './providers/sms.ts'
import { SEED } from './seed.ts'
import { DEFAULT_DEMO_PASSWORD, maskedDatabaseUrl, type ServerSettings } from './settings.ts'

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || host.startsWith('127.')

/** What the server prints once it listens: where it is, how to sign in, and what it offers to whom. */
export function startupNotes(settings: ServerSettings): { info: string[]; warnings: string[] } {
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const base = `http://${shown}:${settings.port}`
  const info = [
    `Kumora shop server: ${base}/`,
    settings.databaseUrl
      ? `Database: PostgreSQL at ${maskedDatabaseUrl(settings.databaseUrl)}`
      : `Database: SQLite at ${join(settings.dataDir, 'kumora.db')}`,
  ]
  const warnings: string[] = []
  // The dev helpers hand out every code anyway; elsewhere only the documented default is printed.
  info.push(
    settings.dev || settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `Demo shopper: phone ${SEED.demoPhone}, password ${settings.demoPassword}`
      : `Demo shopper: phone ${SEED.demoPhone}, password from KUMORA_DEMO_PASSWORD`,
  )
  if (settings.dev) {
    info.push(`Dev mode: SMS outbox at ${base}/dev/sms?phone=${SEED.demoPhone}`)
    if (!isLoopback(settings.host))
      warnings.push(`Warning: HOST ${settings.host} offers the dev helpers (sign-in codes at /dev/sms) to the network.`)
  } else if (settings.sms.provider === 'stand-in' || settings.sms.provider === 'file') {
    info.push(`Text-message codes are written to ${join(settings.dataDir, SMS_FILE)} (mode 0600)`)
  }
  if (settings.sms.provider === 'aliyun' || settings.sms.provider === 'tencent')
    info.push(`Text messages: ${settings.sms.provider} at ${settings.sms.endpoint}`)
  if (settings.tracking.provider === 'kuaidi100')
    info.push(`Parcel tracking: kuaidi100 at ${settings.tracking.endpoint}`)
  return { info, warnings }
}
