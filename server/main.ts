import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildServer } from './app.ts'
import { SMS_FILE } from './providers/sms.ts'
import { SEED } from './seed.ts'
import { DEFAULT_DEMO_PASSWORD, loadSettings } from './settings.ts'

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || host.startsWith('127.')

const settings = loadSettings()
const app = await buildServer({ settings, logger: true })

const dist = resolve('dist')
if (existsSync(dist)) await app.register(fastifyStatic, { root: dist, prefix: '/' })

await app.listen({ port: settings.port, host: settings.host })
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log(`Kumora shop server: http://${shown}:${settings.port}/`)
// The dev helpers hand out every code anyway; elsewhere only the documented default is printed.
if (settings.dev || settings.demoPassword === DEFAULT_DEMO_PASSWORD)
  console.log(`Demo shopper: phone ${SEED.demoPhone}, password ${settings.demoPassword}`)
else console.log(`Demo shopper: phone ${SEED.demoPhone}, password from KUMORA_DEMO_PASSWORD`)
if (settings.dev) {
  console.log(`Dev mode: SMS outbox at http://${shown}:${settings.port}/dev/sms?phone=${SEED.demoPhone}`)
  if (!isLoopback(settings.host))
    console.warn(`Warning: HOST ${settings.host} offers the dev helpers (sign-in codes at /dev/sms) to the network.`)
} else {
  console.log(`Text-message codes are written to ${join(settings.dataDir, SMS_FILE)} (mode 0600)`)
}

let stopping = false
const stop = async (signal: string) => {
  if (stopping) return
  stopping = true
  app.log.info({ signal }, 'stopping')
  try {
    await app.close() // closes the database too
    process.exit(0)
  } catch (err) {
    app.log.error(err)
    process.exit(1)
  }
}
process.on('SIGTERM', () => void stop('SIGTERM'))
process.on('SIGINT', () => void stop('SIGINT'))
