/*
 * Shows a parcel's trace from one request made on load: the tracking number goes from the query
 * into state, then into the request, and the reply becomes plain rows of time and context text.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { asRecord, listOf, textOf, type Logistics, type TraceEntry } from '../../common/wire/records.ts'
import { definePage } from '../../framework/page.ts'
import type { Query } from '../../framework/query.ts'

/** Where the parcel is: its tracking number and the courier's events, in the order the server gives them. */
export default definePage((ctx: AppContext) => {
  const state = reactive({
    orderShipNo: '',
    logisticsInfo: [] as TraceEntry[],
  })
  return {
    state,
    onLoad(query: Query) {
      state.orderShipNo = query.orderShipNo ?? ''
      ctx.load(
        'logistics_info',
        (opts) => ctx.api.logistics_info({ no: state.orderShipNo }, opts),
        (data) => {
          // The events sit one level down, in a `data` field of the reply's data; when `asRecord`
          // yields nothing, `listOf` gets undefined.
          const trace = asRecord<Logistics>(data)?.data
          state.logisticsInfo = listOf<Partial<TraceEntry>>(trace).map((e) => ({
            time: textOf(e.time),
            context: textOf(e.context),
          }))
        },
      )
    },
  }
})
