import { randomBytes } from 'node:crypto'
import { chmodSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerContext } from '../context.ts'

const memo = new WeakMap<ServerContext, Map<string, string>>()

/**
 * A per-installation secret: the configured value when there is one, else a random one generated
 * once into `<dataDir>/<name>` (mode 0600) so that it survives restarts and tools on the same
 * machine can read it. An in-memory database gets an in-memory secret.
 */
export function storedSecret(ctx: ServerContext, name: string, configured: string | undefined): string {
  let byName = memo.get(ctx)
  if (!byName) memo.set(ctx, (byName = new Map()))
  const known = byName.get(name)
  if (known) return known
  const value =
    configured ?? (ctx.settings.dataDir === ':memory:' ? fresh() : fromFile(join(ctx.settings.dataDir, name)))
  byName.set(name, value)
  return value
}

const fresh = () => randomBytes(32).toString('base64url')

function fromFile(path: string): string {
  try {
    const text = readFileSync(path, 'utf8').trim()
    if (text.length >= 16) {
      chmodSync(path, 0o600)
      return text
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  const value = fresh()
  try {
    // Created only if still missing: workers starting together all end up with the first one written.
    writeFileSync(path, value + '\n', { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    const theirs = readFileSync(path, 'utf8').trim()
    if (theirs.length < 16) throw new Error(`${path} holds no usable secret`, { cause: err })
    return theirs
  }
  chmodSync(path, 0o600)
  return value
}
