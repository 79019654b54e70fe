import { reactive } from 'vue'
import type { AppServices } from '../infra/context.ts'
import type { PickedPicture } from '../../platform/types.ts'
import { NETWORK_TIMEOUT_MS } from '../../platform/types.ts'

export interface PictureUploadOptions {
  limit: 9 | 1
  endpoint: 'uploadUrl' | 'secondaryUploadUrl'
}

export interface PictureUpload {
  /** Uploaded picture URLs, in the order their replies arrived. */
  readonly files: string[]
  /** Uploads still waiting for their reply. */
  readonly running: number
  readonly limit: number
  readonly placesFree: number
  /** "3/9". */
  readonly counter: string
  /** Whether the add tile shows. */
  readonly canAdd: boolean
  add(): Promise<void>
  preview(index: number): void
  remove(index: number): Promise<void>
  /** The URLs as the server takes them: joined by commas. */
  joined(): string
  /**
   * Resolves once no upload is running, at once when none is. A form awaits it before its checks and
   * its request, so a picture still on its way is sent with the form instead of silently dropped.
   */
  settled(): Promise<void>
}

export const UPLOAD_TEXTS = {
  loading: '上传中,请稍等...',
  refused: '网络异常，请稍后再试',
  failed: '上传失败，请重新上传',
} as const

export const DELETE_DIALOG = {
  title: '召唤师',
  content: '确定要删除这段回忆吗？',
  cancelText: '再看看',
  confirmText: '再见',
} as const

/** The shared picture block: pick from the album, upload each picture, preview and delete. */
export function createPictureUpload({ platform, settings }: AppServices, opts: PictureUploadOptions): PictureUpload {
  const { ui } = platform
  const toast = (title: string) => ui.toast({ title, icon: 'none', duration: 2000 })

  const upload = async (picked: PickedPicture) => {
    let outcome
    try {
      outcome = await platform.http.upload({
        url: settings[opts.endpoint],
        filePath: picked.path,
        name: 'file',
        header: { 'content-type': 'multipart/form-data' },
        timeoutMs: NETWORK_TIMEOUT_MS,
      })
    } catch (e) {
      outcome = { ok: false as const, error: { errMsg: e instanceof Error ? e.message : String(e) } }
    }
    block.running--
    ui.hideLoading()
    // the outcome below is applied synchronously, so waiters resume with the picture in `files`
    queueMicrotask(flushWaiters)
    if (!outcome.ok) {
      platform.log.error('upload failed', outcome.error.errMsg)
      return toast(UPLOAD_TEXTS.failed)
    }
    let body: { code?: unknown; msg?: unknown }
    try {
      body = JSON.parse(outcome.reply.data) as { code?: unknown; msg?: unknown }
    } catch {
      return toast(UPLOAD_TEXTS.failed)
    }
    if (body === null || typeof body !== 'object') return toast(UPLOAD_TEXTS.failed)
    if (body.code === 0 && typeof body.msg === 'string') block.files.push(body.msg)
    else if (body.code !== 0) toast(UPLOAD_TEXTS.refused)
  }

  let waiters: (() => void)[] = []
  const flushWaiters = () => {
    if (block.running > 0) return
    const done = waiters
    waiters = []
    for (const fn of done) fn()
  }

  const block: PictureUpload & { files: string[]; running: number } = reactive({
    files: [] as string[],
    running: 0,
    limit: opts.limit,
    get placesFree() {
      return Math.max(0, opts.limit - block.files.length - block.running)
    },
    get counter() {
      return `${block.files.length}/${opts.limit}`
    },
    get canAdd() {
      return block.placesFree > 0
    },
    async add() {
      if (block.placesFree <= 0) return
      const picked = await platform.media.pickPictures({
        count: block.placesFree,
        sizeType: ['original', 'compressed'],
      })
      // Some pickers cannot hold the user to the count; never take more than there is room for.
      const taken = picked.slice(0, block.placesFree)
      if (!taken.length) return
      ui.showLoading({ title: UPLOAD_TEXTS.loading })
      block.running += taken.length
      for (const p of taken) void upload(p)
    },
    preview(index: number) {
      platform.media.preview({ urls: [...block.files], current: index })
    },
    async remove(index: number) {
      const url = block.files[index]
      if (url === undefined) return
      const { confirm } = await ui.modal({ ...DELETE_DIALOG })
      // Remove the picture that was asked about, wherever it now stands.
      const at = block.files[index] === url ? index : block.files.indexOf(url)
      if (confirm && at >= 0) block.files.splice(at, 1)
    },
    joined: () => block.files.join(','),
    settled: () => (block.running === 0 ? Promise.resolve() : new Promise<void>((done) => void waiters.push(done))),
  })
  return block
}
