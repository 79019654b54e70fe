/*
 * Starts the whole app on the simulated platform and checks the launch steps, the update check and
 * the download that follows a confirmed update. `start` does not wait for the launch steps, so the
 * tests call `settle` afterwards to let the update reply through. From there a test plays the
 * outside world: it answers the dialog, moves the download along and answers the installer, then
 * compares dialogs, toasts and waiting titles. Replies must be scripted before `start`, as the
 * check goes out during launch.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startSimApp, type SimApp } from '../testing/simApp.ts'
import { announceVersion } from '../../server/routes/update.ts'
import { receivingTitle } from './launch.ts'

/**
 * The odd spelling must match the address the app requests; another one would leave the check
 * unanswered by the script.
 */
const CHECK = 'GET /shop/api/config/getAppUpadtePath'
const PACKAGE = 'https://updates.example/kumora-1.2.0.pkg'

let sim: SimApp
afterEach(() => sim?.close())

/** Starts the app with the update check answered by `body` (status 200 unless given). */
async function launchWith(body: unknown, status = 200) {
  sim = await startSimApp()
  sim.platform.respond(CHECK, { status, body })
  await sim.platform.track(sim.app.start())
  await sim.settle()
  return sim.platform
}

/**
 * A default applies to undefined but not to null, so `offer('1.2.0', null)` really sends a null
 * path, while `offer(undefined)` sends no version.
 */
const offer = (version: unknown, path: unknown = PACKAGE) => ({
  code: 0,
  msg: '操作成功',
  data: { getAppUpadtePath: path, getAppUpadteVersion: version },
})

/** Launches with a newer version on offer and confirms the dialog. */
async function confirmUpdate() {
  const p = await launchWith(offer('1.2.0'))
  p.modals.answer(true)
  await sim.settle()
  return p
}

describe('launch', () => {
  it('logs the version, sends one update check straight to the HTTP client and opens the entry page', async () => {
    // The offered version equals the running one, so no dialog interferes.
    const p = await launchWith(offer('1.1.1'))
    expect(p.logs[0].text).toBe('1.1.1')
    // The exact header match also shows that the check carries nothing but the content type.
    expect(p.requests.map((r) => [r.method, r.url, r.headers, r.fields])).toEqual([
      ['GET', '/shop/api/config/getAppUpadtePath', { 'content-type': 'application/json' }, {}],
    ])
    expect(sim.paths).toEqual(['pages/init/init'])
  })

  // The custom bar is the status bar plus 50 on Android and plus 45 on the other two: 24 + 50 =
  // 74, 44 + 45 = 89, 20 + 45 = 65.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['devtools', 20, 65],
  ])('publishes the display values on %s', async (platform, statusBarHeight, customBar) => {
    sim = await startSimApp({ system: { platform, statusBarHeight } })
    await sim.platform.track(sim.app.start())
    await sim.settle()
    const { display } = sim.services
    expect([display.StatusBar, display.CustomBar]).toEqual([statusBarHeight, customBar])
    expect(display.ColorList).toHaveLength(15)
    expect(display.ColorList[0]).toEqual({ title: '嫣红', name: 'red', color: '#e54d42' })
    expect(display.ColorList[14]).toEqual({ title: '雅白', name: 'white', color: '#ffffff' })
    expect(display.ColorList.map((c) => `${c.title} ${c.name} ${c.color}`)).toEqual(
      (
        '嫣红 red #e54d42,桔橙 orange #f37b1d,明黄 yellow #fbbd08,橄榄 olive #8dc63f,森绿 green #39b54a,' +
        '天青 cyan #1cbbb4,海蓝 blue #0081ff,姹紫 purple #6739b6,木槿 mauve #9c26b0,桃粉 pink #e03997,' +
        '棕褐 brown #a5673f,玄灰 grey #8799a3,草灰 gray #aaaaaa,墨黑 black #333333,雅白 white #ffffff'
      ).split(','),
    )
  })

  it('publishes the display values and opens the entry page without waiting for the update check', async () => {
    sim = await startSimApp({ system: { platform: 'android', statusBarHeight: 30 } })
    // Holds the reply back 10 seconds, so the values compared before that cannot depend on it.
    sim.platform.respond(CHECK, { delayMs: 10_000, body: offer('1.2.0') })
    await sim.platform.track(sim.app.start())
    await sim.settle()
    const { display } = sim.services
    expect([display.StatusBar, display.CustomBar, display.ColorList.length, sim.paths]).toEqual([
      30,
      80,
      15,
      ['pages/init/init'],
    ])
    expect(sim.platform.modals.count).toBe(0)
    await sim.advance(10_000)
    expect(sim.platform.modals.count).toBe(1)
  })

  it('gives every screen the request defaults beside the catalogue and the kit', async () => {
    sim = await startSimApp()
    const { requestDefaults, settings } = sim.services
    expect(requestDefaults).toEqual({
      url: settings.apiBaseUrl,
      data: {},
      header: {},
      method: 'GET',
      dataType: 'json',
      responseType: 'text',
    })
  })

  it('logs app show and hide', async () => {
    sim = await startSimApp()
    // The app is not started here, as launch would add its version line to the log.
    sim.app.onShow()
    sim.app.onHide()
    expect(sim.platform.logs.map((l) => l.text)).toEqual(['App Show', 'App Hide'])
  })
})

