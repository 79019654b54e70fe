/*
 * Runs the shop server with its SMS and parcel-tracking providers switched to the live kinds, but
 * with their addresses pointing at local doubles, and with pictures stored as files. Each test
 * goes through the browser and then looks at the far end: the message the SMS double took, the
 * query the tracking double received, or the file in the server's data folder. The doubles have to
 * be up before the server, because their addresses are part of its settings.
 */
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startAliyunSmsDouble, type AliyunSmsDouble } from '../../server/doubles/aliyunSms.ts'
import { startKuaidi100Double, type Kuaidi100Double } from '../../server/doubles/kuaidi100.ts'
import { contentHash } from '../../server/providers/pictureStore.ts'
import { readFileSync } from 'node:fs'
import { mountedPages, newPage, onScreen, shot, useServer, waitForAddress, gotoApp } from './helpers.ts'
import { ROOT, startShopServer, type RunningServer } from './server.ts'
import {
  addPictures,
  DEMO,
  field,
  newPhone,
  openFind,
  pngFile,
  section,
  signInWithCode,
  signInWithPassword,
  tapText,
  toast,
} from './shopper.ts'

// A shop server of its own, with the live providers' settings pointed at their doubles.
const SMS = {
  accessKeyId: 'LTAI-e2e',
  accessKeySecret: 'e2e-aliyun-secret',
  signName: '库莫拉',
  templateCode: 'SMS_E2E',
  templateParam: 'code',
}
/**
 * Given to both the double and the server's settings, so the two sides agree on the credentials.
 * The SMS values above are used the same way.
 */
const TRACKING = { customer: 'E2ECUSTOMER', key: 'e2e-kuaidi100-key' }

let sms: AliyunSmsDouble
let tracking: Kuaidi100Double
let server: RunningServer

beforeAll(async () => {
  sms = await startAliyunSmsDouble(SMS)
  tracking = await startKuaidi100Double(TRACKING)
  // Started last, since the URLs of both doubles are known only once they are listening.
  server = await startShopServer(
    {
      KUMORA_SMS_PROVIDER: 'aliyun',
      KUMORA_SMS_ENDPOINT: sms.url,
      KUMORA_SMS_KEY_ID: SMS.accessKeyId,
      KUMORA_SMS_KEY_SECRET: SMS.accessKeySecret,
      KUMORA_SMS_SIGN_NAME: SMS.signName,
      KUMORA_SMS_TEMPLATE: SMS.templateCode,
      KUMORA_TRACKING_PROVIDER: 'kuaidi100',
      KUMORA_KUAIDI100_URL: `${tracking.url}/poll/query.do`,
      KUMORA_KUAIDI100_CUSTOMER: TRACKING.customer,
      KUMORA_KUAIDI100_KEY: TRACKING.key,
      KUMORA_PICTURE_STORE: 'file',
    },
    'server-outside.log',
  )
  useServer(server)
})
afterAll(async () => {
  useServer()
  // The server goes first, so it is not left running with its providers already gone. The optional
  // calls cover a setup that failed halfway.
  await server?.stop()
  await sms?.close()
  await tracking?.close()
})

/** The code the SMS double took for `phone`, once it has one. */
async function smsDoubleCode(phone: string): Promise<string> {
  // Delivery happens after the app's request, so the double is asked repeatedly for up to ten
  // seconds. The pattern also pins the code to six digits, which makes the later `!` hold.
  await expect.poll(() => sms.latest(phone), { timeout: 10_000 }).toMatch(/^\d{6}$/)
  return sms.latest(phone)!
}

/** `npm run shop -- …` against this file's server. */
const shop = (...args: string[]) =>
  new Promise<{ code: number | null; out: string }>((done) => {
    // Runs the CLI as a process of its own with the same Node binary. It finds this server and its
    // admin token through the environment, which is why the server must already be started.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, KUMORA_URL: server.url, KUMORA_ADMIN_TOKEN: server.adminToken },
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    // A failing command does not reject. Its exit code and the mixed output of both streams are
    // handed back, and the caller has to look at the code.
    child.on('exit', (code) => done({ code, out }))
  })

