/*
 * Loads one article by the `mustseeId` in the query and copies four of its fields, as text, into
 * page state in a single assignment; until a usable reply arrives that state is an empty object.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { textOf, type Mustsee } from '../../common/wire/records.ts'
import { definePage } from '../../framework/page.ts'
import type { Query } from '../../framework/query.ts'

/** What the article shows; `mustseeText` is the shop's HTML, drawn only through the sanitised view. */
export interface ArticleView {
  mustseeTitle: string
  mustseeTime: string
  mustseeSynopsis: string
  mustseeText: string
}

/** One must-read article, read-only; loads once, on load. */
export default definePage((ctx: AppContext) => {
  const state = reactive({ mustSeeDetial: {} as Partial<ArticleView> })

  return {
    state,
    onLoad(query: Query) {
      ctx.load(
        'must_see_detail',
        (opts) => ctx.api.must_see_detail({ mustseeId: query.mustseeId ?? '' }, opts),
        (data) => {
          const a = data as Partial<Mustsee> | null | undefined
          // `typeof` gives 'object' for null and for arrays too, so each needs its own test; a
          // reply rejected here leaves the article as it was, empty.
          if (a === null || typeof a !== 'object' || Array.isArray(a)) return
          state.mustSeeDetial = {
            mustseeTitle: textOf(a.mustseeTitle),
            mustseeTime: textOf(a.mustseeTime),
            mustseeSynopsis: textOf(a.mustseeSynopsis),
            mustseeText: textOf(a.mustseeText),
          }
        },
      )
    },
  }
})
