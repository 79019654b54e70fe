import type { FrameContext } from '../../framework/page.ts'
import type { Clock, Platform, Socket, SocketHandlers } from '../../platform/types.ts'
import type { AppSettings } from './settings.ts'
import type { ApiCatalogue } from './request/catalogue.ts'
import type { RequestDefaults } from './request/interface.ts'
import type { ControlsKit } from './kit.ts'
import type { LoginState } from './loginState.ts'
import type { DisplayValues } from './display.ts'
import type { KeyedLoad } from './latestReply.ts'
import type { FailureReport } from './failureReport.ts'
import type { ScreenLoad } from './screenLoads.ts'

export interface SocketOptions {
  /** Close when the page is hidden, not only when it unloads. */
  closeOnHide?: boolean
}

/** What a page has beyond the app's services; all of it ends with the page. */
export interface PageServices {
  /** Timers that are cleared when the page unloads and never fire after it. */
  clock: Clock
  /** A socket that closes when the page unloads (and on hide when asked); its events stop with the page. */
  connect(url: string, handlers: SocketHandlers, opts?: SocketOptions): Socket
  /** A text-only toast for 2000 ms, or `duration`. */
  toast(title: string, duration?: number): void
  /** Loads by key, the latest request of a key winning (`latestReply.ts`); a failure shows the load-failed state. */
  load: KeyedLoad
  /** A load of the screen's own making: its failure shows the load-failed state, whose retry runs `again`. */
  loading: ScreenLoad
  /** Tells the shopper why a tapped action failed: the server's reason, else `fallback`, else the network text. */
  failed: FailureReport
}

/** What every screen has from the start. */
export interface AppServices {
  platform: Platform
  settings: AppSettings
  api: ApiCatalogue
  /** What every catalogue request starts from. */
  requestDefaults: Readonly<RequestDefaults>
  kit: ControlsKit
  login: LoginState
  display: DisplayValues
}

/** A page logic's context: its frame (navigation, own handle), the app's services and its own page-scoped ones. */
export type AppContext = FrameContext & AppServices & PageServices
