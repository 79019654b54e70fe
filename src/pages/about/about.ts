import { reactive } from 'vue'
import type { AppContext } from '../../app/context.ts'
import type { About } from '../../common/records.ts'
import { definePage } from '../../framework/page.ts'

/** The footer's label is fixed; it does not follow the installed version. */
export const ABOUT_VERSION_LABEL = 'V 1.0'

/** The shop's self-description from the server, with links to the two legal texts. */
export default definePage((ctx: AppContext) => {
  const state = reactive({ aboutDetial: {} as Partial<About> })
  return {
    state,
    onLoad() {
      void ctx.api.adout_detial().then((reply) => {
        ctx.platform.log.log('adout_detial', reply.data)
        const list: unknown = reply.data?.data
        const first: unknown = Array.isArray(list) ? list[0] : undefined
        // Anything but a record leaves the text empty rather than breaking the screen.
        if (first && typeof first === 'object') state.aboutDetial = first as About
      })
    },
    openService() {
      void ctx.nav.push('pages/service/service')
    },
    openPrivacy() {
      void ctx.nav.push('pages/privacy/privacy')
    },
  }
})
