/*
 * Exercises the referral page in two halves: which replies lead to a shown picture, and how saving
 * the screen goes through drawing, file, album and toast. Each test opens the page through
 * openRecommend(), which scripts the referral reply first because the page asks for it on load.
 * Saving is started without waiting, so tests settle the app before reading the platform's
 * recorded snapshots, files, album, toasts and logs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, type ScriptedReply } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type recommendPage from './recommend.ts'

type Recommend = LogicOf<typeof recommendPage>

const REFERRAL = 'GET /shop/api/wxUser/referralCde'
const CARD = '/shop/pic/referral-KM100001.svg'

let sim: SimApp
afterEach(() => sim?.close())

/**
 * The default reply is the successful one, so the saving tests need not care about the picture's
 * address.
 */
async function openRecommend(reply: ScriptedReply = envelope({ url: CARD })): Promise<Recommend> {
  sim = await startSimApp({ user: { userId: 1 }, token: 'tok-1' })
  sim.platform.respond(REFERRAL, reply)
  await sim.open('pages/recommend/recommend')
  return sim.page<Recommend>()
}

const ui = () => sim.platform.ui
const errors = () => sim.platform.logs.filter((l) => l.level === 'error').map((l) => l.text)

describe('the referral picture', () => {
  it('is asked for by the stored user, with no header, and shown', async () => {
    const page = await openRecommend()
    // The empty object is part of the check: the stored token must not appear as a header on this
    // request.
    expect(sim.platform.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', '/shop/api/wxUser/referralCde?userId=1', {}],
    ])
    expect(page.state.imgUrl).toBe(CARD)
  })

  it.each<[string, ScriptedReply]>([
    ['a refusal', envelope(null, { code: 1, msg: '请先登录' })],
    ['success by code but not by msg', envelope({ url: CARD }, { msg: 'ok' })],
    ['no data', envelope(null)],
    ['a url that is no picture address', envelope({ url: 'javascript:alert(1)' })],
    ['another path of the site', envelope({ url: '/shop/api/wxUser/edit' })],
    ['a url that is not text', envelope({ url: { x: 1 } })],
    ['a body that is not an envelope', { body: 'oops' }],
  ])('%s shows no picture', async (_n, reply) => {
    const page = await openRecommend(reply)
    // The page compares msg, not code, so code 0 with msg 'ok' leaves the address empty. Replies
    // that pass that comparison still have their url filtered by pictureAddress, which turns an
    // unacceptable one into an empty string.
    expect(page.state.imgUrl).toBe('')
  })

  it('an outside http(s) picture is shown', async () => {
    const page = await openRecommend(envelope({ url: 'https://cdn.example.com/r.png' }))
    expect(page.state.imgUrl).toBe('https://cdn.example.com/r.png')
  })
})

describe('saving the picture', () => {
  it('draws the screen, writes a.jpg, hands it to the album, frees the drawing, then toasts for 1500 ms', async () => {
    const page = await openRecommend()
    page.save()
    await sim.settle()
    expect(ui().snapshots).toMatchObject([{ id: 1, freed: true }])
    // Each file entry pairs the path with the id of the snapshot written to it, here the first.
    expect([...ui().files]).toEqual([['sim://files/a.jpg', 1]])
    expect(ui().album).toEqual([{ path: 'sim://files/a.jpg', snapshot: 1 }])
    expect(sim.platform.toasts).toMatchObject([{ title: '保存图片成功', icon: 'none', duration: 1500 }])
    expect(errors()).toEqual([])
  })

  it('twice: two pictures in the album, and the file holds the latest', async () => {
    const page = await openRecommend()
    page.save()
    await sim.settle()
    page.save()
    await sim.settle()
    expect(ui().album.map((a) => a.snapshot)).toEqual([1, 2])
    // The file name is fixed, so the second save overwrites the first file, while the album keeps
    // both pictures.
    expect([...ui().files]).toEqual([['sim://files/a.jpg', 2]])
    expect(sim.platform.toasts.map((t) => t.title)).toEqual(['保存图片成功', '保存图片成功'])
  })

  it('a second tap while saving draws nothing more', async () => {
    const page = await openRecommend()
    page.save()
    page.save()
    // Read before settling, because the guard is busy only while the first save is under way.
    expect(page.saving).toBe(true)
    await sim.settle()
    expect([ui().snapshots.length, ui().album.length, page.saving]).toEqual([1, 1, false])
  })

  it('before the picture has arrived it still saves the screen', async () => {
    const page = await openRecommend(envelope({ url: CARD }, { delayMs: 1000 }))
    page.save()
    // Settling finishes the save without letting the reply's 1000 ms pass, so the address is still
    // empty when the album already has its picture.
    await sim.settle()
    expect([page.state.imgUrl, ui().album.length]).toEqual(['', 1])
  })

  // The rows follow the order of the save's steps. The last column says whether a drawing existed
  // by the time of the failure: false only when drawing itself failed, so there is nothing to
  // free.
  it.each([
    ['the drawing fails', 'snapshotRefusal', '截屏绘制图片失败： out of memory', false],
    ['the file cannot be written', 'fileRefusal', '保存图片失败： quota exceeded', true],
    ['the album refuses', 'albumRefusal', '保存图片失败： saveImageToPhotosAlbum:fail auth deny', true],
  ] as const)('%s: only logged, no toast, nothing in the album', async (_n, refusal, logged, drawn) => {
    const page = await openRecommend()
    const reasons = {
      snapshotRefusal: 'out of memory',
      fileRefusal: 'quota exceeded',
      albumRefusal: 'saveImageToPhotosAlbum:fail auth deny',
    }
    // Set after the page has opened and before the save, so only the chosen step fails.
    ui()[refusal] = reasons[refusal]
    page.save()
    await sim.settle()
    // The logged text is the step's message and the error's reason joined by a space. Exactly one
    // entry is expected, since a failed step ends the save.
    expect(errors()).toEqual([logged])
    expect([sim.platform.toasts, ui().album]).toEqual([[], []])
    // a drawing made is freed all the same, and the button works again
    expect(ui().snapshots.map((s) => s.freed)).toEqual(drawn ? [true] : [])
    expect(page.saving).toBe(false)
  })
})
