/*
 * Drives the picture upload block inside a simulated app and checks the requests it sends, the
 * files it holds and the messages it shows. `block` starts the app, scripts an accepting reply and
 * builds the uploader on that app's services; a test then queues picks, calls `add` and reads the
 * state. `add` resolves once the uploads have started, not once they have landed, so `sim.settle`
 * or `sim.advance` must run before `files` is checked. The one `sim` variable is reassigned by
 * `block` and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { picture, type ScriptedReply, type SentRequest } from '../../platform/sim/index.ts'
import { startSimApp, type SimApp } from '../../testing/simApp.ts'
import { createPictureUpload, type PictureUploadOptions } from './pictureUpload.ts'

const UPLOAD = 'POST /shop/api/config/upload/'
const stored = (r: SentRequest) => `/shop/pic/${r.file!.path.split('/').pop()}`
/**
 * The uploader adds a file only for a numeric code 0 with a string `msg`, and takes that `msg` as
 * the picture's URL.
 */
const accepted = (r: SentRequest): ScriptedReply => ({ body: { code: 0, msg: stored(r), data: null } })

let sim: SimApp
afterEach(() => sim?.close())

async function block(opts: PictureUploadOptions = { limit: 9, endpoint: 'uploadUrl' }) {
  sim = await startSimApp({ token: 'tok-1' })
  // The pattern has neither method nor prefix, so it answers both endpoints, `/shop/api/…` and
  // `/files/api/…`. Tests that need other replies script them afterwards.
  sim.platform.respond('/api/config/upload/', accepted)
  return { up: createPictureUpload(sim.services, opts), p: sim.platform }
}

const pics = (...names: string[]) => names.map((n) => picture(n))

