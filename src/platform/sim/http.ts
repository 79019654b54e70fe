/*
 * Gives the simulated app its HTTP, upload and socket clients without touching a real network. A
 * request is recorded first and then matched against the scripted rules; if none fits, it is
 * injected into the in-process shop server, or answered 404 when there is none. Both routes end in
 * the same outcome shape, so the app cannot tell them apart. Scripted delays and timeouts run on
 * the sim's clock, and server work is registered with the sim so that it can wait for it. Sockets
 * have no server behind them: the test plays the other side.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type {
  Clock,
  Fields,
  Headers,
  HttpClient,
  HttpOutcome,
  HttpRequest,
  Socket,
  SocketFactory,
  SocketHandlers,
  UploadOutcome,
  UploadRequest,
} from '../types.ts'
import { NETWORK_TIMEOUT_MS } from '../types.ts'
import type { SimPicture } from './ui.ts'
import { TINY_PNG } from './ui.ts'

/** One request as it went over the wire. */
export interface SentRequest {
  kind: 'http' | 'upload'
  method: 'GET' | 'POST'
  /** As sent, query string included. */
  url: string
  /** The URL's path alone. */
  path: string
  /** The header fields the app set, as it set them. */
  headers: Headers
  /** Query parameters (GET) or body fields (POST), as text. */
  fields: Record<string, string>
  /** POST body text. */
  body?: string
  /**
   * Set for uploads only; the path is the app's local file path, not the picture's bytes.
   */
  file?: { name: string; path: string }
  /**
   * Time on the sim's clock when the request was made.
   */
  at: number
}

export type ScriptedReply =
  | { status?: number; body?: unknown; headers?: Headers; delayMs?: number }
  | { transportError: string; delayMs?: number }

/** A 200 reply carrying an Envelope: `envelope([goods])`, `envelope(null, { code: 1, msg: '失败' })`. */
export function envelope(
  data: unknown,
  opts: { code?: number; msg?: string; status?: number; delayMs?: number } = {},
): ScriptedReply {
  // The defaults describe success: status 200 and code 0. A refusal by the shop keeps status 200
  // and changes the code, while a failure of HTTP itself needs opts.status.
  return {
    status: opts.status ?? 200,
    delayMs: opts.delayMs,
    body: { code: opts.code ?? 0, msg: opts.msg ?? '操作成功', data },
  }
}

/** "POST /shop/api/x", "/api/x" (any method; a path matches itself and any path it ends), a RegExp on the path, or a test. */
export type Matcher = string | RegExp | ((r: SentRequest) => boolean)

/**
 * The function form builds the reply from the request, for example to serve different pages of a
 * list.
 */
type Answer = ScriptedReply | ((r: SentRequest) => ScriptedReply)

interface Rule {
  test: (r: SentRequest) => boolean
  answer: Answer
  /**
   * One-shot rules are removed by the first request they match.
   */
  once: boolean
}

/** Where relative URLs point in the sim: the in-process shop server. */
export const SIM_ORIGIN = 'http://kumora.test'

/**
 * Turns the three kinds of matcher into one test. 'GET /api/wxGoods/list' is split at the space,
 * so the method must be equal, and the path also matches '/shop/api/wxGoods/list' because that
 * ends with it. Text and RegExp look at the path without the query string; a function sees the
 * whole request.
 */
function matcher(m: Matcher): (r: SentRequest) => boolean {
  if (typeof m === 'function') return m
  if (m instanceof RegExp) return (r) => m.test(r.path)
  const [method, path] = /^(GET|POST) /.test(m) ? m.split(' ', 2) : [undefined, m]
  return (r) => (!method || r.method === method) && (r.path === path || r.path.endsWith(path))
}

/**
 * Undefined fields are left out, while null is sent as empty text: { a: undefined, b: null, c: 1 }
 * becomes { b: '', c: '1' }.
 */
export function fieldTexts(data: Fields = {}): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[k] = v === null ? '' : String(v)
  return out
}

/**
 * Header names are compared without regard to case, but the name passed in must already be lower
 * case.
 */
