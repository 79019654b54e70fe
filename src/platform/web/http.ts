/*
 * Turns the app's request and upload objects into fetch calls and their results into outcome
 * values. A request passes through wireRequest for URL, headers and body, then timedFetch, then
 * parseBody; an upload builds its own form and shares only timedFetch. Network failures and
 * time-outs come back with `ok: false`, while any HTTP status, 502 included, is a reply with `ok:
 * true`.
 */
import type { Fields, Headers, HttpClient, HttpOutcome, HttpRequest, UploadOutcome, UploadRequest } from '../types.ts'
import { NETWORK_TIMEOUT_MS } from '../types.ts'
import { pickedFile } from './pickedFiles.ts'

type Fetch = typeof fetch

/** Fields as URL pairs: undefined is left out, null is sent empty (never as the text "null"). */
export function encodeFields(data: Fields = {}): URLSearchParams {
  const params = new URLSearchParams()
  // For example, `{ a: undefined, b: null, c: 0 }` becomes `b=&c=0`.
  for (const [k, v] of Object.entries(data)) if (v !== undefined) params.append(k, v === null ? '' : String(v))
  return params
}

/**
 * `name` must be given in lower case, since only the header's own keys are lowered for the
 * comparison.
 */
function headerValue(header: Headers, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : header[key]
}

/** What a request puts on the wire: the URL (with the GET query) and the fetch options. */
export function wireRequest(req: HttpRequest, base: string): { url: string; init: RequestInit } {
  const url = new URL(req.url, base)
  // Copied because a default content-type may be added below, which must not show up in the
  // caller's object.
  const header: Headers = { ...(req.header ?? {}) }
  if (req.method === 'GET') {
    // Appending keeps a query already in the URL: `/a?x=1` with `{ y: 2 }` gives `/a?x=1&y=2`.
    for (const [k, v] of encodeFields(req.data)) url.searchParams.append(k, v)
    return { url: url.href, init: { method: 'GET', headers: header } }
  }
  const type = headerValue(header, 'content-type')
  // A substring match, so `application/json; charset=utf-8` also selects the JSON body.
  if (type?.toLowerCase().includes('application/json')) {
    return { url: url.href, init: { method: 'POST', headers: header, body: JSON.stringify(req.data ?? {}) } }
  }
  if (type === undefined) header['content-type'] = 'application/x-www-form-urlencoded'
  return { url: url.href, init: { method: 'POST', headers: header, body: encodeFields(req.data).toString() } }
}

function parseBody(text: string, dataType: HttpRequest['dataType']): unknown {
  if (dataType === 'text') return text
  try {
    // Text that does not parse is returned as it came, so an HTML error page or an empty body does
    // not throw.
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** fetch with a time-out; a time-out or a network failure comes back as `errMsg`. */
async function timedFetch(doFetch: Fetch, url: string, init: RequestInit, timeoutMs: number, verb: string) {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    const res = await doFetch(url, { ...init, signal: abort.signal, credentials: 'same-origin' })
    // The body is read inside the try as well, so the time-out covers a reply that stalls after
    // its headers.
    return { ok: true as const, res, text: await res.text() }
  } catch (e) {
    // The signal is checked first because an abort also arrives as an exception with a message of
    // its own.
    const reason = abort.signal.aborted ? 'timeout' : e instanceof Error ? e.message : String(e)
    return { ok: false as const, error: { errMsg: `${verb}:fail ${reason}` } }
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(opts: { base?: string; fetch?: Fetch } = {}): HttpClient {
  const doFetch: Fetch = opts.fetch ?? ((input, init) => fetch(input, init))
  // Read for each request, so relative URLs follow the page's current address; `window` is not
  // touched when a base was given.
  const base = () => opts.base ?? window.location.href
  return {
    async request(req: HttpRequest): Promise<HttpOutcome> {
      const { url, init } = wireRequest(req, base())
      const got = await timedFetch(doFetch, url, init, req.timeoutMs ?? NETWORK_TIMEOUT_MS, 'request')
      if (!got.ok) return got
      return {
        ok: true,
        reply: {
          statusCode: got.res.status,
          header: Object.fromEntries(got.res.headers.entries()),
          data: parseBody(got.text, req.dataType ?? 'json'),
        },
      }
    },

    async upload(req: UploadRequest): Promise<UploadOutcome> {
      const file = await pickedFile(req.filePath)
      if (!file) return { ok: false, error: { errMsg: 'uploadFile:fail file not found' } }
      const form = new FormData()
      // A plain Blob has no name, so the last path segment is used: `_doc/1.jpg` gives `1.jpg`,
      // and a path ending in a slash gives `picture.jpg`.
      const fileName = file instanceof File ? file.name : req.filePath.split('/').pop() || 'picture.jpg'
      form.append(req.name, file, fileName)
      // The browser writes the multipart content-type with its boundary.
      const header = Object.fromEntries(
        Object.entries(req.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
      )
      const url = new URL(req.url, base()).href
      const got = await timedFetch(
        doFetch,
        url,
        { method: 'POST', headers: header, body: form },
        req.timeoutMs ?? NETWORK_TIMEOUT_MS,
        'uploadFile',
      )
      if (!got.ok) return got
      return { ok: true, reply: { statusCode: got.res.status, data: got.text } }
    },
  }
}
