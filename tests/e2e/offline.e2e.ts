/*
 * Checks how the built app is delivered and how it behaves when the network goes away. The first
 * group asks the server directly from Node about compression and cache headers. The second lets a
 * service worker install, cuts the network and inspects both the screens and the browser's caches.
 * The last group takes the network away from a signed-in shopper and expects a visible message for
 * each failure, along with the answers to an unknown product and a refused nickname. Going offline
 * affects just the browser context, so the order is to load online first, then cut the network,
 * then act.
 */
import { describe, expect, it } from 'vitest'
import {
  baseUrl,
  currentAddress,
  gotoApp,
  newPage,
  onScreen,
  shot,
  tabs,
  waitForAddress,
  type Page,
} from './helpers.ts'
import { DEMO, field, newPhone, signInWithCode, signInWithPassword, tapText, toast } from './shopper.ts'

/**
 * Node's fetch unpacks the body itself but leaves the content-encoding header in place, so a test
 * can check the compression and still read the text.
 */
const get = (path: string, encoding = 'br, gzip') =>
  fetch(new URL(path, baseUrl()), { headers: { 'accept-encoding': encoding } })

/** The hashed script the page starts, as index.html names it. */
async function entryScript(): Promise<string> {
  const html = await (await get('/')).text()
  // Expects a relative address and drops its "./": "./assets/index-abc.js" gives
  // "assets/index-abc.js", which get resolves against the server's address.
  const src = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1]
  if (!src) throw new Error('index.html names no entry script')
  return src
}

describe('compressed and cached files', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
  ])('answers Accept-Encoding: %s with the build file compressed the same way', async (asked, sent) => {
    const html = await get('/', asked)
    expect(html.headers.get('content-encoding')).toBe(sent)
    // The same address has several encoded forms, so a cache in between must be told to keep them
    // apart by the request's Accept-Encoding.
    expect(html.headers.get('vary')).toMatch(/accept-encoding/i)
    expect(await html.text()).toContain('<div id="app"></div>')
    const script = await get(await entryScript(), asked)
    expect(script.headers.get('content-encoding')).toBe(sent)
    expect(script.headers.get('content-type')).toMatch(/javascript/)
  })

  it('keeps hashed assets for a year and asks again for the page, the worker and the manifest', async () => {
    const asset = await get(await entryScript())
    // 31,536,000 seconds are 365 days. That is workable because changed content gets a new hash,
    // and with it a new file name.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    // These names stay the same from build to build. "no-cache" lets the browser store them but
    // makes it ask the server before each use, which is how a new build gets noticed.
    for (const path of ['/', '/index.html', '/sw.js', '/manifest.webmanifest'])
      expect((await get(path)).headers.get('cache-control'), path).toBe('no-cache')
  })

  it('sends a large API reply compressed and never cacheable, a small one as it is', async () => {
    const list = await get('/shop/api/wxGoods/list?goodsVisible=0&pageNum=1&pageSize=30')
    expect(list.headers.get('content-encoding')).toBe('br')
    expect(list.headers.get('cache-control')).toBe('no-store')
    expect(((await list.json()) as { code: number }).code).toBe(0)
    // This reply is sent plain although the request offers br and gzip; the header is then absent,
    // which reads as null.
    const small = await get('/shop/api/config/getAppUpadtePath')
    expect(small.headers.get('content-encoding')).toBeNull()
    expect(small.headers.get('cache-control')).toBe('no-store')
  })
})

/** Loads the app once and waits until its service worker is running the page's origin. */
async function installedApp(): Promise<Page> {
  const page = await newPage()
  await gotoApp(page)
  await waitForAddress(page, 'pages/login/login')
  // ready resolves once a worker has become active, and the installation that fills the precache
  // is over by then. Its registration object can't be handed back to the test, so it is replaced
  // by undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  return page
}

