import { join } from 'node:path'
import type { FastifyInstance, FastifyListenOptions } from 'fastify'
import { SMS_FILE } from './providers/sms.ts'
import { SEED } from './seed.ts'
import { DEFAULT_DEMO_PASSWORD, maskedDatabaseUrl, type ServerSettings } from './settings.ts'

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || host.startsWith('127.')

export interface StartupNotes {
  /** Where the server is and what it speaks to. */
  info: string[]
  /** How to begin: the demo accounts, the console and the first owner; printed last. */
  accounts: string[]
  warnings: string[]
}

/** What the server prints once it listens: where it is, how to sign in, and what it offers to whom. */
export function startupNotes(settings: ServerSettings): StartupNotes {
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
  const password =
    settings.dev || settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `password ${settings.demoPassword}`
      : 'password from KUMORA_DEMO_PASSWORD'
  const accounts = [
    `Demo shopper: phone ${SEED.demoPhone}, ${password}`,
    `Demo member:  phone ${SEED.memberPhone}, ${password}`,
    `Console:      ${base}/console/`,
    `First owner:  npm run shop -- staff add 13700000001 --role owner --name 店长`,
  ]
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
  return { info, accounts, warnings }
}

/** The notes as one block, the accounts last so they stay on screen above the prompt. */
export function printStartupNotes(settings: ServerSettings, extra: string[] = []): void {
  const notes = startupNotes(settings)
  for (const line of notes.warnings) console.warn(line)
  console.log(['', ...notes.info, ...extra, '', ...notes.accounts, ''].join('\n'))
}

/**
 * Listens without Fastify's "Server listening" line: each of a cluster's workers would print its own,
 * and the primary says once where the server is.
 */
export async function listenQuietly(app: FastifyInstance, options: FastifyListenOptions): Promise<void> {
  const level = app.log.level
  app.log.level = 'warn'
  try {
    await app.listen(options)
  } finally {
    app.log.level = level
  }
}
