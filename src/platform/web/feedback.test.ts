/*
 * Drives the object from createWebFeedback against a mocked Vant module and checks what reached
 * the screen. Calls only queue their drawing behind the module import, so a test makes its calls,
 * awaits flush, then reads the recorded `shown` and `dialogs` arrays. Those arrays are shared and
 * emptied before each test, while the toast slot and modal queue start fresh with every
 * createWebFeedback call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vant stands in as a recorder: what was shown, with which options, and what was closed.
const shown: { kind: string; opts: Record<string, unknown>; closed: boolean; handle: { message: string } }[] = []
const dialogs: { opts: Record<string, unknown>; answer(confirm: boolean): void }[] = []
/**
 * The recorded handle and the returned one are the same object, since Object.assign returns its
 * target. A later write to `message` therefore shows up in `shown[i].handle.message`, while
 * `opts.message` keeps the text used at drawing.
 */
function toastCall(kind: string) {
  return (opts: Record<string, unknown>) => {
    const entry = { kind, opts, closed: false, handle: { message: String(opts.message) } }
    shown.push(entry)
    return Object.assign(entry.handle, { close: () => void (entry.closed = true) })
  }
}
// Vitest hoists this call, but the factory runs only when the module is first imported, which
// happens inside loadVant during a test.
vi.mock('./vantFeedback.ts', () => ({
  showToast: toastCall('toast'),
  showLoadingToast: toastCall('loading'),
  // The promise stays pending until a test calls `answer`; a refusal rejects, which feedback.ts
  // turns into a cancel.
  showDialog: (opts: Record<string, unknown>) =>
    new Promise((resolve, reject) =>
      dialogs.push({ opts, answer: (ok) => (ok ? resolve('confirm') : reject('cancel')) }),
    ),
  closeDialog: vi.fn(),
  showImagePreview: vi.fn(() => ({ close: vi.fn() })),
}))

const { createWebFeedback } = await import('./feedback.ts')
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // Emptied in place, because the mock functions hold on to these same arrays.
  shown.length = 0
  dialogs.length = 0
})

describe('web feedback', () => {
  it('shows toasts with their text, icon, duration and mask', async () => {
    const ui = createWebFeedback()
    ui.toast({ title: '请输入手机号' })
    await flush()
    ui.toast({ title: '支付成功', icon: 'success', duration: 200, mask: true })
    await flush()
    expect(shown.map((s) => [s.opts.message, s.opts.type, s.opts.duration, s.opts.forbidClick, s.closed])).toEqual([
      ['请输入手机号', 'text', 1500, false, true],
      ['支付成功', 'success', 200, true, false],
    ])
  })

  it('lets a toast take the place of the loading indicator, as on the phone', async () => {
    const ui = createWebFeedback()
    ui.showLoading({ title: '加载中', mask: true })
    await flush()
    ui.toast({ title: '保存成功' })
    // Does nothing here: the toast already owns the slot, so clear('loading') finds another kind
    // and returns.
    ui.hideLoading()
    await flush()
    expect(shown.map((s) => [s.kind, s.opts.message, s.closed])).toEqual([
      ['loading', '加载中', true],
      ['toast', '保存成功', false],
    ])
    ui.hideToast()
    expect(shown[1].closed).toBe(true)
  })

  it('never shows a toast that was replaced before it could be drawn', async () => {
    const ui = createWebFeedback()
    ui.toast({ title: '旧' })
    ui.toast({ title: '新' })
    await flush()
    expect(shown.map((s) => s.opts.message)).toEqual(['新'])
  })

  it('keeps the waiting dialog apart and updates its title in place', async () => {
    const ui = createWebFeedback()
    const w = ui.waiting('正在下载')
    // Nothing is drawn yet, so this only changes the text that the drawing callback will read.
    w.setTitle('已连接到服务器')
    await flush()
    ui.toast({ title: '下载完成' })
    w.setTitle('  正在下载42%  ')
    await flush()
    expect(shown[0].handle.message).toBe('  正在下载42%  ')
    expect(shown[0].opts.forbidClick).toBe(true)
    w.close()
    expect(shown.map((s) => [s.opts.message, s.closed])).toEqual([
      ['已连接到服务器', true],
      ['下载完成', false],
    ])
  })

  it('asks modal questions one at a time with their texts, and reads both answers', async () => {
    const ui = createWebFeedback()
    const first = ui.modal({ title: '版本更新1.2.0', content: '有一个新版本需要更新哦！', confirmText: '更新' })
    const second = ui.modal({ title: '提示', content: '确定删除吗？', showCancel: true, cancelText: '算了' })
    await flush()
    expect(dialogs.map((d) => d.opts.title)).toEqual(['版本更新1.2.0'])
    expect(dialogs[0].opts).toMatchObject({
      message: '有一个新版本需要更新哦！',
      confirmButtonText: '更新',
      cancelButtonText: '取消',
      showCancelButton: true,
    })
    dialogs[0].answer(true)
    expect(await first).toEqual({ confirm: true, cancel: false })
    // The second dialog starts only after the first result has passed through the queue's promise
    // steps.
    await flush()
    expect(dialogs[1].opts).toMatchObject({ title: '提示', cancelButtonText: '算了' })
    dialogs[1].answer(false)
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it('closes an open modal on the back key as a cancel, and reports when nothing was open', async () => {
    const ui = createWebFeedback()
    expect(ui.dismiss()).toBe(false)
    const asked = ui.modal({ content: '确定退出登录吗？' })
    await flush()
    expect(ui.dismiss()).toBe(true)
    expect(await asked).toEqual({ confirm: false, cancel: true })
    // The awaited result settles after the queue has cleared openModal, so nothing is left to
    // dismiss.
    expect(ui.dismiss()).toBe(false)
  })
})