describe('outside services through their doubles', () => {
  it('signs a new shopper in with the code the SMS provider delivered', async () => {
    const page = await newPage()
    const phone = newPhone()
    // The last argument tells the helper where to read the code: from the SMS double, not from its
    // default source.
    await signInWithCode(page, phone, smsDoubleCode)
    await expect.poll(() => mountedPages(page)).toEqual(['pages/index/index'])
    expect(sms.sent.at(-1)).toMatchObject({ phone, params: { code: expect.stringMatching(/^\d{6}$/) } })
    await shot(page, 'outside-sms-signed-in')
  })

  it('shows the courier service trace of a parcel the CLI shipped', async () => {
    // The last ten digits of the clock make a fresh parcel number: 1764547200123 gives
    // YT4547200123. The query filter below can then pick out this parcel alone.
    const no = `YT${Date.now() % 1e10}`
    // Made known to the double before the order is shipped, so the trace is there whenever the
    // shop asks for it.
    tracking.parcel('yuantong', no, [
      { time: '2026-12-24 20:10:00', context: '【杭州市】快件已到达 杭州转运中心' },
      { time: '2026-12-24 08:00:00', context: '【上海市】圆通速递 已揽收' },
    ])
    // Seed order 2 of the demo shopper is paid and waits for shipping.
    expect(await shop('ship', '2', '圆通', no)).toMatchObject({ code: 0 })
    const page = await newPage()
    await signInWithPassword(page, DEMO.phone, DEMO.password)
    await gotoApp(page, `pages/logistics/logistics?orderShipNo=${no}`)
    await onScreen(page).getByText(`快递单号:${no}`, { exact: true }).waitFor()
    await expect
      .poll(() => onScreen(page).locator('.logistics__context').allInnerTexts())
      .toEqual(['【杭州市】快件已到达 杭州转运中心', '【上海市】圆通速递 已揽收'])
    // The CLI was given 圆通, yet the service must be asked for `yuantong`. Comparing the whole list
    // also pins it to a single query for this number.
    expect(tracking.queries.filter((q) => q.num === no)).toEqual([{ com: 'yuantong', num: no }])
    await shot(page, 'outside-logistics')
  })

  it('posts a picture kept as a file in the data folder and shows it in the post', async () => {
    const page = await newPage()
    await signInWithPassword(page, DEMO.phone, DEMO.password)
    await openFind(page)
    await section(page, '晒单')
    await onScreen(page).getByTestId('drying-add').click()
    await waitForAddress(page, 'pages/dryingAdd/dryingAdd')
    const picture = pngFile('outside-file-store.png', [70, 140, 220])
    await field(page, '请输入发布内容').fill(`文件里的图片 ${Date.now()}`)
    await addPictures(page, [picture], '1/9')
    await tapText(page, '提交')
    await toast(page, '发布成功')
    await waitForAddress(page, 'pages/find/find')
    await section(page, '晒单')
    // Takes the first post, so the one just published has to be listed on top.
    const shown = onScreen(page).getByTestId('drying-post').first().getByTestId('user-post-picture').locator('img')
    // drawn from the 2× name the app offers for a WebP upload, the browser counts its pixels as half as many
    await expect
      .poll(() =>
        shown.evaluate(
          (img: HTMLImageElement) => img.complete && img.naturalWidth * (img.currentSrc.endsWith('@2x.webp') ? 2 : 1),
        ),
      )
      .toBe(96)
    // The picture's `src` may be relative, so it is resolved against this file's server.
    const res = await fetch(new URL((await shown.getAttribute('src')) ?? '', server.url))
    // 31536000 seconds is 365 days.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    // kept as the shop re-encoded it, under the hash of those bytes, not of the file sent
    const stored = Buffer.from(await res.arrayBuffer())
    expect(res.headers.get('content-type')).toBe('image/webp')
    const hash = contentHash(stored)
    expect(hash).not.toBe(contentHash(readFileSync(picture)))
    // Files are spread over folders named after the first two characters of the hash: one starting
    // with ab12 lies in pictures/ab under its full hash.
    expect(existsSync(join(server.dataDir, 'pictures', hash.slice(0, 2), hash))).toBe(true)
    await shot(page, 'outside-file-picture-post')
  })
})
