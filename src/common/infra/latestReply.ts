import type { Logger } from '../../platform/types.ts'
import type { Envelope } from '../wire/records.ts'
import { pendingForever } from './request/interface.ts'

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
 * What a screen loads, by key: `load('order_list', ctx.api.order_list(fields), (data) => …)`. Of the loads
 * under one key the latest request wins; its reply is logged under the key (code and message, never
 * the records) and `apply` gets the reply's `data` unread, to be read with the record readers.
 */
export type KeyedLoad = (
  key: string,
  request: Promise<{ data: Envelope<unknown> }>,
  apply: (data: unknown) => void,
) => void

export function createKeyedLoad(log: Logger): KeyedLoad {
  const latest = new Map<string, <T>(reply: Promise<T>) => Promise<T>>()
  return (key, request, apply) => {
    let wins = latest.get(key)
    if (!wins) latest.set(key, (wins = createLatestReply()))
    void wins(request).then((reply) => {
      log.log(key, reply.data?.code, reply.data?.msg)
      apply(reply.data?.data)
    })
  }
}

/** For a load whose section keeps what it showed unless the reply holds a list. */
export const whenList =
  (apply: (list: unknown[]) => void) =>
  (data: unknown): void => {
    if (Array.isArray(data)) apply(data)
  }
