/**
 * A shop server process for the tests that run several of them on one database file, as the
 * cluster's workers do: `node --import tsx server/test/slowLimitsWorker.ts <data dir>`. It prints
 * "port <n>" once it listens. Each step of its limit store is followed by a pause, as a worker the
 * machine sets aside between two statements, so the other processes' steps land in between. Its
 * clock stands still, so the waits it names are exact.
 */
import { buildServer } from '../app.ts'
import { connect } from '../db/connect.ts'
import { openDatabase } from '../db/open.ts'
import { sharedLimitStore, type LimitStore } from '../limits/store.ts'
import { sharedState } from '../shared/state.ts'

const PAUSE_MS = 5
const dir = process.argv[2]!
const now = () => Date.UTC(2025, 4, 12, 2, 0, 0)
const shared = sharedLimitStore(sharedState(await connect({ sqlite: openDatabase(dir) }), now))
const pause = new Int32Array(new SharedArrayBuffer(4))
const limitStore: LimitStore = {
  async update(key, change) {
    const out = await shared.update(key, change)
    Atomics.wait(pause, 0, 0, PAUSE_MS)
    return out
  },
}
const app = await buildServer({ dataDir: dir, seed: false, now, limitStore, checkpointsElsewhere: true })
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`port ${(app.server.address() as { port: number }).port}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
