/*
 * Builds the form page for answering a topic. Opening it takes the topic id from the query.
 * Submitting runs inside the guard: it waits for the picture upload, checks the three required
 * texts, sends them with the joined pictures, and on success moves on to the topic's page. Text
 * typed by the user and the topic id live in the one reactive state.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { isEmpty, passesChecks } from '../../common/infra/formChecks.ts'
import { createPictureUpload } from '../../common/features/pictureUpload.ts'
import { createSubmitGuard } from '../../common/infra/submitGuard.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'
import type { Query } from '../../framework/query.ts'

export const TEXTS = {
  noAnswer: '请输入精彩回答',
  noName: '请输入您的姓名',
  noPhone: '请输入您的手机号',
  answered: '已回答',
} as const

/** The answer to a topic: text, up to 9 pictures, a name and a phone number. */
export default definePage((ctx: AppContext) => {
  const upload = createPictureUpload(ctx, { limit: 9, endpoint: 'uploadUrl' })
  const guard = createSubmitGuard(ctx.failed)
  const state = reactive({
    topicId: '',
    text: '',
    userNameValue: '',
    userPhoneValue: '',
  })

  return {
    state,
    upload,
    guard,
    onLoad(query: Query) {
      state.topicId = query.topicId ?? ''
    },

    submit() {
      guard.run(async (fail) => {
        // A picture still on its way goes with the answer instead of being left out.
        await upload.settled()
        // Pictures are not among the checks, so an answer without one can be sent.
        const ok = passesChecks(ctx.toast, [
          [isEmpty(state.text), TEXTS.noAnswer],
          [isEmpty(state.userNameValue), TEXTS.noName],
          [isEmpty(state.userPhoneValue), TEXTS.noPhone],
        ])
        if (!ok) return
        const reply = await ctx.api.topic_add(
          {
            topicReplyUid: ctx.login.userId(),
            topicReplyName: state.userNameValue,
            topicReplyPic: upload.joined(),
            topicReplyPhone: state.userPhoneValue,
            topicReplyText: state.text,
            topicReplyTid: state.topicId,
          },
          fail,
        )
        ctx.platform.log.log('topic_add', reply.data?.code)
        // Only the number 0 counts as success. A reply without data or code also ends here,
        // leaving the form and its input in place.
        if (reply.data?.code !== 0) return ctx.failed(reply.data)
        ctx.toast(TEXTS.answered)
        // Replaces the form, so going back does not lead to an answer already sent.
        await ctx.nav.replace(PAGE.topicDetial, { topicId: state.topicId })
      })
    },
  }
})
