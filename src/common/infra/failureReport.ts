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
 * The text for a failed action. A refusal shows the server's reason; where the screen has a text of its
 * own (`fallback`), the reason follows it ("修改失败：昵称应为1-20个字"), or the screen's text alone when it
 * already says as much or the server gave no reason. A request that never got an answer (offline, timed
 * out, a server error) shows the network text.
 */
export function failureText(cause: ActionFailure, fallback?: string): string {
  if (!isRefusal(cause)) return NETWORK_TEXT
  const reason = typeof cause.msg === 'string' ? cause.msg.trim() : ''
  if (!fallback) return reason || NETWORK_TEXT
  return reason && !fallback.includes(reason) ? `${fallback.replace(/[!！。]$/, '')}：${reason}` : fallback
}

/** How a screen tells the shopper why an action failed (a toast of `failureText`). */
export type FailureReport = (cause: ActionFailure, fallback?: string) => void
