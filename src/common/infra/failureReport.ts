import type { RequestFailure } from './request/interface.ts'

/** What a shopper reads when an action failed and the server gave no reason of its own. */
export const NETWORK_TEXT = '网络不给力，请稍后再试'

/** The reply body of a refusal: the server answered, with a code other than 0 and usually its reason. */
export interface Refusal {
  code: number
  msg?: unknown
}

/** Why a shopper's action did not happen: the request failed on the way, or the server refused it. */
export type ActionFailure = RequestFailure | Refusal

const isRefusal = (cause: ActionFailure): cause is Refusal => 'code' in cause

/**
 * The text for a failed action: the server's own reason when it gave one; for a refusal without one, the
 * screen's own text (`fallback`); for a request that never got an answer (offline, timed out, a server
 * error), the network text.
 */
export function failureText(cause: ActionFailure, fallback: string = NETWORK_TEXT): string {
  if (!isRefusal(cause)) return NETWORK_TEXT
  return typeof cause.msg === 'string' && cause.msg.trim() !== '' ? cause.msg : fallback
}

/** How a screen tells the shopper why an action failed (a toast of `failureText`). */
export type FailureReport = (cause: ActionFailure, fallback?: string) => void
