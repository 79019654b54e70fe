import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

export const START_DELAY_MS = 3000

/** The entry page: a start picture, then home for a stored user, the login screen for anyone else. */
export default definePage((ctx: AppContext) => {
  const state = reactive({ phoneHeight: null as number | null })
  return {
    state,
    onLoad() {
      const target = ctx.login.userId() !== undefined ? PAGE.index : PAGE.login
      // a page timer: gone with the page, should anything close it before the picture has shown
      ctx.clock.setTimeout(() => void ctx.nav.relaunch(target), START_DELAY_MS)
    },
    onReady() {
      void ctx.platform.system().then((info) => void (state.phoneHeight = info.windowHeight))
    },
  }
})
