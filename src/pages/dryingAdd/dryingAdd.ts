/*
 * Submits a post once its pictures have finished uploading. `submit` runs inside the guard, waits
 * for the uploads, checks the text, sends the post, and relaunches only when the reply's code is
 * 0. The uploader's joined addresses and the reactive text are read after that wait.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { isEmpty, passesChecks } from '../../common/infra/formChecks.ts'
import { createPictureUpload } from '../../common/features/pictureUpload.ts'
import { createSubmitGuard } from '../../common/infra/submitGuard.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

export const TEXTS = {
  noText: '请输入发布内容',
  posted: '发布成功',
  limit: '最多上传9张图片',
} as const

/** A shared-order post: text and up to 9 pictures; after it the app starts again at the discover tab. */
export default definePage((ctx: AppContext) => {
  const upload = createPictureUpload(ctx, { limit: 9, endpoint: 'secondaryUploadUrl' })
  const guard = createSubmitGuard(ctx.failed)
  const state = reactive({ text: '' })

  return {
    state,
    upload,
    guard,
    submit() {
      guard.run(async (fail) => {
        await upload.settled()
        // Checked after the wait, so text typed while pictures were uploading still counts.
        // Pictures without any text are not sent.
        if (!passesChecks(ctx.toast, [[isEmpty(state.text), TEXTS.noText]])) return
        const reply = await ctx.api.drying_add(
          {
            dryingListUid: ctx.login.userId(),
            dryingListPiclist: upload.joined(),
            dryingListText: state.text,
          },
          fail,
        )
        ctx.platform.log.log('drying_add', reply.data?.code)
        // A reply without a body has an undefined code and so takes the failure path too.
        if (reply.data?.code !== 0) return ctx.failed(reply.data)
        ctx.toast(TEXTS.posted)
        await ctx.nav.relaunch(PAGE.find)
      })
    },
  }
})