describe('PictureUpload, add', () => {
  it('sends each picked picture alone as a multipart "file", without a token', async () => {
    const { up, p } = await block({ limit: 9, endpoint: 'secondaryUploadUrl' })
    p.picks.queue(pics('a.png', 'b.png'))
    await up.add()
    await sim.settle()
    expect(p.picks.last).toEqual({ count: 9, sizeType: ['original', 'compressed'] })
    // The headers are compared whole: the app was started with a token, so one attached to an
    // upload would show up here as an extra header.
    expect(p.requests.map((r) => [r.kind, r.method, r.url, r.headers, r.file])).toEqual([
      [
        'upload',
        'POST',
        '/files/api/config/upload/',
        { 'content-type': 'multipart/form-data' },
        { name: 'file', path: 'sim://album/a.png' },
      ],
      [
        'upload',
        'POST',
        '/files/api/config/upload/',
        { 'content-type': 'multipart/form-data' },
        { name: 'file', path: 'sim://album/b.png' },
      ],
    ])
    expect(up.files).toEqual(['/shop/pic/a.png', '/shop/pic/b.png'])
    expect([up.counter, up.joined()]).toEqual(['2/9', '/shop/pic/a.png,/shop/pic/b.png'])
  })

  it('with 8 held and none running offers one place, then hides the add tile at 9/9', async () => {
    const { up, p } = await block()
    p.picks.queue(pics('1', '2', '3', '4', '5', '6', '7', '8'))
    await up.add()
    await sim.settle()
    expect([up.counter, up.placesFree, up.canAdd]).toEqual(['8/9', 1, true])
    p.picks.queue(pics('9'))
    await up.add()
    await sim.settle()
    // 9 places less 8 files and 0 running uploads leaves 1 to offer.
    expect(p.picks.last?.count).toBe(1)
    expect([up.counter, up.placesFree, up.canAdd]).toEqual(['9/9', 0, false])
    // With no place free `add` returns before it opens the picker, so the pick count stays at 2.
    await up.add()
    expect(p.picks.count).toBe(2)
  })

  it('counts running uploads against the places and takes no more than offered', async () => {
    const { up, p } = await block()
    // The delay keeps the uploads running after `add` resolves; with immediate replies the running
    // count could not be observed reliably.
    p.respond(UPLOAD, (r) => ({ ...accepted(r), delayMs: 100 }))
    p.picks.queue(pics('a', 'b', 'c'))
    await up.add()
    // Running uploads take places but do not move the counter: 9 - 0 - 3 = 6 free, while the
    // counter stays at 0 until a reply lands.
    expect([up.running, up.placesFree, up.counter]).toEqual([3, 6, '0/9'])
    // A picker that ignores the count: the extra pictures are left out.
    p.picks.queue(pics('d', 'e', 'f', 'g', 'h', 'i', 'j', 'k'))
    await up.add()
    expect(p.picks.last?.count).toBe(6)
    // Of the eight pictures returned only the first six are taken, so 3 + 6 = 9 are running; `j`
    // and `k` are never sent.
    expect([up.running, up.placesFree]).toEqual([9, 0])
    await sim.advance(100)
    expect(up.files).toHaveLength(9)
    expect(p.requests).toHaveLength(9)
  })

  it('shows the loading text once per pick and hides it with the first finished upload', async () => {
    const { up, p } = await block()
    p.respond(UPLOAD, (r) => ({ ...accepted(r), delayMs: r.file!.path.endsWith('slow') ? 300 : 100 }))
    p.picks.queue(pics('slow', 'fast'))
    await up.add()
    expect(p.loading).toMatchObject({ visible: true, shown: ['上传中,请稍等...'] })
    await sim.advance(100)
    // Each finished upload hides the loading text, so the reply at 100 ms clears it although
    // `slow` still runs. Files follow the order of the replies, which puts `fast` first despite
    // being picked second.
    expect([p.loading.visible, up.running, up.files]).toEqual([false, 1, ['/shop/pic/fast']])
    await sim.advance(200)
    expect([up.running, up.files]).toEqual([0, ['/shop/pic/fast', '/shop/pic/slow']])
    expect(p.loading.shown).toEqual(['上传中,请稍等...'])
  })

  it('does nothing when the user picks nothing', async () => {
    const { up, p } = await block()
    // An empty pick returns before the loading text is shown and before `running` grows, so there
    // is nothing to undo.
    p.picks.queue([])
    await up.add()
    await sim.settle()
    expect([p.loading.shown, p.requests, up.running]).toEqual([[], [], 0])
  })

  // The text depends on the body, not the status: a JSON object with a nonzero code is a refusal
  // even with status 413, while no reply or an unreadable body counts as a failed upload.
  it.each([
    ['code other than 0', { body: { code: 500, msg: '文件过大', data: null } }, ['网络异常，请稍后再试']],
    ['code other than 0 with status 413', { status: 413, body: { code: 1, msg: 'x' } }, ['网络异常，请稍后再试']],
    ['no reply', { transportError: 'uploadFile:fail' }, ['上传失败，请重新上传']],
    ['a body that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }, ['上传失败，请重新上传']],
    ['an empty body', { body: '' }, ['上传失败，请重新上传']],
  ] as [string, ScriptedReply, string[]][])('a reply with %s keeps files and shows %j', async (_, reply, shown) => {
    const { up, p } = await block()
    p.picks.queue(pics('a'))
    await up.add()
    // The first picture must land before the reply is swapped, so that the failure has an existing
    // file it could disturb.
    await sim.settle()
    p.respond(UPLOAD, reply)
    p.picks.queue(pics('b'))
    await up.add()
    await sim.settle()
    expect(up.files).toEqual(['/shop/pic/a'])
    expect(p.toasts.map((t) => [t.title, t.duration])).toEqual(shown.map((t) => [t, 2000]))
    // A failed upload gives its place back: 9 - 1 file - 0 running = 8.
    expect([p.loading.visible, up.running, up.placesFree]).toEqual([false, 0, 8])
  })

  it('the avatar block holds one picture', async () => {
    const { up, p } = await block({ limit: 1, endpoint: 'uploadUrl' })
    expect(up.counter).toBe('0/1')
    p.picks.queue(pics('me'))
    await up.add()
    await sim.settle()
    expect(p.picks.last?.count).toBe(1)
    expect([up.counter, up.canAdd]).toEqual(['1/1', false])
  })
})

describe('PictureUpload, preview and delete', () => {
  async function withThree() {
    const b = await block()
    b.p.picks.queue(pics('a', 'b', 'c'))
    await b.up.add()
    await sim.settle()
    return b
  }

  it('previews every file starting at the tapped one', async () => {
    const { up, p } = await withThree()
    up.preview(1)
    expect(p.previews).toEqual([{ urls: ['/shop/pic/a', '/shop/pic/b', '/shop/pic/c'], current: 1 }])
  })

  it('asks before deleting and removes only on confirm, sending nothing', async () => {
    const { up, p } = await withThree()
    const sent = p.requests.length
    // Answers for the two dialogs in order: the first `remove` is cancelled, the second confirmed.
    p.modals.queue(false, true)
    await up.remove(1)
    expect(up.files).toEqual(['/shop/pic/a', '/shop/pic/b', '/shop/pic/c'])
    await up.remove(1)
    expect(up.files).toEqual(['/shop/pic/a', '/shop/pic/c'])
    expect(p.modals.asked.map((m) => m.query)).toEqual(
      Array(2).fill({ title: '召唤师', content: '确定要删除这段回忆吗？', cancelText: '再看看', confirmText: '再见' }),
    )
    expect([up.counter, p.requests.length, p.previews]).toEqual(['2/9', sent, []])
  })
})

describe('PictureUpload, a form waiting for its pictures', () => {
  it('resolves at once with none running, and only after the last running upload has landed', async () => {
    const { up, p } = await block()
    await expect(up.settled()).resolves.toBeUndefined()
    // `a` lands at 300 ms and `b` at 900 ms, so there is a moment when one is done and the form
    // must still wait.
    sim.platform.respond('/api/config/upload/', (r) => ({
      ...accepted(r),
      delayMs: r.file!.path.endsWith('a') ? 300 : 900,
    }))
    p.picks.queue(pics('a', 'b'))
    await up.add()
    let seen: string | undefined
    // Reads the URLs inside the continuation, which proves the last file is already in the list
    // when the waiter resumes.
    void up.settled().then(() => (seen = up.joined()))
    await sim.advance(300)
    expect(seen).toBeUndefined()
    // 300 + 600 reaches the 900 ms reply, which brings `running` to 0 and releases the waiter.
    await sim.advance(600)
    expect(seen).toBe('/shop/pic/a,/shop/pic/b')
  })
})
