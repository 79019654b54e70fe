import type { Query, QueryInput } from './query.ts'

/** The five navigation verbs as screens use them (switch tab belongs to the tab bar). */
export interface Navigator {
  push(path: string, query?: QueryInput): Promise<void>
  replace(path: string, query?: QueryInput): Promise<void>
  relaunch(path: string, query?: QueryInput): Promise<void>
  back(delta?: number): Promise<void>
}

/** A page's own handle on its frame. */
export interface PageHandle {
  readonly path: string
  setTitle(title: string): void
  showNavLoading(): void
  hideNavLoading(): void
  stopPullDownRefresh(): void
  /** The logic of the page directly below this one, for screens that return a value. */
  below<L = PageLogic>(): L | undefined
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
