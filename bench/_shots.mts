// Throw-away: screenshots of the screens this branch touches at three sizes.
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { freePort, startProcess } from './processes.ts'

const OUT = '/tmp/polish/shots'
/**
 * A new directory on each run gives the server an empty place for its data, so the fixed ids
 * inserted below cannot collide with rows from an earlier run.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kumora-shots-'))
const port = await freePort()
/**
 * The inserts below go into tables this script never creates, so the server must have set them up
 * in `dataDir` before the database is opened here.
 */
const child = await startProcess(
  ['--import', 'tsx', 'server/main.ts'],
  {
    PORT: String(port),
    HOST: '127.0.0.1',
    KUMORA_DATA_DIR: dataDir,
    KUMORA_DEV: '1',
    KUMORA_DEMO_PASSWORD: 'pw-shots-1',
  },
  /Kumora shop server:/,
)
const base = `http://127.0.0.1:${port}/`
const db = new Database(join(dataDir, 'kumora.db'))
db.prepare(
  "INSERT INTO coupons (couponId, couponName, couponFacevalue, couponType, couponProbability, couponLottery, couponValidDays, couponSort) VALUES (20, '会员专享超长名称年货节大额满减优惠券（限坚果礼盒）', '5000,1000', 0, 0, 0, 30, 20)",
).run()
// Gives user 1 a claim on coupon 20, so the row above has to exist under exactly that id.
db.prepare(
  "INSERT INTO coupon_collars (couponCollarUid, couponCollarCouponid, couponCollarState, couponExpirationDate, createdAt) VALUES (1, 20, 0, '2027-01-30', 0)",
).run()
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-dev-shm-usage'],
})
/**
 * `SIZES=390x844,1280x800` becomes `[[390, 844], [1280, 800]]`, width first.
 */
const sizes = (process.env.SIZES ?? '390x844,768x1024,1280x800').split(',').map((s) => s.split('x').map(Number))
const only = process.env.ONLY
/**
 * Each entry is the name used in the file and in `ONLY`, the hash route, and an optional step run
 * once the page has settled, just before the shot.
 */
const screens: [string, string, ((p: import('playwright-core').Page) => Promise<void>)?][] = [
  ['coupon', 'pages/coupon/coupon'],
  ['mycoupon', 'pages/mycoupon/mycoupon?goodsPrice=100.00'],
  ['address', 'pages/address/address'],
  ['turntable', 'pages/turntable/turntable'],
  ['yesOrder', 'pages/yesOrder/yesOrder?goodsId=1&vipType=0&isMan=0'],
  [
    'yesOrder-sheet',
    'pages/yesOrder/yesOrder?goodsId=1&vipType=0&isMan=0',
    async (p) => {
      // A Playwright click fails when its locator matches several elements, so sections marked
      // `aria-hidden` are left out.
      await p.locator('section.page:not([aria-hidden]) [data-testid=pay-method]').click()
      await p.waitForTimeout(500)
    },
  ],
  ['orderDetail', 'pages/myOrderDetial/myOrderDetial?orderId=1'],
  ['productDetail', 'pages/productDetial/productDetial?goodsId=1&vipType=0&isMan=0'],
  ['carts', 'pages/carts/carts'],
  ['index', 'pages/index/index'],
  ['find', 'pages/find/find'],
  ['empty', 'pages/allEvaluate/allEvaluate?goodsId=2'],
  [
    'cartYesOrder',
    'pages/carts/carts',
    async (p) => {
      await p.getByText('去结算').click()
      await p.waitForTimeout(1200)
    },
  ],
]
for (const [w, h] of sizes) {
  // Widths under 700 get phone behaviour: 390 does, 768 and 1280 do not. At scale 2, a 390x844
  // viewport gives a 780x1688 pixel image.
  const ctx = await browser.newContext({
    viewport: { width: w, height: h },
    deviceScaleFactor: 2,
    isMobile: w < 700,
    hasTouch: w < 700,
    locale: 'zh-CN',
  })
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.log('pageerror', e.message))
  // Any page of this origin will do here: the relative fetch and `localStorage` below both need
  // the origin loaded first.
  await page.goto(base + 'x')
  await page.evaluate(async () => {
    const r = await fetch('/shop/api/wxUser/logIn', {
      method: 'POST',
      body: new URLSearchParams({ userPhone: '13800138000', userPassword: 'pw-shots-1' }),
    }).then((x) => x.json())
    localStorage.setItem('userinfo', JSON.stringify(r.data))
  })
  for (const [name, address, act] of screens) {
    if (only && !only.split(',').includes(name)) continue
    await page.goto(`${base}#/${address}`)
    // Moving between addresses that differ only in the hash does not load the document again, so
    // the reload makes the app start afresh on each screen.
    await page.reload()
    await page.waitForTimeout(1800)
    if (act) await act(page)
    // Only the width goes into the name (`coupon-390.png`), so sizes sharing a width would
    // overwrite each other.
    await page.screenshot({ path: `${OUT}/${name}-${w}.png`, animations: 'disabled' })
  }
  await ctx.close()
}
// Runs after the main loop because the update changes data those screens read; any non-empty value
// turns it on.
if (process.env.NODEFAULT) {
  db.prepare('UPDATE hosts SET hostDefault = 0 WHERE hostUid = 1').run()
  // A new context starts with empty `localStorage`, hence the second login.
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    locale: 'zh-CN',
  })
  const page = await ctx.newPage()
  await page.goto(base + 'x')
  await page.evaluate(async () => {
    const r = await fetch('/shop/api/wxUser/logIn', {
      method: 'POST',
      body: new URLSearchParams({ userPhone: '13800138000', userPassword: 'pw-shots-1' }),
    }).then((x) => x.json())
    localStorage.setItem('userinfo', JSON.stringify(r.data))
  })
  await page.goto(`${base}#/pages/address/address`)
  await page.reload()
  await page.waitForTimeout(1500)
  await page.screenshot({ path: `${OUT}/address-nodefault-390.png` })
  await page.goto(`${base}#/pages/yesOrder/yesOrder?goodsId=1&vipType=0&isMan=0`)
  await page.reload()
  await page.waitForTimeout(1500)
  await page.getByText('立即支付').click()
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${OUT}/yesOrder-noaddress-390.png` })
  await ctx.close()
}
await browser.close()
db.close()
child.kill('SIGTERM')
