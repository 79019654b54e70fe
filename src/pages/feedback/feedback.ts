import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { isEmpty, passesChecks } from '../../common/infra/formChecks.ts'
import { createPictureUpload } from '../../common/features/pictureUpload.ts'
import { createSubmitGuard } from '../../common/infra/submitGuard.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

/** An opinion for the shop with up to 9 pictures, a name and a phone number for the answer. */
export default definePage((ctx: AppContext) => {
  const { toast } = ctx
  const upload = createPictureUpload(ctx, { limit: 9, endpoint: 'uploadUrl' })
  const guard = createSubmitGuard(ctx.failed)
  const state = reactive({ text: '', userNameValue: '', userPhoneValue: '' })

  return {
    state,
    upload,
    /** A submission is on its way. */
    get busy() {
      return guard.busy
    },

    /** Pictures still on their way go with the form; a refusal leaves everything as typed. */
    submit() {
      guard.run(async (fail) => {
        await upload.settled()
        const ok = passesChecks(toast, [
          [isEmpty(state.text), '请输入您的意见或建议'],
          [isEmpty(state.userNameValue), '请输入您的姓名'],
          [isEmpty(state.userPhoneValue), '请输入您的手机号'],
        ])
        if (!ok) return
        const reply = await ctx.api.feedback(
          {
            feedbackUid: ctx.login.userId(),
            feedbackName: state.userNameValue,
            feedbackPic: upload.joined(),
            feedbackPhone: state.userPhoneValue,
            feedbackText: state.text,
          },
          fail,
        )
        ctx.platform.log.log('feedback', reply.data?.code, reply.data?.msg)
        if (reply.data?.code !== 0) return ctx.failed(reply.data)
        toast('回馈成功')
        return ctx.nav.relaunch(PAGE.home)
      })
    },
  }
})
