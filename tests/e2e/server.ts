import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'

export const ROOT = resolve(import.meta.dirname, '../..')
export const ARTIFACTS = join(ROOT, 'artifacts/e2e')

export interface RunningServer {
  url: string
  /** Its throw-away data folder. */
  dataDir: string
  /** Opens the shop's own /admin routes (header x-admin-token). */
  adminToken: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`shop server exited with code ${child.exitCode} (see artifacts/e2e/server.log)`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`shop server did not answer ${url} within ${timeoutMs} ms (see artifacts/e2e/server.log)`)
}

/**
 * Starts the real shop server as one process (so its own PID stops it) on a free port, with a fresh
 * database and dev helpers on. It serves the built app from dist/.
 */
export async function startShopServer(
  env: Record<string, string> = {},
  logName = 'server.log',
): Promise<RunningServer> {
  const database = await freshDatabase()
  try {
    return await startOn(database?.url, env, logName, () => database?.drop())
  } catch (e) {
    await database?.drop()
    throw e
  }
}

/**
 * The end-to-end run on PostgreSQL (KUMORA_TEST_DATABASE=postgres): the global setup starts a cluster
 * and names it here; each server gets a database of its own on it.
 */
async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const admin = process.env[POSTGRES_ADMIN_URL]
  if (process.env.KUMORA_TEST_DATABASE !== 'postgres') return undefined
  if (!admin) throw new Error(`KUMORA_TEST_DATABASE=postgres but ${POSTGRES_ADMIN_URL} is unset: no cluster started`)
  const name = `e2e_${randomBytes(8).toString('hex')}`
  await adminQuery(admin, `CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/** Where the global setup's PostgreSQL cluster is, for every test process. */
export const POSTGRES_ADMIN_URL = 'KUMORA_TEST_POSTGRES_ADMIN_URL'

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client(url)
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

async function startOn(
  databaseUrl: string | undefined,
  env: Record<string, string>,
  logName: string,
  dropDatabase: () => Promise<void> | undefined,
): Promise<RunningServer> {
  if (!existsSync(join(ROOT, 'dist/index.html')))
    throw new Error('dist/index.html is missing: run `npm run build` first')
  mkdirSync(ARTIFACTS, { recursive: true })
  const dataDir = mkdtempSync(join(tmpdir(), 'kumora-e2e-'))
  // The build embeds the public half of the local update-signing key; give this server the same key.
  const key = join(process.env.KUMORA_DATA_DIR ?? join(ROOT, 'data'), 'update-signing.pem')
  if (existsSync(key)) copyFileSync(key, join(dataDir, 'update-signing.pem'))

  const port = await freePort()
  const log = createWriteStream(join(ARTIFACTS, logName))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KUMORA_DATA_DIR: dataDir,
      KUMORA_DEV: '1',
      KUMORA_WORKERS: '1',
      ...(databaseUrl && { KUMORA_DATABASE_URL: databaseUrl }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.pipe(log)
  child.stderr!.pipe(log)
  const exited = new Promise<void>((r) => child.once('exit', () => r()))

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(child.pid!, 'SIGTERM')
      const timer = setTimeout(() => child.exitCode === null && process.kill(child.pid!, 'SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    log.end()
    rmSync(dataDir, { recursive: true, force: true })
    await dropDatabase()
  }

  const url = `http://127.0.0.1:${port}/`
  let adminToken: string
  try {
    await waitUntilUp(url, child, 30_000)
    // The server writes its token file at start unless one is configured.
    adminToken = process.env.KUMORA_ADMIN_TOKEN || readFileSync(join(dataDir, 'admin-token'), 'utf8').trim()
  } catch (err) {
    await stop()
    throw err
  }
  return { url, dataDir, adminToken, stop }
}
