/*
 * Loads the product lines of one order, lets the shopper choose a line, write a text and add
 * pictures, and sends that as one evaluation. The lines arrive on load; choosing and typing only
 * change the state, and nothing is checked until submit. Submit runs inside a guard, waits for the
 * uploads, checks the form, sends it, and on success replaces the page with the order list.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { passesChecks, isEmpty } from '../../common/infra/formChecks.ts'
import { lineView, type LineView } from '../../common/wire/orderStates.ts'
import { createPictureUpload } from '../../common/features/pictureUpload.ts'
import { listOf, type Id, type OrderGoods } from '../../common/wire/records.ts'
import { createSubmitGuard } from '../../common/infra/submitGuard.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'
import type { Query } from '../../framework/query.ts'

export interface EvaluateLine extends LineView {
  gid: Id
}

/** One evaluation of one product line of a received order. */
export default definePage((ctx: AppContext) => {
  const state = reactive({
    orderId: '',
    orderProductDetail: [] as EvaluateLine[],
    /** The `orderGoodsGid` of the chosen line; none until the shopper picks one, even of one. */
    chosen: undefined as Id | undefined,
    text: '',
  })
  const upload = createPictureUpload(ctx, { limit: 9, endpoint: 'uploadUrl' })
  const guard = createSubmitGuard(ctx.failed)

  return {
    state,
    upload,
    onLoad(query: Query) {
      state.orderId = query.orderId ?? ''
      ctx.load(
        'order_product_list',
        (opts) => ctx.api.order_product_list({ orderGoodsOid: state.orderId }, opts),
        (data) => {
          // Entries without a number or text id are dropped, which is what makes the `!` in the
          // mapping hold. The filter reads a field straight off each entry, so it relies on
          // `listOf` yielding no null.
          state.orderProductDetail = listOf<Partial<OrderGoods>>(data)
            .filter((l) => typeof l.orderGoodsGid === 'number' || typeof l.orderGoodsGid === 'string')
            .map((l) => ({ ...lineView(l), gid: l.orderGoodsGid! }))
        },
      )
    },
    choose(gid: Id) {
      state.chosen = gid
    },
    submit() {
      guard.run(async (fail) => {
        // The joined picture addresses are read after this wait; reading them earlier would leave
        // out pictures still uploading. Choice and text are read afterwards too, so edits made
        // meanwhile count.
        await upload.settled()
        const ok = passesChecks(ctx.toast, [
          [state.chosen === undefined, '请选择您要评价的商品'],
          [isEmpty(state.text), '请输入您的意见或建议'],
        ])
        if (!ok) return
        const reply = await ctx.api.order_product_evaluate(
          {
            orderId: state.orderId,
            evaluateUid: ctx.login.userId(),
            evaluateGid: state.chosen!,
            evaluatePiclist: upload.joined(),
            evaluateText: state.text,
          },
          fail,
        )
        ctx.platform.log.log('order_product_evaluate', reply.data)
        // A null body gives undefined here and so counts as a failure. The state stays untouched,
        // and another submit sends the same fields.
        if (reply.data?.code !== 0) return ctx.failed(reply.data, '评价失败')
        ctx.toast('评价成功')
        await ctx.nav.replace(PAGE.myOrder, { index: 4 })
      })
    },
  }
})
