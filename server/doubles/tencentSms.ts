/**
 * A double of Tencent Cloud SMS (API 3.0, SendSms 2021-01-11) for dev and tests. It checks the
 * TC3-HMAC-SHA256 signature as the API documents it and answers in the API's own form: HTTP 200
 * with `Response.Error` for a refused call, one `SendStatusSet` entry per number otherwise.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { header, listen, type DoubleRequest, type Listening } from './listen.ts'

/**
 * The one account the double accepts. The id and key decide the signature check, a wrong appId
 * refuses the whole call, and a wrong signName or templateId fails the numbers one by one.
 */
export interface TencentSmsAccount {
  secretId: string
  secretKey: string
  appId: string
  signName: string
  templateId: string
}

export interface TencentSmsDouble extends Listening {
  sent: { phone: string; params: string[]; requestId: string }[]
  /** The first template parameter of the latest message to `phone` (11 digits, no +86). */
  latest(phone: string): string | undefined
  /** Answer the next SendSms with this code: per number (LimitExceeded.…) or for the call (InternalError). */
  failNext(code: string): void
}

const sha256 = (b: Buffer | string) => createHash('sha256').update(b).digest('hex')
/**
 * Returns raw bytes, not hex, because each digest becomes the key of the next step; hex text there
 * would lead to a different signature.
 */
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest()
const MAX_SKEW_S = 300
/** Codes that refuse the whole call rather than one number. */
const CALL_ERRORS = /^(InternalError|AuthFailure|RequestLimitExceeded|InvalidParameter\b|UnauthorizedOperation)/

