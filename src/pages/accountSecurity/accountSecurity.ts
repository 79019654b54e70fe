import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { isEmpty, passesChecks } from '../../common/infra/formChecks.ts'
import type { EditUserFields } from '../../common/infra/request/catalogue.ts'
import { createSubmitGuard } from '../../common/infra/submitGuard.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

export const PHONE_DIALOG = 'Modal'
export const PASSWORD_DIALOG = 'Modals'
export const DELETE_DIALOG = 'DeleteModal'

/** How the shopper confirms closing the account. */
export type DeleteBy = 'password' | 'code'

/** What closing the account does, shown before it is confirmed. */
export const DELETE_NOTES = [
  '注销后，账号将无法登录，且不可恢复。',
  '手机号、昵称、头像、收货地址、购物车、收藏和客服聊天记录将被删除。',
  '积分和优惠券将作废。',
  '您发布的晒单、评价和回答将显示为“已注销用户”。',
  '订单记录将去除收货人姓名、电话和详细地址后保留，供商家对账。',
  '有已付款未完成的订单或退款、售后进行中时，不能注销。',
  '注销后，该手机号可重新注册为新账号。',
] as const

/** 138****8000 */
const masked = (phone: string): string => phone.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2')

/**
 * Changing the phone number (confirmed by a text-message code) or the password, either of which signs
 * the shopper out; and closing the account, confirmed by the password or a code sent to the own number.
 */
export default definePage((ctx: AppContext) => {
  const state = reactive({
    modalName: null as string | null,
    userPhoneValue: '',
    userCodeValue: '',
    userPassWordValues: '',
    deleteBy: 'password' as DeleteBy,
    deletePassword: '',
    deleteCode: '',
  })

  const { toast } = ctx
  const guard = createSubmitGuard(ctx.failed)
  const deleteGuard = createSubmitGuard(ctx.failed)
  const ownPhone = (): string => String(ctx.login.user().userPhone ?? '')

  function closeAccount(proof: { userPassword: string } | { verificationCode: string }): void {
    deleteGuard.run((fail) =>
      ctx.api.remove_user({ userId: ctx.login.userId(), ...proof }, fail).then((reply) => {
        ctx.platform.log.log('remove_user', reply.data.code, reply.data.msg)
        if (reply.data.code !== 0) return ctx.failed(reply.data)
        state.modalName = null
        toast('账号已注销')
        ctx.login.clearUser()
        return ctx.nav.relaunch(PAGE.login)
      }),
    )
  }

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
    openDelete: () => void (state.modalName = DELETE_DIALOG),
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

    /** The number the code for closing the account goes to, partly hidden. */
    deletePhoneText: () => `验证码将发送至 ${masked(ownPhone())}`,

    chooseDeleteBy: (way: DeleteBy) => void (state.deleteBy = way),

    /** The code goes to the signed-in number, under the sign-in's own caps; a refusal says why. */
    getDeleteCode() {
      void ctx.api
        .verificationCode({ phoneNumber: ownPhone() }, { onFail: (failure) => ctx.failed(failure) })
        .then((reply) => {
          ctx.platform.log.log('verificationCode', reply.data.code, reply.data.msg)
          if (reply.data.code !== 0) return ctx.failed(reply.data)
          toast('验证码已发送，请注意查收')
        })
    },

    confirmDelete() {
      if (state.deleteBy === 'password') {
        const userPassword = state.deletePassword
        if (passesChecks(toast, [[isEmpty(userPassword), '请输入密码']])) closeAccount({ userPassword })
      } else {
        const verificationCode = state.deleteCode
        if (passesChecks(toast, [[isEmpty(verificationCode), '请输入验证码']])) closeAccount({ verificationCode })
      }
    },
  }
})
