import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import * as $dara from '@darabonba/typescript'
import { withTimeout, type SmsGateway, type SmsOutcome } from './sms.ts'

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** The template's variable that holds the code ("code" in ${code}). */
  templateParam: string
  /** https://dysmsapi.aliyuncs.com, or a double's http://127.0.0.1:port */
  endpoint: string
  timeoutMs: number
}

// The library is CommonJS with a default export.
const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi) as typeof Dysmsapi

/** Business codes of SendSms and what they mean for the shopper. */
function outcomeOf(code: string): Exclude<SmsOutcome, { ok: true }>['reason'] {
  if (/LIMIT_CONTROL|Throttling|DAY_LIMIT|MOBILE_SEND_LIMIT/i.test(code)) return 'rate-limited'
  if (/MOBILE_NUMBER_ILLEGAL|MOBILE_COUNT_OVER_LIMIT|BLACK_KEY|PHONE_NUMBER/i.test(code)) return 'bad-number'
  if (/^isp\.|SYSTEM_ERROR|ServiceUnavailable|InternalError/i.test(code)) return 'unavailable'
  return 'refused'
}

/** Alibaba Cloud SMS through its own SDK (SendSms, V3 signature ACS3-HMAC-SHA256). */
export function aliyunSmsGateway(s: AliyunSmsSettings): SmsGateway {
  const url = new URL(s.endpoint)
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: s.accessKeyId,
      accessKeySecret: s.accessKeySecret,
      endpoint: url.host,
      protocol: url.protocol.replace(':', ''),
      readTimeout: s.timeoutMs,
      connectTimeout: s.timeoutMs,
    }),
  )
  const runtime = new $dara.RuntimeOptions({ readTimeout: s.timeoutMs, connectTimeout: s.timeoutMs, autoretry: false })

  async function send(phone: string, code: string): Promise<SmsOutcome> {
    try {
      const res = await client.sendSmsWithOptions(
        new SendSmsRequest({
          phoneNumbers: phone,
          signName: s.signName,
          templateCode: s.templateCode,
          templateParam: JSON.stringify({ [s.templateParam]: code }),
        }),
        runtime,
      )
      const body = res.body
      const requestId = body?.requestId
      if (body?.code === 'OK') return { ok: true, requestId }
      const providerCode = body?.code ?? `HTTP ${res.statusCode}`
      return { ok: false, reason: outcomeOf(providerCode), requestId, providerCode }
    } catch (err) {
      // HTTP errors (bad signature, unknown key) come as thrown errors with the service's code and data.
      const e = err as { code?: string; data?: { RequestId?: string; statusCode?: number }; name?: string }
      const requestId = e.data?.RequestId
      if (!e.data && /timeout|ETIMEDOUT|ESOCKETTIMEDOUT/i.test(`${e.code} ${e.name} ${String(err)}`))
        return { ok: false, reason: 'timeout' }
      if (!e.data) return { ok: false, reason: 'unavailable', providerCode: e.code ?? e.name }
      const status = e.data.statusCode ?? 0
      return {
        ok: false,
        reason: status >= 500 ? 'unavailable' : outcomeOf(e.code ?? ''),
        requestId,
        providerCode: e.code,
      }
    }
  }

  // The SDK's own time-outs cover connect and read; the race also bounds what lies between.
  return { name: 'aliyun', send: (phone, code) => withTimeout(send(phone, code), s.timeoutMs + 1000) }
}
