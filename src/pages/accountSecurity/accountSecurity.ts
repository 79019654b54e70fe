import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { isEmpty, passesChecks } from '../../common/infra/formChecks.ts'
import type { EditUserFields } from '../../common/infra/request/catalogue.ts'
import { createSubmitGuard } from '../../common/infra/submitGuard.ts'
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
  const guard = createSubmitGuard(ctx.failed)

  /** One change at a time: a second tap on save sends nothing while the first is on its way. */
  function save(change: Omit<EditUserFields, 'userId'>): void {
    guard.run((fail) =>
      ctx.api.edit_user({ userId: ctx.login.userId(), ...change }, fail).then((reply) => {
        ctx.platform.log.log('edit_user', reply.data.code, reply.data.msg)
        if (reply.data.code !== 0) return ctx.failed(reply.data, '修改失败')
        toast('修改成功')
        ctx.login.clearUser()
        return ctx.nav.relaunch(PAGE.login)
      }),
    )
  }

  return {
    state,
    openPhone: () => void (state.modalName = PHONE_DIALOG),
    openPassword: () => void (state.modalName = PASSWORD_DIALOG),
    /** Closing keeps what was typed, for when the dialog is opened again. */
    closeModal: () => void (state.modalName = null),

    getCode() {
      if (!passesChecks(toast, [[isEmpty(state.userPhoneValue), '请输入手机号']])) return
      // The number is tested only on saving; the server answers a bad one with its reason.
      void ctx.api.verificationCode({ phoneNumber: state.userPhoneValue }, { onFail: ctx.failed }).then((reply) => {
        ctx.platform.log.log('verificationCode', reply.data.code, reply.data.msg)
        if (reply.data.code !== 0) return ctx.failed(reply.data)
        toast('验证码已发送，请注意查收')
      })
    },

    savePhone() {
      const { userPhoneValue: userPhone, userCodeValue: verificationCode } = state
      const checks = [
        [isEmpty(userPhone) || isEmpty(verificationCode), '信息不完整'],
        [() => !ctx.kit.isMobile(userPhone), '请输入正确手机号码'],
      ] as const
      if (passesChecks(toast, checks)) save({ userPhone, verificationCode })
    },

    savePassword() {
      const userPassword = state.userPassWordValues
      if (passesChecks(toast, [[isEmpty(userPassword), '请输入密码']])) save({ userPassword })
    },
  }
})
