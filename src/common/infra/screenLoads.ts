import type { PageHandle } from '../../framework/page.ts'
import type { CallOptions } from './request/interface.ts'

/**
 * A screen's loads by key. A load that fails (offline, timed out, a server error) shows the screen's
 * load-failed state, once however many failed; its retry repeats every failed load. A later load of a
 * key that arrives (the screen shown again) takes that key's failure back.
 */
export type ScreenLoad = <T>(key: string, again: () => void, request: (opts: CallOptions) => Promise<T>) => Promise<T>

export function createScreenLoad(page: Pick<PageHandle, 'setLoadFailed'>): ScreenLoad {
  const failed = new Map<string, () => void>()
  /** Keys loaded anew during a retry: a retry that reloads several of them runs once. */
  let restarted: Set<string> | undefined

  const retry = () => {
    const runs = [...failed]
    failed.clear()
    page.setLoadFailed(undefined)
    const ran = new Set<() => void>()
    restarted = new Set()
    try {
      for (const [key, again] of runs) {
        if (restarted.has(key) || ran.has(again)) continue
        ran.add(again)
        again()
      }
    } finally {
      restarted = undefined
    }
  }

  return (key, again, request) => {
    restarted?.add(key)
    // a load started anew stands in for its failed one
    failed.delete(key)
    return request({
      onFail: () => {
        failed.set(key, again)
        page.setLoadFailed(retry)
      },
    }).then((value) => {
      failed.delete(key)
      if (failed.size === 0) page.setLoadFailed(undefined)
      return value
    })
  }
}
