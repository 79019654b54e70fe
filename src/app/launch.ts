/*
 * Runs the start-up steps and the self-update flow. `launch` starts the update check and the
 * system query side by side and returns just the update's promise. `checkForUpdate` compares the
 * server's version name with the installed one and, once the user confirms, hands the package
 * address to `downloadAndInstall`, which retitles one waiting dialog from the task's state reports
 * and then installs the file. Request failures end the check silently, while download and install
 * failures are logged or shown as a toast.
 */
import type { DownloadProgress, Platform, WaitingDialog } from '../platform/types.ts'
import { NETWORK_TIMEOUT_MS } from '../platform/types.ts'
import type { AppSettings } from '../common/infra/settings.ts'
import { COLOR_LIST, setBars, type DisplayValues } from '../common/infra/display.ts'

export const UPDATE_CHECK_PATH = '/api/config/getAppUpadtePath'

export const UPDATE_TEXTS = {
  dialogTitle: '版本更新',
  dialogContent: '有一个新版本需要更新哦！',
  confirm: '更新',
  pending: '正在下载',
  connected: '已连接到服务器',
  downloaded: '下载完成',
  installFailed: '安装失败-01',
  downloadFailed: '更新失败-02',
  startFailed: '更新失败-03',
} as const

/** The waiting dialog's title while a package arrives; without a known total there is no percentage. */
export function receivingTitle(downloaded: number, total: number): string {
  // A total of 0 would make the division yield Infinity or NaN, so it gets the plain title, as
  // does a negative or non-finite total.
  if (!(total > 0) || !Number.isFinite(total) || !Number.isFinite(downloaded)) return '  正在下载'
  // Truncation holds 100% back until the bytes are in: 1999 of 2000 is 99.95 and shows 99. The
  // clamp keeps 2100 of 2000 at 100.
  const percent = Math.min(100, Math.max(0, Math.trunc((downloaded / total) * 100)))
  return `  正在下载${percent}%  `
}

/** What the launch needs of the app. */
export interface LaunchServices {
  platform: Platform
  settings: AppSettings
  display: DisplayValues
}

/** The launch steps; none waits for another. Resolves when the update check has run its course. */
export function launch({ platform, settings, display }: LaunchServices): Promise<void> {
  platform.log.log(platform.updater.installedVersion())
  const update = checkForUpdate(platform, settings)
  // A rejected query ends in this log line, so it neither goes unhandled nor affects the promise
  // returned to the caller.
  void platform.system().then(
    (info) => setBars(display, info),
    (e: unknown) => platform.log.error('system info', e),
  )
  display.ColorList = COLOR_LIST
  return update
}

/** Asks the server for the newest package and offers it when its version name differs from ours. */
export async function checkForUpdate(platform: Platform, settings: AppSettings): Promise<void> {
  let outcome
  try {
    outcome = await platform.http.request({
      url: settings.apiBaseUrl + UPDATE_CHECK_PATH,
      method: 'GET',
      header: { 'content-type': 'application/json' },
      dataType: 'json',
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
  } catch {
    return
  }
  if (!outcome.ok) return
  // Read whatever the status: the check bypasses the request layer on purpose.
  const body = outcome.reply.data as { data?: { getAppUpadtePath?: unknown; getAppUpadteVersion?: unknown } } | null
  const data = body !== null && typeof body === 'object' ? body.data : undefined
  // `typeof null` is 'object', hence the separate null test; a body that is no object arrives here
  // as undefined and ends the check too.
  if (data === null || typeof data !== 'object') return
  const { getAppUpadtePath: path, getAppUpadteVersion: version } = data
  const installed = platform.updater.installedVersion()
  platform.log.log(installed, path, version)
  if (typeof path !== 'string' || !path || version === undefined || version === null) return
  // Plain text comparison without any ordering: a numeric 120 equals an installed '120', and a
  // lower version name is offered just like a higher one.
  if (String(version) === installed) return
  const { confirm } = await platform.ui.modal({
    title: UPDATE_TEXTS.dialogTitle + String(version),
    content: UPDATE_TEXTS.dialogContent,
    confirmText: UPDATE_TEXTS.confirm,
  })
  if (confirm) await downloadAndInstall(platform, path)
}

async function downloadAndInstall(platform: Platform, url: string): Promise<void> {
  const { ui, updater } = platform
  const toast = (title: string, duration: number) => ui.toast({ title, icon: 'none', duration, mask: false })
  let waiting: WaitingDialog | undefined
  let closed = false
  // Reached from the finished state, from a failed start and after the wait below; `closed` turns
  // the repeats into no-ops.
  const close = () => {
    if (waiting && !closed) waiting.close()
    closed = true
  }
  let done: Promise<{ status: number; filename: string }>
  try {
    const task = updater.createDownload(url)
    task.onStateChanged((p: DownloadProgress) => {
      // The task starts before the dialog is opened, so a report may come while there is nothing
      // to retitle.
      if (!waiting || closed) return
      if (p.state === 1) waiting.setTitle(UPDATE_TEXTS.pending)
      else if (p.state === 2) waiting.setTitle(UPDATE_TEXTS.connected)
      else if (p.state === 3) waiting.setTitle(receivingTitle(p.downloadedSize, p.totalSize))
      else if (p.state === 4) close()
    })
    task.start()
    done = task.done
    waiting = ui.waiting(UPDATE_TEXTS.pending)
  } catch (e) {
    platform.log.error('update download', e)
    close()
    return toast(UPDATE_TEXTS.startFailed, 1500)
  }

  let result: { status: number; filename: string } | undefined
  try {
    result = await done
  } catch (e) {
    platform.log.error('update download', e)
  }
  // A download that ends without its finished state must not leave the dialog up for good.
  close()
  toast(UPDATE_TEXTS.downloaded, 1000)
  // `result` is still undefined after a rejected download, so this one test covers both a
  // rejection and a bad status.
  if (result?.status !== 200) return toast(UPDATE_TEXTS.downloadFailed, 1500)
  let installed
  try {
    installed = await updater.install(updater.toLocalPath(result.filename))
  } catch (e) {
    // A thrown error takes the shape of a reported failure, so the block below handles both.
    installed = { ok: false as const, errMsg: e instanceof Error ? e.message : String(e) }
  }
  if (!installed.ok) {
    platform.log.error('install', installed.errMsg)
    toast(UPDATE_TEXTS.installFailed, 1500)
  }
}
