import { createKumora, type Kumora } from '../app/kumora.ts'
import type { AppContext, AppServices } from '../common/infra/context.ts'
import type { User } from '../common/wire/records.ts'
import { settings as builtSettings, type AppSettings } from '../common/infra/settings.ts'
import type { AppFrame } from '../framework/frame.ts'
import type { PageFactory, PageLogic } from '../framework/page.ts'
import type { QueryInput } from '../framework/query.ts'
import { createSimPlatform, type ServerFactory, type SimOptions, type SimPlatform } from '../platform/sim/index.ts'
import type { BuildOptions } from '../../server/app.ts'

/** The logic type a page module builds: `LogicOf<typeof import('../pages/login/login.ts').default>`. */
export type LogicOf<F> = F extends PageFactory<AppContext, infer L> ? L : never

export interface SimAppOptions extends Omit<SimOptions, 'server'> {
  /** Answer unscripted requests by the shop server in-process, on an in-memory database. */
  server?: boolean | BuildOptions
  settings?: AppSettings
  /** The stored user (`userinfo`), as a login would have left it. */
  user?: Partial<User>
  /** The stored access token (`getTocken`). */
  token?: string
  /** Opened as the only page once the app is up (no launch steps). */
  address?: string
  /** Run the launch steps and open the entry page (or `address`) as the app itself would. */
  launch?: boolean
}

export interface SimApp {
  app: Kumora
  platform: SimPlatform
  frame: AppFrame<AppContext>
  services: AppServices
  /** Opens an address ("pages/x/x?a=1", values percent-encoded) as the only page, and settles. */
  open(address: string): Promise<void>
  /** Pushes a page above the one on screen, and settles. */
  push(path: string, query?: QueryInput): Promise<void>
  /** The logic of the page on screen. */
  page<L = PageLogic>(): L
  /** Page paths on the stack, bottom first. */
  readonly paths: string[]
  /** The address of the page on screen. */
  readonly address: string
  /** Moves the virtual clock, firing timers and letting every continuation run. */
  advance(ms: number): Promise<void>
  /** Lets every continuation that can run now run. */
  settle(): Promise<void>
  /** Presses the system back key, and settles. */
  backKey(): Promise<void>
  /** Times the back key left the app. */
  readonly exits: number
  close(): Promise<void>
}

const VERBS = ['push', 'replace', 'relaunch', 'back', 'switchTab', 'open'] as const

/**
 * The whole app on the sim platform, for logic tests of pages: scripted replies by default
 * (`platform.respond(...)`), or the shop server in-process with `server: true`.
 *
 *   const sim = await startSimApp({ user: { userId: 1 }, token: 't' })
 *   sim.platform.respond('GET /api/wxGoods/list', envelope([goods]))
 *   await sim.open('pages/productList/productList?goodsTid=2')
 *   const page = sim.page<LogicOf<typeof productList>>()
 *   page.tapSomething(); sim.platform.modals.answer(true); await sim.advance(2000)
 *   expect(sim.platform.toasts.map((t) => t.title)).toEqual([...])
 */
export async function startSimApp(opts: SimAppOptions = {}): Promise<SimApp> {
  const settings = opts.settings ?? builtSettings
  const storage = { ...opts.storage }
  if (opts.user) storage.userinfo = opts.user
  if (opts.token !== undefined) storage.getTocken = opts.token
  const built: BuildOptions | undefined =
    opts.server === true || typeof opts.server === 'object'
      ? {
          ...(typeof opts.server === 'object' ? opts.server : {}),
          settings: {
            clientKey: settings.clientKey,
            clientSecret: settings.clientSecret,
            ...(typeof opts.server === 'object' ? opts.server.settings : {}),
          },
        }
      : undefined
  const server: ServerFactory | undefined =
    built &&
    ((now) =>
      import('../../server/app.ts').then(({ buildServer }) =>
        buildServer({ dataDir: ':memory:', dev: true, now, ...built }),
      ))
  const platform = createSimPlatform({ ...opts, storage, server })
  let exits = 0
  const app = createKumora(platform, { settings, onExit: () => void exits++ })
  const { frame } = app

  // Navigation started by a page (or a timer) is work the sim must wait for, like a request.
  for (const verb of VERBS) {
    const run = frame[verb].bind(frame) as (...args: unknown[]) => Promise<void>
    ;(frame as unknown as Record<string, unknown>)[verb] = (...args: unknown[]) => platform.track(run(...args))
  }

  const settle = async () => {
    await platform.settle()
    await frame.settled()
  }
  const sim: SimApp = {
    app,
    platform,
    frame,
    services: app.services,
    async open(address) {
      await frame.open(address)
      await settle()
    },
    async push(path, query) {
      await frame.push(path, query)
      await settle()
    },
    page<L = PageLogic>() {
      const top = frame.top
      if (!top) throw new Error('no page is open')
      return top.logic as L
    },
    get paths() {
      return frame.stack.map((p) => p.path)
    },
    get address() {
      return frame.address
    },
    async advance(ms) {
      await platform.clock.advance(ms)
      await settle()
    },
    settle,
    async backKey() {
      await frame.backKey()
      await settle()
    },
    get exits() {
      return exits
    },
    close: () => platform.close(),
  }

  await settle()
  if (opts.launch) {
    await platform.track(app.start(opts.address))
    await settle()
  } else if (opts.address) {
    await sim.open(opts.address)
  }
  return sim
}
