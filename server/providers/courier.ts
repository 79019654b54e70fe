import type { Db } from '../db/open.ts'

/** One event of a shipment as the app shows it. */
export interface TraceEntry {
  time: string
  context: string
}

/** Where shipment events come from. The stand-in keeps them in shipment_traces. */
export interface Courier {
  /** The events of a tracking number, newest first; empty when the number is unknown. */
  traces(trackingNo: string): TraceEntry[]
  /** Records events for a tracking number, given newest first, ahead of any already known. */
  record(trackingNo: string, entries: TraceEntry[]): void
}

export function tableCourier(db: Db): Courier {
  const list = db.prepare(
    'SELECT traceTime AS time, traceContext AS context FROM shipment_traces WHERE traceNo = ? ORDER BY traceSort, traceId',
  )
  const shift = db.prepare('UPDATE shipment_traces SET traceSort = traceSort + ? WHERE traceNo = ?')
  const add = db.prepare(
    'INSERT INTO shipment_traces (traceNo, traceTime, traceContext, traceSort) VALUES (?, ?, ?, ?)',
  )
  return {
    traces: (no) => list.all(no) as TraceEntry[],
    record(no, entries) {
      db.transaction(() => {
        shift.run(entries.length, no)
        entries.forEach((e, i) => add.run(no, e.time, e.context, i))
      })()
    },
  }
}
