import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { firstRecord, type About } from '../../common/wire/records.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

/** The shop's self-description from the server, with links to the two legal texts. */
export default definePage((ctx: AppContext) => {
  // the footer names the version that runs, as the update check compares it
  const state = reactive({ aboutDetial: {} as Partial<About>, version: `V ${ctx.platform.updater.installedVersion()}` })
  return {
    state,
    onLoad() {
      ctx.load(
        'adout_detial',
        (opts) => ctx.api.adout_detial(undefined, opts),
        (data) => {
          // Anything but a record leaves the text empty rather than breaking the screen.
          const first = firstRecord<About>(data)
          if (first) state.aboutDetial = first
        },
      )
    },
    openService() {
      void ctx.nav.push(PAGE.service)
    },
    openPrivacy() {
      void ctx.nav.push(PAGE.privacy)
    },
  }
})
