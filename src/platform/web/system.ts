import type { SystemInfo } from '../types.ts'

/** The shell lays the app out at most this wide, centred, as on a phone. */
export const PHONE_MAX_WIDTH = 480

export function platformName(userAgent: string, maxTouchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && maxTouchPoints > 1)) return 'ios'
  return 'web'
}

/** The top safe-area inset (a notch or status bar drawn over the page), 0 on ordinary screens. */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:0;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(px)
}

export async function webSystemInfo(): Promise<SystemInfo> {
  return {
    windowHeight: window.innerHeight,
    windowWidth: Math.min(window.innerWidth, PHONE_MAX_WIDTH),
    statusBarHeight: statusBarHeight(),
    platform: platformName(navigator.userAgent, navigator.maxTouchPoints),
  }
}
