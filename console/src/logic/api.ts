/** A refusal of the console API: its message is the server's, for the staff to read. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

export type Fetch = (url: string, init?: RequestInit) => Promise<Response>

type Query = Record<string, string | number | boolean | undefined | null>

export interface Api {
  get<T>(path: string, query?: Query): Promise<T>
  post<T>(path: string, body?: unknown): Promise<T>
  put<T>(path: string, body?: unknown): Promise<T>
  del<T>(path: string): Promise<T>
  /** Stores a picture; answers its address on the shop ("/shop/pic/…"). */
  upload(file: Blob, name: string): Promise<string>
}

export const API_BASE = '/console/api'

/**
 * The console's requests: JSON in and out, the session in the console's own cookie (same origin, so
 * the browser sends it and the Origin header the server checks). A reply other than code 0 throws.
 * `signedOut` hears of a session that has ended, so the page can show the sign-in again.
 */
export function makeApi(fetchImpl: Fetch, signedOut: () => void = () => {}, base = API_BASE): Api {
  async function call<T>(method: string, path: string, body?: unknown, query?: Query): Promise<T> {
    const qs = query
      ? Object.entries(query)
          .filter(([, v]) => v !== undefined && v !== null && v !== '')
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
          .join('&')
      : ''
    const init: RequestInit = { method, credentials: 'same-origin', headers: {} }
    if (body instanceof FormData) init.body = body
    else if (body !== undefined) {
      init.body = JSON.stringify(body)
      init.headers = { 'content-type': 'application/json' }
    }
    let res: Response
    try {
      res = await fetchImpl(`${base}${path}${qs ? `?${qs}` : ''}`, init)
    } catch {
      throw new ApiError('网络错误，请稍后再试', 0)
    }
    let reply: { code?: number; msg?: string; data?: T }
    try {
      reply = (await res.json()) as typeof reply
    } catch {
      throw new ApiError(`服务器错误（${res.status}）`, res.status)
    }
    if (res.status === 401) signedOut()
    if (!res.ok || reply.code !== 0) throw new ApiError(reply.msg || `服务器错误（${res.status}）`, res.status)
    return reply.data as T
  }
  return {
    get: (path, query) => call('GET', path, undefined, query),
    post: (path, body) => call('POST', path, body ?? {}),
    put: (path, body) => call('PUT', path, body),
    del: (path) => call('DELETE', path),
    async upload(file, name) {
      const form = new FormData()
      form.append('file', file, name)
      return (await call<{ url: string }>('POST', '/pictures', form)).url
    },
  }
}
