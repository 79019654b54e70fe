import { setImmediate as nextTurn } from 'node:timers/promises'
import type { HttpOutcome, HttpRequest, Platform } from '../platform/types.ts'
import type { AppSettings } from '../common/infra/settings.ts'

/** Test support: a platform whose HTTP client records every request and answers from a script. */
export function recordingPlatform(
  answer: (req: HttpRequest) => HttpOutcome | Promise<HttpOutcome> = ok({ code: 0, msg: '', data: null }),
) {
  const requests: HttpRequest[] = []
  const errors: unknown[][] = []
  const platform = {
    http: {
      request: async (req: HttpRequest) => {
        requests.push(req)
        return answer(req)
      },
      upload: async () => ({ ok: false, error: { errMsg: 'no upload' } }),
    },
    log: { log: () => {}, error: (...args: unknown[]) => errors.push(args) },
  } as unknown as Platform
  return { platform, requests, errors }
}

export const ok =
  (body: unknown, statusCode = 200) =>
  (): HttpOutcome => ({ ok: true, reply: { statusCode, header: { 'x-test': '1' }, data: body } })

export const transportError =
  (errMsg = 'request:fail timeout') =>
  (): HttpOutcome => ({ ok: false, error: { errMsg } })

export const testSettings: AppSettings = {
  apiBaseUrl: 'https://shop.example/shop',
  uploadUrl: 'https://up.example/shop/api/config/upload/',
  secondaryUploadUrl: 'https://files.example/files/api/config/upload/',
  socketUrl: 'wss://up.example/shop/api/socketServer/',
  clientKey: 'key-1',
  clientSecret: 'secret-1',
  pictureBaseUrl: 'https://shop.example/shop/pic/',
  updatePublicKey: '',
}

/** Lets every queued microtask and an event-loop turn pass, so a continuation that could run has run. */
export const flush = async () => {
  await nextTurn()
  await nextTurn()
}
