/*
 * Runs a server with request logging on, sends real secrets through it and then searches the
 * captured log for them. The logged helper starts the server in either mode and collects its lines
 * in an array, while post sends form bodies to it. The harness and temporary folder sit in module
 * variables so that the cleanup hook can release them after each test. Separate tests check the
 * query redaction by itself and the file that receives text-message codes.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { redactQuery } from '../http/logLine.ts'
import { api } from '../paths.ts'
import { SMS_FILE } from '../providers/sms.ts'
import { createHarness, SEED, type Harness } from './harness.ts'

const CLIENT_SECRET = 'client-secret-9Xq'
const PASSWORD = 'demo-pass-7Zr'

let h: Harness | undefined
let dir: string | undefined
// The server is closed before its data folder is removed. Both variables are then reset, because
// the redaction test starts no server and would otherwise close the previous one again.
afterEach(async () => {
  await h?.close()
  h = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/** A server with the request log on, writing its log lines into `lines`. */
async function logged(dev: boolean, lines: string[]) {
  // With the dev helpers on, the database lives in memory and no folder is made; otherwise a real
  // folder is needed, since the tests read the SMS file from it.
  if (!dev) dir = mkdtempSync(join(tmpdir(), 'kumora-secrets-'))
  return createHarness({
    dev,
    dataDir: dev ? ':memory:' : dir,
    logger: true,
    logStream: { write: (line) => void lines.push(line) },
    settings: { requestLog: true, clientSecret: CLIENT_SECRET, demoPassword: PASSWORD },
  })
}

const form = (fields: Record<string, string>) => ({
  'content-type': 'application/x-www-form-urlencoded',
  payload: new URLSearchParams(fields).toString(),
})

async function post(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  // Splits the form into its body and the remaining content-type header. Caller headers are spread
  // last, so they win over it.
  const { payload, ...type } = form(fields)
  return h!.inject({ method: 'POST', url: api(path), headers: { ...type, ...headers }, payload })
}

describe('the log of a full run', () => {
  it.each([
    ['dev mode', true],
    ['with the stand-in SMS gateway', false],
  ])('holds no secret that passed through (%s), and keeps the query keys', async (_n, dev) => {
    const lines: string[] = []
    h = await logged(dev, lines)
    // Starts with the values known beforehand; codes, session ids, the token and later passwords
    // are added as the run produces them.
    const secrets: string[] = [CLIENT_SECRET, PASSWORD, SEED.memberPhone, 'SF100000000004']

    await h.inject({ method: 'GET', url: api('/wxUser/verificationCode'), query: { phoneNumber: SEED.memberPhone } })
    // Dev mode hands the code out over HTTP. Otherwise it is taken from the SMS file, where the
    // pattern has no multiline flag and so matches the six digits ending the last line.
    const code = dev
      ? (await h.inject({ url: '/dev/sms', query: { phone: SEED.memberPhone } })).json().code
      : /(\d{6})\n$/.exec(readFileSync(join(dir!, SMS_FILE), 'utf8'))![1]!
    secrets.push(code)
    const byCode = await post('/wxUser/logIn', { userPhone: SEED.memberPhone, verificationCode: code })
    const byPassword = await post('/wxUser/logIn', { userPhone: SEED.demoPhone, userPassword: PASSWORD })
    const session = byPassword.cookies.find((c) => c.name === 'kumora_sid')!.value
    secrets.push(byCode.cookies.find((c) => c.name === 'kumora_sid')!.value, session)
    const cookie = `kumora_sid=${session}`

    const htppData = JSON.stringify({ key: 'kumora-app', secret: CLIENT_SECRET })
    const token = (await post('/config/getTocken', { htppData })).json().msg as string
    secrets.push(token)
    // The client secret sent by GET, as a careless client might.
    await h.inject({ method: 'GET', url: api('/config/getTocken'), query: { htppData } })
    // A password change ends the user's sessions, so the logistics request further down needs the
    // cookie of a new login.
    await post('/wxUser/edit', { userId: '1', userPassword: 'next-pass-4Kd' }, { cookie, tocken: token })
    secrets.push('next-pass-4Kd')
    // A failed login must keep the rejected password out of the log as well.
    await post('/wxUser/logIn', { userPhone: SEED.demoPhone, userPassword: 'wrong-pass-1Qw' })
    secrets.push('wrong-pass-1Qw')
    const again = await post('/wxUser/logIn', { userPhone: SEED.demoPhone, userPassword: 'next-pass-4Kd' })
    const cookie2 = `kumora_sid=${again.cookies.find((c) => c.name === 'kumora_sid')!.value}`
    // Strips the cookie name so that the bare id is searched for; with the prefix, an id logged by
    // itself would go unnoticed.
    secrets.push(cookie2.slice('kumora_sid='.length))
    await h.inject({
      url: api('/wxOrder/logistics_info'),
      query: { no: 'SF100000000004' },
      headers: { cookie: cookie2, tocken: token },
    })

    const log = lines.join('')
    // These two checks prove that requests were logged with their query keys, so an empty log
    // cannot pass the search for secrets.
    expect(log).toContain('/shop/api/wxOrder/logistics_info?no=')
    expect(log).toContain('/shop/api/config/getTocken?htppData=')
    expect(secrets.filter((s) => log.includes(s))).toEqual([])
  })

  // Values are dropped and keys kept, so phone=…&code=… becomes phone=&code=. The empty pair in
  // s&&flag vanishes and the bare flag gains an equals sign, while an all-digit key is replaced by
  // an ellipsis because it may itself be a value.
  it('redacts every query value, and keys that do not look like names', () => {
    expect(
      [
        '/shop/api/x?phone=13800138000&code=123456',
        '/shop/api/x?htppData%5Bsecret%5D=s&&flag',
        '/shop/api/x?13800138000',
        '/shop/api/x',
      ].map(redactQuery),
    ).toEqual(['/shop/api/x?phone=&code=', '/shop/api/x?htppData%5Bsecret%5D=&flag=', '/shop/api/x?…', '/shop/api/x'])
  })
})

describe('text-message codes with the dev helpers off', () => {
  it('go to an operator-only file in the data folder, not to an outbox', async () => {
    h = await logged(false, [])
    const sent = await h.get('/wxUser/verificationCode', { phoneNumber: SEED.demoPhone })
    expect(sent).toMatchObject({ code: 0, msg: '验证码已发送' })
    const file = join(dir!, SMS_FILE)
    // The mask removes the file-type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const [line] = readFileSync(file, 'utf8').trimEnd().split('\n')
    expect(line).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\S+ ${SEED.demoPhone} \\d{6}$`))
    expect((await h.inject({ url: '/dev/sms', query: { phone: SEED.demoPhone } })).statusCode).toBe(404)
  })
})
