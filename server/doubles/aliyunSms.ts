/**
 * A double of Alibaba Cloud SMS (dysmsapi 2017-05-25, SendSms) for dev and tests. It checks the V3
 * signature (ACS3-HMAC-SHA256) as the service documents it and answers in the service's own form.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { header, listen, rfc3986, type DoubleRequest, type DoubleReply, type Listening } from './listen.ts'

export interface AliyunSmsDouble extends Listening {
  /** Messages taken: the phone, the template parameters and the request id answered. */
  sent: { phone: string; params: Record<string, string>; requestId: string }[]
  /** The code parameter of the latest message to `phone`. */
  latest(phone: string, param?: string): string | undefined
  /** Answer the next SendSms with this business code (isv.BUSINESS_LIMIT_CONTROL, …) instead. */
  failNext(code: string): void
}

export interface AliyunSmsAccount {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  templateParam: string
}

const sha256 = (b: Buffer | string) => createHash('sha256').update(b).digest('hex')
/**
 * Fifteen minutes, 900,000 ms, allowed either way: the time check takes the absolute difference,
 * so a client clock running ahead is held to the same limit as one running behind.
 */
const MAX_SKEW_MS = 15 * 60_000

const json = (status: number, body: object): DoubleReply => ({ status, body: JSON.stringify(body) })

export async function startAliyunSmsDouble(account: AliyunSmsAccount): Promise<AliyunSmsDouble> {
  const sent: AliyunSmsDouble['sent'] = []
  const queued: string[] = []
  // Nonces of requests whose signature held, kept for the life of this double, so a replay is
  // refused however late it comes.
  const nonces = new Set<string>()

  /** Why the request's signature does not hold, or null when it does. */
  function signatureFault(req: DoubleRequest, query: URLSearchParams): { status: number; code: string } | null {
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
      header(req.headers, 'authorization'),
    )
    if (!auth) return { status: 400, code: 'IncompleteSignature' }
    const [, keyId, signedList, signature] = auth as unknown as [string, string, string, string]
    if (keyId !== account.accessKeyId) return { status: 404, code: 'InvalidAccessKeyId.NotFound' }
    const date = Date.parse(header(req.headers, 'x-acs-date'))
    // A missing or unreadable date parses to NaN, and NaN > MAX_SKEW_MS is false, so the finite
    // test must stay beside the skew test.
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > MAX_SKEW_MS)
      return { status: 400, code: 'InvalidTimeStamp.Expired' }
    const nonce = header(req.headers, 'x-acs-signature-nonce')
    if (!nonce || nonces.has(nonce)) return { status: 400, code: 'SignatureNonceUsed' }
    const payloadHash = sha256(req.body)
    if (header(req.headers, 'x-acs-content-sha256') !== payloadHash)
      return { status: 400, code: 'SignatureDoesNotMatch' }
    const signed = signedList.split(';')
    // Every x-acs- header, the host and a sent content type must be signed.
    const mustSign = Object.keys(req.headers).filter(
      (h) => h.startsWith('x-acs-') || h === 'host' || h === 'content-type',
    )
    // The list must also arrive sorted: host;x-acs-action passes, x-acs-action;host is refused
    // even though both names are there.
    if (mustSign.some((h) => !signed.includes(h)) || [...signed].sort().join(';') !== signedList)
      return { status: 400, code: 'SignatureDoesNotMatch' }
    // Values were decoded by URLSearchParams and are encoded again here, so a space sent as + or
    // %20 signs as %20. Order goes by encoded name; equal names keep the order they were sent in.
    const canonicalQuery = [...query.entries()]
      .map(([k, v]) => [rfc3986(k), rfc3986(v)] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    const canonicalHeaders = signed.map((h) => `${h}:${header(req.headers, h).trim()}\n`).join('')
    const path = new URL(req.url, 'http://double').pathname
    const canonical = [req.method, path, canonicalQuery, canonicalHeaders, signedList, payloadHash].join('\n')
    const expected = createHmac('sha256', account.accessKeySecret)
      .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
      .digest('hex')
    // timingSafeEqual throws on unequal lengths; the pattern above admits just 64 hex digits, the
    // length of the digest.
    if (!timingSafeEqual(Buffer.from(expected), Buffer.from(signature)))
      return { status: 400, code: 'SignatureDoesNotMatch' }
    // Recorded last, so a request refused on its signature does not use up its nonce.
    nonces.add(nonce)
    return null
  }

  const server = await listen((req) => {
    const requestId = randomUUID().toUpperCase()
    const url = new URL(req.url, 'http://double')
    // RPC parameters may come in the query or as a form body; both are signed.
    const query = new URLSearchParams(url.search)
    const fault = signatureFault(req, query)
    if (fault) return json(fault.status, { Code: fault.code, Message: `${fault.code}`, RequestId: requestId })
    if (header(req.headers, 'x-acs-action') !== 'SendSms' || header(req.headers, 'x-acs-version') !== '2017-05-25')
      return json(404, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found', RequestId: requestId })
    const form = new URLSearchParams(req.body.toString('utf8'))
    const p = (k: string) => query.get(k) ?? form.get(k) ?? ''
    // Business refusals travel with HTTP 200 and are told apart by Code; BizId is added for OK
    // alone.
    const reply = (code: string, message: string) =>
      json(200, {
        Code: code,
        Message: message,
        RequestId: requestId,
        ...(code === 'OK' && { BizId: `${Date.now()}^0` }),
      })

    // Taken after the signature and action checks, so a request refused there leaves the queue as
    // it was. A forced answer skips the parameter checks and adds nothing to sent.
    const forced = queued.shift()
    if (forced) return reply(forced, forced)
    const phone = p('PhoneNumbers')
    if (!/^(\+?86)?1\d{10}$/.test(phone)) return reply('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
    if (p('SignName') !== account.signName) return reply('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
    if (p('TemplateCode') !== account.templateCode) return reply('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    let params: Record<string, string>
    try {
      params = JSON.parse(p('TemplateParam')) as Record<string, string>
    } catch {
      return reply('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
    }
    // The optional chaining covers the JSON text null. The value must be a string: with
    // templateParam set to code, {"code":1234} is refused and {"code":"1234"} passes.
    if (typeof params?.[account.templateParam] !== 'string')
      return reply('isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值')
    // Stored without the country prefix: +8613800000000 and 8613800000000 both become 13800000000,
    // the form latest must be asked with.
    sent.push({ phone: phone.replace(/^\+?86/, ''), params, requestId })
    return reply('OK', 'OK')
  })

  // Assigned onto server itself rather than spread into a new object: delayMs is an accessor pair
  // there, and a spread would freeze it at its current value.
  return Object.assign(server, {
    sent,
    latest: (phone: string, param = account.templateParam) => sent.findLast((m) => m.phone === phone)?.params[param],
    failNext: (code: string) => void queued.push(code),
  })
}
