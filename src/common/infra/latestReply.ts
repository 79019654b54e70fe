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
