import type { FrameContext } from '../framework/page.ts'
import type { Platform } from '../platform/types.ts'
import type { AppSettings } from '../common/infra/settings.ts'
import type { ApiCatalogue } from '../common/infra/request/catalogue.ts'
import type { RequestDefaults } from '../common/infra/request/interface.ts'
import type { ControlsKit } from '../common/infra/kit.ts'
import type { LoginState } from '../common/infra/loginState.ts'
import type { DisplayValues } from './display.ts'
import type { PageServices } from './pageServices.ts'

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
