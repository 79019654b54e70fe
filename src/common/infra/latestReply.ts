import type { Logger } from '../../platform/types.ts'
import type { Envelope } from '../wire/records.ts'
import { pendingForever, type CallOptions } from './request/interface.ts'
import type { ScreenLoad } from './screenLoads.ts'

/**
 * Latest reply wins: wrap each request of a list that reloads (on every show, on a tab switch); a reply
 * to a request that a later one has superseded never arrives, so it cannot overwrite the newer list.
 */
export function createLatestReply(): <T>(reply: Promise<T>) => Promise<T> {
  let latest = 0
  return <T>(reply: Promise<T>) => {
    const mine = ++latest
    return reply.then((value) => (mine === latest ? value : pendingForever<T>()))
  }
}

/**
 * What a screen loads, by key: `load('order_list', (opts) => ctx.api.order_list(fields, opts), (data) => …)`.
 * Of the loads under one key the latest request wins; its reply is logged under the key (code and
 * message, never the records) and `apply` gets the reply's `data` unread, to be read with the record
 * readers. A load that fails shows the screen's load-failed state, whose retry sends it again.
 */
export type KeyedLoad = (
  key: string,
  request: (opts: CallOptions) => Promise<{ data: Envelope<unknown> }>,
  apply: (data: unknown) => void,
) => void

export function createKeyedLoad(log: Logger, screenLoad: ScreenLoad): KeyedLoad {
  const latest = new Map<string, <T>(reply: Promise<T>) => Promise<T>>()
  const load: KeyedLoad = (key, request, apply) => {
    let wins = latest.get(key)
    if (!wins) latest.set(key, (wins = createLatestReply()))
    void wins(screenLoad(key, () => load(key, request, apply), request)).then((reply) => {
      log.log(key, reply.data?.code, reply.data?.msg)
      apply(reply.data?.data)
    })
  }
  return load
}

/** For a load whose section keeps what it showed unless the reply holds a list. */
export const whenList =
  (apply: (list: unknown[]) => void) =>
  (data: unknown): void => {
    if (Array.isArray(data)) apply(data)
  }
