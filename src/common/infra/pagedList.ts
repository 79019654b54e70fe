import { shallowReactive } from 'vue'
import type { PageHandle } from '../../framework/page.ts'
import type { FailureReport } from './failureReport.ts'
import type { CallOptions } from './request/interface.ts'
import type { ScreenLoad } from './screenLoads.ts'

export type LoadingType = 0 | 1 | 2

/** Footer under a paged list, by `loadingType`: idle, loading, at the end. */
export const FOOTER_TEXTS: Record<LoadingType, string> = {
  0: '下拉显示更多',
  1: '正在加载...',
  2: '没有更多数据了',
}

/** One page of records; `total` when the reply told the whole list's length. */
export interface Page<T> {
  items: T[]
  total?: number
}

export interface PagedListSource<T> {
  /** One page of records, numbered from 1; `opts` go with its request. */
  page(pageNum: number, opts: CallOptions): Promise<Page<T>>
  /** The unpaged list's length, the number of records the list can reach; asked only when a page does not tell it. */
  total(): Promise<number>
}

/** The whole list's length a paged reply may carry beside its records. */
export const pageTotal = (reply: unknown): number | undefined => {
  const total = (reply as { total?: unknown } | null)?.total
  return typeof total === 'number' && Number.isSafeInteger(total) && total >= 0 ? total : undefined
}

export interface PagedList<T> {
  readonly state: { items: T[]; total: number; pageNum: number; loadingType: LoadingType }
  readonly footer: string
  /**
   * Starts the list over: the first page replaces it, paging resumes from page 2, and a page asked
   * before the reset is dropped when it comes. `onArrive` runs when the first page has arrived. The
   * total comes with the first page, or is asked after it.
   */
  loadFirst(onArrive?: () => void): void
  /** The next page, unless one is loading or the end was reached. */
  loadMore(): void
}

/** What a paged list needs of its screen. */
export interface PagedListScreen {
  page: PageHandle
  loading: ScreenLoad
  failed: FailureReport
}

/**
 * A list that grows by pages. The end is recognised only when the list holds exactly as many records as
 * the whole list has (told by a page's reply, else by the unpaged list); `loadingType` is the only guard
 * against a second page request. The navigation bar's loading indicator shows while a page loads. A
 * first page that fails shows the screen's load-failed state; a later one says so and may be asked again.
 */
export function createPagedList<T>(screen: PagedListScreen, source: PagedListSource<T>): PagedList<T> {
  const { page } = screen
  // Records are drawn as they came and the list is only ever replaced whole: no proxy per record, and a
  // page appended leaves the records already drawn the same objects.
  const state = shallowReactive({ items: [] as T[], total: 0, pageNum: 1, loadingType: 0 as LoadingType })
  let round = 0
  const list: PagedList<T> = {
    state: state as PagedList<T>['state'],
    get footer() {
      return FOOTER_TEXTS[state.loadingType]
    },
    loadFirst(onArrive) {
      const mine = ++round
      state.pageNum = 1
      state.loadingType = 0
      page.showNavLoading()
      const again = () => list.loadFirst(onArrive)
      const first = screen.loading('paged list', again, (opts) =>
        source.page(1, {
          onFail: (failure) => {
            if (mine === round) page.hideNavLoading()
            opts.onFail?.(failure)
          },
        }),
      )
      void first.then(({ items, total }) => {
        if (mine !== round) return
        state.items = items as typeof state.items
        if (total !== undefined) state.total = total
        else void source.total().then((n) => void (state.total = n))
        page.hideNavLoading()
        onArrive?.()
      })
    },
    loadMore() {
      if (state.loadingType !== 0) return
      state.pageNum += 1
      state.loadingType = 1
      page.showNavLoading()
      const mine = round
      const onFail: FailureReport = (failure) => {
        if (mine !== round) return
        state.pageNum -= 1
        state.loadingType = 0
        page.hideNavLoading()
        screen.failed(failure)
      }
      void source.page(state.pageNum, { onFail }).then(({ items, total }) => {
        if (mine !== round) return
        state.items = [...state.items, ...(items as typeof state.items)]
        if (total !== undefined) state.total = total
        state.loadingType = state.items.length === state.total ? 2 : 0
        page.hideNavLoading()
      })
    },
  }
  return list
}
