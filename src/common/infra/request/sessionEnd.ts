import type { HttpClient } from '../../../platform/types.ts'
import { NOT_SIGNED_IN } from '../../wire/session.ts'
import type { LoginState } from '../loginState.ts'
import { pendingForever } from './interface.ts'

export const SESSION_ENDED_TOAST = '登录已失效，请重新登录'

const isRefusal = (body: unknown): boolean =>
  body !== null && typeof body === 'object' && (body as { code?: unknown }).code === NOT_SIGNED_IN

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/**
 * The HTTP client of every channel to the shop (operations, kit paths, uploads), watching for the
 * server's refusal of a request without a live session. Such a reply never reaches its caller, whose
 * continuation does not run, as after any failure; the first one while a login is stored calls
 * `onEnded`, which clears it, so the replies of a screen's other requests pass quietly.
 */
export function watchSession(http: HttpClient, login: LoginState, onEnded: () => void): HttpClient {
  const ended = <T>(): Promise<T> => {
    if (login.userId() !== undefined) onEnded()
    return pendingForever()
  }
  return {
    async request(req) {
      const outcome = await http.request(req)
      return outcome.ok && isRefusal(outcome.reply.data) ? ended() : outcome
    },
    async upload(req) {
      const outcome = await http.upload(req)
      return outcome.ok && isRefusal(parsed(outcome.reply.data)) ? ended() : outcome
    },
  }
}
