/**
 * What the log may keep of a provider's failure. The clients' errors carry the request they failed
 * on (an axios error holds its config: the merchant key, serial and signed Authorization header) and
 * the whole answer; only the status, the provider's code and request id and a short message go out.
 */
export interface FailureSummary {
  type: string
  message: string
  status?: number
  code?: string
  requestId?: string
}

type Loose = Record<string, unknown> & {
  response?: { status?: unknown; headers?: Record<string, unknown>; data?: { code?: unknown } }
  $metadata?: { httpStatusCode?: unknown; requestId?: unknown }
  data?: { RequestId?: unknown; statusCode?: unknown }
  cause?: { code?: unknown }
}

const MESSAGE_MAX = 200
const text = (v: unknown) => (typeof v === 'string' && v ? v.slice(0, 100) : undefined)
const num = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : undefined)
const firstOf = <T>(...vs: (T | undefined)[]) => vs.find((v) => v !== undefined)

/** The fields each client puts its answer's status, code and request id under. */
function answerOf(e: Loose) {
  const headers = e.response?.headers
  return {
    // axios (WeChat Pay), Alipay's SDK, the AWS SDK (S3), Tencent Cloud, Alibaba Cloud
    status: firstOf(
      num(e.response?.status),
      num(e.status),
      num(e.responseHttpStatus),
      num(e.$metadata?.httpStatusCode),
      num(e.httpCode),
      num(e.statusCode),
      num(e.data?.statusCode),
    ),
    // a failed connection's code is its cause's (fetch, the Alipay SDK)
    code: firstOf(text(e.response?.data?.code), text(e.Code), text(e.code), text(e.cause?.code)),
    requestId: firstOf(
      text(headers?.['request-id']),
      text(e.traceId),
      text(e.$metadata?.requestId),
      text(e.requestId),
      text(e.data?.RequestId),
    ),
  }
}

/** Whether `err` comes from a provider's client (it holds the exchange), not from the shop's own code. */
const fromProvider = (e: Loose) =>
  ['config', 'request', 'response', '$metadata', 'traceId', 'requestId', 'responseDataRaw'].some((k) => k in e) ||
  (!!e.data && typeof e.data === 'object')

export function failureSummary(err: unknown): FailureSummary {
  if (!err || typeof err !== 'object') return { type: typeof err, message: String(err).slice(0, MESSAGE_MAX) }
  const e = err as Loose
  const found = answerOf(e)
  return {
    type: text(e.name) ?? 'Error',
    message: String(e.message ?? '').slice(0, MESSAGE_MAX),
    ...Object.fromEntries(Object.entries(found).filter(([, v]) => v !== undefined)),
  }
}

/** One line for plain-text warnings: "status 500, code SYSTEM_ERROR, request id …: message". */
export function failureText(err: unknown): string {
  const s = failureSummary(err)
  const parts = [
    s.status !== undefined && `status ${s.status}`,
    s.code && `code ${s.code}`,
    s.requestId && `request id ${s.requestId}`,
  ].filter(Boolean)
  return parts.length ? `${parts.join(', ')}: ${s.message}` : s.message
}

/** Where an error surfaced: a few frames of its stack, without the first line (which repeats its message). */
const frames = (err: Error) =>
  (err.stack ?? '')
    .split('\n')
    .filter((l) => /^\s+at /.test(l))
    .slice(0, 3)
    .join('\n')

/**
 * The server log's `err` serializer: a provider's failure as its summary and where it surfaced;
 * anything else by its name, message, code and stack.
 */
export function logError(err: Error): { type: string; message: string; stack: string; [key: string]: unknown } {
  // pino hands over whatever a line puts under `err`
  if (!(err instanceof Error)) return { ...failureSummary(err), stack: '' }
  if (fromProvider(err as unknown as Loose)) return { ...failureSummary(err), stack: frames(err) }
  const code = (err as { code?: unknown }).code
  return { type: err.name, message: err.message, stack: err.stack ?? '', ...(code !== undefined && { code }) }
}
