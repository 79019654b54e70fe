import type { Fields, Headers, HttpOutcome, HttpRequest, Logger, Platform } from '../../../platform/types.ts'
import { NETWORK_TIMEOUT_MS } from '../../../platform/types.ts'
import type { AppSettings } from '../settings.ts'
import type { Envelope } from '../../wire/records.ts'

export type Method = 'GET' | 'POST'

export interface RequestOptions {
  /** The operation path, beginning with "/api/"; appended to the defaults' url. */
  url: string
  method?: Method
  /** Replaces the default header as a whole. */
  header?: Headers
  data?: Fields
  /** Told of a failure after it is reported; the call still never completes. */
  onFail?: (failure: RequestFailure) => void
}

/** Why a call failed: the HTTP status of a reply other than 200 (200 when its body is no envelope), or the transport's message. */
export type RequestFailure = { statusCode: number } | { errMsg: string }

/** What a screen passes to learn that its call failed, e.g. to release a busy button. */
export interface CallOptions {
  onFail?: (failure: RequestFailure) => void
}

export interface RequestDefaults {
  url: string
  data: Fields
  header: Headers
  method: Method
  dataType: 'json'
  responseType: 'text'
}

/** The whole HTTP reply with its parsed body. */
export interface RawReply<B> {
  statusCode: number
  header: Headers
  data: B
}

export type Reply<T = unknown> = RawReply<Envelope<T>>

export function requestDefaults(settings: AppSettings): RequestDefaults {
  return { url: settings.apiBaseUrl, data: {}, header: {}, method: 'GET', dataType: 'json', responseType: 'text' }
}

const STATUS_TEXTS: Record<number, string> = {
  401: '请求被拒绝',
  404: '请求地址错误',
  405: '请求错误',
  500: '系统错误',
}

/** Logs a failed request once: a known status by its text, any other status or a transport message with the path. */
export function reportStatus(log: Logger, url: string, statusOrMessage: number | string): void {
  const text = typeof statusOrMessage === 'number' ? STATUS_TEXTS[statusOrMessage] : undefined
  if (text) log.error(text)
  else if (typeof statusOrMessage === 'number') log.error(`${url}: status ${statusOrMessage}`)
  else log.error(`${url}: ${statusOrMessage}`)
}

/** Fields as the wire gets them: an absent (undefined) field is left out rather than sent empty. */
export function presentFields(data: Fields): Fields {
  const out: Fields = {}
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[k] = v
  return out
}

/** Sends a request through the platform and folds every failure into one outcome. */
export async function send(platform: Platform, req: HttpRequest): Promise<HttpOutcome> {
  try {
    return await platform.http.request(req)
  } catch (e) {
    return { ok: false, error: { errMsg: e instanceof Error ? e.message : String(e) } }
  }
}

const isBodyObject = (b: unknown): boolean => b !== null && typeof b === 'object' && !Array.isArray(b)

/** A result that never settles: the caller's continuation must not run after a failure. */
export function pendingForever<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/**
 * The one way catalogue operations reach the main server. Status 200 fulfils with the whole reply;
 * anything else is reported and stays pending (the caller's `onFail` is told), so a screen simply keeps
 * the state it had.
 */
export class RequestLayer {
  readonly defaults: Readonly<RequestDefaults>

  constructor(
    private readonly platform: Platform,
    settings: AppSettings,
  ) {
    this.defaults = requestDefaults(settings)
  }

  async request<T = unknown>(opts: RequestOptions): Promise<Reply<T>> {
    const d = this.defaults
    const outcome = await send(this.platform, {
      url: d.url + opts.url,
      method: opts.method ?? d.method,
      header: opts.header ?? d.header,
      data: presentFields(opts.data ?? d.data),
      dataType: d.dataType,
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
    // Callers read code, msg and data straight off the body: a 200 whose body is no object is a failure too.
    if (outcome.ok && outcome.reply.statusCode === 200 && isBodyObject(outcome.reply.data))
      return outcome.reply as Reply<T>
    if (outcome.ok && outcome.reply.statusCode === 200) this.platform.log.error(`${opts.url}: reply is not an envelope`)
    else reportStatus(this.platform.log, opts.url, outcome.ok ? outcome.reply.statusCode : outcome.error.errMsg)
    opts.onFail?.(outcome.ok ? { statusCode: outcome.reply.statusCode } : { errMsg: outcome.error.errMsg })
    return pendingForever()
  }
}
