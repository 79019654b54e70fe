import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { inject, onUnmounted, type InjectionKey } from 'vue'
import type { Alert, AlertKind, ConsoleAlerts } from './logic/alerts.ts'
import type { Api } from './logic/api.ts'
import type { Feedback } from './logic/feedback.ts'
import type { Me } from './logic/session.ts'

export interface ConsoleContext {
  api: Api
  fb: Feedback
  me: () => Me | null
}

export const CONSOLE: InjectionKey<ConsoleContext> = Symbol('console')

/**
 * Needs a provider of CONSOLE further up; the `!` hides the undefined that inject returns without
 * one.
 */
export const useConsole = (): ConsoleContext => inject(CONSOLE)!

export const ALERTS: InjectionKey<ConsoleAlerts> = Symbol('alerts')

/** Runs `fn` on each alert of these kinds while the calling screen is shown (it reloads what it lists). */
export function onAlerts(kinds: AlertKind[], fn: (a: Alert) => void): void {
  const stop = inject(ALERTS, null)?.on((a) => kinds.includes(a.kind) && fn(a))
  if (stop) onUnmounted(stop)
}

/** Element Plus's messages and confirmation box as the screens' feedback. */
export const elementFeedback: Feedback = {
  ok: (text) => void ElMessage({ message: text, type: 'success', duration: 2000 }),
  fail: (text) => void ElMessage({ message: text, type: 'error', duration: 3000 }),
  // the confirmation box and its styles load with the first question, not with the shell
  confirm: async (text) => {
    const [{ ElMessageBox }] = await Promise.all([
      import('element-plus/es/components/message-box/index.mjs'),
      import('element-plus/es/components/message-box/style/css'),
    ])
    return ElMessageBox.confirm(text, '请确认', {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    }).then(
      () => true,
      () => false,
    )
  },
}
