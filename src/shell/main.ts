import { createApp, watch } from 'vue'
import { createKumora } from '../app/kumora.ts'
import { settings } from '../common/infra/settings.ts'
import { SETTINGS } from '../common/infra/viewSettings.ts'
import { createWebPlatform } from '../platform/web/index.ts'
import { tripPending } from '../platform/web/payment.ts'
import { createWebStorage } from '../platform/web/storage.ts'
import { addressFromHash, bindHistory, type HistoryBinding } from './history.ts'
import { keptStack } from './keptStack.ts'
import { loadPageLogic } from '../pages/registry.ts'
import { preloadShell } from './lazy.ts'
import { popupOpen } from './popups.ts'
import { pageOnScreen } from './screen.ts'
import { whenRendered } from './rendered.ts'
import { registerServiceWorker, whenIdle } from './serviceWorker.ts'
import Shell from './Shell.vue'
import { loadView } from './views.ts'
import './base.css'

const stack = keptStack()
const platform = createWebPlatform(settings, {
  screen: pageOnScreen,
  // `app` is declared further down, so this callback must not run before createKumora has
  // returned.
  beforeLeave: () => stack.write(app.frame.saved()),
})
let browserBack: HistoryBinding | undefined
const app = createKumora(platform, {
  settings,
  afterRender: whenRendered,
  onExit: () => browserBack?.exit(),
  // A page's view downloads alongside its logic instead of after the logic has run.
  loadPage: (path) => {
    void loadView(path)
    return loadPageLogic(path)
  },
})

const startAddress = addressFromHash(location.hash)
const kept = stack.read(startAddress, tripPending(createWebStorage(window.sessionStorage)))
// saved() reads the stack and every page's kept state: any change of either is written at once.
watch(
  () => app.frame.saved(),
  (pages) => stack.write(pages),
)
browserBack = bindHistory(app.frame, { dismiss: () => platform.ui.dismiss() || popupOpen() })
createApp(Shell, { frame: app.frame }).provide(SETTINGS, app.services.settings).mount('#app')

document.addEventListener('visibilitychange', () =>
  document.visibilityState === 'visible' ? app.onShow() : app.onHide(),
)

void app
  .start(startAddress, kept)
  .then(
    () => app.onShow(),
    (e: unknown) => platform.log.error('start', e),
  )
  .finally(() => {
    // A failed start gets here too, since its error has been logged and swallowed, so the splash
    // goes either way.
    document.getElementById('splash')?.remove()
    // Dialogs, pull-down refresh and the offline shell are not needed for the first picture.
    whenIdle(() => {
      platform.preload()
      preloadShell()
      registerServiceWorker()
    })
  })
