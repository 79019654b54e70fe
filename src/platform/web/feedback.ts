/*
 * Shows toasts, loading indicators, waiting dialogs, modal questions and picture previews through
 * Vant, which is imported on first use. Calls draw in a callback on loadVant, so flags set in the
 * meantime decide whether a toast or indicator is still wanted. Toast and loading share one slot,
 * dialogs go through a promise queue, and a waiting dialog keeps its own handle outside both. The
 * back key reaches dismiss, which tries the preview first and the open modal second.
 */
import type { Feedback, ModalOptions, ModalResult, ToastOptions, WaitingDialog } from '../types.ts'

type Vant = typeof import('./vantFeedback.ts')
type ToastHandle = ReturnType<Vant['showToast']>

let vant: Promise<Vant> | undefined
/** Loads the Vant pieces once; callbacks chained on it run in the order they were asked for. */
export const loadVant = (): Promise<Vant> => (vant ??= import('./vantFeedback.ts'))

/**
 * Looked up by the toast's icon; a missing icon counts as `none`, and one outside this table falls
 * back to `text`.
 */
const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export interface WebFeedback extends Feedback {
  /** The back key while a dialog or preview is up closes it (a modal answers cancel); false when nothing was up. */
  dismiss(): boolean
  /** Full-screen pictures; the back key closes them. */
  preview(urls: string[], current: number): void
}

export function createWebFeedback(): WebFeedback {
  // The toast and the loading indicator share one place on screen, as on the phone: each replaces the other.
  let slot: { kind: 'toast' | 'loading'; handle?: ToastHandle; closed: boolean } | undefined
  // The tail of the dialog queue. It holds a promise that never rejects, so one failed dialog
  // cannot block those after it.
  let modalQueue: Promise<unknown> = Promise.resolve()
  // Resolves the dialog now on screen; undefined means there is no modal for the back key to
  // answer.
  let openModal: ((r: ModalResult) => void) | undefined
  let preview: { close(): void } | undefined

  // Takes over the slot. The old entry is marked closed even when it has no handle yet, so its
  // pending callback skips drawing.
  function fill(kind: 'toast' | 'loading', show: (v: Vant) => ToastHandle): void {
    slot?.handle?.close()
    if (slot) slot.closed = true
    // The callback checks its own entry, not `slot`, which may belong to a later call by the time
    // Vant has loaded.
    const mine: NonNullable<typeof slot> = { kind, closed: false }
    slot = mine
    void loadVant().then((v) => {
      if (!mine.closed) mine.handle = show(v)
    })
  }

  function clear(kind: 'toast' | 'loading'): void {
    // Only the kind that owns the slot may clear it: after showLoading, toast, hideLoading the
    // toast stays up.
    if (slot?.kind !== kind) return
    slot.closed = true
    slot.handle?.close()
    slot = undefined
  }

  /** Dialogs come one at a time: a second waits for the first to be answered instead of replacing it. */
  function dialog(show: (v: Vant) => Promise<unknown>): Promise<ModalResult> {
    const run = () =>
      loadVant().then(
        (v) =>
          new Promise<ModalResult>((resolve) => {
            openModal = resolve
            // A promise settles once, so when dismiss has already answered cancel, whatever Vant
            // reports afterwards is ignored.
            show(v).then(
              () => resolve({ confirm: true, cancel: false }),
              () => resolve({ confirm: false, cancel: true }),
            )
          }),
      )
    // Clearing happens before the next dialog runs, because the queue continues from this result;
    // otherwise it could wipe the next dialog's resolver.
    const result = modalQueue.then(run).finally(() => (openModal = undefined))
    modalQueue = result.catch(() => undefined)
    return result
  }

  return {
    toast(opts: ToastOptions): void {
      fill('toast', (v) =>
        v.showToast({
          message: opts.title,
          type: TOAST_TYPE[opts.icon ?? 'none'] ?? 'text',
          duration: opts.duration ?? 1500,
          forbidClick: !!opts.mask,
          wordBreak: 'break-word',
        }),
      )
    },
    hideToast: () => clear('toast'),
    modal(opts: ModalOptions): Promise<ModalResult> {
      return dialog((v) =>
        v.showDialog({
          title: opts.title ?? '',
          message: opts.content ?? '',
          showCancelButton: opts.showCancel !== false,
          confirmButtonText: opts.confirmText || '确定',
          cancelButtonText: opts.cancelText || '取消',
          closeOnPopstate: false,
        }),
      )
    },
    async message(opts): Promise<void> {
      await dialog((v) =>
        v.showDialog({
          title: opts.title ?? '',
          message: opts.content,
          confirmButtonText: opts.confirmText || '确定',
          closeOnPopstate: false,
        }),
      )
    },
    showLoading(opts): void {
      // Duration 0 turns off Vant's automatic closing, so the indicator stays until hideLoading or
      // a replacement closes it.
      fill('loading', (v) => v.showLoadingToast({ message: opts.title, forbidClick: !!opts.mask, duration: 0 }))
    },
    hideLoading: () => clear('loading'),
    waiting(title: string): WaitingDialog {
      let text = title
      let closed = false
      let handle: ToastHandle | undefined
      void loadVant().then((v) => {
        // Closing before Vant has loaded means the dialog is never drawn; otherwise it opens with
        // the latest title set.
        if (!closed)
          handle = v.showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'kumora-waiting' })
      })
      return {
        setTitle(t: string) {
          text = t
          if (handle) handle.message = t
        },
        close() {
          closed = true
          handle?.close()
        },
      }
    },
    dismiss(): boolean {
      if (preview) {
        preview.close()
        preview = undefined
        return true
      }
      if (!openModal) return false
      // The caller gets its cancel from here, without waiting for Vant to take the dialog down.
      openModal({ confirm: false, cancel: true })
      void loadVant().then((v) => v.closeDialog())
      return true
    },
    preview(urls: string[], current: number): void {
      void loadVant().then((v) => {
        const shown = v.showImagePreview({
          images: urls,
          startPosition: current,
          closeOnPopstate: false,
          // Forgets a preview the user closed, so the next back key is not spent on it.
          onClose: () => (preview = undefined),
        })
        preview = shown ? { close: () => shown.close() } : undefined
      })
    },
  }
}
