import { AppFrame, type OpenPage, type SavedPage } from '../framework/frame.ts'
import { ENTRY_PAGE, PAGE } from '../framework/pageTable.ts'
import type { AppContext, AppServices } from '../common/infra/context.ts'
import { createDisplay } from '../common/infra/display.ts'
import { launch } from './launch.ts'
import { pageServices } from './pageServices.ts'
import { createKit } from '../common/infra/kit.ts'
import { LoginState } from '../common/infra/loginState.ts'
import { createCatalogue } from '../common/infra/request/catalogue.ts'
import { RequestLayer } from '../common/infra/request/interface.ts'
import { SESSION_ENDED_TOAST, watchSession } from '../common/infra/request/sessionEnd.ts'
import { settings as builtSettings, type AppSettings } from '../common/infra/settings.ts'
import { loadPageLogic } from '../pages/registry.ts'
import type { Platform } from '../platform/types.ts'

export interface KumoraOptions {
  settings?: AppSettings
  /** Resolves once a page's view has rendered (the shell's hook); its ready event follows. */
  afterRender?(page: OpenPage): Promise<void>
  /** The back key on a root page leaves the app. */
  onExit?(): void
  /** Where a page's logic comes from (the shell also starts its view's download there). */
  loadPage?: typeof loadPageLogic
}

export interface Kumora {
  frame: AppFrame<AppContext>
  services: AppServices
  requests: RequestLayer
  /**
   * Runs the launch steps, then reopens a kept page stack, or else opens the entry page (or
   * `address`) as the only page.
   */
  start(address?: string, kept?: SavedPage[]): Promise<void>
  onShow(): void
  onHide(): void
}

export function createKumora(device: Platform, opts: KumoraOptions = {}): Kumora {
  const settings = opts.settings ?? builtSettings
  const login = new LoginState(device.storage)
  // The server ended the session: the stored login is void, and the shopper signs in again.
  const sessionEnded = () => {
    login.clearUser()
    void frame
      .relaunch(PAGE.login)
      .then(() => device.ui.toast({ title: SESSION_ENDED_TOAST, icon: 'none', duration: 2000 }))
  }
  const platform: Platform = { ...device, http: watchSession(device.http, login, sessionEnded) }
  const requests = new RequestLayer(platform, settings)
  const services: AppServices = {
    platform,
    settings,
    api: createCatalogue(requests, login),
    requestDefaults: requests.defaults,
    kit: createKit(platform, settings),
    login,
    display: createDisplay(),
  }
  const frame = new AppFrame<AppContext>({
    loadPage: opts.loadPage ?? loadPageLogic,
    makeContext: (f) => ({ ...pageServices(services, f.page), ...f }),
    afterRender: opts.afterRender,
    onExit: opts.onExit,
    onError: (message) => platform.log.error(message),
  })
  return {
    frame,
    services,
    requests,
    start(address = ENTRY_PAGE, kept) {
      void launch(services)
      return kept ? frame.restore(kept).catch(() => frame.open(address)) : frame.open(address)
    },
    onShow: () => platform.log.log('App Show'),
    onHide: () => platform.log.log('App Hide'),
  }
}
