import type { Kysely } from 'kysely'
import { join } from 'node:path'
import type { ServerSettings } from '../settings.ts'
import type { Fanout } from '../shared/fanout.ts'
import { leaveCheckpointsElsewhere, startCheckpointer } from './checkpointer.ts'
import { connect, type DatabaseSetting } from './connect.ts'
import { openDatabase, type Db } from './open.ts'
import { postgresFanout, type Log, type PostgresFanout } from './postgresFanout.ts'
import type { Database } from './tables.ts'

export interface Store {
  /** The synchronous SQLite handle; none on PostgreSQL. */
  sqlite?: Db
  data: Kysely<Database>
  database: DatabaseSetting
  /** On PostgreSQL, the fan-out between the servers sharing the database. */
  fanout?: PostgresFanout
  /** Ends the database, its checkpoints or the fan-out. */
  close(): Promise<void>
}

/** The shop's database: the SQLite file (or memory) with its WAL checkpoints, or the PostgreSQL pool with its fan-out. */
export async function openStore(
  settings: Pick<ServerSettings, 'databaseUrl' | 'dataDir'>,
  opts: { fanout?: Fanout; checkpointsElsewhere?: boolean },
  log: Log,
): Promise<Store> {
  if (settings.databaseUrl) {
    const database = { postgres: settings.databaseUrl }
    const data = await connect(database)
    try {
      const fanout = opts.fanout ? undefined : await postgresFanout({ url: settings.databaseUrl, log })
      return {
        database,
        data,
        fanout,
        async close() {
          await fanout?.close()
          await data.destroy()
        },
      }
    } catch (e) {
      await data.destroy()
      throw e
    }
  }
  const db = openDatabase(settings.dataDir)
  const onFile = settings.dataDir !== ':memory:'
  if (onFile && opts.checkpointsElsewhere) leaveCheckpointsElsewhere(db)
  const checkpoints =
    onFile && !opts.checkpointsElsewhere ? startCheckpointer(db, join(settings.dataDir, 'kumora.db')) : null
  const data = await connect({ sqlite: db })
  return {
    sqlite: db,
    database: { sqlite: db },
    data,
    async close() {
      await checkpoints?.stop()
      await data.destroy()
      db.close()
    },
  }
}
