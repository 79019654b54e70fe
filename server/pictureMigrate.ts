/**
 * `npm run shop -- pictures migrate`: moves uploaded pictures' bytes out of the database into the
 * picture store the settings name (KUMORA_PICTURE_STORE, as the server reads it). One picture at a
 * time: store it, read the copy back and check its hash, and only then drop the blob, in one
 * statement that only a picture still holding its blob matches. Killed at any point, a new run
 * carries on where it stopped; a picture stored but not yet dropped is stored again (same hash,
 * same file) and dropped then. The server may keep running meanwhile: it serves a picture from
 * whichever place holds it. The server's own drawings (SVG) stay in the database.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { connect } from './db/connect.ts'
import { openDatabase } from './db/open.ts'
import { dropUploadBytes, uploadBytes, uploadsHoldingBytes } from './db/uploads.ts'
import { contentHash, pictureStoreFor } from './providers/pictureStore.ts'
import { loadSettings } from './settings.ts'

interface Io {
  out: (line: string) => void
  err: (line: string) => void
}

export async function migratePictures(env: NodeJS.ProcessEnv, io: Io): Promise<number> {
  const settings = loadSettings(env)
  const url = settings.databaseUrl
  if (!url && !existsSync(join(settings.dataDir, 'kumora.db'))) {
    io.err(`no database in ${settings.dataDir} (KUMORA_DATA_DIR)`)
    return 1
  }
  const store = await pictureStoreFor(settings)
  if (!store) {
    io.err('KUMORA_PICTURE_STORE=database keeps pictures in the database: nothing to move')
    return 1
  }
  // on PostgreSQL (KUMORA_DATABASE_URL) the shop's database, not a file in the data folder
  const sqlite = url ? undefined : openDatabase(settings.dataDir)
  const data = await connect(sqlite ? { sqlite } : { postgres: url! })
  try {
    const pending = await uploadsHoldingBytes(data)
    io.out(`${pending.length} pictures to move to the ${store.kind} store`)
    let moved = 0
    for (const id of pending) {
      const row = await uploadBytes(data, id)
      if (!row) continue
      const hash = contentHash(row.uploadData)
      await store.put(hash, row.uploadMime, row.uploadData)
      const copy = await store.read(hash)
      if (!copy || contentHash(copy) !== hash) {
        io.err(`the stored copy of ${row.uploadName} does not match; its blob stays. Stopped after ${moved}.`)
        return 1
      }
      await dropUploadBytes(data, id, hash, row.uploadData.length)
      moved++
      io.out(`moved ${row.uploadName} (${moved}/${pending.length})`)
    }
    io.out(
      url
        ? `done: ${moved} moved.`
        : `done: ${moved} moved. The database file shrinks only after VACUUM, with the server stopped.`,
    )
    return 0
  } finally {
    await data.destroy()
    sqlite?.close()
  }
}
