/*
 * Collects the return request for one order and sends it in a single call. `onLoad` takes the
 * order from the query, the shopper fills `state` and adds pictures through `upload`, and `submit`
 * does the rest under a guard: wait for the pictures, check, send, then move on to the order list.
 * A failed check or a refusal leaves the screen and its input as they were.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { isEmpty, passesChecks } from '../../common/infra/formChecks.ts'
import { createPictureUpload } from '../../common/features/pictureUpload.ts'
import { createSubmitGuard } from '../../common/infra/submitGuard.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'
import type { Query } from '../../framework/query.ts'

/** The after-sales request of a received order: the reason, pictures and the return parcel. */
export default definePage((ctx: AppContext) => {
  const state = reactive({
    orderId: '',
    orderTotal: '',
    text: '',
    expressValue: '',
    expressNameValue: '',
  })
  const upload = createPictureUpload(ctx, { limit: 9, endpoint: 'secondaryUploadUrl' })
  const guard = createSubmitGuard(ctx.failed)

  return {
    state,
    upload,
    onLoad(query: Query) {
      state.orderId = query.orderId ?? ''
      state.orderTotal = query.orderTotal ?? ''
    },
    submit() {
      // The wait for pictures lies inside the guard, so a second tap during an upload is dropped
      // as well.
      guard.run(async (fail) => {
        // A picture still on its way goes with the request instead of being left out.
        await upload.settled()
        // Checked after the wait, so text changed during the upload is what gets tested and sent.
        const ok = passesChecks(ctx.toast, [
          [isEmpty(state.text), '请输入申请售后原因'],
          [isEmpty(state.expressValue), '请输入快递编号'],
          [isEmpty(state.expressNameValue), '请输入快递公司'],
        ])
        if (!ok) return
        const reply = await ctx.api.remove_order(
          {
            orderReason: state.text,
            orderReasonPic: upload.joined(),
            orderId: state.orderId,
            orderState: 5,
            orderReasonNo: state.expressValue,
            orderReasonLogistics: state.expressNameValue,
          },
          fail,
        )
        ctx.platform.log.log('remove_order', reply.data)
        // A reply without data also counts as a failure.
        if (reply.data?.code !== 0) return ctx.failed(reply.data)
        ctx.toast('申请售后成功，请等待处理结果')
        await ctx.nav.replace(PAGE.myOrder, { index: 3 })
      })
    },
  }
})
