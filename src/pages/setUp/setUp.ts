import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

export const LOGOUT_DIALOG = 'DialogModal1'

/** The account entries and logout. Both entries replace this screen, so back from them leads to the personal centre. */
export default definePage((ctx: AppContext) => {
  const state = reactive({ modalName: null as string | null })

  const closeModal = () => void (state.modalName = null)

  return {
    state,
    entries: [
      {
        key: 'security',
        text: '账号安全',
        icon: 'shield-o',
        open: () => void ctx.nav.replace(PAGE.accountSecurity),
      },
      {
        key: 'profile',
        text: '个人资料',
        icon: 'contact-o',
        open: () => void ctx.nav.replace(PAGE.personalData),
      },
      { key: 'logout', text: '退出账户', icon: 'revoke', open: () => void (state.modalName = LOGOUT_DIALOG) },
    ],
    closeModal,
    /** Signs out: the server ends the session; the token stays for the next home-page load to replace. */
    logout() {
      closeModal()
      void ctx.kit.request.post('wxUser/logOut', { userId: ctx.login.userId() })
      ctx.login.clearUser()
      void ctx.nav.relaunch(PAGE.login)
    },
  }
})
