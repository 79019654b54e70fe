import type { DbOrTx } from './connect.ts'

/** One event of a shipment as the stand-in courier keeps it. */
export interface TraceRow {
  time: string
  context: string
}

/** The events the shop recorded for a tracking number, newest first. */
export const listTraces = (run: DbOrTx, no: string): Promise<TraceRow[]> =>
  run
    .selectFrom('shipment_traces')
    .select(['traceTime as time', 'traceContext as context'])
    .where('traceNo', '=', no)
    .orderBy('traceSort')
    .orderBy('traceId')
    .execute()

/** Records events for a tracking number, given newest first, ahead of any already known. */
export async function recordTraces(run: DbOrTx, no: string, entries: TraceRow[]): Promise<void> {
  if (entries.length === 0) return
  await run
    .updateTable('shipment_traces')
    .set((eb) => ({ traceSort: eb('traceSort', '+', entries.length) }))
    .where('traceNo', '=', no)
    .execute()
  await run
    .insertInto('shipment_traces')
    .values(entries.map((e, i) => ({ traceNo: no, traceTime: e.time, traceContext: e.context, traceSort: i })))
    .execute()
}

/** A tracking service's answer kept for (number, courier), and when it was fetched. */
export const cachedTrace = (run: DbOrTx, no: string, com: string) =>
  run
    .selectFrom('trace_cache')
    .select(['traceJson', 'fetchedAt'])
    .where('traceNo', '=', no)
    .where('traceCom', '=', com)
    .executeTakeFirst()

export async function putCachedTrace(run: DbOrTx, no: string, com: string, json: string, now: number) {
  await run
    .insertInto('trace_cache')
    .values({ traceNo: no, traceCom: com, traceJson: json, fetchedAt: now })
    .onConflict((oc) =>
      oc.columns(['traceNo', 'traceCom']).doUpdateSet((eb) => ({
        traceJson: eb.ref('excluded.traceJson'),
        fetchedAt: eb.ref('excluded.fetchedAt'),
      })),
    )
    .execute()
}
