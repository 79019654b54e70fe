import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'
import { openDatabase, type Db } from '../db/open.ts'

/**
 * Connections to one database file of a test's own, as the server's workers hold them; after each
 * test they are closed and the file is gone.
 */
export function fileDatabase(prefix: string) {
  let dir: string | undefined
  const opened: Db[] = []
  afterEach(() => {
    for (const db of opened.splice(0)) db.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = undefined
  })
  const folder = () => (dir ??= mkdtempSync(join(tmpdir(), prefix)))
  const open = (): Db => {
    const db = openDatabase(folder())
    opened.push(db)
    return db
  }
  return {
    open,
    /** The database file itself. */
    file: () => join(folder(), 'kumora.db'),
    /** Two connections, as two workers of the server hold them. */
    twoWorkers: () => [open(), open()] as const,
  }
}
