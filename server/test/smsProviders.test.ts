/*
 * Runs one set of tests against two text-message providers, each replaced by a local double that
 * checks signatures and keeps the codes it was sent. A test starts a shop server pointed at the
 * double, asks for a code over HTTP, reads it back from the double and signs in with it. Log lines
 * are collected as parsed JSON to check what is recorded. The double lives for the whole provider
 * block while the server is new in each test, so counts of sent messages are compared with an
 * earlier reading.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startAliyunSmsDouble, type AliyunSmsDouble } from '../doubles/aliyunSms.ts'
import { startTencentSmsDouble, type TencentSmsDouble } from '../doubles/tencentSms.ts'
import type { SmsSettings } from '../settings.ts'
import { createHarness, type Harness } from './harness.ts'

const PHONE = '13612340000'
const ALIYUN = {
  accessKeyId: 'LTAI-test',
  accessKeySecret: 'aliyun-secret',
  signName: '库莫拉',
  templateCode: 'SMS_100',
  templateParam: 'code',
}
const TENCENT = {
  secretId: 'AKID-test',
  secretKey: 'tencent-secret',
  appId: '1400000001',
  signName: '库莫拉',
  templateId: '200',
}

/**
 * What differs between the providers; the tests below are written once against this shape. The
 * over values are spread last in settings, so they can replace a credential on the server's side
 * while the double keeps the right one.
 */
interface Case {
  name: 'aliyun' | 'tencent'
  start(): Promise<AliyunSmsDouble | TencentSmsDouble>
  settings(url: string, over?: Record<string, string>): SmsSettings
  /** Provider codes and the text the shopper gets for each. */
  errors: [string, string][]
}

const cases: Case[] = [
  {
    name: 'aliyun',
    start: () => startAliyunSmsDouble(ALIYUN),
    settings: (url, over = {}) => ({ provider: 'aliyun', ...ALIYUN, endpoint: url, timeoutMs: 800, ...over }),
    errors: [
      ['isv.BUSINESS_LIMIT_CONTROL', '发送过于频繁，请稍后再试'],
      ['isv.MOBILE_NUMBER_ILLEGAL', '请输入正确手机号码'],
      ['isv.SMS_TEMPLATE_ILLEGAL', '验证码发送失败，请稍后再试'],
      ['isv.AMOUNT_NOT_ENOUGH', '验证码发送失败，请稍后再试'],
    ],
  },
  {
    name: 'tencent',
    start: () => startTencentSmsDouble(TENCENT),
    // The signature names the product by the host, so the SDK keeps the real host and reaches the
    // double as its egress proxy.
    settings: (url, over = {}) => ({
      provider: 'tencent',
      ...TENCENT,
      region: 'ap-guangzhou',
      endpoint: 'http://sms.tencentcloudapi.com',
      proxy: url,
      timeoutMs: 1000,
      ...over,
    }),
    errors: [
      ['LimitExceeded.PhoneNumberThirtySecondLimit', '发送过于频繁，请稍后再试'],
      ['InvalidParameterValue.IncorrectPhoneNumber', '请输入正确手机号码'],
      ['FailedOperation.TemplateIncorrectOrUnapproved', '验证码发送失败，请稍后再试'],
      ['InternalError.Timeout', '验证码发送失败，请稍后再试'],
    ],
  },
]

describe.each(cases)('$name SMS through its double', (c) => {
  let double: AliyunSmsDouble | TencentSmsDouble
  let h: Harness | undefined
  const lines: Record<string, unknown>[] = []
  // Must run before ask or login, which use h without a check. Creating the server inside the test
  // lets it choose its own credentials first.
  const server = async (over?: Record<string, string>) =>
    (h = await createHarness({
      settings: { sms: c.settings(double.url, over) },
      logger: true,
      logStream: { write: (l) => void lines.push(JSON.parse(l) as Record<string, unknown>) },
    }))
  const ask = (phone = PHONE) => h!.get('/wxUser/verificationCode', { phoneNumber: phone })
  const login = (code: string) => h!.post('/wxUser/logIn', { userPhone: PHONE, verificationCode: code })

  beforeAll(async () => void (double = await c.start()))
  afterAll(() => double.close())
  afterEach(async () => {
    // The double outlives the test, so its delay must be put back, or later requests would time
    // out too.
    double.delayMs = 0
    lines.length = 0
    await h?.close()
  })

  it('sends the code the shopper then signs in with, and logs the request id but never the code', async () => {
    await server()
    expect(await ask()).toMatchObject({ code: 0, msg: '验证码已发送' })
    const code = double.latest(PHONE)!
    expect(code).toMatch(/^\d{6}$/)
    expect(await login(code)).toMatchObject({ code: 0 })
    const line = lines.find((l) => l.msg === 'text-message code')!
    expect(line).toMatchObject({
      sms: c.name,
      outcome: 'sent',
      phone: '136****0000',
      requestId: double.sent.at(-1)!.requestId,
    })
    // Searches the whole log for the six digits, not just the line checked above.
    expect(lines.map((l) => JSON.stringify(l)).join('\n')).not.toContain(code)
  })

  it('is refused by the double when the request is signed with another secret', async () => {
    await server(c.name === 'aliyun' ? { accessKeySecret: 'not-the-secret' } : { secretKey: 'not-the-secret' })
    const before = double.sent.length
    expect(await ask()).toMatchObject({ code: 1, msg: '验证码发送失败，请稍后再试' })
    expect(double.sent.length).toBe(before)
    expect(lines.find((l) => l.msg === 'text-message code')).toMatchObject({
      outcome: 'refused',
      providerCode: c.name === 'aliyun' ? 'SignatureDoesNotMatch' : 'AuthFailure.SignatureFailure',
    })
  })

  it.each(c.errors)('turns %s into "%s", keeps the earlier code and lets the shopper ask again', async (code, text) => {
    await server()
    await ask()
    const first = double.latest(PHONE)!
    // 61 seconds clear the one-a-minute limit, so this second request really reaches the provider
    // and meets the queued error.
    h!.clock.advance(61_000)
    double.failNext(code)
    expect(await ask()).toMatchObject({ code: 1, msg: text })
    // Nothing was sent: the earlier code still signs in, and asking again is not held back.
    expect(await login(first)).toMatchObject({ code: 0 })
    expect(await ask()).toMatchObject({ code: 0 })
  })

  it('answers within the time-out and keeps the code that arrives late', async () => {
    await server()
    double.delayMs = 2500
    const before = double.sent.length
    const started = Date.now()
    expect(await ask()).toMatchObject({ code: 1, msg: '短信发送超时，如未收到请一分钟后重试' })
    // The double answers after 2500 ms and the client gives up after 800 or 1000 ms, so a reply
    // within 2400 ms did not wait for the double.
    expect(Date.now() - started).toBeLessThan(2400)
    expect(lines.find((l) => l.msg === 'text-message code')).toMatchObject({ outcome: 'timeout' })
    // Sleeps until 2700 ms after the start, 200 ms past the late delivery: after a reply at 900 ms
    // that is 1800 ms.
    await new Promise((r) => setTimeout(r, 2700 - (Date.now() - started)))
    const late = double.latest(PHONE)
    expect(late).toMatch(/^\d{6}$/)
    // Sent once: the client does not retry a message that may already be on its way.
    expect(double.sent.length - before).toBe(1)
    expect(await login(late!)).toMatchObject({ code: 0 })
  })
})