describe('update check', () => {
  it.each([
    ['a higher version', '1.2.0'],
    ['a lower version', '1.0.9'],
    ['a version that differs only in form', '1.1.1.0'],
  ])('offers %s', async (_, version) => {
    const p = await launchWith(offer(version))
    expect(p.modals.asked.map((m) => m.query)).toEqual([
      { title: `版本更新${version}`, content: '有一个新版本需要更新哦！', confirmText: '更新' },
    ])
    expect(p.logs.map((l) => l.text)).toContain(`1.1.1 ${PACKAGE} ${version}`)
  })

  it('reads the reply whatever the HTTP status', async () => {
    // Status 500 alone neither stops the offer nor logs an error, unlike a catalogue call, which
    // reports it.
    const p = await launchWith(offer('2.0.0'), 500)
    expect(p.modals.last?.title).toBe('版本更新2.0.0')
    expect(p.logs.filter((l) => l.level === 'error')).toEqual([])
  })

  // Each row lacks something the dialog needs: a different version, a version at all, a package
  // path or readable JSON. The check then ends silently, without a toast.
  it.each([
    ['the same version', offer('1.1.1')],
    ['no data', { code: 0, msg: '', data: null }],
    ['no version', offer(undefined)],
    ['no package URL', offer('1.2.0', null)],
    ['a body that is not JSON', '<html>502</html>'],
    ['an empty body', ''],
  ])('does nothing with %s', async (_, body) => {
    const p = await launchWith(body)
    expect(p.modals.count).toBe(0)
    expect(p.toasts).toEqual([])
  })

  it('does nothing when the check fails on the way', async () => {
    sim = await startSimApp()
    sim.platform.respond(CHECK, { transportError: 'request:fail' })
    await sim.platform.track(sim.app.start())
    await sim.settle()
    expect(sim.platform.modals.count).toBe(0)
    expect(sim.paths).toEqual(['pages/init/init'])
  })

  it('offers the version the shop server announces', async () => {
    sim = await startSimApp({ server: true })
    // Announced before the start so that the check finds it; the server turns the version into the
    // package path asserted below.
    await announceVersion((await sim.platform.server!).kumora, '1.2.0')
    await sim.platform.track(sim.app.start())
    await sim.settle()
    expect(sim.platform.modals.last?.title).toBe('版本更新1.2.0')
    sim.platform.modals.answer(true)
    await sim.settle()
    expect(sim.platform.downloads[0].url).toBe('/shop/downloads/kumora-1.2.0.pkg')
  })

  it('cancel leaves everything as it was', async () => {
    const p = await launchWith(offer('1.2.0'))
    p.modals.answer(false)
    await sim.settle()
    expect(p.downloads).toEqual([])
    expect(p.waitings).toEqual([])
    expect(p.toasts).toEqual([])
  })
})

