import { reactive } from 'vue'
import type { AppContext } from '../../app/context.ts'
import { pictures, type Evaluate } from '../../common/records.ts'
import { definePage } from '../../framework/page.ts'
import type { Query } from '../../framework/query.ts'

/** What an evaluation card shows: the record's texts as delivered and its pictures one by one. */
export interface EvaluationView {
  userAvatar: string
  userNickname: string
  evaluateTime: string
  evaluateText: string
  pictures: string[]
}

/** The evaluation records of a reply, in reply order; anything but a list reads as none. */
export function evaluationViews(data: unknown): EvaluationView[] {
  if (!Array.isArray(data)) return []
  return (data as Partial<Evaluate>[]).map((e) => ({
    userAvatar: e.userAvatar ?? '',
    userNickname: e.userNickname ?? '',
    evaluateTime: e.evaluateTime ?? '',
    evaluateText: e.evaluateText ?? '',
    pictures: pictures(e.evaluatePiclist),
  }))
}

/** Opens the full-screen preview on one evaluation picture alone. */
export function previewOne(ctx: AppContext, url: string): void {
  ctx.platform.media.preview({ urls: [url], current: 0 })
}

/** Every evaluation of one product, loaded once when the screen opens. */
export default definePage((ctx: AppContext) => {
  const state = reactive({ evaluations: [] as EvaluationView[] })
  return {
    state,
    onLoad(query: Query) {
      const goodsId = query.goodsId ?? ''
      void ctx.api.index_sell_well_detail_evaluate({ evaluateGid: goodsId }).then((reply) => {
        ctx.platform.log.log('evaluations', reply.data)
        state.evaluations = evaluationViews(reply.data.data)
      })
    },
    previewPicture(url: string) {
      previewOne(ctx, url)
    },
  }
})
