import type {
  DownloadProgress,
  DownloadState,
  DownloadTask,
  PayProvider,
  PayResult,
  PaymentBridge,
  PaymentTrip,
  Updater,
} from '../types.ts'
import { Asker } from './asker.ts'

/** A package download the test drives: state changes, then the end with an HTTP status. */
export class SimDownload implements DownloadTask {
  started = false
  readonly done: Promise<{ status: number; filename: string }>
  private listeners: ((p: DownloadProgress) => void)[] = []
  private finishWith!: (r: { status: number; filename: string }) => void
  private failWith!: (e: Error) => void

  constructor(
    readonly url: string,
    private readonly startError?: string,
  ) {
    this.done = new Promise((resolve, reject) => {
      this.finishWith = resolve
      this.failWith = reject
    })
  }

  onStateChanged(fn: (p: DownloadProgress) => void): void {
    this.listeners.push(fn)
  }

  start(): void {
    if (this.startError) throw new Error(this.startError)
    this.started = true
  }

  state(state: DownloadState, downloadedSize = 0, totalSize = 0): void {
    for (const fn of this.listeners) fn({ state, downloadedSize, totalSize })
  }

  finish(status = 200, filename = '_downloads/kumora.pkg'): void {
    this.finishWith({ status, filename })
  }

  /** The download breaks off without a status. */
  fail(message = 'download:fail'): void {
    this.failWith(new Error(message))
  }
}

export class SimUpdater implements Updater {
  readonly downloads: SimDownload[] = []
  /** Installation requests; answer with `{ ok: true }` or `{ ok: false, errMsg }`. */
  readonly installs = new Asker<string, { ok: true } | { ok: false; errMsg: string }>('installation')
  /** When set, creating the next download throws this. */
  createError?: string
  /** When set, starting the next download throws this. */
  startError?: string

  constructor(private readonly version: string) {}

  installedVersion(): string {
    return this.version
  }

  createDownload(url: string): SimDownload {
    if (this.createError) throw new Error(this.createError)
    const d = new SimDownload(url, this.startError)
    this.downloads.push(d)
    return d
  }

  toLocalPath(filename: string): string {
    return `/sim/app/${filename.replace(/^_/, '')}`
  }

  install(localPath: string): Promise<{ ok: true } | { ok: false; errMsg: string }> {
    return this.installs.ask(localPath)
  }
}

/** The payment bridge; answer each payment with `{ ok: true }` or `{ ok: false, errMsg }`. */
export class SimPayment implements PaymentBridge {
  readonly pays = new Asker<{ provider: PayProvider; orderInfo: string; trip: PaymentTrip }, PayResult>('payment')
  channel: 'app' | 'web' = 'app'
  /** A trip as a reload on the way back from the provider's page leaves it; set by a test. */
  returned: PaymentTrip | null = null

  pay(provider: PayProvider, orderInfo: string, trip: PaymentTrip): Promise<PayResult> {
    return this.pays.ask({ provider, orderInfo, trip })
  }

  takeReturn(page: string): PaymentTrip | null {
    const trip = this.returned?.page === page ? this.returned : null
    if (trip) this.returned = null
    return trip
  }
}
