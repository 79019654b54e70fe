import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildServer } from './app.ts'
import { SEED } from './seed.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const app = await buildServer({ settings, logger: true })

const dist = resolve('dist')
if (existsSync(dist)) await app.register(fastifyStatic, { root: dist, prefix: '/' })

await app.listen({ port: settings.port, host: settings.host })
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log(`Kumora shop server: http://${shown}:${settings.port}/`)
console.log(`Demo shopper: phone ${SEED.demoPhone}, password ${settings.demoPassword}`)
if (settings.dev)
  console.log(`Dev mode: SMS outbox at http://${shown}:${settings.port}/dev/sms?phone=${SEED.demoPhone}`)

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
