import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Db } from './open.ts'
import { integer } from './sqlText.ts'

// Runs in its own thread with its own connection: a checkpoint ends in an fsync of the database
// file, which on the request thread stalls every request in flight for milliseconds.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 50')
const checkpoint = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)')
    // Under steady reads a passive checkpoint never reaches the log's end, and the log never
    // starts over: it grows without end and every read searches more of it. A restart waits (briefly:
    // reads are short) until every reader is on the newest snapshot, so the next write starts it anew.
    if (r.log > workerData.restartFrames && r.checkpointed < r.log) db.pragma('wal_checkpoint(RESTART)')
  } catch {}
}
const timer = setInterval(checkpoint, workerData.intervalMs)
parentPort.on('message', () => {
  clearInterval(timer)
  checkpoint()
  db.close()
  parentPort.close()
})
`

/** Log pages (4 kB) past which a checkpoint also starts the log over: some seconds of orders at full tilt. */
const RESTART_FRAMES = 8192

export interface Checkpointer {
  stop(): Promise<void>
}

/**
 * Moves WAL checkpoints off the request thread: the connection stops checkpointing itself and a
 * worker checkpoints passively (never blocking the writer) every `intervalMs`, and starts the log
 * over once it holds more than `restartFrames` pages. Should the worker fail, the connection
 * checkpoints itself again.
 */
/** For a worker whose primary checkpoints the WAL: a commit that grows it past its limit would do so on the request thread. */
export function leaveCheckpointsElsewhere(db: Db): void {
  db.pragma('wal_autocheckpoint = 0')
}

export function startCheckpointer(
  db: Db,
  file: string,
  intervalMs = 250,
  restartFrames = RESTART_FRAMES,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const selfCheckpoint = db.pragma('wal_autocheckpoint', { simple: true }) as number
  db.pragma('wal_autocheckpoint = 0')
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver, file, intervalMs, restartFrames },
  })
  worker.unref()
  const exited = new Promise<void>((done) => worker.once('exit', () => done()))
  worker.once('error', () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${integer(selfCheckpoint || 1000)}`)
  })
  return {
    async stop() {
      worker.postMessage('stop')
      // A held timer: with nothing else left to run, the wait for the worker must still end.
      let timer: NodeJS.Timeout | undefined
      await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 2000)))])
      clearTimeout(timer)
      if (db.open) db.pragma(`wal_autocheckpoint = ${integer(selfCheckpoint || 1000)}`)
    },
  }
}
