import { effectScope, reactive, shallowReactive, type EffectScope } from 'vue'
import { pageEntry, WINDOW, type PageEntry, type PagePath } from './pageTable.ts'
import { formatAddress, parseAddress, type Query, type QueryInput } from './query.ts'
import type { FrameContext, Navigator, PageEvents, PageFactory, PageHandle, PageLogic } from './page.ts'
import type { PageResults, ResultPath } from './pageQueries.ts'
import { createKeeper, type Keeper, type KeptState } from './keptState.ts'

/** One open page: its place in the page table, its query, its logic and its frame's state. */
export interface OpenPage {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly entry: PageEntry
  readonly logic: PageLogic
  /**
   * Frame state the shell draws: title, nav-bar loading indicator, pull-down animation, and while a load
   * has failed, the retry that loads it again (the shell draws the load-failed state in its place).
   */
  readonly frame: { title: string; navLoading: boolean; refreshing: boolean; loadFailed: (() => void) | null }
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

/** What ends with a page: its effect scope, its disposers, and the opener waiting for its result. */
interface Lifetime {
  readonly scope: EffectScope
  alive: boolean
  readonly disposers: Set<() => void>
  readonly hidden: Set<() => void>
  /** Set while an opener awaits this page's result; called once. */
  settle?: (value: unknown) => void
  /** This page's result handlers, by the path of the page that hands the result over. */
  readonly results: Map<string, (value: unknown) => void>
  /** The state this page keeps with the stack (`page.keep`). */
  readonly keeper: Keeper
}

/** One page of a kept stack: what reopens it, whether the page below awaits its result, and its kept state. */
export interface SavedPage {
  path: string
  query: Query
  forResult?: true
  kept?: KeptState
}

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
  private readonly lifetimes = new WeakMap<OpenPage, Lifetime>()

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

  pushForResult<P extends ResultPath>(path: P, query?: QueryInput): Promise<PageResults[P] | undefined> {
    const opener = this.top
    return new Promise((resolve) => {
      const awaitResult = (life: Lifetime) =>
        this.awaitResult(life, opener, path, (v) => resolve(v as PageResults[P] | undefined))
      void this.run('push', path, query, awaitResult).catch(() => resolve(undefined))
    })
  }

  /**
   * The result of the page opened above `opener` goes to the opener's promise and to its handler for
   * that path (`page.onResult`), the only one that survives a reload.
   */
  private awaitResult(life: Lifetime, opener: OpenPage | undefined, path: string, resolve?: (v: unknown) => void) {
    let done = false
    life.settle = (value) => {
      if (done) return
      done = true
      // judged after the current navigation step: a relaunch closes the opener right after its chooser
      queueMicrotask(() => {
        const openerLife = opener && this.lifetimes.get(opener)
        if (opener && !openerLife?.alive) return
        if (value !== undefined) openerLife?.results.get(path)?.(value)
        resolve?.(value)
      })
    }
  }

  /**
   * The stack as it can be reopened after a reload: paths, queries, the result hand-offs and the pages'
   * kept state. Reactive: a watcher of it sees the stack and every kept field change.
   */
  saved(): SavedPage[] {
    return this.stack.map((p) => {
      const life = this.lifetimes.get(p)
      const kept = life?.keeper.saved()
      return {
        path: p.path,
        query: { ...p.query },
        ...(life?.settle && { forResult: true as const }),
        ...(kept && { kept }),
      }
    })
  }

  /**
   * Reopens a kept stack bottom first, each page with its query and events as when it was opened, and
   * with the state it kept; a page that handed a result to the one below does so again. Rejects
   * (opening nothing) when the kept stack is not one the verbs could have built.
   */
  restore(pages: SavedPage[]): Promise<void> {
    return this.enqueue(async () => {
      const entries = pages.map((p) => pageEntry(p.path))
      if (entries.length === 0 || entries.some((e, i) => !e || (i > 0 && e.isTabBar)))
        throw new Error('restore: not a page stack')
      const factories = await Promise.all(pages.map((p) => this.opts.loadPage(p.path)))
      while (this.stack.length) this.unload(this.stack.pop()!)
      for (const kept of this.keptTabs.values()) this.unload(kept)
      for (const [i, p] of pages.entries()) {
        const opener = this.top
        if (opener) this.hide(opener)
        const bind = p.forResult && opener ? (life: Lifetime) => this.awaitResult(life, opener, p.path) : undefined
        // the page on top renders and gets its ready event; those below wait for theirs until shown
        const open = this.openPage(entries[i]!, normalise(p.query), factories[i]!, bind, p.kept)
        if (i === pages.length - 1) await open
      }
    })
  }

  /** Opens an address such as "pages/x/x?a=1" (values percent-encoded) as a relaunch would. */
  open(address: string): Promise<void> {
    const { path, query } = parseAddress(address)
    return this.run('relaunch', path, query)
  }

  back(delta = 1): Promise<void> {
    return this.enqueue(async () => this.close(delta))
  }

