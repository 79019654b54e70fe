import { reactive } from 'vue'
import type { Api } from './api.ts'
import type { Feedback } from './feedback.ts'
import type { OrderRecord } from './orders.ts'

/** A row as the server checks and ships it; `error` null: it can ship (or, once applied, it shipped). */
export interface ShipRow {
  outTradeNo: string
  carrier: string
  trackingNo: string
  error?: string | null
}

/** Where the carrier last chosen is kept: most days every parcel goes with the same one. */
export const CARRIER_KEY = 'kumora.console.bulkCarrier'

/**
 * Shipping many paid orders at once: a row per ticked order, or the rows of an imported CSV checked by
 * the server first. Nothing ships before "确认发货"; then every row is answered, and the rows that
 * did not ship stay for another try.
 */
export function bulkShip(api: Api, fb: Feedback, storage: Pick<Storage, 'getItem' | 'setItem'>) {
  const state = reactive({
    open: false,
    mode: 'rows' as 'rows' | 'csv',
    carrier: '',
    rows: [] as (ShipRow & { orderName: string })[],
    /** Ticked orders left out: they do not await shipping. */
    skipped: 0,
    /** The imported file's rows as the server checked them. */
    preview: [] as ShipRow[],
    fileName: '',
    busy: false,
    couriers: [] as string[],
    /** How many shipped in the last apply. */
    shipped: 0,
  })

  async function loadCouriers(): Promise<boolean> {
    if (state.couriers.length > 0) return true
    try {
      state.couriers = await api.get<string[]>('/couriers')
      return true
    } catch (e) {
      fb.fail((e as Error).message)
      return false
    }
  }

  async function openRows(selected: OrderRecord[]) {
    const paid = selected.filter((o) => o.orderState === 1)
    if (paid.length === 0) return fb.fail('请勾选待发货的订单')
    if (!(await loadCouriers())) return
    const kept = storage.getItem(CARRIER_KEY) ?? ''
    state.carrier = state.couriers.includes(kept) ? kept : ''
    state.rows = paid.map((o) => ({
      outTradeNo: o.outTradeNo,
      orderName: o.orderName,
      carrier: state.carrier,
      trackingNo: '',
      error: null,
    }))
    state.skipped = selected.length - paid.length
    state.mode = 'rows'
    state.shipped = 0
    state.open = true
  }

  function openCsv() {
    state.mode = 'csv'
    state.preview = []
    state.fileName = ''
    state.shipped = 0
    state.open = true
  }

  /** One carrier for every row; a row may still be changed on its own afterwards. */
  function setCarrier(carrier: string) {
    state.carrier = carrier
    for (const r of state.rows) r.carrier = carrier
    storage.setItem(CARRIER_KEY, carrier)
  }

  async function readFile(name: string, text: string) {
    state.fileName = name
    state.preview = []
    state.busy = true
    try {
      state.preview = (await api.post<{ rows: ShipRow[] }>('/orders/ship-preview', { csv: text })).rows
    } catch (e) {
      fb.fail((e as Error).message)
    } finally {
      state.busy = false
    }
  }

  const valid = () => state.preview.filter((r) => r.error === null)

  async function send(rows: ShipRow[]): Promise<ShipRow[] | null> {
    state.busy = true
    try {
      return (
        await api.post<{ rows: ShipRow[] }>('/orders/ship-bulk', {
          rows: rows.map(({ outTradeNo, carrier, trackingNo }) => ({ outTradeNo, carrier, trackingNo })),
        })
      ).rows
    } catch (e) {
      fb.fail((e as Error).message)
      return null
    } finally {
      state.busy = false
    }
  }

  /**
   * Ships what is there to ship and reports it; true when nothing is left to fix. The dialog's rows
   * that shipped leave it; the others keep their numbers and show why they did not.
   */
  async function apply(): Promise<boolean> {
    const rows = state.mode === 'rows' ? state.rows : valid()
    if (rows.length === 0) return (fb.fail('没有可发货的订单'), false)
    const answered = await send(rows)
    if (!answered) return false
    const failed = answered.filter((r) => r.error !== null)
    state.shipped = answered.length - failed.length
    if (state.mode === 'rows') {
      const byNo = new Map(answered.map((r) => [r.outTradeNo, r]))
      state.rows = state.rows
        .filter((r) => byNo.get(r.outTradeNo.trim())?.error !== null)
        .map((r) => ({ ...r, error: byNo.get(r.outTradeNo.trim())?.error ?? null }))
    } else {
      state.preview = [...answered.filter((r) => r.error !== null), ...state.preview.filter((r) => r.error !== null)]
    }
    if (failed.length === 0 && (state.mode === 'rows' || state.preview.length === 0)) {
      fb.ok(`已发货 ${state.shipped} 单`)
      state.open = false
      return true
    }
    fb.fail(`已发货 ${state.shipped} 单，${state.mode === 'rows' ? failed.length : state.preview.length} 行未发货`)
    return false
  }

  return { state, openRows, openCsv, setCarrier, readFile, valid, apply }
}

/** A CSV file's text: UTF-8, or GB18030 as a spreadsheet saves it on a Chinese system. */
export function decodeCsv(bytes: ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}
