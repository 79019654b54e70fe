import type { PagePath } from './pageTable.ts'
import type { PageResults, QueryArg, ResultPath } from './pageQueries.ts'
import type { Query } from './query.ts'
import type { KeptChecks } from './keptState.ts'

/** The navigation verbs as screens use them (switch tab belongs to the tab bar), typed by the page table. */
export interface Navigator {
  push<P extends PagePath>(path: P, ...query: QueryArg<P>): Promise<void>
  replace<P extends PagePath>(path: P, ...query: QueryArg<P>): Promise<void>
  relaunch<P extends PagePath>(path: P, ...query: QueryArg<P>): Promise<void>
  back(delta?: number): Promise<void>
  /**
   * Pushes a screen that hands a value back: resolves with what it passes to `page.finish`, or with
   * undefined when it closes without one. Nothing resolves once the opener itself is gone.
   */
  pushForResult<P extends ResultPath>(path: P, ...query: QueryArg<P>): Promise<PageResults[P] | undefined>
}

/** A page's own handle on its frame. */
export interface PageHandle {
  readonly path: PagePath
  /** False from the moment the page unloads: work that ends later must change nothing. */
  readonly alive: boolean
  /**
   * Runs when the page unloads (at once if it already has): timers, sockets and the like end here.
   * Returns the unsubscribe, for a resource that ends earlier.
   */
  onDispose(fn: () => void): () => void
  /** Runs each time the page is hidden by another one above it or by another tab, until unsubscribed. */
  onHidden(fn: () => void): () => void
  setTitle(title: string): void
  showNavLoading(): void
  hideNavLoading(): void
  stopPullDownRefresh(): void
  /** Shows the load-failed state in place of the page, its button calling `retry`; undefined takes it away. */
  setLoadFailed(retry: (() => void) | undefined): void
  /**
   * Takes the results the page at `path` hands back to this one, also after a reload of the stack
   * (when no `pushForResult` promise is waiting any more).
   */
  onResult<P extends ResultPath>(path: P, fn: (value: PageResults[P]) => void): void
  /**
   * State this page keeps with the page stack: a reactive copy of `initial` that a reload of the stack
   * (the browser's, or the way back from a payment provider's page) hands back to this page as it was,
   * field by field where `checks` accept it. It goes when the page leaves the stack. Plain JSON only;
   * each name once per page.
   */
  keep<T extends Record<string, unknown>>(name: string, initial: T, checks?: KeptChecks<T>): T
  /**
   * Hands `value` to the page that opened this one with `pushForResult`, and goes back. The path names
   * this page, so the value is checked against what the opener expects.
   */
  finish<P extends ResultPath>(path: P, value: PageResults[P]): Promise<void>
}

/** What a page's logic may handle; every event is optional. */
export interface PageEvents {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

/** A page's logic: its reactive `state`, its events and its actions (what a tap does). */
export type PageLogic = PageEvents & { state?: object } & Record<string, unknown>

export interface FrameContext {
  nav: Navigator
  page: PageHandle
}

/** A page module's default export: builds the logic for one open page from its context. */
export type PageFactory<Ctx extends FrameContext = FrameContext, L extends PageLogic = PageLogic> = (ctx: Ctx) => L

export function definePage<Ctx extends FrameContext, L extends PageLogic>(
  factory: (ctx: Ctx) => L,
): PageFactory<Ctx, L> {
  return factory
}
