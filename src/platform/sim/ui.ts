import type {
  Clock,
  Feedback,
  Media,
  ModalOptions,
  ModalResult,
  PickedPicture,
  ScreenPicture,
  ToastOptions,
  WaitingDialog,
} from '../types.ts'
import { Asker } from './asker.ts'

export interface ToastRecord extends ToastOptions {
  at: number
}

export interface WaitingRecord {
  /** Every title it showed, the first one included. */
  titles: string[]
  closed: boolean
  readonly title: string
}

/** A picture the test lets the user pick; its bytes go out with an upload to the in-process server. */
export interface SimPicture extends PickedPicture {
  bytes?: Uint8Array
  mime?: string
}

/** A drawing of the screen; `id` counts the drawings from 1. */
export interface SimScreenPicture extends ScreenPicture {
  readonly id: number
  freed: boolean
}

/** A 1×1 PNG: what an upload carries when the test gave no bytes of its own. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)

/** Shortcut for a picked picture: `picture('a.png')`. */
export function picture(name: string, bytes: Uint8Array = TINY_PNG, mime = 'image/png'): SimPicture {
  return { path: `sim://album/${name}`, size: bytes.length, bytes, mime }
}

/** Records everything the app shows; dialogs and pickers wait for the test's answer. */
export class SimUi implements Feedback, Media {
  readonly toasts: ToastRecord[] = []
  /** Times the app asked to hide the toast. */
  toastHides = 0
  /** Confirm dialogs; answer with `modals.answer(true)` (confirm) or `false` (cancel). */
  readonly modals = new Asker<ModalOptions, boolean>('modal dialog')
  /** Message dialogs; `messages.answer()` taps the button. */
  readonly messages = new Asker<{ title?: string; content: string; confirmText?: string }, void>('message dialog')
  readonly loading = { visible: false, title: '', shown: [] as string[], hides: 0 }
  readonly waitings: WaitingRecord[] = []
  readonly previews: { urls: string[]; current: number }[] = []
  /** The album picker; answer with the pictures picked (`[]` for none). */
  readonly picks = new Asker<{ count: number; sizeType?: ('original' | 'compressed')[] }, SimPicture[]>(
    'picture picker',
  )
  /** Every drawing of the screen, oldest first. */
  readonly snapshots: SimScreenPicture[] = []
  /** The app's private folder: each file's path and the drawing it holds. */
  readonly files = new Map<string, number>()
  /** What the album took: the file handed over and the drawing it held then. */
  readonly album: { path: string; snapshot: number | undefined }[] = []
  /** When set, drawing the screen, writing a file or saving to the album fails with this message. */
  snapshotRefusal?: string
  fileRefusal?: string
  albumRefusal?: string
  private readonly pictures = new Map<string, SimPicture>()

  constructor(private readonly clock: Clock) {}

  toast(opts: ToastOptions): void {
    this.toasts.push({ ...opts, at: this.clock.now() })
  }

  hideToast(): void {
    this.toastHides++
  }

  async modal(opts: ModalOptions): Promise<ModalResult> {
    const confirm = await this.modals.ask({ ...opts })
    return { confirm, cancel: !confirm }
  }

  message(opts: { title?: string; content: string; confirmText?: string }): Promise<void> {
    return this.messages.ask({ ...opts })
  }

  showLoading(opts: { title: string; mask?: boolean }): void {
    this.loading.visible = true
    this.loading.title = opts.title
    this.loading.shown.push(opts.title)
  }

  hideLoading(): void {
    this.loading.visible = false
    this.loading.hides++
  }

  waiting(title: string): WaitingDialog {
    const titles = [title]
    const rec: WaitingRecord = {
      titles,
      closed: false,
      get title() {
        return titles[titles.length - 1]
      },
    }
    this.waitings.push(rec)
    return {
      setTitle: (t) => void (rec.closed || titles.push(t)),
      close: () => void (rec.closed = true),
    }
  }

  async pickPictures(opts: { count: number; sizeType?: ('original' | 'compressed')[] }): Promise<PickedPicture[]> {
    const picked = await this.picks.ask({ ...opts })
    for (const p of picked) this.pictures.set(p.path, p)
    return picked.map(({ path, size }) => ({ path, size }))
  }

  /** The bytes behind a picked picture's path. */
  pictureAt(path: string): SimPicture | undefined {
    return this.pictures.get(path)
  }

  preview(opts: { urls: string[]; current: number }): void {
    this.previews.push({ urls: [...opts.urls], current: opts.current })
  }

  async snapshot(): Promise<SimScreenPicture> {
    if (this.snapshotRefusal) throw new Error(this.snapshotRefusal)
    const picture = { id: this.snapshots.length + 1, freed: false, free: () => void (picture.freed = true) }
    this.snapshots.push(picture)
    return picture
  }

  async writeJpeg(picture: ScreenPicture, name: string): Promise<string> {
    if (this.fileRefusal) throw new Error(this.fileRefusal)
    const drawn = this.snapshots.find((p) => p === picture)
    if (!drawn || drawn.freed) throw new Error('the picture was freed')
    const path = `sim://files/${name}`
    this.files.set(path, drawn.id)
    return path
  }

  async saveToAlbum(filePath: string): Promise<void> {
    if (this.albumRefusal) throw new Error(this.albumRefusal)
    this.album.push({ path: filePath, snapshot: this.files.get(filePath) })
  }

  /** The titles of every toast so far. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  get lastToast(): ToastRecord | undefined {
    return this.toasts[this.toasts.length - 1]
  }
}
