import type { FastifyInstance } from 'fastify'
import type { Logger, Platform, SystemInfo } from '../types.ts'
import { SIM_EPOCH, VirtualClock } from './clock.ts'
import { SimNetwork, type Matcher, type ScriptedReply, type SentRequest, type SimSocket } from './http.ts'
import { MemoryStorage } from './storage.ts'
import { SimUi } from './ui.ts'
import { SimPayment, SimUpdater } from './updater.ts'

export { Asker } from './asker.ts'
export { SIM_EPOCH, VirtualClock } from './clock.ts'
export {
  envelope,
  SIM_ORIGIN,
  SimNetwork,
  SimSocket,
  type Matcher,
  type ScriptedReply,
  type SentRequest,
} from './http.ts'
export { MemoryStorage } from './storage.ts'
export {
  picture,
  SimUi,
  TINY_PNG,
  type SimPicture,
  type SimScreenPicture,
  type ToastRecord,
  type WaitingRecord,
} from './ui.ts'
export { SimDownload, SimPayment, SimUpdater } from './updater.ts'

/** Builds a server for one sim; `now` is the sim's virtual clock. */
export type ServerFactory = (now: () => number) => Promise<FastifyInstance>

export interface SimOptions {
  /** Start of the virtual clock (ms since the epoch). */
  start?: number
  /** Stored values the device already holds. */
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo>
  /** Installed version name. */
  version?: string
  /** Makes the server that answers unscripted requests in-process, on the sim's clock. */
  server?: ServerFactory
  /** Chat sockets open on their own right after connecting (default true). */
  autoOpenSockets?: boolean
}

export interface LogLine {
  level: 'log' | 'error'
  text: string
  args: unknown[]
}

export interface SimPlatform extends Platform {
  clock: VirtualClock
  storage: MemoryStorage
  http: SimNetwork
  sockets: SimNetwork
  ui: SimUi
  media: SimUi
  payment: SimPayment
  updater: SimUpdater
  /** What the system information answers; change it before the app asks. */
  systemInfo: SystemInfo
  readonly logs: LogLine[]
  readonly requests: SentRequest[]
  /** Chat sockets the app opened, oldest first; play the server side through them. */
  readonly connections: SimSocket[]
  readonly toasts: SimUi['toasts']
  readonly modals: SimUi['modals']
  readonly messages: SimUi['messages']
  readonly loading: SimUi['loading']
  readonly waitings: SimUi['waitings']
  readonly previews: SimUi['previews']
  readonly picks: SimUi['picks']
  readonly pays: SimPayment['pays']
  readonly downloads: SimUpdater['downloads']
  readonly installs: SimUpdater['installs']
  respond(m: Matcher, answer: ScriptedReply | ((r: SentRequest) => ScriptedReply)): SimPlatform
  respondOnce(m: Matcher, answer: ScriptedReply | ((r: SentRequest) => ScriptedReply)): SimPlatform
  /** The in-process shop server, when asked for. */
  server?: Promise<FastifyInstance>
  /** Lets every continuation that can run now run, in-process server work included. */
  settle(): Promise<void>
  /** Makes `settle` wait for this work as well. */
  track<T>(p: Promise<T>): Promise<T>
  close(): Promise<void>
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve))

function logText(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a
      if (a instanceof Error) return a.message
      try {
        return JSON.stringify(a) ?? String(a)
      } catch {
        return String(a)
      }
    })
    .join(' ')
}

/** A whole Platform for tests: nothing happens until the test moves the clock or answers. */
export function createSimPlatform(opts: SimOptions = {}): SimPlatform {
  const inflight = new Set<Promise<unknown>>()
  let generation = 0
  const track = <T>(p: Promise<T>): Promise<T> => {
    generation++
    const watch: Promise<unknown> = p.then(
      () => inflight.delete(watch),
      () => inflight.delete(watch),
    )
    inflight.add(watch)
    return p
  }
  const settle = async (): Promise<void> => {
    for (let round = 0; round < 10_000; round++) {
      const seen = generation
      await macrotask()
      if (inflight.size) {
        await Promise.all([...inflight])
        continue
      }
      if (seen === generation) return
    }
    throw new Error('the sim never settled')
  }

  const clock = new VirtualClock(opts.start ?? SIM_EPOCH, settle)
  const storage = new MemoryStorage(opts.storage)
  const ui = new SimUi(clock)
  const updater = new SimUpdater(opts.version ?? '1.1.1')
  const payment = new SimPayment()
  const logs: LogLine[] = []
  const log: Logger = {
    log: (...args) => void logs.push({ level: 'log', text: logText(args), args }),
    error: (...args) => void logs.push({ level: 'error', text: logText(args), args }),
  }

  let server: Promise<FastifyInstance> | undefined
  if (opts.server) {
    server = track(
      opts
        .server(() => clock.now())
        .then(async (app) => {
          await app.ready()
          return app
        }),
    )
  }

  const network = new SimNetwork({
    clock,
    track,
    pictureAt: (path) => ui.pictureAt(path),
    server,
    autoOpenSockets: opts.autoOpenSockets ?? true,
  })

  const sim: SimPlatform = {
    clock,
    storage,
    http: network,
    sockets: network,
    ui,
    media: ui,
    payment,
    updater,
    log,
    systemInfo: { windowHeight: 812, windowWidth: 375, statusBarHeight: 44, platform: 'ios', ...opts.system },
    system: () => Promise.resolve({ ...sim.systemInfo }),
    logs,
    requests: network.requests,
    connections: network.sockets,
    toasts: ui.toasts,
    modals: ui.modals,
    messages: ui.messages,
    loading: ui.loading,
    waitings: ui.waitings,
    previews: ui.previews,
    picks: ui.picks,
    pays: payment.pays,
    downloads: updater.downloads,
    installs: updater.installs,
    respond(m, answer) {
      network.respond(m, answer)
      return sim
    },
    respondOnce(m, answer) {
      network.respondOnce(m, answer)
      return sim
    },
    server,
    settle,
    track,
    async close() {
      if (server) await (await server).close()
    },
  }
  return sim
}