const headerValue = (h: Headers | undefined, name: string): string | undefined =>
  Object.entries(h ?? {}).find(([k]) => k.toLowerCase() === name)?.[1]

/**
 * Text that is not valid JSON is handed over as it is, so a plain error page reaches the app as a
 * string instead of throwing.
 */
function parseBody(text: string, dataType: 'json' | 'text' = 'json'): unknown {
  if (dataType !== 'json') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Strings go out unchanged, which lets a test script a malformed body; other values are serialised
 * as JSON.
 */
const bodyText = (body: unknown): string =>
  body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body)

/**
 * Lower-cases the names and joins repeated headers with a comma, giving one string per name.
 */
function flatHeaders(h: Record<string, unknown>): Headers {
  const out: Headers = {}
  for (const [k, v] of Object.entries(h))
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v)
  return out
}

export interface NetworkDeps {
  clock: Clock
  /** Registers work the sim must wait for before it calls the app settled. */
  track<T>(p: Promise<T>): Promise<T>
  pictureAt(path: string): SimPicture | undefined
  /** The in-process shop server, when the sim has one. */
  server?: Promise<FastifyInstance>
  /**
   * When set, new sockets open by themselves; otherwise the test has to call open.
   */
  autoOpenSockets: boolean
}

/**
 * HTTP, upload and socket clients of the sim. Scripted replies come first; what no rule matches goes to
 * the in-process shop server when there is one, and is answered 404 otherwise.
 */
export class SimNetwork implements HttpClient, SocketFactory {
  readonly requests: SentRequest[] = []
  readonly sockets: SimSocket[] = []
  /** Cookies the in-process server set, sent back as a browser would. */
  readonly cookies = new Map<string, string>()
  private rules: Rule[] = []

  constructor(private readonly deps: NetworkDeps) {}

  /** Answers every matching request; a later rule wins over an earlier one. */
  respond(m: Matcher, answer: Answer): this {
    // Goes in front of the other lasting rules but behind the one-shot ones. With [once A, lasting
    // B], adding lasting C gives [A, C, B], and the search from the front finds C before B.
    this.rules.splice(this.firstLasting(), 0, { test: matcher(m), answer, once: false })
    return this
  }

  /** Answers the next matching request only, ahead of lasting rules; one-shot rules go in the order given. */
  respondOnce(m: Matcher, answer: Answer): this {
    // Inserted at the end of the one-shot block, so the rule added first is used first, and the
    // whole block stays ahead of the lasting rules.
    this.rules.splice(this.firstLasting(), 0, { test: matcher(m), answer, once: true })
    return this
  }

  /**
   * The list is kept as one-shot rules followed by lasting ones; this is the index of the border,
   * or the length of the list when there are no lasting rules.
   */
  private firstLasting(): number {
    const at = this.rules.findIndex((r) => !r.once)
    return at < 0 ? this.rules.length : at
  }

  clearRules(): void {
    this.rules = []
  }

  /** Requests whose path matches, e.g. `sent('/api/wxUser/logIn')`. */
  sent(m: Matcher): SentRequest[] {
    const t = matcher(m)
    return this.requests.filter(t)
  }

  /**
   * Builds the URL and body as they would go over the wire, records them and leaves the answer to
   * serve. A GET puts its fields in the query string. A POST sends them as a form unless the
   * content type asks for JSON, where the original data is used so that numbers and nesting
   * survive.
   */
  request(req: HttpRequest): Promise<HttpOutcome> {
    const fields = fieldTexts(req.data)
    const json = /application\/json/i.test(headerValue(req.header, 'content-type') ?? '')
    let url = req.url
    let body: string | undefined
    if (req.method === 'GET') {
      const q = new URLSearchParams(fields).toString()
      // An address that already has a query is extended with '&', so its own parameters are kept.
      if (q) url += (url.includes('?') ? '&' : '?') + q
    } else {
      body = json ? JSON.stringify(req.data ?? {}) : new URLSearchParams(fields).toString()
    }
    // The headers are copied, so later changes by the caller do not alter the record.
    const sent = this.record({ kind: 'http', method: req.method, url, headers: { ...req.header }, fields, body })
    // A reply with status 404 or 500 still counts as ok: true; ok: false is kept for failures of
    // the transport.
    const toOutcome = (status: number, headers: Headers, text: string): HttpOutcome => ({
      ok: true,
      reply: { statusCode: status, header: headers, data: parseBody(text, req.dataType) },
    })
    return this.serve(sent, req.timeoutMs, toOutcome, async (app) => {
      const headers: Record<string, string> = {}
      // Lower-cased so that the content-type check below finds the header however the app wrote
      // it.
      for (const [k, v] of Object.entries(req.header ?? {})) headers[k.toLowerCase()] = v
      if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/x-www-form-urlencoded'
      return this.inject(app, { method: req.method, url, headers, payload: body })
    })
  }

