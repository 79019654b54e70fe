/**
 * `npm run shop -- db copy --to postgres://… [--from DATA_DIR]`: copies the shop's SQLite file
 * (KUMORA_DATA_DIR, default ./data) into an empty PostgreSQL database. The file is opened read-only;
 * stop the server first, so what is copied is what it last wrote.
 */
import Sqlite from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { copyShop, type CopyOptions } from './db/copy.ts'

interface Io {
  out: (line: string) => void
  err: (line: string) => void
}

export const DB_COPY_USAGE = 'usage: npm run shop -- db copy --to postgres://user:password@host/db [--from DATA_DIR]'

/** `args` are the words after `db copy`. */
export async function dbCopy(
  args: string[],
  env: NodeJS.ProcessEnv,
  io: Io,
  opts: Pick<CopyOptions, 'batchSize' | 'afterBatch'> = {},
): Promise<number> {
  const o: Record<string, string> = {}
  for (let i = 0; i < args.length; i += 2) {
    const key = args[i]
    const value = args[i + 1]
    if ((key !== '--to' && key !== '--from') || value === undefined || o[key]) {
      io.err(DB_COPY_USAGE)
      return 2
    }
    o[key] = value
  }
  const url = o['--to']
  if (!url || !/^postgres(ql)?:\/\//.test(url)) {
    io.err(DB_COPY_USAGE)
    return 2
  }
  const dataDir = o['--from'] ?? (env.KUMORA_DATA_DIR || './data')
  const file = join(dataDir, 'kumora.db')
  if (!existsSync(file)) {
    io.err(`no shop database at ${file} (--from or KUMORA_DATA_DIR)`)
    return 1
  }
  const hide = masker(url)
  const masked = { out: (line: string) => io.out(hide(line)), err: (line: string) => io.err(hide(line)) }
  masked.out(`copying ${file} into ${maskUrl(url)}`)
  const db = new Sqlite(file, { readonly: true, fileMustExist: true })
  try {
    return await copyShop(db, url, { ...opts, ...masked })
  } finally {
    db.close()
  }
}

/** The URL as it may be shown: its password replaced. */
export function maskUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '****'
    if (u.searchParams.has('password')) u.searchParams.set('password', '****')
    return u.toString()
  } catch {
    return url.replace(/\/\/([^:/@]*):[^@]*@/, '//$1:****@')
  }
}

/** Takes the URL's password out of any line, whatever a driver's message quotes. */
function masker(url: string): (line: string) => string {
  let secrets: string[] = []
  try {
    const u = new URL(url)
    // a very short one would blank out ordinary words, and the URL itself is masked whole anyway
    secrets = [u.password, decodeURIComponent(u.password), u.searchParams.get('password') ?? ''].filter(
      (s) => s.length >= 4,
    )
  } catch {
    /* maskUrl's pattern below covers it */
  }
  return (line) => {
    let shown = line.split(url).join(maskUrl(url))
    for (const s of secrets) shown = shown.split(s).join('****')
    return shown
  }
}
