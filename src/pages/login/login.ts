import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { isEmpty, passesChecks } from '../../common/infra/formChecks.ts'
import type { FailureReport } from '../../common/infra/failureReport.ts'
import type { LoginFields } from '../../common/infra/request/catalogue.ts'
import { createSubmitGuard } from '../../common/infra/submitGuard.ts'
import type { User } from '../../common/wire/records.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

/** The pause between the loading indicator and the code request. */
export const CODE_REQUEST_DELAY_MS = 2000

/** Login by texted code (the default) or by password; each mode keeps its own fields. */
export default definePage((ctx: AppContext) => {
  const { platform, kit } = ctx
  const state = reactive({
    phoneHeight: null as number | null,
    /** 0 code login, 1 password login. */
    isType: 0 as 0 | 1,
    userPhoneValue: '',
    userCodeValue: '',
    userRecommendValue: '',
    userPhoneValues: '',
    userPassWordValues: '',
    userRecommendValues: '',
    tips: '',
    seconds: 60,
  })

  const { toast } = ctx

  const countdown = kit.createCountdown({
    seconds: state.seconds,
    onChange: (label) => void (state.tips = label),
    onStart: () => kit.toast('已发送'),
    onEnd: () => kit.toast('倒计时结束'),
  })

  // A code wait or reply may outlive the screen (relaunch after login): the page's clock and catalogue
  // drop them then, but the loading indicator they put up must not stay over the next page.
  let codeWaits = 0
  ctx.page.onDispose(() => {
    if (codeWaits) platform.ui.hideLoading()
  })

  // Every sign-in counts against the server's attempt limit: a second tap sends nothing while one runs.
  const guard = createSubmitGuard(ctx.failed)

  function withInvite<F extends LoginFields>(fields: F, invite: string): F {
    return invite === '' ? fields : { ...fields, userInviteid: invite }
  }

  function login(fields: LoginFields, refusal: string): void {
    guard.run(async (fail) => {
      const { userPassword: _secret, ...logged } = fields as LoginFields & { userPassword?: string }
      platform.log.log('login request', logged)
      const reply = await ctx.api.login(fields, fail)
      platform.log.log('login reply', reply.data)
      if (reply.data.code !== 0) return ctx.failed(reply.data, refusal)
      toast('登录成功')
      ctx.login.setUser(reply.data.data as Partial<User>)
      await ctx.nav.relaunch(PAGE.index)
    })
  }

  return {
    state,
    onLoad() {
      platform.log.log('userId', ctx.login.userId())
    },
    onReady() {
      void platform.system().then((info) => void (state.phoneHeight = info.windowHeight))
    },

    showPasswordMode() {
      state.isType = 1
    },
    showCodeMode() {
      state.isType = 0
    },

    /** The code button. */
    requestCode() {
      const phone = state.userPhoneValue
      const checks = [
        [isEmpty(phone), '请输入手机号'],
        [() => !kit.isMobile(phone), '请输入正确手机号码'],
      ] as const
      if (!passesChecks(toast, checks)) return
      if (!countdown.mayRequest()) return kit.toast('倒计时结束后再发送')
      platform.ui.showLoading({ title: '正在获取验证码' })
      codeWaits++
      ctx.clock.setTimeout(() => {
        const ended = () => {
          codeWaits--
          platform.ui.hideLoading()
        }
        const onFail: FailureReport = (failure) => {
          ended()
          ctx.failed(failure)
        }
        void ctx.api.verificationCode({ phoneNumber: phone }, { onFail }).then((reply) => {
          ended()
          if (reply.data.code !== 0) {
            // The server says why (e.g. asked again too soon); without a reason the indicator just goes.
            if (typeof reply.data.msg === 'string' && reply.data.msg !== '') toast(reply.data.msg)
            return
          }
          kit.toast('验证码已发送')
          countdown.start()
        })
      }, CODE_REQUEST_DELAY_MS)
    },

    /** "立即登录" in code mode. */
    codeLogin() {
      const { userPhoneValue: userPhone, userCodeValue: verificationCode } = state
      if (!passesChecks(toast, [[isEmpty(userPhone) || isEmpty(verificationCode), '请填写完整信息']])) return
      login(withInvite({ userPhone, verificationCode }, state.userRecommendValue), '登录失败')
    },

    /** "立即登录" in password mode. */
    passwordLogin() {
      const { userPhoneValues: userPhone, userPassWordValues: userPassword } = state
      const checks = [
        [isEmpty(userPhone) || isEmpty(userPassword), '请填写完整信息'],
        [() => !kit.isMobile(userPhone), '请输入正确手机号码'],
      ] as const
      if (!passesChecks(toast, checks)) return
      login(withInvite({ userPhone, userPassword }, state.userRecommendValues), '登录失败,账号或密码错误')
    },

    openService() {
      return ctx.nav.push(PAGE.service)
    },
    openPrivacy() {
      return ctx.nav.push(PAGE.privacy)
    },
  }
})