describe('installable, with an offline shell', () => {
  it('names a manifest with the window colour, a standalone display and icons that load', async () => {
    const page = await newPage()
    await gotoApp(page)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    // The manifest's own address is kept because the icon paths further down are relative to it,
    // not to the page.
    const url = new URL(href!, baseUrl())
    const manifest = (await (await fetch(url)).json()) as {
      name: string
      theme_color: string
      display: string
      start_url: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    // Fields of the manifest that are not named here are ignored; the icons are checked
    // separately, including their order.
    expect(manifest).toMatchObject({ name: 'Kumora', theme_color: '#FFA942', display: 'standalone', start_url: './' })
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, url))
      // The type is checked because a page sent in place of a missing icon would still be an
      // answer, but not a PNG.
      expect(res.headers.get('content-type')).toBe('image/png')
    }
  })

  it('starts without a network: reloaded on the login screen, opened anew with the start picture first', async () => {
    const page = await installedApp()
    await page.context().setOffline(true)
    // The reload keeps the hash, so the app comes back on the login screen without passing the
    // start picture.
    await page.reload()
    await field(page, '请输入手机号码').waitFor()
    expect(currentAddress(page)).toBe('pages/login/login')

    // The address without a hash opens the app from its beginning: the start picture comes first,
    // then the app moves on to the login screen by itself.
    await page.goto(baseUrl())
    const start = page.locator('[data-page="pages/init/init"] img')
    await start.waitFor()
    // drawn from the cache, not a broken picture
    await page.waitForFunction(
      () => (document.querySelector('[data-page="pages/init/init"] img') as HTMLImageElement | null)?.naturalWidth,
    )
    await waitForAddress(page, 'pages/login/login')
    await field(page, '请输入手机号码').waitFor()
    expect(currentAddress(page)).toBe('pages/login/login')
    // A broken picture has a natural width of 0, so this wait ends only when the logo was really
    // drawn without a network.
    await page.waitForFunction(() => (document.querySelector('.login__logo') as HTMLImageElement | null)?.naturalWidth)
    await shot(page, 'offline-login')
  })

  it('a screen opened once opens again without a network; what is precached is the shell and the start pages', async () => {
    const page = await installedApp()
    const precached = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.startsWith('workbox-precache'))
      const urls: string[] = []
      for (const name of names)
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    const scripts = precached.filter((u) => u.startsWith('/assets/') && u.endsWith('.js'))
    expect(scripts.some((u) => /^\/assets\/login-[\w-]+\.js$/.test(u))).toBe(true)
    // The privacy screen must be missing here. Otherwise its opening offline below would prove
    // nothing about a screen being kept because it was visited.
    expect(scripts.some((u) => /^\/assets\/privacy-[\w-]+\.js$/.test(u))).toBe(false)
    expect(precached.some((u) => u.startsWith('/static/raffle-wheel/'))).toBe(false)

    // Opened while online, and its text awaited, so that the screen's files have been fetched
    // before the network is cut.
    await gotoApp(page, 'pages/privacy/privacy')
    const privacy = page.locator('[data-page="pages/privacy/privacy"]')
    await privacy.getByText('隐私政策').first().waitFor()
    await page.context().setOffline(true)
    await page.reload()
    await privacy.getByText('隐私政策').first().waitFor()
    expect(currentAddress(page)).toBe('pages/privacy/privacy')
    await shot(page, 'offline-visited-screen')
  })

  it('keeps only the shell and the launch pictures: no API reply, no other picture', async () => {
    const page = await installedApp()
    // the shopper's side talks to the server meanwhile
    await page.evaluate(() => fetch('/shop/api/wxGoods/list?goodsVisible=0&pageNum=1&pageSize=3'))
    // Goes through every cache of the origin, not just the precache, so that a reply kept by a
    // runtime rule would show up as well.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.some((u) => /^\/assets\/index-[\w-]+\.js$/.test(u))).toBe(true)
    // Picks out the paths under the server's own four prefixes. Of these, the three launch
    // pictures are allowed; the joined list is the message that names the culprit on failure.
    const server = cached.filter((u) => /^\/(shop|files|dev|admin)\//.test(u))
    expect(
      server.every((u) => /^\/shop\/pic\/(start|login-bg|logo)\.svg$/.test(u)),
      server.join(', '),
    ).toBe(true)
  })
})

const NETWORK = '网络不给力，请稍后再试'
/**
 * Limited to the page on screen, since tab pages stay mounted in the background and could hold a
 * failed state of their own.
 */
const loadFailed = (page: Page) => onScreen(page).getByTestId('load-failed')

