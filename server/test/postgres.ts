import { execFile, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { inject } from 'vitest'

const run = promisify(execFile)

/** The server tests' PostgreSQL run: every server a test builds gets a fresh database on the suite's cluster. */
export const onPostgres = process.env.KUMORA_TEST_DATABASE === 'postgres'

/** Migrated once per run; each test server's database is a copy of it. */
export const TEMPLATE_DATABASE = 'kumora_template'

/**
 * A fresh migrated database on the suite's cluster (PostgreSQL run only), and how to drop it once
 * its server has closed.
 */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = suiteAdminUrl()
  const name = `shop_${randomBytes(8).toString('hex')}`
  await adminQuery(admin, `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`)
  return {
    url: databaseUrl(admin, name),
    drop: () => adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

/** The suite's one cluster, lent to a file that asks for one: it stays up for the others. */
function suiteCluster(): PostgresCluster {
  const admin = suiteAdminUrl()
  return {
    url: admin,
    async database(name = `shop_${randomBytes(8).toString('hex')}`) {
      await adminQuery(admin, `CREATE DATABASE ${name}`)
      return databaseUrl(admin, name)
    },
    stop: async () => {},
  }
}

function suiteAdminUrl(): string {
  const admin = inject('postgresAdminUrl')
  if (!admin) throw new Error('no test cluster: is server/test/postgresGlobal.ts the globalSetup?')
  return admin
}

function databaseUrl(admin: string, name: string): string {
  const url = new URL(admin)
  url.pathname = `/${name}`
  return url.toString()
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client(url)
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** A throwaway PostgreSQL server on 127.0.0.1, its data in a temp directory of its own. */
export interface PostgresCluster {
  /** The `postgres` database, as superuser `postgres`. */
  url: string
  /** A new empty database's URL (named, or the next of this cluster's). */
  database(name?: string): Promise<string>
  stop(): Promise<void>
}

/** Debian's server binaries of the highest version installed, if any. */
export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] && join(root, versions[0], 'bin')
}

/**
 * The suite's cluster for a test file that tests both databases. Without the binaries the file's
 * PostgreSQL tests skip with the reason printed, except under CI, where that fails the run.
 */
export function usePostgres(): { available: boolean; cluster(): PostgresCluster } {
  if (inject('postgresAdminUrl')) return { available: true, cluster: suiteCluster }
  const reason = 'no PostgreSQL server binaries in /usr/lib/postgresql/*/bin (Debian package postgresql)'
  if (process.env.CI === 'true') throw new Error(`${reason}: CI runs the PostgreSQL tests`)
  console.warn(`skipping the PostgreSQL tests: ${reason}`)
  return { available: false, cluster: () => notRunning() }
}

function notRunning(): never {
  throw new Error('the PostgreSQL cluster is not running')
}

export async function startPostgres(bin: string): Promise<PostgresCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'kumora-test-postgres-'))
  const data = join(dir, 'data')
  // initdb refuses to run as root: root runs the cluster as the postgres account
  const asRoot = process.getuid?.() === 0
  const as = asRoot ? ['runuser', '-u', 'postgres', '--'] : []
  const pgRun = (tool: string, args: string[]) =>
    as.length ? run(as[0]!, [...as.slice(1), join(bin, tool), ...args]) : run(join(bin, tool), args)
  const owner = () => {
    if (!asRoot) return
    const { uid, gid } = postgresAccount()
    for (const path of [dir, data, join(data, 'pg_hba.conf'), join(data, 'postgresql.conf')]) {
      if (existsSync(path)) chownSync(path, uid, gid)
    }
  }
  // Stops the cluster if this process dies without its afterAll (a crash, a kill): no postgres is left
  // behind for good. Killed by stop() otherwise.
  const watchdog = spawn(
    'sh',
    [
      '-c',
      'owner=$1; dir=$2; shift 2; while kill -0 "$owner" 2>/dev/null; do sleep 1; done; "$@" >/dev/null 2>&1; rm -rf "$dir"',
      'watchdog',
      String(process.pid),
      dir,
      ...as,
      join(bin, 'pg_ctl'),
      'stop',
      '-m',
      'immediate',
      '-D',
      data,
    ],
    { detached: true, stdio: 'ignore' },
  )
  watchdog.unref()
  const remove = () => {
    if (watchdog.exitCode === null && watchdog.pid) process.kill(watchdog.pid)
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    owner()
    await pgRun('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    writeFileSync(join(data, 'pg_hba.conf'), 'local all all trust\nhost all all 127.0.0.1/32 trust\n')
    const conf = [
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${dir}'`,
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
    ]
    writeFileSync(
      join(data, 'postgresql.conf'),
      `${readFileSync(join(data, 'postgresql.conf'), 'utf8')}\n${conf.join('\n')}\n`,
    )
    owner()
    const port = await freePort()
    const log = join(dir, 'server.log')
    try {
      await pgRun('pg_ctl', ['start', '-w', '-t', '30', '-D', data, '-l', log, '-o', `-p ${port}`])
    } catch (e) {
      const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : ''
      throw new Error(`PostgreSQL did not start: ${(e as Error).message}\n${tail}`, { cause: e })
    }
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`
    let made = 0
    return {
      url,
      async database(name = `shop_${++made}`) {
        const client = new pg.Client(url)
        await client.connect()
        try {
          await client.query(`CREATE DATABASE ${name}`)
        } finally {
          await client.end()
        }
        return `postgres://postgres@127.0.0.1:${port}/${name}`
      },
      async stop() {
        try {
          await pgRun('pg_ctl', ['stop', '-m', 'immediate', '-D', data])
        } finally {
          remove()
        }
      },
    }
  } catch (e) {
    // the server may be half started: the watchdog's stop, done now
    await pgRun('pg_ctl', ['stop', '-m', 'immediate', '-D', data]).catch(() => {})
    remove()
    throw e
  }
}

function postgresAccount(): { uid: number; gid: number } {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'))
  if (!line) throw new Error('running as root, but there is no postgres account to run PostgreSQL as')
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}
