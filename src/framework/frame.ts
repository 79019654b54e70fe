import { reactive, shallowReactive } from 'vue'
import { pageEntry, WINDOW, type PageEntry } from './pageTable.ts'
import { formatAddress, parseAddress, type Query, type QueryInput } from './query.ts'
import type { FrameContext, Navigator, PageFactory, PageHandle, PageLogic } from './page.ts'

/** One open page: its place in the page table, its query, its logic and its frame's state. */
export interface OpenPage {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly entry: PageEntry
  readonly logic: PageLogic
  /** Frame state the shell draws: title, nav-bar loading indicator, pull-down animation. */
  readonly frame: { title: string; navLoading: boolean; refreshing: boolean }
}

export interface FrameOptions<Ctx extends FrameContext> {
  /** Resolves a page path to its logic factory (lazily loaded). */
  loadPage(path: string): Promise<PageFactory<Ctx>>
  /** Adds the app's services to a page's frame context. */
  makeContext(frame: FrameContext): Ctx
  /** Resolves once the page's view has rendered; its ready event follows. */
  afterRender?(page: OpenPage): Promise<void>
  /** The back key on a root page leaves the app. */
  onExit?(): void
  onError?(message: string): void
}

type Verb = 'push' | 'replace' | 'relaunch' | 'switchTab'

/**
 * The page stack: the five verbs, the page-event order and the back-key rules. Tab pages, once
 * opened, are kept alive while other tabs are shown; a relaunch closes them as well. Shared by the
 * web shell and the sim, so navigation behaves the same in both.
 */
export class AppFrame<Ctx extends FrameContext = FrameContext> implements Navigator {
  /** Bottom first; the last is the page on screen. */
  readonly stack: OpenPage[] = shallowReactive([])
  private readonly keptTabs = shallowReactive(new Map<string, OpenPage>())
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly opts: FrameOptions<Ctx>) {}

  /** Tab pages opened since the last relaunch, shown or not; the shell keeps their views mounted. */
  get tabPages(): ReadonlyMap<string, OpenPage> {
    return this.keptTabs
  }

  get top(): OpenPage | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The address of the page on screen, as the browser shows it. */
  get address(): string {
    const top = this.top
    return top ? formatAddress(top.path, top.query) : ''
  }

  push(path: string, query?: QueryInput): Promise<void> {
    return this.run('push', path, query)
  }

  replace(path: string, query?: QueryInput): Promise<void> {
    return this.run('replace', path, query)
  }

  relaunch(path: string, query?: QueryInput): Promise<void> {
    return this.run('relaunch', path, query)
  }

  switchTab(path: string): Promise<void> {
    return this.run('switchTab', path, {})
  }

  /** Opens an address such as "pages/x/x?a=1" (values percent-encoded) as a relaunch would. */
  open(address: string): Promise<void> {
    const { path, query } = parseAddress(address)
    return this.run('relaunch', path, query)
  }

  back(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const keep = Math.max(1, this.stack.length - Math.max(1, delta))
      if (this.stack.length <= 1) return
      while (this.stack.length > keep) this.unload(this.stack.pop()!)
      this.top!.logic.onShow?.()
    })
  }

  /** The system back key: leaves the app on a root page or when nothing lies below. */
  backKey(): Promise<void> {
    const top = this.top
    if (!top || top.entry.isQuit || this.stack.length === 1) {
      this.opts.onExit?.()
      return Promise.resolve()
    }
    return this.back()
  }

  pullDownRefresh(): void {
    const top = this.top
    if (!top?.entry.pullDownRefresh || top.frame.refreshing) return
    top.frame.refreshing = true
    top.logic.onPullDownRefresh?.()
  }

  reachBottom(): void {
    this.top?.logic.onReachBottom?.()
  }

  /** Resolves when every navigation started so far has finished. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private run(verb: Verb, path: string, query: QueryInput = {}): Promise<void> {
    return this.enqueue(async () => {
      const entry = pageEntry(path)
      if (!entry) throw new Error(`${verb}: no page "${path}"`)
      if ((verb === 'push' || verb === 'replace') && entry.isTabBar) throw new Error(`${verb}: "${path}" is a tab page`)
      if (verb === 'switchTab' && !entry.isTabBar) throw new Error(`switchTab: "${path}" is not a tab page`)
      const text = normalise(query)
      const factory = await this.opts.loadPage(path)
      switch (verb) {
        case 'push':
          this.top?.logic.onHide?.()
          return this.openPage(entry, text, factory)
        case 'replace': {
          const old = this.stack.pop()
          if (old) this.unload(old)
          return this.openPage(entry, text, factory)
        }
        case 'relaunch':
          while (this.stack.length) this.unload(this.stack.pop()!)
          for (const kept of this.keptTabs.values()) this.unload(kept)
          return this.openPage(entry, text, factory)
        case 'switchTab': {
          if (this.stack.length === 1 && this.top!.path === path) return
          while (this.stack.length > 1) this.unload(this.stack.pop()!)
          const root = this.stack.pop()
          if (root) {
            if (root.entry.isTabBar) root.logic.onHide?.()
            else this.unload(root)
          }
          const kept = this.keptTabs.get(path)
          if (kept) {
            this.stack.push(kept)
            kept.logic.onShow?.()
            return
          }
          return this.openPage(entry, text, factory)
        }
      }
    })
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op)
    this.queue = next.catch((e: unknown) => this.opts.onError?.(e instanceof Error ? e.message : String(e)))
    return next
  }

  private async openPage(entry: PageEntry, query: Query, factory: PageFactory<Ctx>): Promise<void> {
    const frame = reactive({ title: entry.title || WINDOW.defaultTitle, navLoading: false, refreshing: false })
    const id = this.nextId++
    let page: OpenPage | undefined
    const handle: PageHandle = {
      path: entry.path,
      setTitle: (title) => void (frame.title = title),
      showNavLoading: () => void (frame.navLoading = true),
      hideNavLoading: () => void (frame.navLoading = false),
      stopPullDownRefresh: () => void (frame.refreshing = false),
      below: <L>() => {
        const at = page ? this.stack.indexOf(page) : -1
        return (at > 0 ? this.stack[at - 1].logic : undefined) as L | undefined
      },
    }
    const logic = factory(this.opts.makeContext({ nav: this, page: handle }))
    page = { id, path: entry.path, query: Object.freeze({ ...query }), entry, logic, frame }
    this.stack.push(page)
    if (entry.isTabBar) this.keptTabs.set(entry.path, page)
    logic.onLoad?.({ ...query })
    logic.onShow?.()
    await this.opts.afterRender?.(page)
    if (this.stack.includes(page)) logic.onReady?.()
  }

  private unload(page: OpenPage): void {
    if (page.entry.isTabBar) this.keptTabs.delete(page.path)
    page.logic.onUnload?.()
  }
}

function normalise(query: QueryInput): Query {
  const out: Query = {}
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}