export async function startTencentSmsDouble(account: TencentSmsAccount): Promise<TencentSmsDouble> {
  const sent: TencentSmsDouble['sent'] = []
  const queued: string[] = []

  // Returns the error code of the first check that fails, or null when the signature holds. It
  // rebuilds the signed text from the request and compares digests.
  function signatureFault(req: DoubleRequest): string | null {
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
        header(req.headers, 'authorization'),
      )
    if (!auth) return 'AuthFailure.InvalidAuthorization'
    const [, id, date, service, signedList, signature] = auth as unknown as string[] as [
      string,
      string,
      string,
      string,
      string,
      string,
    ]
    if (id !== account.secretId) return 'AuthFailure.SecretIdNotFound'
    const timestamp = Number(header(req.headers, 'x-tc-timestamp'))
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > MAX_SKEW_S)
      return 'AuthFailure.SignatureExpire'
    // The port is dropped for the label test and the signed text alike: sms.test:8080 counts as
    // sms.test, and the client must sign it in that form.
    const host = header(req.headers, 'host').replace(/:\d+$/, '')
    // The scope names the product by the first label of the host it was sent to, and its UTC date.
    if (service !== 'sms' || host.split('.')[0] !== 'sms') return 'AuthFailure.SignatureFailure'
    // toISOString gives the UTC day. Timestamp 1700000000 falls on 2023-11-14, though clocks at
    // UTC+8 already show the 15th, so a client that signs with its local date is refused.
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return 'AuthFailure.SignatureFailure'
    const signed = signedList.split(';')
    if (!signed.includes('host') || !signed.includes('content-type')) return 'AuthFailure.SignatureFailure'
    // Headers are joined in the order the client listed them, values trimmed and lowercased, each
    // ending in a newline. The client must have signed exactly this form.
    const canonicalHeaders = signed
      .map((h) => `${h}:${(h === 'host' ? host : header(req.headers, h)).trim().toLowerCase()}\n`)
      .join('')
    const url = new URL(req.url, 'http://double')
    const canonical = [
      req.method,
      url.pathname,
      url.search.slice(1),
      canonicalHeaders,
      signedList,
      sha256(req.body),
    ].join('\n')
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`
    // The scope's date and service are folded into the key, so a key derived for one day does not
    // fit the next.
    const key = hmac(hmac(hmac(`TC3${account.secretKey}`, date), service), 'tc3_request')
    const expected = createHmac('sha256', key).update(toSign).digest('hex')
    // timingSafeEqual throws on unequal lengths; the header pattern admits exactly 64 hex digits,
    // the length of the expected digest.
    return timingSafeEqual(Buffer.from(expected), Buffer.from(signature)) ? null : 'AuthFailure.SignatureFailure'
  }

  const server = await listen((req) => {
    const RequestId = randomUUID()
    const error = (Code: string, Message = Code) => ({
      body: JSON.stringify({ Response: { Error: { Code, Message }, RequestId } }),
    })
    const fault = signatureFault(req)
    if (fault) return error(fault, 'The provided credentials could not be validated.')
    if (header(req.headers, 'x-tc-action') !== 'SendSms' || header(req.headers, 'x-tc-version') !== '2021-01-11')
      return error('InvalidAction', 'The requested action does not exist.')
    let body: {
      PhoneNumberSet?: unknown
      SmsSdkAppId?: unknown
      SignName?: unknown
      TemplateId?: unknown
      TemplateParamSet?: unknown
    }
    try {
      body = JSON.parse(req.body.toString('utf8')) as typeof body
    } catch {
      return error('InvalidParameter', 'Request body is not JSON.')
    }
    // Taken after the signature, action and JSON checks, so a call refused there leaves the queue
    // untouched. Codes are used in the order queued, one per call.
    const forced = queued.shift()
    // The word boundary in the pattern makes InvalidParameter.X refuse the call, while
    // InvalidParameterValue.X falls through and is reported per number.
    if (forced && CALL_ERRORS.test(forced)) return error(forced)
    if (body.SmsSdkAppId !== account.appId) return error('FailedOperation.ForbidAddMarketingTemplates', 'SmsSdkAppId')
    // Anything but an array counts as no numbers, and the call then succeeds with an empty
    // SendStatusSet.
    const phones = Array.isArray(body.PhoneNumberSet) ? (body.PhoneNumberSet as unknown[]) : []
    const params = Array.isArray(body.TemplateParamSet) ? (body.TemplateParamSet as unknown[]).map(String) : []
    const status = (PhoneNumber: string, Code: string, Message: string) => ({
      SerialNo: Code === 'Ok' ? randomUUID() : '',
      PhoneNumber,
      Fee: Code === 'Ok' ? 1 : 0,
      SessionContext: '',
      Code,
      Message,
      IsoCode: 'CN',
    })
    // Numbers are judged separately, so one call can mix Ok and failed entries. A forced code
    // comes first and hits all numbers of the call, and none of them is recorded in `sent`.
    const SendStatusSet = phones.map((raw) => {
      const phone = String(raw)
      if (forced) return status(phone, forced, forced)
      if (!/^\+861\d{10}$/.test(phone))
        return status(phone, 'InvalidParameterValue.IncorrectPhoneNumber', 'invalid mobile number')
      if (body.SignName !== account.signName)
        return status(phone, 'FailedOperation.SignatureIncorrectOrUnapproved', 'signature not approved')
      if (body.TemplateId !== account.templateId)
        return status(phone, 'FailedOperation.TemplateIncorrectOrUnapproved', 'template not approved')
      if (params.length < 1)
        return status(phone, 'FailedOperation.TemplateParamSetNotMatchApprovedTemplate', 'params do not match')
      // Drops "+86", so +8613800000000 is stored as 13800000000, the form `latest` looks up.
      sent.push({ phone: phone.slice(3), params, requestId: RequestId })
      return status(phone, 'Ok', 'send success')
    })
    return { body: JSON.stringify({ Response: { SendStatusSet, RequestId } }) }
  })

  return Object.assign(server, {
    sent,
    latest: (phone: string) => sent.findLast((m) => m.phone === phone)?.params[0],
    failNext: (code: string) => void queued.push(code),
  })
}
