/*
 * Starts the web app: builds the platform and the app on it, ties the frame to browser history,
 * mounts the shell, then starts at the address in the URL hash. The shell is mounted before start
 * resolves, so it draws from the frame's reactive stack as pages open.
 */
import { createApp } from 'vue'
import { createKumora } from './App.ts'
import { settings } from './common/settings.ts'
import { createWebPlatform } from './platform/web/index.ts'
import { addressFromHash, bindHistory, type HistoryBinding } from './shell/history.ts'
import { preloadShell } from './shell/lazy.ts'
import { popupOpen } from './shell/popups.ts'
import { pageOnScreen } from './shell/screen.ts'
import { whenRendered } from './shell/rendered.ts'
import Shell from './shell/Shell.vue'
import './shell/base.css'

const platform = createWebPlatform(settings, { screen: pageOnScreen })
/**
 * Assigned only after createKumora, because bindHistory needs app.frame; onExit therefore reads it
 * when called.
 */
let browserBack: HistoryBinding | undefined
const app = createKumora(platform, {
  settings,
  afterRender: whenRendered,
  onExit: () => browserBack?.exit(),
})

const startAddress = addressFromHash(location.hash)
browserBack = bindHistory(app.frame, { dismiss: () => platform.ui.dismiss() || popupOpen() })
createApp(Shell, { frame: app.frame }).mount('#app')

document.addEventListener('visibilitychange', () =>
  document.visibilityState === 'visible' ? app.onShow() : app.onHide(),
)

// visibilitychange does not fire for the initial state, so the first onShow is called here. The
// splash goes even when start fails.
void app
  .start(startAddress)
  .then(
    () => app.onShow(),
    (e: unknown) => platform.log.error('start', e),
  )
  .finally(() => document.getElementById('splash')?.remove())
// Dialogs and pull-down refresh are not needed for the first picture; fetch them once the page has settled.
window.addEventListener(
  'load',
  () =>
    window.setTimeout(() => {
      platform.preload()
      preloadShell()
    }, 1000),
  { once: true },
)
