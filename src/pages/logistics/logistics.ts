import { reactive } from 'vue'
import type { AppContext } from '../../app/context.ts'
import { asRecord, recordsOf, text } from '../../common/orderStates.ts'
import type { Logistics, TraceEntry } from '../../common/records.ts'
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
      ctx.load('logistics_info', ctx.api.logistics_info({ no: state.orderShipNo }), (data) => {
        const trace = asRecord<Logistics>(data)?.data
        state.logisticsInfo = recordsOf<TraceEntry>(trace).map((e) => ({
          time: text(e.time),
          context: text(e.context),
        }))
      })
    },
  }
})
