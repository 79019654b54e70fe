import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

export const PHONE_DIALOG = 'Modal'
export const PASSWORD_DIALOG = 'Modals'

/** Changing the phone number (confirmed by a text-message code) or the password; either signs the shopper out. */
export default definePage((ctx: AppContext) => {
  const state = reactive({
    modalName: null as string | null,
    userPhoneValue: '',
    userCodeValue: '',
    userPassWordValues: '',
  })

  const { toast } = ctx

  function afterEdit(code: number): void {
    if (code !== 0) {
      toast('修改失败')
      return
    }
    toast('修改成功')
    ctx.login.clearUser()
    void ctx.nav.relaunch(PAGE.login)
  }

  return {
    state,
    openPhone: () => void (state.modalName = PHONE_DIALOG),
    openPassword: () => void (state.modalName = PASSWORD_DIALOG),
    /** Closing keeps what was typed, for when the dialog is opened again. */
    closeModal: () => void (state.modalName = null),

    getCode() {
      if (state.userPhoneValue === '') return toast('请输入手机号')
      // The number is tested only on saving; the server answers a bad one with a refusal, shown as nothing.
      void ctx.api.verificationCode({ phoneNumber: state.userPhoneValue }).then((reply) => {
        ctx.platform.log.log('verificationCode', reply.data.code, reply.data.msg)
        if (reply.data.code === 0) toast('验证码已发送，请注意查收')
      })
    },

    savePhone() {
      if (state.userPhoneValue === '' || state.userCodeValue === '') return toast('信息不完整')
      if (!ctx.kit.isMobile(state.userPhoneValue)) return toast('请输入正确手机号码')
      void ctx.api
        .edit_user({
          userId: ctx.login.userId(),
          userPhone: state.userPhoneValue,
          verificationCode: state.userCodeValue,
        })
        .then((reply) => {
          ctx.platform.log.log('edit_user', reply.data.code, reply.data.msg)
          afterEdit(reply.data.code)
        })
    },

    savePassword() {
      if (state.userPassWordValues === '') return toast('请输入密码')
      void ctx.api.edit_user({ userId: ctx.login.userId(), userPassword: state.userPassWordValues }).then((reply) => {
        ctx.platform.log.log('edit_user', reply.data.code, reply.data.msg)
        afterEdit(reply.data.code)
      })
    },
  }
})