describe('update download', () => {
  it('follows the download states in the waiting dialog', async () => {
    const p = await confirmUpdate()
    const [d] = p.downloads
    expect([d.url, d.started]).toEqual([PACKAGE, true])
    // Seven reports drive one dialog. 512 of 2048 bytes reads 25%, a total of 0 or NaN drops the
    // percentage, and 2047 of 2048 (99.95%) is cut to 99% rather than rounded up. State 4 closes
    // the dialog without a further title.
    d.state(1)
    d.state(2)
    d.state(3, 512, 2048)
    d.state(3, 0, 0)
    d.state(3, 100, NaN)
    d.state(3, 2047, 2048)
    d.state(4, 2048, 2048)
    expect(p.waitings).toHaveLength(1)
    expect(p.waitings[0].titles).toEqual([
      '正在下载',
      '正在下载',
      '已连接到服务器',
      '  正在下载25%  ',
      '  正在下载',
      '  正在下载',
      '  正在下载99%  ',
    ])
    expect(p.waitings[0].closed).toBe(true)
  })

  // A percentage needs a finite total above zero and a numeric count, and is rounded down: 1 of 3
  // gives 33%. Without it the two trailing spaces go as well.
  it.each([
    [512, 2048, '  正在下载25%  '],
    [1, 3, '  正在下载33%  '],
    [2048, 2048, '  正在下载100%  '],
    [100, 0, '  正在下载'],
    [100, NaN, '  正在下载'],
    [100, Infinity, '  正在下载'],
    [NaN, 100, '  正在下载'],
  ])('titles %d of %d bytes as %j', (downloaded, total, title) => {
    expect(receivingTitle(downloaded, total)).toBe(title)
  })

  it('installs a completed download from its local path', async () => {
    const p = await confirmUpdate()
    p.downloads[0].finish(200, '_downloads/kumora-1.2.0.pkg')
    await sim.settle()
    expect(p.toasts.map(({ title, duration, mask }) => ({ title, duration, mask }))).toEqual([
      { title: '下载完成', duration: 1000, mask: false },
    ])
    expect(p.installs.last).toBe(p.updater.toLocalPath('_downloads/kumora-1.2.0.pkg'))
    // A successful install stays quiet, so the toast count remains 1.
    p.installs.answer({ ok: true })
    await sim.settle()
    expect(p.toasts).toHaveLength(1)
  })

  // The installer's reason is not shown: both answers end in the same toast.
  it.each([
    ['refused', (s: SimApp) => s.platform.installs.answer({ ok: false, errMsg: 'signature does not verify' })],
    ['failed', (s: SimApp) => s.platform.installs.answer({ ok: false, errMsg: 'install:fail' })],
  ])('shows "安装失败-01" when installation is %s', async (_, answer) => {
    const p = await confirmUpdate()
    p.downloads[0].finish(200)
    await sim.settle()
    answer(sim)
    await sim.settle()
    expect(p.toasts.map((t) => [t.title, t.duration])).toEqual([
      ['下载完成', 1000],
      ['安装失败-01', 1500],
    ])
  })

  // Code 02 covers a download that began but gave no usable package, so the installer is not
  // asked.
  it.each([
    ['a status other than 200', (p: SimApp['platform']) => p.downloads[0].finish(404)],
    ['a download that breaks off', (p: SimApp['platform']) => p.downloads[0].fail()],
  ])('shows "更新失败-02" after %s and closes the waiting dialog', async (_, end) => {
    const p = await confirmUpdate()
    end(p)
    await sim.settle()
    expect(p.toasts.map((t) => [t.title, t.duration])).toEqual([
      ['下载完成', 1000],
      ['更新失败-02', 1500],
    ])
    expect(p.installs.count).toBe(0)
    expect(p.waitings[0].closed).toBe(true)
  })

  it.each([
    ['creating', 'createError'],
    ['starting', 'startError'],
  ] as const)('shows "更新失败-03" when %s the download throws', async (_, which) => {
    sim = await startSimApp()
    sim.platform.updater[which] = 'no space left'
    sim.platform.respond(CHECK, { body: offer('1.2.0') })
    await sim.platform.track(sim.app.start())
    await sim.settle()
    sim.platform.modals.answer(true)
    await sim.settle()
    expect(sim.platform.toasts.map((t) => [t.title, t.duration])).toEqual([['更新失败-03', 1500]])
    // `every` is true for an empty list, so this also holds if creation throws before a waiting
    // dialog has opened.
    expect(sim.platform.waitings.every((w) => w.closed)).toBe(true)
  })
})
