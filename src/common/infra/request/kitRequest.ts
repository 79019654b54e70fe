import type { Fields, Platform } from '../../../platform/types.ts'
import { NETWORK_TIMEOUT_MS } from '../../../platform/types.ts'
import type { AppSettings } from '../settings.ts'
import type { Envelope } from '../../wire/records.ts'
import type { KitData, KitFields, KitGetPath, KitPath, KitPostPath } from './catalogue.ts'
import { pendingForever, presentFields, send, type CallOptions } from './interface.ts'

/** The fields argument of a path (optional only where the path takes none), then the call options. */
export type KitFieldsArg<P extends KitPath> = {} extends KitFields[P]
  ? [data?: KitFields[P], opts?: CallOptions]
  : [data: KitFields[P], opts?: CallOptions]

/** The controls kit's own request utility: relative paths, no app headers, the Envelope itself. */
export interface KitRequest {
  get<P extends KitGetPath>(path: P, ...data: KitFieldsArg<P>): Promise<Envelope<KitData[P]>>
  post<P extends KitPostPath>(path: P, ...data: KitFieldsArg<P>): Promise<Envelope<KitData[P]>>
}

export function createKitRequest(platform: Platform, settings: AppSettings): KitRequest {
  const base = `${settings.apiBaseUrl}/api/`

  async function call<T>(
    method: 'GET' | 'POST',
    path: KitPath,
    data: Fields = {},
    opts: CallOptions = {},
  ): Promise<Envelope<T>> {
    const outcome = await send(platform, {
      url: base + path,
      method,
      data: presentFields(data),
      dataType: 'json',
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
    if (outcome.ok && outcome.reply.statusCode === 200) {
      const body = outcome.reply.data
      // Callers read msg and data straight off the body; a body that is not an object would make them throw.
      if (body !== null && typeof body === 'object') return body as Envelope<T>
      platform.log.error(`kitRequest ${method} ${path}: reply is not an envelope`)
      opts.onFail?.({ statusCode: 200 })
    } else {
      platform.log.error(
        `kitRequest ${method} ${path}: ${outcome.ok ? `status ${outcome.reply.statusCode}` : outcome.error.errMsg}`,
      )
      opts.onFail?.(outcome.ok ? { statusCode: outcome.reply.statusCode } : { errMsg: outcome.error.errMsg })
    }
    return pendingForever()
  }

  return {
    get: (path, ...[data, opts]) => call('GET', path, data, opts),
    post: (path, ...[data, opts]) => call('POST', path, data, opts),
  }
}
