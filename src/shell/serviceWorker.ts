/**
 * Registers the build's service worker (precached shell, for offline starts). A new build's worker
 * waits until this app's windows have closed, so nothing here reloads the running app.
 */
export function registerServiceWorker(url = './sw.js'): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(url).catch((e: unknown) => console.warn('service worker', e))
}

/** Runs `work` once the main thread has nothing else to do (or after `timeoutMs` at the latest). */
export function whenIdle(work: () => void, timeoutMs = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: timeoutMs })
  else setTimeout(work, 200)
}