  /**
   * Records the upload and, if no rule answers it, sends the picture to the server as a hand-built
   * multipart body. The reply text is passed on unparsed, unlike that of request.
   */
  upload(req: UploadRequest): Promise<UploadOutcome> {
    const sent = this.record({
      kind: 'upload',
      method: 'POST',
      url: req.url,
      headers: { ...req.header },
      fields: {},
      file: { name: req.name, path: req.filePath },
    })
    const toOutcome = (status: number, _h: Headers, text: string): UploadOutcome => ({
      ok: true,
      reply: { statusCode: status, data: text },
    })
    return this.serve(sent, req.timeoutMs, toOutcome, async (app) => {
      const pic = this.deps.pictureAt(req.filePath)
      // The number of recorded requests already includes this one and only grows, so each upload
      // gets its own boundary.
      const boundary = `----kumora-sim-${this.requests.length}`
      const filename = req.filePath.split('/').pop() || 'picture.png'
      const head =
        `--${boundary}\r\nContent-Disposition: form-data; name="${req.name}"; filename="${filename}"\r\n` +
        `Content-Type: ${pic?.mime ?? 'image/png'}\r\n\r\n`
      // Assembled as bytes, because joining the picture as text would damage its data. An unknown
      // path falls back to a tiny PNG.
      const payload = Buffer.concat([
        Buffer.from(head),
        Buffer.from(pic?.bytes ?? TINY_PNG),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const headers: Record<string, string> = {}
      // A content type set by the app is dropped: it could not name the boundary made here, and
      // the server needs that to split the body.
      for (const [k, v] of Object.entries(req.header ?? {}))
        if (k.toLowerCase() !== 'content-type') headers[k.toLowerCase()] = v
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`
      return this.inject(app, { method: 'POST', url: req.url, headers, payload })
    })
  }

  connect(url: string, handlers: SocketHandlers): Socket {
    const s = new SimSocket(url, handlers)
    this.sockets.push(s)
    // Opening waits for a microtask so that the caller holds the socket before onOpen runs. A
    // socket closed in the meantime is not opened.
    if (this.deps.autoOpenSockets) void this.deps.track(Promise.resolve().then(() => s.closed || s.open()))
    return s
  }

  private record(r: Omit<SentRequest, 'path' | 'at'>): SentRequest {
    // The fixed origin lets relative URLs be parsed; pathname then drops the query string.
    const sent: SentRequest = { ...r, path: new URL(r.url, SIM_ORIGIN).pathname, at: this.deps.clock.now() }
    this.requests.push(sent)
    return sent
  }

  /**
   * Chooses between script and server and turns either into an outcome. Errors on the server route
   * become a failed outcome instead of a rejected promise. The time limit is applied to scripted
   * delays.
   */
  private serve<O>(
    sent: SentRequest,
    timeoutMs: number | undefined,
    toOutcome: (status: number, headers: Headers, text: string) => O,
    viaServer: (app: FastifyInstance) => Promise<{ status: number; headers: Headers; text: string }>,
  ): Promise<O> {
    const failure = (errMsg: string) => ({ ok: false, error: { errMsg } }) as O
    // The first matching rule wins, so the order kept by respond and respondOnce decides the
    // priority.
    const at = this.rules.findIndex((r) => r.test(sent))
    if (at < 0) {
      const server = this.deps.server
      if (!server) return Promise.resolve(toOutcome(404, {}, ''))
      return this.deps.track(
        server.then(viaServer).then(
          ({ status, headers, text }) => toOutcome(status, headers, text),
          (e: unknown) => failure(e instanceof Error ? e.message : String(e)),
        ),
      )
    }
    const rule = this.rules[at]
    // Removed before the answer is worked out, so a one-shot rule is used up even if its reply is
    // a transport error or arrives late.
    if (rule.once) this.rules.splice(at, 1)
    const reply = typeof rule.answer === 'function' ? rule.answer(sent) : rule.answer
    const outcome = (): O => {
      if ('transportError' in reply) return failure(reply.transportError)
      // A JSON content type is assumed for bodies that are not strings; the reply's own headers
      // are spread later and override it.
      const headers = {
        ...(reply.body !== undefined && typeof reply.body !== 'string' ? { 'content-type': 'application/json' } : {}),
        ...reply.headers,
      }
      return toOutcome(reply.status ?? 200, headers, bodyText(reply.body))
    }
    const delay = reply.delayMs ?? 0
    const limit = timeoutMs ?? NETWORK_TIMEOUT_MS
    // Without a delay the outcome is ready at once and no timer is set, so the clock need not
    // move.
    if (delay <= 0) return Promise.resolve(outcome())
    return new Promise<O>((resolve) => {
      // A delay equal to the limit already counts as a timeout, and the failure arrives at the
      // limit: a delay of 5000 with a limit of 3000 fails after 3000 ms.
      if (delay >= limit) this.deps.clock.setTimeout(() => resolve(failure('request:fail timeout')), limit)
      else this.deps.clock.setTimeout(() => resolve(outcome()), delay)
    })
  }

  private async inject(
    app: FastifyInstance,
    req: { method: 'GET' | 'POST'; url: string; headers: Record<string, string>; payload?: string | Buffer },
  ): Promise<{ status: number; headers: Headers; text: string }> {
    // Only path and query are passed on, because the server is called directly and no host is
    // involved.
    const { pathname, search } = new URL(req.url, SIM_ORIGIN)
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    const res: LightMyRequestResponse = await app.inject({
      method: req.method,
      url: pathname + search,
      headers: cookie ? { ...req.headers, cookie } : req.headers,
      payload: req.payload,
    })
    for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      // Max-Age decides when it is present and Expires is looked at only without it, as in
      // browsers. Expiry is judged by the sim's clock, so advancing the time can make a cookie
      // expire when it is set again.
      const gone =
        c.maxAge !== undefined ? c.maxAge <= 0 : c.expires !== undefined && c.expires.getTime() <= this.deps.clock.now()
      if (gone || c.value === '') this.cookies.delete(c.name)
      else this.cookies.set(c.name, c.value)
    }
    return { status: res.statusCode, headers: flatHeaders(res.headers), text: res.body }
  }
}

/** A chat socket the test plays the server side of. */
export class SimSocket implements Socket {
  readonly sent: string[] = []
  opened = false
  closed = false

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  send(text: string): void {
    // Sending needs only a socket that is not closed; it does not check that the socket was
    // opened.
    if (this.closed) throw new Error('socket is closed')
    this.sent.push(text)
  }

  close(): void {
    // A second close, or one after drop, does nothing, so onClose is reported at most once.
    if (this.closed) return
    this.closed = true
    this.handlers.onClose?.(1000)
  }

  open(): void {
    this.opened = true
    this.handlers.onOpen?.()
  }

  /** A text frame from the server. */
  push(frame: string | object): void {
    if (this.closed) throw new Error('socket is closed')
    this.handlers.onMessage?.(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /**
   * Reports an error without closing the socket; a test that wants a lost connection calls drop as
   * well.
   */
  fail(message: string): void {
    this.handlers.onError?.(message)
  }

  /** The server closes the connection. */
  drop(code = 1006): void {
    // Shares the closed flag with close, but reports the given code, 1006 by default, instead of
    // 1000, so the app can tell a lost connection from its own close.
    if (this.closed) return
    this.closed = true
    this.handlers.onClose?.(code)
  }
}
