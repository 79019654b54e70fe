/**
 * What a phone's app framework would give the app. The app reaches the device only through this
 * interface; `web/` implements it for the browser, `sim/` for tests (virtual clock, recorded UI).
 */

/** Requests, socket connection, upload and download each give up after this long. */
export const NETWORK_TIMEOUT_MS = 60000

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
}
export type TimerId = number

/** Key-value storage; values are JSON. A missing or unreadable value reads as undefined. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type Fields = Record<string, string | number | boolean | null | undefined>
export type Headers = Record<string, string>

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** GET: query parameters; POST: form-encoded body (or JSON when content-type says so). */
  data?: Fields
  header?: Headers
  /** "json": the body is parsed as JSON when it can be, else left as text. */
  dataType?: 'json' | 'text'
  timeoutMs?: number
}

export interface HttpReply {
  statusCode: number
  header: Headers
  /** Parsed JSON when dataType is "json" and the body parses; the raw text otherwise. */
  data: unknown
}

export interface TransportError {
  errMsg: string
}

export type HttpOutcome = { ok: true; reply: HttpReply } | { ok: false; error: TransportError }

export interface UploadRequest {
  url: string
  /** A file reference as returned by the picture picker. */
  filePath: string
  name: string
  header?: Headers
  timeoutMs?: number
}

export interface UploadReply {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export type UploadOutcome = { ok: true; reply: UploadReply } | { ok: false; error: TransportError }

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpOutcome>
  upload(req: UploadRequest): Promise<UploadOutcome>
}

export interface SocketHandlers {
  onOpen?(): void
  onMessage?(text: string): void
  onError?(message: string): void
  onClose?(code: number): void
}

export interface Socket {
  send(text: string): void
  close(): void
}

export interface SocketFactory {
  connect(url: string, handlers: SocketHandlers): Socket
}

export interface SystemInfo {
  windowHeight: number
  windowWidth: number
  statusBarHeight: number
  platform: string
}

export interface ToastOptions {
  title: string
  /** "none" shows text only; "success" / "loading" / "error" the standard icons. */
  icon?: 'none' | 'success' | 'loading' | 'error'
  /** ms; 1500 when absent (the platform's default). */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface WaitingDialog {
  setTitle(title: string): void
  close(): void
}

export interface Feedback {
  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  /** A message dialog with a single button. */
  message(opts: { title?: string; content: string; confirmText?: string }): Promise<void>
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** A waiting dialog whose title can change while it is up. */
  waiting(title: string): WaitingDialog
}

export interface PickedPicture {
  path: string
  size: number
}

/** A drawing of the screen held in memory until it is freed. */
export interface ScreenPicture {
  free(): void
}

export interface Media {
  /** Album only; resolves with no pictures when the user picks nothing. */
  pickPictures(opts: { count: number; sizeType?: ('original' | 'compressed')[] }): Promise<PickedPicture[]>
  preview(opts: { urls: string[]; current: number }): void
  /** Draws the whole screen as it is now. */
  snapshot(): Promise<ScreenPicture>
  /** Writes the picture as the JPEG file `name` in the app's private folder, replacing an earlier one; its path. */
  writeJpeg(picture: ScreenPicture, name: string): Promise<string>
  /** Hands a file to the photo album; rejects when the album refuses it. */
  saveToAlbum(filePath: string): Promise<void>
}

export type PayProvider = 'wxpay' | 'alipay'
/**
 * The provider's answer, or `returned`: the shopper came back from the provider's own page, whose
 * outcome only the shop server knows.
 */
export type PayResult = { ok: true } | { ok: false; errMsg: string } | { ok: false; returned: true; errMsg: string }

/** A payment the app leaves for on the provider's page: which order, from which page. */
export interface PaymentTrip {
  provider: PayProvider
  orderId: string | number
  outTradeNo: string
  totalFen: number
  /** The page that paid; it takes the trip back after the return. */
  page: string
  /**
   * A trip to WeChat's authorisation instead: what to pay once back (the page's own record), and the
   * code WeChat sent the shopper back with, when its state matched.
   */
  resume?: unknown
  code?: string
}

/** Runs the provider's payment with the data the shop server returned; a cancel counts as failure. */
export interface PaymentBridge {
  /**
   * `app`: the provider's app on the phone takes the signed order data. `web`: the provider's mobile
   * page replaces the app's and sends the shopper back; the server answers with that page's address.
   */
  readonly channel: 'app' | 'web'
  /**
   * Inside WeChat's own browser: WeChat Pay goes through its JSAPI (the page's WeixinJSBridge, with the
   * openid from WeChat's authorisation), and Alipay's pages do not open.
   */
  readonly inWechat?: boolean
  /**
   * Inside WeChat: leaves for WeChat's authorisation page, whose address `address(back, state)` the
   * server gives (null: no authorisation needed, and then false). The trip comes back by `takeReturn`.
   */
  authorise?(address: (back: string, state: string) => Promise<string | null>, trip: PaymentTrip): Promise<boolean>
  pay(provider: PayProvider, orderInfo: string, trip: PaymentTrip): Promise<PayResult>
  /** The trip `page` left for before the app was reloaded on the way back, handed over once. */
  takeReturn(page: string): PaymentTrip | null
}

/** State 1 pending, 2 connected, 3 receiving, 4 finished. */
export type DownloadState = 1 | 2 | 3 | 4

export interface DownloadProgress {
  state: DownloadState
  downloadedSize: number
  /** 0 or NaN while the server has not said. */
  totalSize: number
}

export interface DownloadTask {
  onStateChanged(fn: (p: DownloadProgress) => void): void
  start(): void
  /** Settles when the download is complete: the HTTP status and the local file. */
  done: Promise<{ status: number; filename: string }>
}

export interface Updater {
  installedVersion(): string
  createDownload(url: string): DownloadTask
  /** Turns a downloaded file name into a local file-system path. */
  toLocalPath(filename: string): string
  /** Installs a package only when its signature verifies against the app's public key. */
  install(localPath: string): Promise<{ ok: true } | { ok: false; errMsg: string }>
}

export interface Logger {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface Platform {
  clock: Clock
  storage: KeyValueStorage
  http: HttpClient
  sockets: SocketFactory
  system(): Promise<SystemInfo>
  ui: Feedback
  media: Media
  payment: PaymentBridge
  updater: Updater
  log: Logger
}
