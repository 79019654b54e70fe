import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildServer } from './app.ts'
import { serveBuiltApp } from './appFiles.ts'
import { loadSettings } from './settings.ts'
import { startupNotes } from './startup.ts'

const settings = (() => {
  try {
    return loadSettings()
  } catch (err) {
    // A live provider with a setting missing, or a secret file others may read: say which, and stop.
    console.error(`Kumora shop server not started: ${(err as Error).message}`)
    process.exit(1)
  }
})()
const app = await buildServer({ settings, logger: true })

const dist = resolve('dist')
if (existsSync(dist)) await serveBuiltApp(app, dist)

await app.listen({ port: settings.port, host: settings.host })
const notes = startupNotes(settings)
for (const line of notes.info) console.log(line)
for (const line of notes.warnings) console.warn(line)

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