  /**
   * The system back key: leaves the app on a root page or when nothing lies below. Queued like the
   * verbs, so a back pressed during a navigation acts on the stack that navigation leaves.
   */
  backKey(): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top
      if (!top || top.entry.isQuit || this.stack.length === 1) this.opts.onExit?.()
      else this.close(1)
    })
  }

  pullDownRefresh(): void {
    const top = this.top
    if (!top?.entry.pullDownRefresh || top.frame.refreshing) return
    top.frame.refreshing = true
    this.fire(top, 'onPullDownRefresh')
  }

  reachBottom(): void {
    if (this.top) this.fire(this.top, 'onReachBottom')
  }

  /** How many unload and hide handlers an open page holds; a page that keeps adding them leaks. */
  handlerCounts(page: OpenPage): { onDispose: number; onHidden: number } {
    const life = this.lifetimes.get(page)
    return { onDispose: life?.disposers.size ?? 0, onHidden: life?.hidden.size ?? 0 }
  }

  /** Resolves when every navigation started so far has finished. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private run(verb: Verb, path: string, query: QueryInput = {}, onOpen?: (life: Lifetime) => void): Promise<void> {
    return this.enqueue(async () => {
      const entry = pageEntry(path)
      if (!entry) throw new Error(`${verb}: no page "${path}"`)
      if ((verb === 'push' || verb === 'replace') && entry.isTabBar) throw new Error(`${verb}: "${path}" is a tab page`)
      if (verb === 'switchTab' && !entry.isTabBar) throw new Error(`switchTab: "${path}" is not a tab page`)
      const text = normalise(query)
      const factory = await this.opts.loadPage(path)
      switch (verb) {
        case 'push':
          if (this.top) this.hide(this.top)
          return this.openPage(entry, text, factory, onOpen)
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
            if (root.entry.isTabBar) this.hide(root)
            else this.unload(root)
          }
          const kept = this.keptTabs.get(path)
          if (kept) {
            this.stack.push(kept)
            this.fire(kept, 'onShow')
            return
          }
          return this.openPage(entry, text, factory)
        }
      }
    })
  }

  private close(delta: number): void {
    const keep = Math.max(1, this.stack.length - Math.max(1, delta))
    if (this.stack.length <= 1) return
    while (this.stack.length > keep) this.unload(this.stack.pop()!)
    this.fire(this.top!, 'onShow')
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op)
    this.queue = next.catch((e: unknown) => this.opts.onError?.(e instanceof Error ? e.message : String(e)))
    return next
  }

  private async openPage(
    entry: PageEntry,
    query: Query,
    factory: PageFactory<Ctx>,
    onOpen?: (life: Lifetime) => void,
    kept?: KeptState,
  ): Promise<void> {
    const frame = reactive({
      title: entry.title || WINDOW.defaultTitle,
      navLoading: false,
      refreshing: false,
      loadFailed: null as (() => void) | null,
    })
    const id = this.nextId++
    const life: Lifetime = {
      scope: effectScope(true),
      alive: true,
      disposers: new Set(),
      hidden: new Set(),
      results: new Map(),
      keeper: createKeeper(kept),
    }
    onOpen?.(life)
    const handle: PageHandle = {
      path: entry.path as PagePath,
      get alive() {
        return life.alive
      },
      onDispose: (fn) => {
        if (!life.alive) {
          fn()
          return () => {}
        }
        // a Set, so the same function registered twice runs once and one unsubscribe removes it
        life.disposers.add(fn)
        return () => void life.disposers.delete(fn)
      },
      onHidden: (fn) => {
        if (!life.alive) return () => {}
        life.hidden.add(fn)
        return () => void life.hidden.delete(fn)
      },
      onResult: (path, fn) => void life.results.set(path, fn as (value: unknown) => void),
      keep: (name, initial, checks) => life.keeper.keep(name, initial, checks),
      setTitle: (title) => void (frame.title = title),
      showNavLoading: () => void (frame.navLoading = true),
      hideNavLoading: () => void (frame.navLoading = false),
      stopPullDownRefresh: () => void (frame.refreshing = false),
      setLoadFailed: (retry) => void (frame.loadFailed = retry ?? null),
      finish: (path, value) => {
        if (path !== entry.path) throw new Error(`finish: "${entry.path}" cannot answer for "${path}"`)
        if (!life.alive) return Promise.resolve()
        life.settle?.(value)
        return this.top === page ? this.back() : Promise.resolve()
      },
    }
    const logic = life.scope.run(() => factory(this.opts.makeContext({ nav: this, page: handle })))!
    const page: OpenPage = { id, path: entry.path, query: Object.freeze({ ...query }), entry, logic, frame }
    this.lifetimes.set(page, life)
    this.stack.push(page)
    if (entry.isTabBar) this.keptTabs.set(entry.path, page)
    life.scope.run(() => logic.onLoad?.({ ...query }))
    this.fire(page, 'onShow')
    await this.opts.afterRender?.(page)
    if (this.stack.includes(page)) this.fire(page, 'onReady')
  }

  /** Runs a page event inside the page's own scope, so what it starts ends with the page. */
  private fire(page: OpenPage, event: Exclude<keyof PageEvents, 'onLoad'>): void {
    const life = this.lifetimes.get(page)
    if (!life?.alive) return
    life.scope.run(() => page.logic[event]?.())
  }

  private hide(page: OpenPage): void {
    this.fire(page, 'onHide')
    for (const fn of [...(this.lifetimes.get(page)?.hidden ?? [])]) fn()
  }

  private unload(page: OpenPage): void {
    if (page.entry.isTabBar) this.keptTabs.delete(page.path)
    const life = this.lifetimes.get(page)
    this.fire(page, 'onUnload')
    if (!life) return
    life.alive = false
    const disposers = [...life.disposers].reverse()
    life.disposers.clear()
    life.hidden.clear()
    for (const fn of disposers) {
      try {
        fn()
      } catch (e) {
        this.opts.onError?.(e instanceof Error ? e.message : String(e))
      }
    }
    life.scope.stop()
    life.settle?.(undefined)
  }
}

function normalise(query: QueryInput): Query {
  const out: Query = {}
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}
