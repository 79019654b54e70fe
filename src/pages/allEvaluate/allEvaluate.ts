/*
 * Loads the evaluations of the product named in the query, keeps them in `state` as views ready to
 * show, and opens a picture on request.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { evaluationViews, previewOne, type EvaluationView } from '../../common/features/evaluations.ts'
import { definePage } from '../../framework/page.ts'
import type { Query } from '../../framework/query.ts'

/** Every evaluation of one product, loaded once when the screen opens. */
export default definePage((ctx: AppContext) => {
  const state = reactive({ evaluations: [] as EvaluationView[] })
  return {
    state,
    onLoad(query: Query) {
      // A missing id becomes empty text, and the request is still made.
      const goodsId = query.goodsId ?? ''
      ctx.load(
        'index_sell_well_detail_evaluate',
        (opts) => ctx.api.index_sell_well_detail_evaluate({ evaluateGid: goodsId }, opts),
        (data) => {
          // The list is replaced as a whole; until then it is empty.
          state.evaluations = evaluationViews(data, ctx.settings)
        },
      )
    },
    previewPicture(url: string) {
      previewOne(ctx, url)
    },
  }
})
