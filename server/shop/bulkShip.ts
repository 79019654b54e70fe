// Shipping many paid orders at once, from the console's dialog or an imported CSV of order number,
// carrier and tracking number. Every row is checked before anything ships, so the preview the owner
// sees is what applying does; each valid row then ships through the one ship path, in a transaction
// of its own, so one order that fails leaves the others shipped.
import { parse } from 'csv-parse/sync'
import type { ServerContext } from '../context.ts'
import { ordersByTradeNos } from '../db/orders.ts'
import { Refusal } from '../http/envelope.ts'
import { findCourier } from '../providers/couriers.ts'
import type { Actor } from './audit.ts'
import { TRACKING_NO, shipOrder } from './orders.ts'

export interface ShipRow {
  outTradeNo: string
  carrier: string
  trackingNo: string
}

export interface CheckedRow extends ShipRow {
  /** Null when the row can ship (or, once applied, has shipped). */
  error: string | null
}

/** Rows one request may carry: a day's parcels of a small shop, many times over. */
export const BULK_MAX = 500

export const BULK_ERRORS = {
  unknownOrder: '订单不存在',
  notPaid: '订单不是待发货状态',
  noCarrier: '请选择快递公司',
  unknownCarrier: '不支持的快递公司',
  noNumber: '请填写快递单号',
  badNumber: '快递单号格式错误',
  duplicateOrder: '订单重复',
  duplicateNumber: '快递单号重复',
  columns: '应为三列：订单编号,快递公司,快递单号',
  tooMany: `一次最多${BULK_MAX}行`,
} as const

/** The first cell of a heading row, which an export or a spreadsheet template starts with. */
const HEADING = /^(订单编号|订单号|order)/i

/**
 * Reads an imported CSV: one row per order, a heading row allowed. A row without three cells is kept
 * with its error, so the preview names every line the owner wrote.
 */
export function readShipCsv(text: string): CheckedRow[] {
  const records = parse(text, {
    bom: true,
    trim: true,
    skip_empty_lines: true,
    relax_column_count: true,
    relax_quotes: true,
  }) as string[][]
  const body = records.length > 0 && HEADING.test(records[0]![0] ?? '') ? records.slice(1) : records
  return body.map((cells) => {
    const [outTradeNo = '', carrier = '', trackingNo = ''] = cells
    return { outTradeNo, carrier, trackingNo, error: cells.length === 3 ? null : BULK_ERRORS.columns }
  })
}

const counts = (values: string[]) => {
  const n = new Map<string, number>()
  for (const v of values) if (v) n.set(v, (n.get(v) ?? 0) + 1)
  return n
}

/**
 * Checks each row against the orders as they stand: the order exists and awaits shipping, the carrier
 * is one the tracking service knows (its alias is taken and shown by its full name), the number is
 * there and well formed, and no order or number appears twice (every copy is refused: which one is
 * right is for the owner to say).
 */
export async function checkShipRows(
  ctx: ServerContext,
  rows: (ShipRow & { error?: string | null })[],
): Promise<(CheckedRow & { orderId?: number })[]> {
  const orders = new Map(
    (await ordersByTradeNos(ctx.data, [...new Set(rows.map((r) => r.outTradeNo.trim()).filter(Boolean))])).map((o) => [
      o.outTradeNo,
      o,
    ]),
  )
  const orderCount = counts(rows.map((r) => r.outTradeNo.trim()))
  const numberCount = counts(rows.map((r) => r.trackingNo.trim()))
  return rows.map((r) => {
    const outTradeNo = r.outTradeNo.trim()
    const trackingNo = r.trackingNo.trim()
    const courier = findCourier(r.carrier)
    const order = orders.get(outTradeNo)
    const checked = { outTradeNo, carrier: courier?.name ?? r.carrier.trim(), trackingNo }
    const error = ((): string | null => {
      if (r.error) return r.error
      if (!order) return BULK_ERRORS.unknownOrder
      if ((orderCount.get(outTradeNo) ?? 0) > 1) return BULK_ERRORS.duplicateOrder
      if (order.orderState !== 1) return BULK_ERRORS.notPaid
      if (r.carrier.trim() === '') return BULK_ERRORS.noCarrier
      if (!courier) return BULK_ERRORS.unknownCarrier
      if (trackingNo === '') return BULK_ERRORS.noNumber
      if (!TRACKING_NO.test(trackingNo)) return BULK_ERRORS.badNumber
      if ((numberCount.get(trackingNo) ?? 0) > 1) return BULK_ERRORS.duplicateNumber
      return null
    })()
    return { ...checked, error, ...(order ? { orderId: order.orderId } : {}) }
  })
}

/**
 * Ships every row that passes the checks, one by one, and says per row what happened: null shipped,
 * else why not (a check, or the order having moved since the preview).
 */
export async function shipRows(ctx: ServerContext, actor: Actor, rows: ShipRow[]): Promise<CheckedRow[]> {
  const checked = await checkShipRows(ctx, rows)
  const done: CheckedRow[] = []
  for (const { orderId, ...row } of checked) {
    if (row.error === null && orderId !== undefined) {
      try {
        await shipOrder(ctx, actor, orderId, row.carrier, row.trackingNo)
      } catch (e) {
        if (!(e instanceof Refusal)) console.error(`bulk ship of order ${orderId} failed: ${(e as Error).stack}`)
        row.error = e instanceof Refusal ? e.message : '发货失败，请重试'
      }
    }
    done.push(row)
  }
  return done
}
