/*
 * Sends a code as a text message through Tencent Cloud's SDK and reduces every result to an
 * `SmsOutcome`. One client is built per gateway and shared by its sends. The inner `send` returns
 * failures as values instead of rejecting, and `withTimeout` bounds how long the caller waits. A
 * status inside the answer and an error code the SDK throws both pass through `outcomeOf`.
 */
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms'
import { withTimeout, type SmsGateway, type SmsOutcome } from './sms.ts'

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** SmsSdkAppId of the SMS application. */
  appId: string
  signName: string
  templateId: string
  region: string
  /** https://sms.tencentcloudapi.com; the host's first label names the product in the signature. */
  endpoint: string
  /** An egress proxy (http://host:port), or none. */
  proxy?: string
  timeoutMs: number
}

type Failure = Exclude<SmsOutcome, { ok: true }>['reason']

function outcomeOf(code: string): Failure {
  // Tested first, so a code starting with `LimitExceeded` is a rate limit even when it also names
  // a phone number.
  if (/^LimitExceeded|RequestLimitExceeded|FrequencyLimit/.test(code)) return 'rate-limited'
  if (/IncorrectPhoneNumber|PhoneNumber(InBlacklist|ParseFail|Limit)|InvalidParameterValue\.Phone/.test(code))
    return 'bad-number'
  if (/^(InternalError|FailedOperation\.(ContainSensitiveWord|MissingSignatureList)|ResourceUnavailable)/.test(code))
    return code.startsWith('InternalError') ? 'unavailable' : 'refused'
  // Unrecognised codes end here, `NoSendStatus` among them.
  return 'refused'
}

/** Tencent Cloud SMS through its own SDK (SendSms 2021-01-11, TC3-HMAC-SHA256). */
export function tencentSmsGateway(s: TencentSmsSettings): SmsGateway {
  // Split for the SDK, which takes host and scheme apart and its timeout in whole seconds: 2500 ms
  // rounds up to 3.
  const url = new URL(s.endpoint)
  const client = new tencentSms.sms.v20210111.Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: {
        endpoint: url.host,
        protocol: `${url.protocol}//`,
        reqTimeout: Math.max(1, Math.ceil(s.timeoutMs / 1000)),
        ...(s.proxy && { proxy: s.proxy }),
      },
    },
  })

  async function send(phone: string, code: string): Promise<SmsOutcome> {
    try {
      const res = await client.SendSms({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: s.appId,
        SignName: s.signName,
        TemplateId: s.templateId,
        TemplateParamSet: [code],
      })
      const requestId = res.RequestId
      // An answered call can still carry a failed status; one number was asked for, so the first
      // entry is its result.
      const status = res.SendStatusSet?.[0]
      if (status?.Code === 'Ok') return { ok: true, requestId }
      const providerCode = status?.Code ?? 'NoSendStatus'
      return { ok: false, reason: outcomeOf(providerCode), requestId, providerCode }
    } catch (err) {
      const e = err as { code?: string; requestId?: string; message?: string; httpCode?: number }
      // Without a code, only the message text separates a timeout from other failures.
      if (!e.code && /timeout|aborted/i.test(e.message ?? '')) return { ok: false, reason: 'timeout' }
      if (!e.code)
        return { ok: false, reason: 'unavailable', providerCode: e.httpCode ? `HTTP ${e.httpCode}` : undefined }
      return { ok: false, reason: outcomeOf(e.code), requestId: e.requestId || undefined, providerCode: e.code }
    }
  }

  // The extra second lets the SDK's rounded-up limit expire first: for 2500 ms, 3 s against 3.5 s
  // here.
  return { name: 'tencent', send: (phone, code) => withTimeout(send(phone, code), s.timeoutMs + 1000) }
}