describe('no failure passes in silence', () => {
  it('offline, the cart tab and an order tab show the load-failed state; its retry loads them once online', async () => {
    const page = await newPage()
    await signInWithPassword(page, DEMO.phone, DEMO.password)
    // the tab has been opened once, so its screen is at hand; every show reloads the cart
    const cartTab = tabs(page).filter({ hasText: '购物车' })
    await cartTab.click()
    await onScreen(page).getByTestId('cart-heading').waitFor()
    // Leaves the cart so that the tap on its tab below counts as showing it again, which is what
    // starts the reload.
    await tabs(page).filter({ hasText: '首页' }).click()
    await waitForAddress(page, 'pages/index/index')
    await page.context().setOffline(true)
    await cartTab.click()
    await waitForAddress(page, 'pages/carts/carts')
    await loadFailed(page).waitFor()
    expect(await loadFailed(page).innerText()).toContain(NETWORK)
    // The failure is told once: the screen carries the text, so no toast may repeat it.
    expect(await page.locator('.van-toast').filter({ hasText: NETWORK }).count()).toBe(0)
    // The sign-in toast may still be up from the start of the test and would cover part of the
    // shot.
    await page.locator('.van-toast').filter({ hasText: '登录成功' }).waitFor({ state: 'hidden' })
    await shot(page, 'offline-cart-load-failed')
    await page.context().setOffline(false)
    await loadFailed(page).getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => loadFailed(page).count()).toBe(0)
    await onScreen(page).getByTestId('cart-heading').waitFor()

    await gotoApp(page, 'pages/myOrder/myOrder?index=0')
    await onScreen(page).locator('.orders').waitFor()
    await page.context().setOffline(true)
    // Switching to another order tab makes the app load a list, and that load is the one that
    // fails.
    await onScreen(page).getByText('待发货', { exact: true }).click()
    await loadFailed(page).waitFor()
    await shot(page, 'offline-orders-load-failed')
    await page.context().setOffline(false)
    // Accepts a successful reply only, and is created before the tap so that a quick answer isn't
    // missed.
    const listed = page.waitForResponse((r) => r.url().includes('/api/wxOrder/list') && r.ok())
    await loadFailed(page).getByRole('button', { name: '重新加载' }).click()
    await listed
    await onScreen(page).locator('.orders').waitFor()
    expect(await loadFailed(page).count()).toBe(0)
  })

  it('a failed add to cart says so; an unknown product says "商品不存在或已下架" with nothing to buy', async () => {
    const page = await newPage()
    await signInWithPassword(page, DEMO.phone, DEMO.password)
    await gotoApp(page, 'pages/productDetial/productDetial?goodsId=3&vipType=0&isMan=0')
    // The name element can be there before its text is, so the wait is for a visible character.
    // Only then is the network cut, which makes the add to cart the step that fails.
    await onScreen(page).getByTestId('detail-name').filter({ hasText: /\S/ }).waitFor()
    await page.context().setOffline(true)
    await onScreen(page).getByTestId('detail-add-cart').click()
    await toast(page, NETWORK)
    await shot(page, 'offline-add-to-cart')
    await page.context().setOffline(false)

    await gotoApp(page, 'pages/productDetial/productDetial?goodsId=987654&vipType=0&isMan=0')
    await onScreen(page).getByText('商品不存在或已下架', { exact: true }).waitFor()
    // One pattern covers both buttons, so a count of 0 means that neither can be tapped.
    expect(
      await onScreen(page)
        .getByRole('button', { name: /立即购买|加入购物车/ })
        .count(),
    ).toBe(0)
    await shot(page, 'product-not-found')
  })

  it('the nickname field takes 20 characters, and a nickname the server refuses shows its reason', async () => {
    const page = await newPage()
    await signInWithCode(page, newPhone())
    await gotoApp(page, 'pages/personalData/personalData')
    await tapText(page, '修改昵称')
    const nickname = field(page, '请输入昵称')
    // Eleven pairs and one more character make 23; the field must keep the first 20, which are ten
    // whole pairs.
    await nickname.fill('松子'.repeat(11) + '果')
    expect(await nickname.inputValue()).toBe('松子'.repeat(10))
    // blanks pass the screen and are refused by the server, which says why
    await nickname.fill('   ')
    await tapText(page, '保存')
    await toast(page, '修改失败：昵称应为1-20个字')
    await shot(page, 'nickname-refused')
    // The refusal leaves the shopper on the same screen, whereas a successful save would have
    // restarted the app at "我的".
    expect(currentAddress(page)).toBe('pages/personalData/personalData')
  })
})
